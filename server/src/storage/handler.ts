// `/storage/v1/object/<path>`: uploads (POST, PUT to replace), reads (public ones under
// `public/`, the caller's under `authenticated/` or the bare address) and removals, answering as
// hosted Storage does.
import type { Handler, HandlerContext, HandlerRequest, HandlerResponse } from '../service.ts';
import { trustedCaller } from './caller.ts';
import { readAsCaller, readPublic } from './download.ts';
import { errorResponse, StorageError, storageErrors } from './errors.ts';
import { type ObjectFiles, objectFilesAt } from './files.ts';
import { type ObjectAddress, splitAddress } from './key.ts';
import { removeMany, removeOne } from './remove.ts';
import { upload } from './upload.ts';

const filesByFolder = new Map<string, ObjectFiles>();

function filesOf(dataDir: string): ObjectFiles {
  let files = filesByFolder.get(dataDir);
  if (!files) {
    files = objectFilesAt(dataDir);
    filesByFolder.set(dataDir, files);
  }
  return files;
}

function json(status: number, body: unknown): HandlerResponse {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  };
}

/** Routes hosted Storage has under `/object/` that this backend does not offer. */
const otherRoutes = /^(sign|upload|info|list|list-v2|move|copy)(\/|$)/;

interface Route {
  request: HandlerRequest;
  address: ObjectAddress;
  options: { engine: HandlerContext['engine']; files: ObjectFiles };
}

async function onObject({ request, address, options }: Route): Promise<HandlerResponse> {
  switch (request.method) {
    case 'POST':
    case 'PUT': {
      const replace = request.method === 'PUT' || request.headers['x-upsert'] === 'true';
      return json(200, await upload(request, address, { ...options, replace }));
    }
    case 'GET':
    case 'HEAD':
      return readAsCaller(request, address, options);
    case 'DELETE':
      return json(
        200,
        address.name
          ? await removeOne(request, address, options)
          : await removeMany(request, address.bucket, options),
      );
    default:
      throw storageErrors.routeNotFound(request.method, request.path);
  }
}

/** `public/…` and `authenticated/…` name how an object is read; a bare address is the caller's own. */
const scoped = /^(public|authenticated)\/(.*)$/s;

/** Addresses under `public/` need no API key: only reads are served there, of public buckets alone. */
export function isPublicRead(path: string): boolean {
  return scoped.exec(path)?.[1] === 'public';
}

const route: Handler = async (request, context) => {
  const { method, path } = request;
  const scope = scoped.exec(path);
  const address = splitAddress(scope ? scope[2] : path);
  const options = { engine: context.engine, files: filesOf(context.dataDir) };
  if (otherRoutes.test(path) || (scope && method !== 'GET' && method !== 'HEAD')) {
    throw storageErrors.routeNotFound(method, path);
  }
  if (!address) {
    if (scope?.[1] !== 'public') trustedCaller(request.caller);
    throw storageErrors.noSuchBucket();
  }
  if (scope?.[1] === 'public') return readPublic(request, address, options);
  return onObject({ request, address, options });
};

export const storageHandler: Handler = async (request, context) => {
  try {
    return await route(request, context);
  } catch (error) {
    if (error instanceof StorageError) return errorResponse(error);
    throw error;
  }
};
