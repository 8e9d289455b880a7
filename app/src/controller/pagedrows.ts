// A newest-first list read a page at a time. The first page comes from `restart` (a new list) or
// `refresh` (the same list read again); `more` adds the page below the last row held. Only the
// answers of the list's current reading land: a restart or refresh makes every page still on its
// way stale, so an old answer can never mix into the rows the person now looks at.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { listPageSize } from '../constant/settings.ts';
import type { Outcome, Row } from '../functions/backend.ts';

/** Reads the page below `before` (the first page when it is undefined). */
export type PageRead = (before: number | undefined) => Promise<Outcome<Row[]>>;

/** Where the list stands past its last row. */
export type Paging = 'more' | 'reading' | 'failed' | 'complete';

/** What a page read came to: `stale` when a newer reading took the list over meanwhile. */
export type PageOutcome = { stale: true; error?: Error } | { stale: false; error?: Error };

const rowId = (row: Row) => Number(row.id);

export class Pagedrows {
  rows: Row[] = [];
  paging: Paging = 'more';
  private read: PageRead | undefined;
  /** The reading whose answers may still land; replaced by every restart, refresh and clear. */
  private reading = {};
  /** `id` of the last row of the last page read: the next page starts below it. */
  private cursor: number | undefined;
  /** Keeps only some of a page's rows (the search's literal `*`); paging follows the whole page. */
  private readonly keep: (row: Row) => boolean;

  constructor(keep: (row: Row) => boolean = () => true) {
    this.keep = keep;
    makeObservable<Pagedrows, 'settle'>(this, {
      rows: observableRef,
      paging: observable,
      clear: action,
      forget: action,
      settle: action,
    });
  }

  /** A new list (another category, another term): its first page replaces the rows on arrival. */
  restart(read: PageRead): Promise<PageOutcome> {
    return this.first(read, () => undefined);
  }

  /**
   * The same list read again from the top: newer posts come in above, and the pages already read
   * below the new first page stay, so the person keeps what was loaded. When the new page does not
   * reach the rows held (more posts arrived than a page), it starts the list anew instead.
   */
  refresh(read: PageRead): Promise<PageOutcome> {
    return this.first(read, (page, held) => {
      if (page.length < listPageSize || held.length === 0) return undefined;
      const last = rowId(page[page.length - 1]);
      if (last > rowId(held[0])) return undefined;
      const below = held.filter((row) => rowId(row) < last);
      return below.length > 0 ? below : undefined;
    });
  }

  /** The next page, unless one is on its way, the last one failed or the list is complete. */
  async more(): Promise<PageOutcome> {
    const read = this.read;
    if (!read || this.paging !== 'more' || this.cursor === undefined) return { stale: true };
    const reading = this.reading;
    const below = this.cursor;
    this.settle(reading, { paging: 'reading' });
    const answer = await read(below);
    if (reading !== this.reading) return { stale: true, error: answer.ok ? undefined : answer.error };
    if (!answer.ok) {
      this.settle(reading, { paging: 'failed' });
      return { stale: false, error: answer.error };
    }
    const page = answer.data.filter((row) => rowId(row) < below);
    this.settle(reading, {
      rows: [...this.rows, ...page.filter(this.keep)],
      ...this.afterPage(answer.data),
    });
    return { stale: false };
  }

  /** The end-of-list retry after a failed page. */
  retrymore(): Promise<PageOutcome> {
    if (this.paging === 'failed') this.settle(this.reading, { paging: 'more' });
    return this.more();
  }

  /** A post that left its board (its poster closed it here): out of the rows at once. */
  forget(id: number): void {
    if (this.rows.some((row) => rowId(row) === id)) this.rows = this.rows.filter((row) => rowId(row) !== id);
  }

  /** No rows, and nothing on its way may write any. */
  clear(): void {
    this.reading = {};
    this.read = undefined;
    this.cursor = undefined;
    this.rows = [];
    this.paging = 'more';
  }

  /**
   * Reads a first page. `heldBelow` picks the rows held that go on under it, or none: the list is
   * then the page alone, and paging goes on from the page.
   */
  private async first(
    read: PageRead,
    heldBelow: (page: Row[], held: Row[]) => Row[] | undefined,
  ): Promise<PageOutcome> {
    const reading = {};
    this.reading = reading;
    // A page below the old rows may have been on its way: it is stale now, so paging may go on.
    if (this.paging === 'reading') this.settle(reading, { paging: 'more' });
    const answer = await read(undefined);
    if (reading !== this.reading) return { stale: true, error: answer.ok ? undefined : answer.error };
    // On a failure the rows held stay, and so does the reading they came from.
    if (!answer.ok) return { stale: false, error: answer.error };
    this.read = read;
    const page = answer.data.filter(this.keep);
    const below = heldBelow(answer.data, this.rows);
    if (below) this.settle(reading, { rows: [...page, ...below] });
    else this.settle(reading, { rows: page, ...this.afterPage(answer.data) });
    return { stale: false };
  }

  private afterPage(page: Row[]): { paging: Paging; cursor: number | undefined } {
    if (page.length < listPageSize) return { paging: 'complete', cursor: this.cursor };
    return { paging: 'more', cursor: rowId(page[page.length - 1]) };
  }

  private settle(reading: object, changes: { rows?: Row[]; paging?: Paging; cursor?: number }): void {
    if (reading !== this.reading) return;
    if (changes.rows) this.rows = changes.rows;
    if (changes.paging) this.paging = changes.paging;
    if ('cursor' in changes) this.cursor = changes.cursor;
  }
}
