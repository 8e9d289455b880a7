// Answers to a board's requests can arrive in any order. Each request takes tickets; an answer may
// write only what its tickets still cover, so a slow older answer can never overwrite the result
// the user asked for last.

/** True while no newer request has taken over the thing the ticket was issued for. */
export type Ticket = () => boolean;

const expired: Ticket = () => false;

class LatestRequest {
  private issued = 0;

  take(): Ticket {
    const mine = ++this.issued;
    return () => mine === this.issued;
  }
}

export interface FetchTickets {
  rows: Ticket;
  flags: Ticket;
}

export interface CategoryTickets extends FetchTickets {
  /** Called when the query has answered, so whole-board fetches may own the flags again. */
  finish(): void;
}

/**
 * The requests of one board. The full rows, the filtered rows and the loading/online flags each
 * follow their own latest request. While a category query runs, the user is waiting for it: a
 * whole-board fetch (a list coming back on screen) then refreshes the full rows but leaves the flags
 * to the query, or it would end the loading state with the previous category's rows.
 */
export class BoardRequests {
  private readonly fullRows = new LatestRequest();
  private readonly filteredRows = new LatestRequest();
  private readonly flags = new LatestRequest();
  private pendingCategory: Ticket | undefined;

  startFetch(): FetchTickets {
    const rows = this.fullRows.take();
    return { rows, flags: this.pendingCategory ? expired : this.flags.take() };
  }

  startCategoryQuery(): CategoryTickets {
    const rows = this.filteredRows.take();
    this.pendingCategory = rows;
    return {
      rows,
      flags: this.flags.take(),
      finish: () => {
        if (this.pendingCategory === rows) this.pendingCategory = undefined;
      },
    };
  }

  /** The filter went back to "all": any category answer still on its way is dropped. */
  clearFilter(): Ticket {
    this.pendingCategory = undefined;
    return this.filteredRows.take();
  }
}
