// An upload: check the caller, the bucket and the file, then write the object row as the caller
// (so grants and row-level policies decide) with the file in place before the row commits.
import { createHash, randomUUID } from 'node:crypto';
import type { Engine } from '../engine/engine.ts';
import type { HandlerRequest } from '../http/types.ts';
import { checkMimeType, checkSize, findBucket } from './bucket.ts';
import { actAs, asRole, type TrustedCaller, trustedCaller } from './caller.ts';
import { refusalFromDatabase, storageErrors } from './errors.ts';
import type { ObjectFiles, StagedFile } from './files.ts';
import { checkKey, type ObjectAddress } from './key.ts';
import { lockExistingId, type NewObject, type ObjectMetadata, writeObjectRow } from './objects.ts';
import { readUpload } from './upload-body.ts';

export interface UploadResult {
  Id: string;
  Key: string;
}

function metadataOf(data: Buffer, contentType: string, cacheControl: string): ObjectMetadata {
  return {
    eTag: `"${createHash('md5').update(data).digest('hex')}"`,
    size: data.length,
    mimetype: contentType,
    cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: data.length,
    httpStatusCode: 200,
  };
}

async function commitObject(
  engine: Engine,
  files: ObjectFiles,
  caller: TrustedCaller,
  object: NewObject,
  data: Buffer,
  replace: boolean,
) {
  const staged = await files.stage(data);
  let replacedId: string | undefined;
  try {
    await engine.transaction(async (tx) => {
      replacedId = replace ? await lockExistingId(tx, object.bucket, object.name) : undefined;
      await actAs(tx, caller);
      await writeObjectRow(tx, object, replace);
      await staged.publish(object.id);
    }, asRole(caller));
  } catch (error) {
    await discardFile(files, staged, object.id, error);
    throw refusalFromDatabase(error, () => storageErrors.accessDenied());
  }
  if (replacedId && replacedId !== object.id) {
    // The new object is committed: failing the request now would only make the client retry it.
    await files.remove(replacedId).catch((cleanup: unknown) => {
      console.warn(`storage: could not remove the replaced file ${replacedId}: ${String(cleanup)}`);
    });
  }
}

async function discardFile(files: ObjectFiles, staged: StagedFile, id: string, reason: unknown) {
  try {
    await staged.discard();
    await files.remove(id);
  } catch (cleanup) {
    throw new AggregateError(
      [reason, cleanup],
      `upload of object ${id} failed and its file could not be removed`,
    );
  }
}

export async function upload(
  request: HandlerRequest,
  address: ObjectAddress,
  options: { engine: Engine; files: ObjectFiles; replace: boolean },
): Promise<UploadResult> {
  const caller = trustedCaller(request.caller);
  const bucket = await findBucket(options.engine, address.bucket);
  const file = await readUpload(request.headers, request.body);
  checkMimeType(bucket, file.contentType);
  checkSize(bucket, file.data.length);
  checkKey(address);
  const sub = caller.claims.sub;
  const object: NewObject = {
    id: randomUUID(),
    bucket: bucket.id,
    name: address.name,
    ownerId: typeof sub === 'string' ? sub : null,
    metadata: metadataOf(file.data, file.contentType, file.cacheControl),
    userMetadata: file.userMetadata,
  };
  await commitObject(options.engine, options.files, caller, object, file.data, options.replace);
  return { Id: object.id, Key: `${bucket.id}/${address.name}` };
}
