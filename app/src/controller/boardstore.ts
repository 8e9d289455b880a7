// One board's state: the selected chip, the whole board and the selected category as lists read a
// page at a time, and the loading and online flags its list shows. Every change comes from one of
// the intents below (a list shown, a chip, a retry, a scroll near the end); the home tab's and the
// category filter's controllers only pass them on, and the list reads what it shows from here.
import { action, makeObservable, observable } from 'mobx';
import type { Board } from '../constant/boards.ts';
import { red } from '../constant/colors.ts';
import { snacktexts } from '../constant/messages.ts';
import { addsnacktext } from '../functions/addsnackbar.ts';
import { type Row, readPage } from '../functions/backend.ts';
import { boardpage } from '../functions/firstreads.ts';
import { debuglog } from '../platform/debuglog.ts';
import { Pagedrows, type PageOutcome, type PageRead, type Paging } from './pagedrows.ts';

export type ListState =
  | { kind: 'loading' }
  | { kind: 'offline' }
  | { kind: 'empty' }
  | { kind: 'list'; rows: Row[]; paging: Paging };

/** The read that a board's flags wait for: its end settles `loading` and `online`. */
interface Awaited {
  kind: 'board' | 'category';
}

const failures = {
  board: snacktexts.notfetched,
  category: snacktexts.categorynotfetched,
} as const;

export class Boardstore {
  /** 0 for "الكل", n for category n − 1. */
  chip = 0;
  /** The list shows its placeholder: until the first page, and while a retry or a chip reloads. */
  loading = true;
  /** False once a read failed; back to true only through the retry button or a category chip. */
  online = true;
  /** The whole board, newest first, as far as it has been read. */
  readonly all = new Pagedrows();
  /** The selected category's posts; empty while "الكل" is selected. */
  readonly category = new Pagedrows();
  readonly board: Board;
  /**
   * While a category's first page is on its way the person waits for it, so a whole-board read
   * started meanwhile (the list coming back on screen) refreshes the rows but leaves the flags.
   */
  private awaited: Awaited | undefined;
  /** The newest page read before the list was first built, which its first showing takes. */
  private readbeforeshown: Promise<void> | undefined;

  constructor(board: Board) {
    this.board = board;
    makeObservable<Boardstore, 'begin' | 'settle'>(this, {
      chip: observable,
      loading: observable,
      online: observable,
      selectchip: action,
      choosechip: action,
      filter: action,
      retry: action,
      begin: action,
      settle: action,
    });
  }

  /** What the board's list shows. */
  get liststate(): ListState {
    if (this.loading) return { kind: 'loading' };
    if (!this.online) return { kind: 'offline' };
    const shown = this.shown;
    if (!shown) return { kind: 'empty' };
    return { kind: 'list', rows: shown.rows, paging: shown.paging };
  }

  /** The category's rows while it has any, else the whole board with "الكل" selected. */
  private get shown(): Pagedrows | undefined {
    if (this.category.rows.length > 0) return this.category;
    return this.chip === 0 ? this.all : undefined;
  }

  /** Stores the selected chip; reads nothing. */
  selectchip(chip: number): void {
    this.chip = chip;
  }

  /** A chip tap: the chip is selected at once, then its first page is read. */
  choosechip(chip: number): Promise<void> {
    this.selectchip(chip);
    return this.filter(chip);
  }

  /**
   * Chip 0 empties the category and reads the whole board's newest page again, the rows on
   * screen staying until it answers; chip n shows the placeholder until category n − 1's first
   * page arrives. Never raises: a failure shows up in the flags.
   */
  async filter(chip: number): Promise<void> {
    if (chip === 0) {
      if (this.awaited?.kind === 'category') this.awaited = undefined;
      this.category.clear();
      return this.refreshboard();
    }
    const awaited = this.begin('category');
    this.online = true;
    this.loading = true;
    const value = chip - 1;
    const read = this.pages({ equals: { column: this.board.categoryColumn, value } });
    this.settle(awaited, await this.category.restart(read));
  }

  /** The app opens on this board: its newest page is read before its list is built. */
  readahead(): void {
    this.readbeforeshown ??= this.refreshboard();
  }

  /**
   * The board's list came on screen: its newest page is read again, what was loaded stays. At
   * the first showing, a read begun ahead of it stands for that read.
   */
  listshown(): Promise<void> {
    const ahead = this.readbeforeshown;
    this.readbeforeshown = undefined;
    return ahead ?? this.refreshboard();
  }

  /** Reads the newest page again, what was loaded stays. */
  async refreshboard(): Promise<void> {
    const awaited = this.awaited?.kind === 'category' ? undefined : this.begin('board');
    const outcome = await this.all.refresh(this.pages({}));
    if (awaited) this.settle(awaited, outcome);
    else if (outcome.error) debuglog(`superseded read of ${this.board.table} failed`, outcome.error);
  }

  /** The offline state's retry button: back online, the placeholder until the chip's rows are read. */
  retry(): Promise<void> {
    this.online = true;
    this.loading = true;
    return this.filter(this.chip);
  }

  /** A post this phone took off the board: its card goes from the lists at once. */
  forgetpost(id: number): void {
    this.all.forget(id);
    this.category.forget(id);
  }

  /** The person scrolled within a page of the last card: the next page is read. */
  async nearend(): Promise<void> {
    const [list, kind] =
      this.chip === 0 ? [this.all, 'board' as const] : [this.category, 'category' as const];
    this.pagefailed(kind, await list.more());
  }

  /** The retry at the end of the list, after a page failed: the rows shown stay. */
  async retrypage(): Promise<void> {
    const [list, kind] =
      this.chip === 0 ? [this.all, 'board' as const] : [this.category, 'category' as const];
    this.pagefailed(kind, await list.retrymore());
  }

  private pagefailed(kind: Awaited['kind'], outcome: PageOutcome): void {
    if (!outcome.error) return;
    debuglog(`${outcome.stale ? 'superseded ' : ''}next page of ${this.board.table} failed`, outcome.error);
    if (!outcome.stale) addsnacktext(failures[kind], red);
  }

  /** The first page of the lost board may be on its way already, sent by the page at its start. */
  private pages(filter: { equals?: { column: string; value: number } }): PageRead {
    return (before) => readPage(boardpage(this.board, filter, before));
  }

  private begin(kind: Awaited['kind']): Awaited {
    const awaited = { kind };
    this.awaited = awaited;
    return awaited;
  }

  /** Ends the wait the flags were in, if `awaited` is still the read they wait for. */
  private settle(awaited: Awaited, outcome: PageOutcome): void {
    if (awaited !== this.awaited) {
      if (outcome.error) debuglog(`superseded read of ${this.board.table} failed`, outcome.error);
      return;
    }
    this.awaited = undefined;
    this.loading = false;
    if (!outcome.error) return;
    debuglog(`read of ${this.board.table} failed`, outcome.error);
    addsnacktext(failures[awaited.kind], red);
    this.online = false;
  }
}
