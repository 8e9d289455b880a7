// The achievements board: the returned items, newest first, read a page at a time as the person
// scrolls, with loading and online flags.
import { makeAutoObservable, runInAction } from 'mobx';
import { red } from '../constant/colors.ts';
import { snacktexts } from '../constant/messages.ts';
import { listPageSize } from '../constant/settings.ts';
import { addsnacktext } from '../functions/addsnackbar.ts';
import { type Row, readPage } from '../functions/backend.ts';
import { debuglog } from '../platform/debuglog.ts';
import { Pagedrows, type PageRead, type Paging } from './pagedrows.ts';

export const achievementsTable = 'achievements';

const pages: PageRead = (before) =>
  readPage({ table: achievementsTable, columns: '*', before, size: listPageSize });

export class Achievementscontroller {
  isonline = true;
  isloading = true;
  private newest = 0;
  private readonly board = new Pagedrows();

  constructor() {
    makeAutoObservable<this, 'newest' | 'board'>(this, { newest: false, board: false }, { autoBind: true });
  }

  /** The board as far as it has been read. */
  get achlist(): Row[] {
    return this.board.rows;
  }

  get paging(): Paging {
    return this.board.paging;
  }

  /**
   * Reads the newest page again; the pages loaded below it stay. Never raises; a failure shows a
   * snack bar and turns `isonline` false, keeping the rows.
   */
  async getAllachthings(): Promise<void> {
    const mine = ++this.newest;
    const outcome = await this.board.refresh(pages);
    runInAction(() => {
      // A slower, older answer never ends the loading state or the flags of the newest read.
      if (mine !== this.newest) {
        if (outcome.error) debuglog(`superseded fetch of ${achievementsTable} failed`, outcome.error);
        return;
      }
      this.isloading = false;
      if (!outcome.error) return;
      debuglog(`fetch of ${achievementsTable} failed`, outcome.error);
      this.isonline = false;
      addsnacktext(snacktexts.notfetched, red);
    });
  }

  /** The retry button: placeholders until the board is read again. */
  async retry(): Promise<void> {
    this.isonline = true;
    this.isloading = true;
    await this.getAllachthings();
  }

  /** The list was scrolled near its last card: the next page is read. */
  async nearend(): Promise<void> {
    this.pagefailed(await this.board.more());
  }

  /** The retry under the last card, after a page failed. */
  async retrypage(): Promise<void> {
    this.pagefailed(await this.board.retrymore());
  }

  private pagefailed(outcome: { stale: boolean; error?: Error }): void {
    if (!outcome.error) return;
    debuglog(`next page of ${achievementsTable} failed`, outcome.error);
    if (!outcome.stale) addsnacktext(snacktexts.notfetched, red);
  }
}
