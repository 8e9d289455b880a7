// Removing objects, as the operators do for a photo that must go: the rows are deleted as the
// caller (the policies decide), and the files once the deletion has committed.
import type { Engine } from '../engine/engine.ts';
import type { HandlerRequest } from '../service.ts';
import { findBucket } from './bucket.ts';
import { actAs, asRole, trustedCaller } from './caller.ts';
import { refusalFromDatabase, storageErrors } from './errors.ts';
import type { ObjectFiles } from './files.ts';
import { isValidKey, type ObjectAddress } from './key.ts';

interface RemoveOptions {
  engine: Engine;
  files: ObjectFiles;
}

const maxPrefixes = 1000;

const deleteRows = `with gone as (
    delete from storage.objects where bucket_id = $1 and name = any($2::text[])
    returning id, bucket_id, name, owner, owner_id, version, metadata, user_metadata, created_at, updated_at,
      last_accessed_at
  )
  select coalesce(json_agg(gone), '[]'::json) as removed from gone`;

type RemovedRow = { id: string } & Record<string, unknown>;

function parsed(value: unknown): RemovedRow[] {
  return (typeof value === 'string' ? JSON.parse(value) : value) as RemovedRow[];
}

async function removeRows(
  request: HandlerRequest,
  bucketId: string,
  names: string[],
  options: RemoveOptions,
) {
  const caller = trustedCaller(request.caller);
  const bucket = await findBucket(options.engine, bucketId);
  let removed: RemovedRow[];
  try {
    removed = await options.engine.transaction(
      async (tx) => {
        await actAs(tx, caller);
        const { rows } = await tx.query<{ removed: unknown }>(deleteRows, [bucket.id, names]);
        return parsed(rows[0]?.removed);
      },
      asRole(caller, request.client),
    );
  } catch (error) {
    throw refusalFromDatabase(error, (message) => storageErrors.accessDenied(message));
  }
  // The rows are gone for good; a file that cannot be removed now is only wasted space.
  for (const row of removed) {
    await options.files.remove(row.id).catch((cleanup: unknown) => {
      console.warn(`storage: could not remove the file of deleted object ${row.id}: ${String(cleanup)}`);
    });
  }
  return removed;
}

/** `DELETE /object/<bucket>/<name>`. */
export async function removeOne(request: HandlerRequest, address: ObjectAddress, options: RemoveOptions) {
  if (!isValidKey(address.name)) throw storageErrors.invalidKey(address.name);
  const removed = await removeRows(request, address.bucket, [address.name], options);
  if (removed.length === 0) throw storageErrors.noSuchKey();
  return { message: 'Successfully deleted' };
}

function prefixesOf(body: Buffer): string[] {
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw storageErrors.invalidRequest('The body must be JSON: {"prefixes": ["<name>", …]}');
  }
  const prefixes = (value as { prefixes?: unknown } | null)?.prefixes;
  const valid =
    Array.isArray(prefixes) &&
    prefixes.length > 0 &&
    prefixes.length <= maxPrefixes &&
    prefixes.every((name) => typeof name === 'string');
  if (!valid)
    throw storageErrors.invalidRequest(`prefixes must be a list of 1 to ${maxPrefixes} object names`);
  return prefixes as string[];
}

/** `DELETE /object/<bucket>` with `{"prefixes": [...]}`, what storage-js `remove()` sends. */
export async function removeMany(request: HandlerRequest, bucketId: string, options: RemoveOptions) {
  trustedCaller(request.caller);
  const names = prefixesOf(request.body).filter(isValidKey);
  return names.length === 0 ? [] : removeRows(request, bucketId, names, options);
}
