// State of the home tab: the board shown, the search box, each board's selected chip, rows,
// loading and online flags, and the category names every post view uses.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { itemcategories } from '../../../domain/itemcategories.ts';
import { type BoardName, boards, postColumns } from '../constant/boards.ts';
import { red } from '../constant/colors.ts';
import { addsnackbar } from '../functions/addsnackbar.ts';
import { type Row, readRows } from '../functions/backend.ts';
import { boardFields } from '../functions/browsefields.ts';
import { BoardRequests } from '../functions/browsegate.ts';
import { debuglog } from '../platform/debuglog.ts';

export class Homepagecontroller {
  expanded = true;
  showlost = true;
  lostfilterindex = 0;
  findfilterindex = 0;
  readonly itemcategories = itemcategories;
  lostlist: Row[] = [];
  lostonline = true;
  lostloading = true;
  findlist: Row[] = [];
  findonline = true;
  findloading = true;
  /** Which answer of each board may still write; shared with the category filter. */
  readonly requests: Record<BoardName, BoardRequests> = {
    find: new BoardRequests(),
    lost: new BoardRequests(),
  };

  constructor() {
    // Rows are replaced whole and never edited, so they are kept as plain objects: making ten
    // thousand rows deeply observable would cost more than the fetch itself.
    makeAutoObservable(
      this,
      { itemcategories: false, requests: false, lostlist: observableRef, findlist: observableRef },
      { autoBind: true },
    );
  }

  getAllfindthings(): Promise<void> {
    return this.fetchBoard('find');
  }

  getAlllostthings(): Promise<void> {
    return this.fetchBoard('lost');
  }

  isexpanded(): void {
    this.expanded = !this.expanded;
  }

  FindGridView(): void {
    this.showlost = false;
  }

  LostGridView(): void {
    this.showlost = true;
  }

  findgrid0(chip: number): void {
    this.findfilterindex = chip;
  }

  lostgrid0(chip: number): void {
    this.lostfilterindex = chip;
  }

  /** The retry button: the board counts as online again and shows its placeholder until reloaded. */
  beginReload(name: BoardName): void {
    this[boardFields[name].online] = true;
    this[boardFields[name].loading] = true;
  }

  /** Reads a whole board, newest first. Never raises; a failure shows up in the board's flags. */
  async fetchBoard(name: BoardName): Promise<void> {
    const board = boards[name];
    const fields = boardFields[name];
    const tickets = this.requests[name].startFetch();
    const answer = await readRows({ table: board.table, columns: postColumns(board), newestFirst: true });
    runInAction(() => {
      if (answer.ok && tickets.rows()) this[fields.list] = answer.data;
      if (!tickets.flags()) {
        if (!answer.ok) debuglog(`superseded fetch of ${board.table} failed`, answer.error);
        return;
      }
      this[fields.loading] = false;
      if (answer.ok) return;
      debuglog(`fetch of ${board.table} failed`, answer.error);
      addsnackbar('خطأ', 'تحقق من الاتصال بالانترنت', red);
      this[fields.online] = false;
    });
  }
}
