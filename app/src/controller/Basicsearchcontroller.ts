// State of the text search screen: the chosen board, the rows of the latest search, and its
// loading and online flags. Every change of the term runs one query; only the answer to the
// newest search, for the board and term still chosen, is ever shown.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { containsTerm, textMatchFilter } from '../../../domain/search.ts';
import { type BoardName, boards, postColumns } from '../constant/boards.ts';
import { type Row, readRows } from '../functions/backend.ts';
import { debuglog } from '../platform/debuglog.ts';

/** "0" no board chosen yet, "1" the lost board, "2" the find board. */
export type Searchtype = '0' | '1' | '2';

export class Basicsearchcontroller {
  searchtype: Searchtype = '0';
  searchlist: Row[] = [];
  isonline = true;
  isloading = false;
  /** Answers that arrived after a newer search started (or the results were reset) and were dropped. */
  staleanswers = 0;
  private newest = 0;
  /** Cancels the search under way: its answer could no longer be shown. */
  private cancelrunning: AbortController | undefined;

  constructor() {
    makeAutoObservable<this, 'newest' | 'cancelrunning'>(
      this,
      { searchlist: observableRef, staleanswers: false, newest: false, cancelrunning: false },
      { autoBind: true },
    );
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
    this.searchlist = [];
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
    const answer = await readRows({
      table: board.table,
      columns: postColumns(board),
      or: textMatchFilter(term),
      newestFirst: true,
      signal: cancel.signal,
    });
    runInAction(() => {
      if (mine !== this.newest) {
        this.staleanswers++;
        if (!answer.ok && !cancel.signal.aborted)
          debuglog(`superseded search of ${board.table} failed`, answer.error);
        return;
      }
      if (answer.ok) {
        this.searchlist = term.includes('*')
          ? answer.data.filter((row) => containsTerm(row, term))
          : answer.data;
      } else {
        debuglog(`search of ${board.table} failed`, answer.error);
        this.isonline = false;
      }
      this.isloading = false;
    });
  }
}

/** The board whose columns the results are read by: the lost board for "1", else the find board. */
export function searchboard(searchtype: Searchtype): BoardName {
  return searchtype === '1' ? 'lost' : 'find';
}
