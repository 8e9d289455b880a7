// Sends what waits in the phone's outbox, oldest first, and writes down what became of each save:
// sent (only its board and number stay), refused for good (kept, with why, until the person
// removes it), or still waiting. Runs in the page and in the service worker alike.
import type { BoardName } from '../constant/boards.ts';
import { debuglog } from '../platform/debuglog.ts';
import type { Outboxentry, Outboxstore } from '../platform/outboxstore.ts';
import type { Postmemory } from '../platform/postmemory.ts';
import { type Sendresult, sendpost } from './sendpost.ts';

export interface Flushparts {
  store: Outboxstore;
  /** Where a sent post is remembered, as a post saved at once is. */
  memory: Postmemory;
  clock?: () => number;
  /** Told about every save that was sent or refused. */
  onresult?: (entry: Outboxentry, result: Exclude<Sendresult, { kind: 'waiting' }>) => void;
}

/**
 * Remembers a sent post for its match alerts and with the secret that closes it; the post is sent
 * whatever happens here.
 */
export async function rememberpost(
  memory: Postmemory,
  board: BoardName,
  id: number,
  at: number,
  closesecret: string | undefined,
) {
  try {
    await memory.put({ board, id, savedat: at, seen: [], ...(closesecret ? { closesecret } : {}) });
  } catch (error) {
    debuglog(`remembering ${board} post ${id} failed`, error);
  }
}

/** One pass over the waiting saves; answers whether any still waits (it stops at the first that must). */
export async function flushoutbox({
  store,
  memory,
  clock = Date.now,
  onresult,
}: Flushparts): Promise<boolean> {
  const waiting = (await store.all())
    .filter((entry) => entry.state === 'waiting' && entry.pending)
    .sort((a, b) => a.savedat - b.savedat);
  for (const listed of waiting) {
    // Read again: the person may have removed it while the saves before it were sent.
    const entry = await store.get(listed.key);
    const pending = entry?.pending;
    if (entry?.state !== 'waiting' || !pending) continue;
    const result = await sendpost(pending, {
      clock,
      progress: (sent) => store.put({ ...entry, pending: sent }),
    });
    if (result.kind === 'waiting') {
      debuglog(`sending the saved ${entry.board} post failed`, result.error);
      return true;
    }
    if (result.kind === 'sent') {
      const sentat = clock();
      await store.put({
        key: entry.key,
        board: entry.board,
        savedat: entry.savedat,
        state: 'sent',
        id: result.id,
        sentat,
      });
      await rememberpost(memory, entry.board, result.id, sentat, pending.closesecret);
    } else {
      debuglog(`the backend refused the saved ${entry.board} post`, result.error);
      await store.put({ ...entry, pending, state: 'refused', refusal: result.refusal });
    }
    onresult?.(entry, result);
  }
  return false;
}
