// State of the text search screen: the chosen board, the rows of the latest search (read a page at
// a time as the person scrolls), and its loading and online flags. Every change of the term runs
// one query; only the answers to the newest search, for the board and term still chosen, are
// ever shown.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { containsTerm, textMatchFilter } from '../../../domain/search.ts';
import { type BoardName, boards, postColumns } from '../constant/boards.ts';
import { listPageSize } from '../constant/settings.ts';
import { type Row, readPage } from '../functions/backend.ts';
import { debuglog } from '../platform/debuglog.ts';
import { Pagedrows, type Paging } from './pagedrows.ts';

/** "0" no board chosen yet, "1" the lost board, "2" the find board. */
export type Searchtype = '0' | '1' | '2';

export class Basicsearchcontroller {
  searchtype: Searchtype = '0';
  isonline = true;
  isloading = false;
  /** Answers that arrived after a newer search started (or the results were reset) and were dropped. */
  staleanswers = 0;
  private newest = 0;
  /** Cancels the search under way and its next pages: their answers could no longer be shown. */
  private cancelrunning: AbortController | undefined;
  /** The results of the newest search; a term with a literal `*` keeps only the rows holding it. */
  private results = new Pagedrows();

  constructor() {
    makeAutoObservable<this, 'newest' | 'cancelrunning' | 'results'>(
      this,
      { staleanswers: false, newest: false, cancelrunning: false, results: observableRef },
      { autoBind: true },
    );
  }

  /** The rows of the newest search, as far as they have been read, newest first. */
  get searchlist(): Row[] {
    return this.results.rows;
  }

  /** Whether more results lie below the last one read (see `Pagedrows`). */
  get paging(): Paging {
    return this.results.paging;
  }

  /** The result list was scrolled within a page of its end: the next page is read. */
  async nearend(): Promise<void> {
    const outcome = await this.results.more();
    if (outcome.error && !this.cancelrunning?.signal.aborted)
      debuglog(`next page of the search failed${outcome.stale ? ' (superseded)' : ''}`, outcome.error);
  }

  /** The retry at the end of the result list, after a next page failed. */
  async retrypage(): Promise<void> {
    const outcome = await this.results.retrymore();
    if (outcome.error) debuglog('next page of the search failed', outcome.error);
  }

  basicsearchfind(term: string): Promise<void> {
    return this.search('find', term);
  }

  basicsearchlost(term: string): Promise<void> {
    return this.search('lost', term);
  }

  /** The search field's text changed: search the chosen board, or empty the results. */
  textchanged(text: string): void {
    if (text === '') {
      this.clearresults();
      return;
    }
    void this.search(searchboard(this.searchtype), text);
  }

  /** A radio of the board choice row was chosen. */
  choosesearchtype(value: Searchtype): void {
    this.searchtype = value;
    this.clearresults();
  }

  /** The back arrow: no board, no results. */
  leavesearch(): void {
    this.clearresults();
    this.searchtype = '0';
  }

  /** Empties the results; a search still under way can no longer write them. */
  clearresults(): void {
    this.supersede();
    this.results.clear();
    this.isloading = false;
  }

  /** Makes every search under way stale (and stops its reading); returns the next search's number. */
  private supersede(): number {
    this.cancelrunning?.abort();
    this.cancelrunning = undefined;
    return ++this.newest;
  }

  /** Never raises; a failure turns into `isonline` false. */
  private async search(name: BoardName, term: string): Promise<void> {
    const board = boards[name];
    const mine = this.supersede();
    const cancel = new AbortController();
    this.cancelrunning = cancel;
    this.isloading = true;
    this.isonline = true;
    const results = new Pagedrows(term.includes('*') ? (row) => containsTerm(row, term) : undefined);
    const or = textMatchFilter(term);
    const columns = postColumns(board);
    const outcome = await results.restart((before) =>
      readPage({ table: board.table, columns, or, before, size: listPageSize }, cancel.signal),
    );
    runInAction(() => {
      if (mine !== this.newest) {
        this.staleanswers++;
        if (outcome.error && !cancel.signal.aborted)
          debuglog(`superseded search of ${board.table} failed`, outcome.error);
        return;
      }
      if (outcome.error) {
        debuglog(`search of ${board.table} failed`, outcome.error);
        this.isonline = false;
      } else {
        this.results = results;
      }
      this.isloading = false;
    });
  }
}

/** The board whose columns the results are read by: the lost board for "1", else the find board. */
export function searchboard(searchtype: Searchtype): BoardName {
  return searchtype === '1' ? 'lost' : 'find';
}
