// A bucket's settings and the checks an upload must pass before any row is written.
import type { Queryable } from '../engine/engine.ts';
import { storageErrors } from './errors.ts';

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

/** `type/subtype` without parameters, lower case. */
function essence(mimeType: string): string {
  return mimeType.split(';')[0].trim().toLowerCase();
}

function mimeTypeAllowed(mimeType: string, allowed: string[]): boolean {
  const [type, subtype] = essence(mimeType).split('/');
  return allowed.some((entry) => {
    const [allowedType, allowedSubtype] = essence(entry).split('/');
    return allowedType === type && (allowedSubtype === '*' || allowedSubtype === subtype);
  });
}

const wellFormedMimeType = /^[A-Za-z0-9!#$&^_.+-]+\/[A-Za-z0-9!#$&^_.+*-]+(\s*;[\x20-\x7e]*)?$/;

export function checkMimeType(bucket: Bucket, mimeType: string): void {
  const allowed = bucket.allowedMimeTypes;
  if (!wellFormedMimeType.test(mimeType)) throw storageErrors.invalidMimeType(mimeType);
  if (allowed && allowed.length > 0 && !mimeTypeAllowed(mimeType, allowed)) {
    throw storageErrors.invalidMimeType(mimeType);
  }
}

export function checkSize(bucket: Bucket, size: number): void {
  if (bucket.fileSizeLimit !== null && size > bucket.fileSizeLimit) throw storageErrors.entityTooLarge();
}
