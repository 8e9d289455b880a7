// The app's only door to the backend: the Supabase REST and storage clients, set up once at
// start-up, and the few operations the screens' controllers need. Every operation resolves to an
// outcome value instead of throwing, so a failure can never escape into a screen.
import { PostgrestClient } from '@supabase/postgrest-js';
import type { StorageClient } from '@supabase/storage-js';
import { type BoardName, photoBucket } from '../../../domain/boards.ts';
import type { CloseOutcome, ReportReason } from '../../../domain/offboard.ts';
import { requestTimeLimits } from '../constant/settings.ts';
import { importagain } from '../platform/importagain.ts';
import { takefirstread } from './firstreads.ts';
import { type PageQuery, pageRequest, type RowQuery, rowsRequest } from './pagequery.ts';
import { type RequestTimeLimits, timedFetch } from './timedfetch.ts';

export type Row = Record<string, unknown>;
export type Outcome<T> = { ok: true; data: T } | { ok: false; error: Error };

interface Clients {
  endpoint: string;
  anonKey: string;
  headers: Record<string, string>;
  /** Every request of both clients goes through it: none may wait past its time limit. */
  fetch: typeof fetch;
  rest: PostgrestClient;
  /** Created on the first upload: the storage client stays out of the first screen's download. */
  storage?: Promise<StorageClient>;
}

let clients: Clients | undefined;

export function initBackend(
  endpoint: string,
  anonKey: string,
  limits: RequestTimeLimits = requestTimeLimits,
): void {
  const base = endpoint.replace(/\/+$/, '');
  const headers = { apikey: anonKey, Authorization: `Bearer ${anonKey}` };
  // The first screen's reads that the page already sent are taken, not sent again.
  const limited = timedFetch(limits, takefirstread);
  clients = {
    endpoint: base,
    anonKey,
    headers,
    fetch: limited,
    // Nothing is retried: an offline phone must hear about it at once, not after 7 s of backoff.
    rest: new PostgrestClient(`${base}/rest/v1`, { headers, retry: false, fetch: limited }),
  };
}

/** Where the backend is and the key it is reached with, for the service worker to send there too. */
export function backendconnection(): { endpoint: string; anonKey: string } {
  const { endpoint, anonKey } = current();
  return { endpoint, anonKey };
}

function current(): Clients {
  if (!clients) throw new Error('initBackend must run before the first backend call');
  return clients;
}

type Storagecode = typeof import('@supabase/storage-js');

let storageattempts = 0;

/** The storage client's code; a failed load is asked anew (see importagain) before giving up. */
async function storagecode(): Promise<Storagecode> {
  try {
    return await import('@supabase/storage-js');
  } catch (error) {
    storageattempts += 1;
    const again = (await importagain(error, storageattempts)) as Storagecode | undefined;
    if (again) return again;
    throw error;
  }
}

function storageClient(): Promise<StorageClient> {
  const backend = current();
  backend.storage ??= storagecode().then(
    ({ StorageClient }) =>
      new StorageClient(`${backend.endpoint}/storage/v1`, backend.headers, backend.fetch),
    (error: unknown) => {
      // Offline before the code arrived: let the next upload try to load it again.
      backend.storage = undefined;
      throw error;
    },
  );
  return backend.storage;
}

/** A failure as the backend answered it; `status` 0 means no answer came (no connection, time limit). */
export class Backendfailure extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** PostgREST's or PostgreSQL's code (`23505`, `PT429`), or storage's status code (`409`). */
    readonly code: string,
  ) {
    super(message);
    this.name = 'Backendfailure';
  }
}

/** Worth sending again later: no answer, a time limit, or a server that could not answer now. */
export function isTemporary(error: Error): boolean {
  // Anything the backend did not answer as such (an answer not as expected) is tried again too.
  if (!(error instanceof Backendfailure)) return true;
  return error.status === 0 || error.status === 408 || error.status >= 500;
}

function asError(error: unknown, status?: number): Error {
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
  if (status !== undefined) {
    return new Backendfailure(
      typeof message === 'string' ? message : String(error),
      status,
      String(code ?? ''),
    );
  }
  if (error instanceof Error) return error;
  return new Error(typeof message === 'string' ? message : String(error));
}

/** Storage answers 400 for most refusals and puts the real status in the body (`statusCode`). */
function storageError(error: unknown): Error {
  const { statusCode, status, message } = (error ?? {}) as {
    statusCode?: unknown;
    status?: unknown;
    message?: unknown;
  };
  const text = typeof message === 'string' ? message : String(error);
  const code = String(statusCode ?? '');
  if (/^\d{3}$/.test(code)) return new Backendfailure(text, Number(code), code);
  if (typeof status === 'number') return new Backendfailure(text, status, code);
  // No answer from the server (the client wraps the network error).
  return new Backendfailure(text, 0, '');
}

/** Reads the few rows a query selects (one post, the version row): no order, no page. */
export async function readRows(query: RowQuery): Promise<Outcome<Row[]>> {
  try {
    const { data, error } = await rowsRequest(current().rest, query).retry(false);
    if (error) return { ok: false, error: asError(error) };
    return { ok: true, data: (data ?? []) as unknown as Row[] };
  } catch (error) {
    return { ok: false, error: asError(error) };
  }
}

/** Reads one page of a newest-first list (see `pagequery.ts`): at most `query.size` rows. */
export async function readPage(query: PageQuery, signal?: AbortSignal): Promise<Outcome<Row[]>> {
  try {
    let builder = pageRequest(current().rest, query);
    if (signal) builder = builder.abortSignal(signal);
    const { data, error } = await builder.retry(false);
    if (error) return { ok: false, error: asError(error) };
    return { ok: true, data: (data ?? []) as unknown as Row[] };
  } catch (error) {
    return { ok: false, error: asError(error) };
  }
}

/**
 * Adds one row; its `id` as the backend gave it. Only `id` is read back: the public key may not
 * read every column it writes (the phone number, a save's key).
 */
export async function insertRow(table: string, record: Row): Promise<Outcome<number>> {
  try {
    const { data, error, status } = await current().rest.from(table).insert(record).select('id');
    if (error) return { ok: false, error: asError(error, status) };
    const id = Number((data as unknown as Row[] | null)?.[0]?.id);
    if (!Number.isSafeInteger(id))
      return { ok: false, error: new Error(`${table} gave no id for the new row`) };
    return { ok: true, data: id };
  } catch (error) {
    return { ok: false, error: asError(error) };
  }
}

/** Calls a database function that answers rows (`POST /rest/v1/rpc/<name>` with named arguments). */
export async function callRows(name: string, args: Record<string, unknown>): Promise<Outcome<Row[]>> {
  try {
    const { data, error } = await current().rest.rpc(name, args).retry(false);
    if (error) return { ok: false, error: asError(error) };
    if (!Array.isArray(data)) return { ok: false, error: new Error(`${name} answered no rows`) };
    return { ok: true, data: data as Row[] };
  } catch (error) {
    return { ok: false, error: asError(error) };
  }
}

/** The insert was refused because a row with the same unique value (a save's key) is stored. */
export function isDuplicate(error: Error): boolean {
  return error instanceof Backendfailure && error.code === '23505';
}

/** The number of the post a save stored, found by its key; null when no post has it. */
export async function savedPost(board: string, savekey: string): Promise<Outcome<number | null>> {
  try {
    const { data, error, status } = await current().rest.rpc('saved_post', { board, savekey }).retry(false);
    if (error) return { ok: false, error: asError(error, status) };
    const id = data === null ? null : Number(data);
    if (id !== null && !Number.isSafeInteger(id))
      return { ok: false, error: new Error('saved_post gave no number') };
    return { ok: true, data: id };
  } catch (error) {
    return { ok: false, error: asError(error) };
  }
}

/**
 * Takes this phone's own post off its board with the post's secret, as returned or withdrawn.
 * True when the post is closed (now, or by an earlier call whose answer was lost); false when the
 * secret closes no post of that board and number (the post is gone, or was never this phone's).
 */
export async function closePost(
  board: BoardName,
  id: number,
  secret: string,
  outcome: CloseOutcome,
): Promise<Outcome<boolean>> {
  try {
    const { data, error, status } = await current()
      .rest.rpc('close_post', { board, post_id: id, secret, outcome })
      .retry(false);
    if (error) return { ok: false, error: asError(error, status) };
    if (typeof data !== 'boolean') return { ok: false, error: new Error('close_post gave no answer') };
    return { ok: true, data };
  } catch (error) {
    return { ok: false, error: asError(error) };
  }
}

/** Reports a post for breaking the published rules; the answer is the same whatever became of it. */
export async function reportPost(board: BoardName, id: number, reason: ReportReason): Promise<Outcome<null>> {
  try {
    const { error, status } = await current()
      .rest.rpc('report_post', { board, post_id: id, reason })
      .retry(false);
    return error ? { ok: false, error: asError(error, status) } : { ok: true, data: null };
  } catch (error) {
    return { ok: false, error: asError(error) };
  }
}

/** Refused for the number of calls from this address (posts, closes or reports): HTTP 429. */
export function isTooMany(error: Error): boolean {
  return error instanceof Backendfailure && error.status === 429;
}

/** Uploads a photo under `folder/name`; an existing name is never overwritten. */
export async function uploadPhoto(folder: string, name: string, file: Blob): Promise<Outcome<null>> {
  try {
    const storage = await storageClient();
    const { error } = await storage
      .from(photoBucket)
      .upload(`${folder}/${name}`, file, { cacheControl: '3600', upsert: false });
    return error ? { ok: false, error: storageError(error) } : { ok: true, data: null };
  } catch (error) {
    return { ok: false, error: storageError(error) };
  }
}

/** The upload was refused because an object of that name is stored. */
export function isTaken(error: Error): boolean {
  return error instanceof Backendfailure && error.status === 409;
}

/** The size of a stored photo in bytes, asked without its body; undefined when there is none. */
export async function storedSize(folder: string, name: string): Promise<Outcome<number | undefined>> {
  try {
    const answer = await current().fetch(publicAddress(folder, name), { method: 'HEAD', cache: 'no-store' });
    if (answer.status >= 500)
      return { ok: false, error: new Backendfailure('storage did not answer', answer.status, '') };
    const length = Number(answer.headers.get('content-length'));
    return { ok: true, data: answer.ok && Number.isSafeInteger(length) ? length : undefined };
  } catch (error) {
    return { ok: false, error: new Backendfailure(String((error as Error)?.message ?? error), 0, '') };
  }
}

/** The public address of a stored photo, computed here without a request. */
export function publicAddress(folder: string, name: string): string {
  return `${current().endpoint}/storage/v1/object/public/${photoBucket}/${folder}/${name}`;
}
