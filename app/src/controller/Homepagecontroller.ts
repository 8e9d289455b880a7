// State of the home tab: the board shown, the search box, and the category names every post view
// uses. Each board's rows, chip and flags live in its `Boardstore`, which this controller owns;
// the fields below read them under the names the screens know.
import { actionBound, makeObservable, observable } from 'mobx';
import { itemcategories } from '../../../domain/itemcategories.ts';
import { type BoardName, boards } from '../constant/boards.ts';
import type { Row } from '../functions/backend.ts';
import { Boardstore } from './boardstore.ts';

export class Homepagecontroller {
  expanded = true;
  showlost = true;
  readonly itemcategories = itemcategories;
  /** Each board's one owner of its rows, chip and flags. */
  readonly boards: Record<BoardName, Boardstore> = {
    find: new Boardstore(boards.find),
    lost: new Boardstore(boards.lost),
  };

  constructor() {
    makeObservable(this, {
      expanded: observable,
      showlost: observable,
      isexpanded: actionBound,
      FindGridView: actionBound,
      LostGridView: actionBound,
    });
  }

  get lostfilterindex(): number {
    return this.boards.lost.chip;
  }

  get findfilterindex(): number {
    return this.boards.find.chip;
  }

  /** The lost board as far as it has been read, newest first. */
  get lostlist(): Row[] {
    return this.boards.lost.all.rows;
  }

  get findlist(): Row[] {
    return this.boards.find.all.rows;
  }

  get lostloading(): boolean {
    return this.boards.lost.loading;
  }

  get findloading(): boolean {
    return this.boards.find.loading;
  }

  get lostonline(): boolean {
    return this.boards.lost.online;
  }

  get findonline(): boolean {
    return this.boards.find.online;
  }

  /** The board's selected chip: 0 for "الكل", n for category n − 1. */
  chipOf(name: BoardName): number {
    return this.boards[name].chip;
  }

  /** Reads the find board's newest page again; the pages loaded below it stay. */
  getAllfindthings(): Promise<void> {
    return this.boards.find.refreshboard();
  }

  getAlllostthings(): Promise<void> {
    return this.boards.lost.refreshboard();
  }

  /** The app starts: the board it opens on is read while the splash shows. */
  appstarted(): void {
    this.boards[this.showlost ? 'lost' : 'find'].readahead();
  }

  /** A board's list came on screen. */
  boardshown(name: BoardName): Promise<void> {
    return this.boards[name].listshown();
  }

  /** A post this phone took off its board: its card leaves the board on screen. */
  forgetpost(name: BoardName, id: number): void {
    this.boards[name].forgetpost(id);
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
    this.boards.find.selectchip(chip);
  }

  lostgrid0(chip: number): void {
    this.boards.lost.selectchip(chip);
  }
}
