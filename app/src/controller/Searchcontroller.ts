// The category filter: each board's rows of the selected category, fetched on a chip tap. Chip 0
// ("الكل") stands for no filter, chip n for category n − 1. It also decides which of its four
// states a board's list shows, from its own rows and the home tab's.
import { actionBound, makeObservable, observableRef, runInAction } from 'mobx';
import { type BoardName, boards, postColumns } from '../constant/boards.ts';
import { red } from '../constant/colors.ts';
import { addsnackbar } from '../functions/addsnackbar.ts';
import { type Row, readRows } from '../functions/backend.ts';
import { debuglog } from '../platform/debuglog.ts';
import { find } from '../registry.ts';
import { Homepagecontroller } from './Homepagecontroller.ts';
import { Versionappcontroller } from './Versionappcontroller.ts';

export type ListState =
  { kind: 'loading' } | { kind: 'offline' } | { kind: 'empty' } | { kind: 'list'; rows: Row[] };

export class Searchcontroller {
  readonly home: Homepagecontroller;
  lostfiltered: Row[] = [];
  findfiltered: Row[] = [];

  constructor(home: Homepagecontroller = find(Homepagecontroller)) {
    this.home = home;
    makeObservable<Searchcontroller, 'setFiltered'>(this, {
      lostfiltered: observableRef,
      findfiltered: observableRef,
      searchwithgridviewfind: actionBound,
      searchwithgridview: actionBound,
      selectchip: actionBound,
      retry: actionBound,
      filterBoard: actionBound,
      setFiltered: actionBound,
    });
  }

  searchwithgridviewfind(chip: number): Promise<void> {
    return this.filterBoard('find', chip);
  }

  searchwithgridview(chip: number): Promise<void> {
    return this.filterBoard('lost', chip);
  }

  /** The board's rows of the selected category; none while chip 0 is selected. */
  filteredOf(name: BoardName): Row[] {
    return name === 'find' ? this.findfiltered : this.lostfiltered;
  }

  /** What the board's list shows: its placeholder, the offline or empty state, or rows. */
  liststate(name: BoardName): ListState {
    const home = this.home;
    if (home.isLoading(name)) return { kind: 'loading' };
    if (!home.isOnline(name)) return { kind: 'offline' };
    const filtered = this.filteredOf(name);
    if (filtered.length > 0) return { kind: 'list', rows: filtered };
    if (home.chipOf(name) === 0) return { kind: 'list', rows: home.rowsOf(name) };
    return { kind: 'empty' };
  }

  /** A chip tap: the chip is selected at once, then its rows are fetched. */
  selectchip(name: BoardName, chip: number): Promise<void> {
    this.home.selectchip(name, chip);
    return this.filterBoard(name, chip);
  }

  /** The offline state's retry button: reloads the board with the chip that is still selected. */
  retry(name: BoardName): Promise<void> {
    if (name === 'lost') void find(Versionappcontroller).Newversionfun();
    this.home.beginReload(name);
    return this.filterBoard(name, this.home.chipOf(name));
  }

  /** Never raises; a failed query shows up in the board's flags. */
  async filterBoard(name: BoardName, chip: number): Promise<void> {
    if (chip === 0) {
      this.home.requests[name].clearFilter();
      this.setFiltered(name, []);
      await this.home.fetchBoard(name);
      return;
    }
    await this.queryCategory(name, chip - 1);
  }

  private setFiltered(name: BoardName, rows: Row[]): void {
    if (name === 'find') this.findfiltered = rows;
    else this.lostfiltered = rows;
  }

  private async queryCategory(name: BoardName, category: number): Promise<void> {
    const board = boards[name];
    const home = this.home;
    const tickets = home.requests[name].startCategoryQuery();
    home.setFlags(name, { online: true, loading: true });
    const answer = await readRows({
      table: board.table,
      columns: postColumns(board),
      equals: { column: board.categoryColumn, value: category },
      newestFirst: true,
    });
    tickets.finish();
    runInAction(() => {
      if (answer.ok && tickets.rows()) this.setFiltered(name, answer.data);
      if (!tickets.flags()) {
        if (!answer.ok) debuglog(`superseded category query of ${board.table} failed`, answer.error);
        return;
      }
      home.setFlags(name, { loading: false });
      if (answer.ok) return;
      debuglog(`category query of ${board.table} failed`, answer.error);
      addsnackbar('خطأ', 'لم يتم جلب البيانات', red);
      home.setFlags(name, { online: false });
    });
  }
}
