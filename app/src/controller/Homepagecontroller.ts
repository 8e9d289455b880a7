// State of the home tab: the board shown, the search box, each board's selected chip, rows,
// loading and online flags, and the category names every post view uses.
import { actionBound, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { itemcategories } from '../../../domain/itemcategories.ts';
import { type BoardName, boards, postColumns } from '../constant/boards.ts';
import { red } from '../constant/colors.ts';
import { addsnackbar } from '../functions/addsnackbar.ts';
import { type Row, readRows } from '../functions/backend.ts';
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
    makeObservable<Homepagecontroller, 'setRows'>(this, {
      expanded: observable,
      showlost: observable,
      lostfilterindex: observable,
      findfilterindex: observable,
      lostlist: observableRef,
      lostonline: observable,
      lostloading: observable,
      findlist: observableRef,
      findonline: observable,
      findloading: observable,
      getAllfindthings: actionBound,
      getAlllostthings: actionBound,
      isexpanded: actionBound,
      FindGridView: actionBound,
      LostGridView: actionBound,
      findgrid0: actionBound,
      lostgrid0: actionBound,
      selectchip: actionBound,
      beginReload: actionBound,
      fetchBoard: actionBound,
      setRows: actionBound,
      setFlags: actionBound,
    });
  }

  /** The board's whole list, newest first. */
  rowsOf(name: BoardName): Row[] {
    return name === 'find' ? this.findlist : this.lostlist;
  }

  isLoading(name: BoardName): boolean {
    return name === 'find' ? this.findloading : this.lostloading;
  }

  isOnline(name: BoardName): boolean {
    return name === 'find' ? this.findonline : this.lostonline;
  }

  /** The board's selected chip: 0 for "الكل", n for category n − 1. */
  chipOf(name: BoardName): number {
    return name === 'find' ? this.findfilterindex : this.lostfilterindex;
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

  /** Stores the board's selected chip. */
  selectchip(name: BoardName, chip: number): void {
    if (name === 'find') this.findgrid0(chip);
    else this.lostgrid0(chip);
  }

  /** The retry button: the board counts as online again and shows its placeholder until reloaded. */
  beginReload(name: BoardName): void {
    this.setFlags(name, { online: true, loading: true });
  }

  /** Replaces the board's whole list (kept shallow: rows are replaced, never edited). */
  private setRows(name: BoardName, rows: Row[]): void {
    if (name === 'find') this.findlist = rows;
    else this.lostlist = rows;
  }

  /** Sets the board's loading and online flags; the category filter shares them. */
  setFlags(name: BoardName, flags: { loading?: boolean; online?: boolean }): void {
    const { loading, online } = flags;
    if (name === 'find') {
      if (loading !== undefined) this.findloading = loading;
      if (online !== undefined) this.findonline = online;
    } else {
      if (loading !== undefined) this.lostloading = loading;
      if (online !== undefined) this.lostonline = online;
    }
  }

  /** Reads a whole board, newest first. Never raises; a failure shows up in the board's flags. */
  async fetchBoard(name: BoardName): Promise<void> {
    const board = boards[name];
    const tickets = this.requests[name].startFetch();
    const answer = await readRows({ table: board.table, columns: postColumns(board), newestFirst: true });
    runInAction(() => {
      if (answer.ok && tickets.rows()) this.setRows(name, answer.data);
      if (!tickets.flags()) {
        if (!answer.ok) debuglog(`superseded fetch of ${board.table} failed`, answer.error);
        return;
      }
      this.setFlags(name, { loading: false });
      if (answer.ok) return;
      debuglog(`fetch of ${board.table} failed`, answer.error);
      addsnackbar('خطأ', 'تحقق من الاتصال بالانترنت', red);
      this.setFlags(name, { online: false });
    });
  }
}
