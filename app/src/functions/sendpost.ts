// Sends one save: its photo first, then the post with its save key. Every step may be tried again
// after an answer that never came: the photo keeps the name it was first sent under, and a post
// already stored under its key is found again instead of stored twice. The page's save and the
// phone's outbox (in the page or in the service worker) send through here.
import { boards } from '../constant/boards.ts';
import type { Refusal } from '../constant/outboxtexts.ts';
import { insertedrow, type Pendingpost } from '../model/pendingpost.ts';
import { photoname } from '../model/posttext.ts';
import {
  Backendfailure,
  insertRow,
  isDuplicate,
  isTaken,
  isTemporary,
  publicAddress,
  savedPost,
  storedSize,
  uploadPhoto,
} from './backend.ts';

export type Sendresult =
  | { kind: 'sent'; id: number }
  /** No connection, or no answer in time: send it again later, as it is. */
  | { kind: 'waiting'; error: Error }
  | { kind: 'refused'; refusal: Refusal; error: Error };

export interface Sendoptions {
  /** The time in milliseconds, for the photo's name. */
  clock?: () => number;
  /** Keeps what the save learnt (its photo's name, that the photo is stored) before it goes on. */
  progress?: (pending: Pendingpost) => Promise<void>;
}

/** A name that another phone took may be taken again by chance; after this many, give up for now. */
const nameattempts = 3;

class Stopped extends Error {
  constructor(readonly result: Exclude<Sendresult, { kind: 'sent' }>) {
    super(result.error.message);
  }
}

function stopped(error: Error, refusal: Refusal): Stopped {
  return new Stopped(isTemporary(error) ? { kind: 'waiting', error } : { kind: 'refused', refusal, error });
}

/** What a refusal of the insert means for the person. */
function refusalof(error: Error): Refusal {
  if (!(error instanceof Backendfailure)) return 'other';
  if (error.status === 429) return 'limit';
  if (/^(22|23)/.test(error.code) || error.code === 'PGRST204' || error.code === 'PGRST102') return 'invalid';
  return 'other';
}

/** Whether the object under the photo's name is this photo: an earlier attempt stored it. */
async function storedearlier(folder: string, name: string, file: Blob): Promise<boolean> {
  const size = await storedSize(folder, name);
  if (!size.ok) throw stopped(size.error, 'photo');
  return size.data === file.size;
}

async function storephoto(pending: Pendingpost, options: Required<Sendoptions>): Promise<string> {
  const { photo } = pending;
  if (!photo) return '';
  const { folder } = boards[pending.board];
  for (let attempt = 1; !photo.uploaded; attempt++) {
    if (photo.name === undefined || attempt > 1) {
      photo.name = photoname(Math.max(options.clock(), attempt > 1 ? nameNumber(photo.name) + 1 : 0));
      await options.progress(pending);
    }
    const name = photo.name;
    const sent = await uploadPhoto(folder, name, photo.file);
    if (!sent.ok && !isTaken(sent.error)) throw stopped(sent.error, 'photo');
    if (sent.ok || (await storedearlier(folder, name, photo.file))) {
      photo.uploaded = true;
      await options.progress(pending);
    } else if (attempt >= nameattempts) {
      throw new Stopped({ kind: 'waiting', error: sent.error });
    }
  }
  return publicAddress(folder, photo.name as string);
}

function nameNumber(name: string | undefined): number {
  return Number(/^profile_(\d+)\.jpg$/.exec(name ?? '')?.[1] ?? 0);
}

async function storepost(pending: Pendingpost, imageurl: string): Promise<number> {
  const { table } = boards[pending.board];
  const inserted = await insertRow(table, insertedrow(pending, imageurl));
  if (inserted.ok) return inserted.data;
  if (!isDuplicate(inserted.error)) throw stopped(inserted.error, refusalof(inserted.error));
  // Stored by an earlier attempt whose answer was lost: ask for its number.
  const earlier = await savedPost(pending.board, pending.hidden.savekey);
  if (!earlier.ok) throw stopped(earlier.error, 'other');
  if (earlier.data === null) throw new Stopped({ kind: 'waiting', error: inserted.error });
  return earlier.data;
}

/** Sends the save; never throws. */
export async function sendpost(pending: Pendingpost, options: Sendoptions = {}): Promise<Sendresult> {
  const settled: Required<Sendoptions> = {
    clock: options.clock ?? Date.now,
    progress: options.progress ?? (async () => {}),
  };
  try {
    const imageurl = await storephoto(pending, settled);
    return { kind: 'sent', id: await storepost(pending, imageurl) };
  } catch (error) {
    if (error instanceof Stopped) return error.result;
    return { kind: 'waiting', error: error instanceof Error ? error : new Error(String(error)) };
  }
}
