// The phone's memory of the posts it has published: for each, its board, its number, when it was
// saved, which of its possible matches the user has already been shown, and the secret that lets
// this phone alone close the post. Nothing else is kept, and nothing about the person. In the
// browser it lives in IndexedDB, so it survives restarts.
import type { BoardName } from '../../../domain/boards.ts';
import { closeSecretPattern } from '../../../domain/offboard.ts';
import { completed, databasehandle, requested } from './indexeddb.ts';

export interface Ownpost {
  board: BoardName;
  id: number;
  /** When the post was saved, in milliseconds since 1970. */
  savedat: number;
  /** Numbers of the other board's posts already shown as its matches. */
  seen: number[];
  /** The secret that closes the post; posts saved by an earlier version have none. */
  closesecret?: string;
}

export interface Postmemory {
  /** Adds a post, or replaces the one of the same board and number. */
  put(post: Ownpost): Promise<void>;
  all(): Promise<Ownpost[]>;
  remove(posts: readonly Ownpost[]): Promise<void>;
}

/** The key a post is kept under: board and number. */
export function ownpostkey(post: Pick<Ownpost, 'board' | 'id'>): string {
  return `${post.board}:${post.id}`;
}

/** A stored record as this version reads it; anything else (an older shape, damage) is left out. */
export function asOwnpost(value: unknown): Ownpost | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { board, id, savedat, seen, closesecret } = value as Record<string, unknown>;
  if (board !== 'find' && board !== 'lost') return undefined;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return undefined;
  if (typeof savedat !== 'number' || !Number.isFinite(savedat)) return undefined;
  if (!Array.isArray(seen) || !seen.every((match) => Number.isSafeInteger(match))) return undefined;
  const post: Ownpost = { board, id, savedat, seen: [...(seen as number[])] };
  // A damaged secret closes nothing: the post is kept without one.
  if (typeof closesecret === 'string' && closeSecretPattern.test(closesecret)) post.closesecret = closesecret;
  return post;
}

const databaseName = 'ownposts';
const storeName = 'posts';

/** The posts kept in this browser's IndexedDB; the database is opened on first use. */
export class Indexedpostmemory implements Postmemory {
  private readonly open = databasehandle(databaseName, (database) => {
    database.createObjectStore(storeName, { keyPath: 'key' });
  });

  async put(post: Ownpost): Promise<void> {
    const transaction = (await this.open()).transaction(storeName, 'readwrite');
    transaction.objectStore(storeName).put({ key: ownpostkey(post), ...post });
    await completed(transaction);
  }

  async all(): Promise<Ownpost[]> {
    const transaction = (await this.open()).transaction(storeName, 'readonly');
    const records = await requested(transaction.objectStore(storeName).getAll());
    return records.map(asOwnpost).filter((post): post is Ownpost => post !== undefined);
  }

  async remove(posts: readonly Ownpost[]): Promise<void> {
    if (posts.length === 0) return;
    const transaction = (await this.open()).transaction(storeName, 'readwrite');
    const store = transaction.objectStore(storeName);
    for (const post of posts) store.delete(ownpostkey(post));
    await completed(transaction);
  }
}

/** The phone's one memory of its posts. */
export const postmemory: Postmemory = new Indexedpostmemory();
