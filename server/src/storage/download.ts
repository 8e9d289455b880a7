// Reads of one object: public ones (any object of a public bucket, to anyone, looked up as the
// server) and reads as the caller, where the row-level policies decide what exists.
import type { Engine } from '../engine/engine.ts';
import type { HandlerRequest, HandlerResponse } from '../service.ts';
import { findBucket } from './bucket.ts';
import { actAs, asRole, trustedCaller } from './caller.ts';
import { refusalFromDatabase, storageErrors } from './errors.ts';
import type { ObjectFiles } from './files.ts';
import { isValidKey, type ObjectAddress } from './key.ts';
import { findObject, type StoredObject } from './objects.ts';
import { serveObject } from './serve.ts';

interface ReadOptions {
  engine: Engine;
  files: ObjectFiles;
}

/** The file of the object, looking once more if a replacing upload moved it meanwhile. */
async function readContent(options: ReadOptions, address: ObjectAddress, object: StoredObject) {
  const data = await options.files.get(object.id);
  if (data) return { object, data };
  const current = await findObject(options.engine, address.bucket, address.name);
  if (!current) throw storageErrors.noSuchKey();
  const again = current.id === object.id ? undefined : await options.files.get(current.id);
  if (!again) throw new Error(`storage object ${current.id} has a row but no file`);
  return { object: current, data: again };
}

async function serveFound(
  request: HandlerRequest,
  address: ObjectAddress,
  found: StoredObject | undefined,
  options: ReadOptions,
) {
  if (!found) throw storageErrors.noSuchKey();
  const { object, data } = await readContent(options, address, found);
  return serveObject(request, address.name, object, data);
}

export async function readPublic(
  request: HandlerRequest,
  address: ObjectAddress,
  options: ReadOptions,
): Promise<HandlerResponse> {
  const bucket = await findBucket(options.engine, address.bucket);
  if (!bucket.public) throw storageErrors.noSuchBucket();
  const found = isValidKey(address.name)
    ? await findObject(options.engine, bucket.id, address.name)
    : undefined;
  return serveFound(request, address, found, options);
}

export async function readAsCaller(
  request: HandlerRequest,
  address: ObjectAddress,
  options: ReadOptions,
): Promise<HandlerResponse> {
  const caller = trustedCaller(request.caller);
  const bucket = await findBucket(options.engine, address.bucket);
  if (!isValidKey(address.name)) throw storageErrors.noSuchKey();
  let found: StoredObject | undefined;
  try {
    found = await options.engine.transaction(
      async (tx) => {
        await actAs(tx, caller);
        return findObject(tx, bucket.id, address.name);
      },
      asRole(caller, request.client),
    );
  } catch (error) {
    // A role without read rights on the rows sees no object, as the policies would hide it.
    throw refusalFromDatabase(error, () => storageErrors.noSuchKey());
  }
  return serveFound(request, address, found, options);
}
