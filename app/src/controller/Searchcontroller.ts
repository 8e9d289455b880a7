// The category filter as the chips and the list call it: chip 0 ("الكل") stands for no filter,
// chip n for category n − 1. Every call goes on to the board's `Boardstore` (owned by the home
// tab's controller), which reads the rows and decides what the list shows.
import type { BoardName } from '../constant/boards.ts';
import type { Row } from '../functions/backend.ts';
import { find } from '../registry.ts';
import type { ListState } from './boardstore.ts';
import { Homepagecontroller } from './Homepagecontroller.ts';
import { Versionappcontroller } from './Versionappcontroller.ts';

export type { ListState };

export class Searchcontroller {
  readonly home: Homepagecontroller;

  constructor(home: Homepagecontroller = find(Homepagecontroller)) {
    this.home = home;
  }

  /** The lost board's rows of the selected category, as far as they have been read. */
  get lostfiltered(): Row[] {
    return this.home.boards.lost.category.rows;
  }

  get findfiltered(): Row[] {
    return this.home.boards.find.category.rows;
  }

  searchwithgridviewfind(chip: number): Promise<void> {
    return this.home.boards.find.filter(chip);
  }

  searchwithgridview(chip: number): Promise<void> {
    return this.home.boards.lost.filter(chip);
  }

  filteredOf(name: BoardName): Row[] {
    return this.home.boards[name].category.rows;
  }

  /** What the board's list shows: its placeholder, the offline or empty state, or rows. */
  liststate(name: BoardName): ListState {
    return this.home.boards[name].liststate;
  }

  /** A chip tap: the chip is selected at once, then its rows are read. */
  selectchip(name: BoardName, chip: number): Promise<void> {
    return this.home.boards[name].choosechip(chip);
  }

  /** The offline state's retry button; on the lost board it asks for the version gate too. */
  retry(name: BoardName): Promise<void> {
    if (name === 'lost') void find(Versionappcontroller).Newversionfun();
    return this.home.boards[name].retry();
  }

  /** The list was scrolled within a page of its last card. */
  nearend(name: BoardName): Promise<void> {
    return this.home.boards[name].nearend();
  }

  /** The retry at the end of the list, after a next page failed. */
  retrypage(name: BoardName): Promise<void> {
    return this.home.boards[name].retrypage();
  }
}
