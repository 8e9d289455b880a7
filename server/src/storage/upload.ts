// An upload: check the caller, the bucket and the file, then write the object row as the caller
// (so grants and row-level policies decide) with the file in place before the row commits.
import { randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';
import type { Engine } from '../engine/engine.ts';
import type { HandlerRequest } from '../service.ts';
import { checkMimeType, findBucket } from './bucket.ts';
import { actAs, asRole, type TrustedCaller, trustedCaller } from './caller.ts';
import { refusalFromDatabase, storageErrors } from './errors.ts';
import type { ObjectFiles, StagedFile } from './files.ts';
import { checkKey, type ObjectAddress } from './key.ts';
import { lockExistingId, type NewObject, type ObjectMetadata, writeObjectRow } from './objects.ts';
import { type ReceivedFile, receiveUpload } from './upload-body.ts';

export interface UploadResult {
  Id: string;
  Key: string;
}

function metadataOf(file: ReceivedFile): ObjectMetadata {
  return {
    eTag: `"${file.md5}"`,
    size: file.size,
    mimetype: file.contentType,
    cacheControl: file.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: file.size,
    httpStatusCode: 200,
  };
}

async function commitObject(
  engine: Engine,
  files: ObjectFiles,
  caller: TrustedCaller & { client: string },
  object: NewObject,
  staged: StagedFile,
  replace: boolean,
) {
  let replacedId: string | undefined;
  try {
    await engine.transaction(
      async (tx) => {
        replacedId = replace ? await lockExistingId(tx, object.bucket, object.name) : undefined;
        await actAs(tx, caller);
        await writeObjectRow(tx, object, replace);
        await staged.publish(object.id);
      },
      asRole(caller, caller.client),
    );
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

const publicRoles = new Set(['anon', 'authenticated']);

/**
 * Counts the upload against its client's allowance (see the upload allowance migration) before any
 * byte of it is taken in: its declared length, else the most the bucket takes. The operators'
 * uploads are not counted.
 */
async function countUpload(
  engine: Engine,
  request: HandlerRequest,
  caller: TrustedCaller,
  bucketLimit: number | null,
) {
  if (!publicRoles.has(caller.role)) return;
  const declared = Number(request.headers['content-length']);
  const bytes = Number.isFinite(declared) && declared > 0 ? declared : (bucketLimit ?? 0);
  try {
    await engine.transaction(
      (tx) => tx.query('select private.count_upload($1, $2::bigint)', [request.client, String(bytes)]),
      { client: request.client },
    );
  } catch (error) {
    throw refusalFromDatabase(error, () => storageErrors.accessDenied());
  }
}

/** The body as a stream: the front's when it streams uploads, else the bytes it read. */
function bodyOf(request: HandlerRequest): Readable {
  return request.bodyStream ?? Readable.from([request.body]);
}

export async function upload(
  request: HandlerRequest,
  address: ObjectAddress,
  options: { engine: Engine; files: ObjectFiles; replace: boolean },
): Promise<UploadResult> {
  const caller = trustedCaller(request.caller);
  const bucket = await findBucket(options.engine, address.bucket);
  const rules = { checkType: (type: string) => checkMimeType(bucket, type), maxBytes: bucket.fileSizeLimit };
  await countUpload(options.engine, request, caller, bucket.fileSizeLimit);
  const file = await receiveUpload(request.headers, bodyOf(request), rules, options.files);
  let object: NewObject;
  try {
    checkKey(address);
    const sub = caller.claims.sub;
    object = {
      id: randomUUID(),
      bucket: bucket.id,
      name: address.name,
      ownerId: typeof sub === 'string' ? sub : null,
      metadata: metadataOf(file),
      userMetadata: file.userMetadata,
    };
  } catch (error) {
    await file.staged.discard();
    throw error;
  }
  const committer = { ...caller, client: request.client };
  await commitObject(options.engine, options.files, committer, object, file.staged, options.replace);
  return { Id: object.id, Key: `${bucket.id}/${address.name}` };
}
