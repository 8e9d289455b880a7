// A save as it is sent, and as the phone keeps it until it is: the post's fields, the hidden fields
// that go with it, and its compressed photo.
import type { BoardName } from '../constant/boards.ts';
import type { PostJson } from './postrecord.ts';

/**
 * What a save sends beside the post's fields: never shown, and never readable with the public key.
 * `savekey` is made when the person taps save; every attempt of that save sends the same one, so
 * the backend stores the post once however often it is sent. `closehash` is the hash of the
 * post's close secret (a save kept by an earlier version has none).
 */
export interface Hiddenfields {
  savekey: string;
  closehash?: string;
}

export interface Pendingphoto {
  /** The compressed JPEG (never the photo as picked). */
  file: Blob;
  /** Its object name, chosen when it is first sent and kept for every later attempt. */
  name?: string;
  /** Stored in the bucket: later attempts only insert the post. */
  uploaded?: boolean;
}

export interface Pendingpost {
  board: BoardName;
  /** The record's fields; `imageurl` is written when the photo is stored. */
  post: PostJson;
  hidden: Hiddenfields;
  /** The secret that closes the post later; kept on the phone with the save, never sent with it. */
  closesecret?: string;
  photo?: Pendingphoto;
}

/** The row a save inserts: the post, its photo's address and the hidden fields. */
export function insertedrow(pending: Pendingpost, imageurl: string): PostJson {
  return { ...pending.post, imageurl, ...pending.hidden };
}

/**
 * The save with its photo's bytes in a blob of their own: the compressed copy is a file of the
 * temporary directory, removed once the save ends, and a blob that only points at it (as Chrome
 * keeps a file's blob in IndexedDB) could no longer be read.
 */
export async function selfcontained(pending: Pendingpost): Promise<Pendingpost> {
  if (!pending.photo) return pending;
  const bytes = await pending.photo.file.arrayBuffer();
  return { ...pending, photo: { ...pending.photo, file: new Blob([bytes], { type: 'image/jpeg' }) } };
}
