// The saves this phone keeps until they can be sent: a save that failed for lack of connection
// waits here, with its compressed photo, and is sent by itself with the same save key when the
// phone is online again (the `online` event, the next start, Background Sync in the service worker,
// and while the app stays open, again after a while). The notifications page lists them: waiting,
// sent with the post's number, or refused for good with why, until the person removes them.
import { actionBound, computed, makeObservable, observableRef } from 'mobx';
import { green, red } from '../constant/colors.ts';
import { texts } from '../constant/messages.ts';
import { outboxstates, refusaltext, senttext } from '../constant/outboxtexts.ts';
import { addsnackbar } from '../functions/addsnackbar.ts';
import { backendconnection } from '../functions/backend.ts';
import { flushoutbox } from '../functions/outboxflush.ts';
import type { Pendingpost } from '../model/pendingpost.ts';
import { debuglog } from '../platform/debuglog.ts';
import {
  announceoutbox,
  listenoutbox,
  type Outboxentry,
  type Outboxstore,
  outboxstore,
  withoutboxlock,
} from '../platform/outboxstore.ts';
import { type Postmemory, postmemory } from '../platform/postmemory.ts';
import { requestbackgroundsync } from '../platform/serviceworker.ts';

/** How long a sent save stays listed with its number. */
export const sentdays = 7;
/** While the app is open, a save still waiting is tried again after this long, then twice as long… */
export const firstretryms = 30_000;
/** …up to this. */
export const lastretryms = 5 * 60_000;
const day = 24 * 60 * 60 * 1000;

/** Where the page hears that it is online again, and that another page or the worker changed the outbox. */
export interface Outboxlisten {
  online(handler: () => void): void;
  others(handler: () => void): void;
}

export interface Outboxtimer {
  set(handler: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface Outboxoptions {
  store?: Outboxstore;
  memory?: Postmemory;
  clock?: () => number;
  online?: () => boolean;
  listen?: Outboxlisten;
  backgroundsync?: () => Promise<void>;
  timer?: Outboxtimer;
}

function browseronline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

const browserlisten: Outboxlisten = {
  online(handler) {
    if (typeof window !== 'undefined') window.addEventListener('online', handler);
  },
  others: listenoutbox,
};

const browsertimer: Outboxtimer = {
  set: (handler, ms) => setTimeout(handler, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function newestfirst(a: Outboxentry, b: Outboxentry): number {
  return b.savedat - a.savedat;
}

export class Outboxcontroller {
  /** Every kept save, newest first. */
  entries: Outboxentry[] = [];
  private readonly store: Outboxstore;
  private readonly memory: Postmemory;
  private readonly clock: () => number;
  private readonly online: () => boolean;
  private readonly listen: Outboxlisten;
  private readonly backgroundsync: () => Promise<void>;
  private readonly timer: Outboxtimer;
  private started: Promise<void> | undefined;
  private sending: Promise<void> | undefined;
  private retry: { handle: unknown; ms: number } | undefined;

  constructor(options: Outboxoptions = {}) {
    this.store = options.store ?? outboxstore;
    this.memory = options.memory ?? postmemory;
    this.clock = options.clock ?? Date.now;
    this.online = options.online ?? browseronline;
    this.listen = options.listen ?? browserlisten;
    this.backgroundsync = options.backgroundsync ?? requestbackgroundsync;
    this.timer = options.timer ?? browsertimer;
    makeObservable<Outboxcontroller, 'setentries'>(this, {
      entries: observableRef,
      attention: computed,
      setentries: actionBound,
    });
  }

  /** Saves the person should look at: refused ones. Counted on the home page's bell. */
  get attention(): number {
    return this.entries.filter((entry) => entry.state === 'refused').length;
  }

  /** At start: lists what is kept and sends what waits. Runs once; never raises. */
  start(): Promise<void> {
    this.started ??= (async () => {
      this.listen.online(() => {
        this.stopretry();
        void this.send();
      });
      this.listen.others(() => void this.reload());
      await this.reload();
      if (this.entries.some((entry) => entry.state === 'waiting')) await this.send();
    })();
    return this.started;
  }

  /**
   * Keeps a save that could not be sent, to be sent by itself later. False when the phone could
   * not keep it (no storage): the person must then send it again by hand.
   */
  async keep(pending: Pendingpost): Promise<boolean> {
    const entry: Outboxentry = {
      key: pending.hidden.savekey,
      board: pending.board,
      savedat: this.clock(),
      state: 'waiting',
      pending,
    };
    try {
      await this.store.setbackend(backendconnection());
      await this.store.put(entry);
    } catch (error) {
      debuglog('keeping the save on the phone failed', error);
      return false;
    }
    announceoutbox();
    await this.reload();
    void this.backgroundsync();
    this.later();
    return true;
  }

  /** Sends every waiting save now, one pass at a time; never raises. */
  send(): Promise<void> {
    this.sending ??= this.sendall().finally(() => {
      this.sending = undefined;
    });
    return this.sending;
  }

  /** A save refused for the posting limit (or else) may be tried again once the person asks. */
  async sendagain(key: string): Promise<void> {
    const entry = this.entries.find((candidate) => candidate.key === key);
    if (entry?.state !== 'refused') return;
    try {
      await this.store.put({ ...entry, state: 'waiting', refusal: undefined });
    } catch (error) {
      debuglog('changing the kept save failed', error);
    }
    await this.reload();
    await this.send();
  }

  /** The person removes a kept save: it is never sent, and nothing of it stays on the phone. */
  async remove(key: string): Promise<void> {
    try {
      await this.store.remove(key);
    } catch (error) {
      debuglog('removing the kept save failed', error);
    }
    announceoutbox();
    await this.reload();
  }

  private async sendall(): Promise<void> {
    if (!this.online()) return;
    let stillwaiting = false;
    try {
      stillwaiting = await withoutboxlock(() =>
        flushoutbox({
          store: this.store,
          memory: this.memory,
          clock: this.clock,
          onresult: (_, result) => {
            if (result.kind === 'sent') addsnackbar(texts.success, senttext(result.id), green);
            else addsnackbar(outboxstates.refused, refusaltext(result.refusal), red);
          },
        }),
      );
    } catch (error) {
      debuglog('sending the kept saves failed', error);
      stillwaiting = true;
    }
    await this.reload();
    announceoutbox();
    if (stillwaiting) this.later();
    else this.stopretry();
  }

  private stopretry(): void {
    if (this.retry) this.timer.clear(this.retry.handle);
    this.retry = undefined;
  }

  /** While the app is open, tries again after a while, waiting longer each time. */
  private later(): void {
    if (this.retry) this.timer.clear(this.retry.handle);
    const ms = this.retry ? Math.min(this.retry.ms * 2, lastretryms) : firstretryms;
    const handle = this.timer.set(() => void this.send(), ms);
    this.retry = { handle, ms };
  }

  /** Reads the outbox again; sent saves past their days are forgotten on the way. */
  private async reload(): Promise<void> {
    try {
      const oldest = this.clock() - sentdays * day;
      const entries = await this.store.all();
      const expired = entries.filter((entry) => entry.state === 'sent' && (entry.sentat ?? 0) < oldest);
      for (const entry of expired) await this.store.remove(entry.key);
      this.setentries(entries.filter((entry) => !expired.includes(entry)).sort(newestfirst));
    } catch (error) {
      debuglog('reading the kept saves failed', error);
    }
  }

  private setentries(entries: Outboxentry[]): void {
    this.entries = entries;
  }
}
