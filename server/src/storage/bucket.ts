// A bucket's settings and the checks an upload must pass before any row is written.
import type { Queryable } from '../engine/engine.ts';
import { storageErrors } from './errors.ts';
import { admits, type MediaType, parseMediaType } from './media-type.ts';

export interface Bucket {
  id: string;
  public: boolean;
  fileSizeLimit: number | null;
  allowedMimeTypes: string[] | null;
}

/** Reads a bucket as the server itself: the caller's rights are judged on the object row. */
export async function findBucket(db: Queryable, id: string): Promise<Bucket> {
  const { rows } = await db.query<{
    id: string;
    public: boolean;
    file_size_limit: string | number | null;
    allowed_mime_types: string[] | null;
  }>('select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id]);
  const row = rows[0];
  if (!row) throw storageErrors.noSuchBucket();
  return {
    id: row.id,
    public: row.public,
    fileSizeLimit: row.file_size_limit === null ? null : Number(row.file_size_limit),
    allowedMimeTypes: row.allowed_mime_types,
  };
}

/** The upload's type in canonical form, when it is one media type that the bucket accepts. */
export function checkMimeType(bucket: Bucket, mimeType: string): MediaType {
  const parsed = parseMediaType(mimeType);
  if (!parsed) throw storageErrors.invalidMimeType(mimeType);
  const allowed = bucket.allowedMimeTypes;
  if (allowed && allowed.length > 0 && !allowed.some((entry) => admits(entry, parsed))) {
    throw storageErrors.invalidMimeType(parsed.essence);
  }
  return parsed;
}
