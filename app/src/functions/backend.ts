// The app's only door to the backend: the Supabase REST and storage clients, set up once at
// start-up, and the few operations the screens' controllers need. Every operation resolves to an
// outcome value instead of throwing, so a failure can never escape into a screen.
import { PostgrestClient } from '@supabase/postgrest-js';
import type { StorageClient } from '@supabase/storage-js';
import { photoBucket } from '../../../domain/boards.ts';
import { requestTimeLimits } from '../constant/settings.ts';
import { importagain } from '../platform/importagain.ts';
import { type RequestTimeLimits, timedFetch } from './timedfetch.ts';

export type Row = Record<string, unknown>;
export type Outcome<T> = { ok: true; data: T } | { ok: false; error: Error };

/** Hosted projects cap one answer at 1,000 rows; boards are read in pages of this size. */
export const pageSize = 1000;

interface Clients {
  endpoint: string;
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
  const limited = timedFetch(limits);
  clients = {
    endpoint: base,
    headers,
    fetch: limited,
    // Nothing is retried: an offline phone must hear about it at once, not after 7 s of backoff.
    rest: new PostgrestClient(`${base}/rest/v1`, { headers, retry: false, fetch: limited }),
  };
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

function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  const message = (error as { message?: unknown })?.message;
  return new Error(typeof message === 'string' ? message : String(error));
}

export interface RowQuery {
  table: string;
  /** Column list; the public API refuses `*` on tables with private columns. */
  columns: string;
  /** Rows whose column equals this value. */
  equals?: { column: string; value: number };
  /** The `or` filter of a text match, already quoted. */
  or?: string;
  /** Newest first (`id` descending) and read in pages until a short one. */
  newestFirst?: boolean;
  /** Cancels the read, the page under way and the pages still to come. */
  signal?: AbortSignal;
}

/** Reads the rows a query selects; a newest-first read arrives whole however large it is. */
export async function readRows(query: RowQuery): Promise<Outcome<Row[]>> {
  try {
    const rows: Row[] = [];
    let before: number | undefined;
    for (;;) {
      let builder = current().rest.from(query.table).select(query.columns);
      if (query.equals) builder = builder.eq(query.equals.column, query.equals.value);
      if (query.or) builder = builder.or(query.or);
      if (query.signal) builder = builder.abortSignal(query.signal);
      if (!query.newestFirst) {
        const { data, error } = await builder.retry(false);
        if (error) return { ok: false, error: asError(error) };
        return { ok: true, data: (data ?? []) as unknown as Row[] };
      }
      if (before !== undefined) builder = builder.lt('id', before);
      const { data, error } = await builder
        .order('id', { ascending: false, nullsFirst: false })
        .limit(pageSize)
        .retry(false);
      if (error) return { ok: false, error: asError(error) };
      const page = (data ?? []) as unknown as Row[];
      rows.push(...page);
      if (page.length < pageSize) return { ok: true, data: rows };
      before = Number(page[page.length - 1].id);
    }
  } catch (error) {
    return { ok: false, error: asError(error) };
  }
}

/**
 * Adds one row; its `id` as the backend gave it. Only `id` is read back: the public key may not
 * read every column it writes (the phone number).
 */
export async function insertRow(table: string, record: Row): Promise<Outcome<number>> {
  try {
    const { data, error } = await current().rest.from(table).insert(record).select('id');
    if (error) return { ok: false, error: asError(error) };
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

/** Uploads a photo under `folder/name`; an existing name is never overwritten. */
export async function uploadPhoto(folder: string, name: string, file: Blob): Promise<Outcome<null>> {
  try {
    const storage = await storageClient();
    const { error } = await storage
      .from(photoBucket)
      .upload(`${folder}/${name}`, file, { cacheControl: '3600', upsert: false });
    return error ? { ok: false, error: asError(error) } : { ok: true, data: null };
  } catch (error) {
    return { ok: false, error: asError(error) };
  }
}

/** The public address of a stored photo, computed here without a request. */
export function publicAddress(folder: string, name: string): string {
  return `${current().endpoint}/storage/v1/object/public/${photoBucket}/${folder}/${name}`;
}
