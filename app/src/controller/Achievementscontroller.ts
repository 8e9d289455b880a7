// The achievements board: every returned item, newest first, with loading and online flags.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { red } from '../constant/colors.ts';
import { addsnackbar } from '../functions/addsnackbar.ts';
import { type Row, readRows } from '../functions/backend.ts';
import { debuglog } from '../platform/debuglog.ts';

export const achievementsTable = 'achievements';

export class Achievementscontroller {
  achlist: Row[] = [];
  isonline = true;
  isloading = true;
  private newest = 0;

  constructor() {
    makeAutoObservable<this, 'newest'>(this, { achlist: observableRef, newest: false }, { autoBind: true });
  }

  /** Never raises; a failure shows a snack bar and turns `isonline` false, keeping the rows. */
  async getAllachthings(): Promise<void> {
    const mine = ++this.newest;
    const answer = await readRows({ table: achievementsTable, columns: '*', newestFirst: true });
    runInAction(() => {
      // A slower, older answer never replaces the rows or flags of the newest fetch.
      if (mine !== this.newest) {
        if (!answer.ok) debuglog(`superseded fetch of ${achievementsTable} failed`, answer.error);
        return;
      }
      if (answer.ok) {
        this.achlist = answer.data;
        this.isloading = false;
        return;
      }
      debuglog(`fetch of ${achievementsTable} failed`, answer.error);
      this.isonline = false;
      this.isloading = false;
      addsnackbar('خطأ', 'تحقق من الاتصال بالانترنت', red);
    });
  }

  /** The retry button: placeholders until the board is read again. */
  async retry(): Promise<void> {
    this.isonline = true;
    this.isloading = true;
    await this.getAllachthings();
  }
}
