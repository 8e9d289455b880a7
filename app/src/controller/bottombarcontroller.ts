// The bottom navigation's state: which of the five tabs is shown. Home (position 4, the
// rightmost item) is selected at start.
import { actionBound, makeObservable, observable } from 'mobx';

export type Tabname = 'Informationapp' | 'Achievements' | 'addfind' | 'addlost' | 'homepage';

export class bottombarcontroller {
  currentindex = 4;
  /** The screen of each position, left to right; the main page draws them. */
  readonly pages: readonly Tabname[] = ['Informationapp', 'Achievements', 'addfind', 'addlost', 'homepage'];

  constructor() {
    makeObservable(this, { currentindex: observable, select: actionBound });
  }

  /** The bar's tap handler. */
  select(index: number): void {
    this.currentindex = index;
  }
}
