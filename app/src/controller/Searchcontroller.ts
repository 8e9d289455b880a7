// The category filter: each board's rows of the selected category, fetched on a chip tap. Chip 0
// ("الكل") stands for no filter, chip n for category n − 1.
import { makeObservable, observableRef, runInAction } from 'mobx';
import { type BoardName, boards, postColumns } from '../constant/boards.ts';
import { red } from '../constant/colors.ts';
import { addsnackbar } from '../functions/addsnackbar.ts';
import { type Row, readRows } from '../functions/backend.ts';
import { boardFields } from '../functions/browsefields.ts';
import { debuglog } from '../platform/debuglog.ts';
import { find } from '../registry.ts';
import { Homepagecontroller } from './Homepagecontroller.ts';

export class Searchcontroller {
  readonly home: Homepagecontroller;
  lostfiltered: Row[] = [];
  findfiltered: Row[] = [];

  constructor(home: Homepagecontroller = find(Homepagecontroller)) {
    this.home = home;
    makeObservable(this, { lostfiltered: observableRef, findfiltered: observableRef });
    this.searchwithgridviewfind = this.searchwithgridviewfind.bind(this);
    this.searchwithgridview = this.searchwithgridview.bind(this);
  }

  searchwithgridviewfind(chip: number): Promise<void> {
    return this.filterBoard('find', chip);
  }

  searchwithgridview(chip: number): Promise<void> {
    return this.filterBoard('lost', chip);
  }

  /** Never raises; a failed query shows up in the board's flags. */
  async filterBoard(name: BoardName, chip: number): Promise<void> {
    if (chip === 0) {
      this.home.requests[name].clearFilter();
      runInAction(() => {
        this[boardFields[name].filtered] = [];
      });
      await this.home.fetchBoard(name);
      return;
    }
    await this.queryCategory(name, chip - 1);
  }

  private async queryCategory(name: BoardName, category: number): Promise<void> {
    const board = boards[name];
    const fields = boardFields[name];
    const home = this.home;
    const tickets = home.requests[name].startCategoryQuery();
    runInAction(() => {
      home[fields.online] = true;
      home[fields.loading] = true;
    });
    const answer = await readRows({
      table: board.table,
      columns: postColumns(board),
      equals: { column: board.categoryColumn, value: category },
      newestFirst: true,
    });
    tickets.finish();
    runInAction(() => {
      if (answer.ok && tickets.rows()) this[fields.filtered] = answer.data;
      if (!tickets.flags()) {
        if (!answer.ok) debuglog(`superseded category query of ${board.table} failed`, answer.error);
        return;
      }
      home[fields.loading] = false;
      if (answer.ok) return;
      debuglog(`category query of ${board.table} failed`, answer.error);
      addsnackbar('خطأ', 'لم يتم جلب البيانات', red);
      home[fields.online] = false;
    });
  }
}
