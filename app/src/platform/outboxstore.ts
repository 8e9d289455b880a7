// The phone's outbox: saves that could not be sent for lack of connection, kept in IndexedDB with
// their compressed photo (a Blob, which IndexedDB keeps on Chrome 80 too) until they are sent or
// the person removes them. Once a save is sent only its board and number stay, for the
// notifications page; nothing else about the person is kept. The service worker reads the same
// database to send them in the background, with the backend address the page left there.
import type { BoardName } from '../../../domain/boards.ts';
import { completed, databasehandle, requested } from './indexeddb.ts';

export type Outboxstate = 'waiting' | 'refused' | 'sent';

/** A save as the phone keeps it: its fields, its hidden fields (its key among them), its close secret and its photo. */
export interface Keptpost {
  board: BoardName;
  post: Record<string, string | number>;
  hidden: { savekey: string; closehash?: string };
  /** The secret that closes the post once it is on its board; never sent with the save. */
  closesecret?: string;
  photo?: { file: Blob; name?: string; uploaded?: boolean };
}

export interface Outboxentry {
  /** The save's key. */
  key: string;
  board: BoardName;
  /** When the person tapped save, in milliseconds since 1970. */
  savedat: number;
  state: Outboxstate;
  /** While waiting or refused: the save itself. Gone once it is sent. */
  pending?: Keptpost;
  /** Why the backend refused it, for good. */
  refusal?: string;
  /** Once sent: the post's number and when it was sent. */
  id?: number;
  sentat?: number;
}

/** Where the service worker sends to: the page's endpoint and public key. */
export interface Outboxbackend {
  endpoint: string;
  anonKey: string;
}

export interface Outboxstore {
  /** Adds an entry, or replaces the one with its key. */
  put(entry: Outboxentry): Promise<void>;
  all(): Promise<Outboxentry[]>;
  get(key: string): Promise<Outboxentry | undefined>;
  remove(key: string): Promise<void>;
  setbackend(backend: Outboxbackend): Promise<void>;
  backend(): Promise<Outboxbackend | undefined>;
}

const databaseName = 'outbox';
const postsStore = 'posts';
const settingsStore = 'settings';

/** An entry as this version reads it; anything else (damage, a shape it does not know) is left out. */
export function asOutboxentry(value: unknown): Outboxentry | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const entry = value as Partial<Outboxentry>;
  if (typeof entry.key !== 'string' || (entry.board !== 'find' && entry.board !== 'lost')) return undefined;
  if (typeof entry.savedat !== 'number') return undefined;
  if (entry.state === 'sent') return Number.isSafeInteger(entry.id) ? (entry as Outboxentry) : undefined;
  if (entry.state !== 'waiting' && entry.state !== 'refused') return undefined;
  const pending = entry.pending;
  if (!pending || typeof pending.post !== 'object' || typeof pending.hidden?.savekey !== 'string')
    return undefined;
  return entry as Outboxentry;
}

/** The outbox in this browser's IndexedDB; the database is opened on first use. */
export class Indexedoutbox implements Outboxstore {
  private readonly open = databasehandle(databaseName, (database) => {
    database.createObjectStore(postsStore, { keyPath: 'key' });
    database.createObjectStore(settingsStore);
  });

  async put(entry: Outboxentry): Promise<void> {
    await this.write(postsStore, (store) => store.put(entry));
  }

  async all(): Promise<Outboxentry[]> {
    const transaction = (await this.open()).transaction(postsStore, 'readonly');
    const records = await requested(transaction.objectStore(postsStore).getAll());
    return records.map(asOutboxentry).filter((entry): entry is Outboxentry => entry !== undefined);
  }

  async get(key: string): Promise<Outboxentry | undefined> {
    const transaction = (await this.open()).transaction(postsStore, 'readonly');
    return asOutboxentry(await requested(transaction.objectStore(postsStore).get(key)));
  }

  async remove(key: string): Promise<void> {
    await this.write(postsStore, (store) => store.delete(key));
  }

  async setbackend(backend: Outboxbackend): Promise<void> {
    await this.write(settingsStore, (store) => store.put({ ...backend }, 'backend'));
  }

  async backend(): Promise<Outboxbackend | undefined> {
    const transaction = (await this.open()).transaction(settingsStore, 'readonly');
    const value = (await requested(transaction.objectStore(settingsStore).get('backend'))) as
      | Partial<Outboxbackend>
      | undefined;
    if (typeof value?.endpoint !== 'string' || typeof value.anonKey !== 'string') return undefined;
    return { endpoint: value.endpoint, anonKey: value.anonKey };
  }

  private async write(name: string, change: (store: IDBObjectStore) => void): Promise<void> {
    const transaction = (await this.open()).transaction(name, 'readwrite');
    change(transaction.objectStore(name));
    await completed(transaction);
  }
}

/** The phone's one outbox. */
export const outboxstore: Outboxstore = new Indexedoutbox();

/**
 * Runs `fn` while no other page or the service worker sends from the outbox (Web Locks, which
 * Chrome has had since 69); where there are none, sending twice is still safe, only wasteful.
 */
export function withoutboxlock<T>(fn: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return fn();
  return locks.request('outbox', fn) as Promise<T>;
}

/** Tells the other pages and the service worker that the outbox changed. */
export function announceoutbox(): void {
  if (typeof BroadcastChannel === 'undefined') return;
  const channel = new BroadcastChannel('outbox');
  channel.postMessage('changed');
  channel.close();
}

/** Calls `onchange` whenever another page or the service worker changed the outbox. */
export function listenoutbox(onchange: () => void): void {
  if (typeof BroadcastChannel === 'undefined') return;
  new BroadcastChannel('outbox').onmessage = () => onchange();
}
