// The `storage.objects` rows. Writes run inside the caller's transaction after `actAs`, so the
// table's grants and row-level policies decide; reads for public buckets run as the server.
import type { Queryable } from '../engine/engine.ts';

export interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

export interface NewObject {
  id: string;
  bucket: string;
  name: string;
  ownerId: string | null;
  metadata: ObjectMetadata;
  userMetadata: Record<string, unknown> | undefined;
}

export interface StoredObject {
  id: string;
  metadata: ObjectMetadata;
}

/** The id of the row at this address, locked until the transaction ends. */
export async function lockExistingId(
  tx: Queryable,
  bucket: string,
  name: string,
): Promise<string | undefined> {
  const { rows } = await tx.query<{ id: string }>(
    'select id::text as id from storage.objects where bucket_id = $1 and name = $2 for update',
    [bucket, name],
  );
  return rows[0]?.id;
}

const insertColumns = `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version)
  values ($1::uuid, $2, $3, null, $4, $5::jsonb, $6::jsonb, $7)`;

// Replacing gives the row the new id, so the old file stays intact until the new one is committed.
const replaceOnConflict = ` on conflict (bucket_id, name) do update set id = excluded.id, owner_id = excluded.owner_id,
  metadata = excluded.metadata, user_metadata = excluded.user_metadata, version = excluded.version, updated_at = now()`;

/**
 * Inserts the row (or, with `replace`, overwrites the one at the same address). No RETURNING: the
 * anonymous role may insert objects but not read them back.
 */
export async function writeObjectRow(tx: Queryable, object: NewObject, replace: boolean): Promise<void> {
  await tx.query(insertColumns + (replace ? replaceOnConflict : ''), [
    object.id,
    object.bucket,
    object.name,
    object.ownerId,
    JSON.stringify(object.metadata),
    object.userMetadata === undefined ? null : JSON.stringify(object.userMetadata),
    object.id,
  ]);
}

export async function findObject(
  db: Queryable,
  bucket: string,
  name: string,
): Promise<StoredObject | undefined> {
  const { rows } = await db.query<{ id: string; metadata: ObjectMetadata | string | null }>(
    'select id::text as id, metadata from storage.objects where bucket_id = $1 and name = $2',
    [bucket, name],
  );
  const row = rows[0];
  if (!row) return undefined;
  const metadata = typeof row.metadata === 'string' ? JSON.parse(row.metadata) : row.metadata;
  return { id: row.id, metadata: metadata ?? {} };
}
