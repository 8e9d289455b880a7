// Storage's error answers. Object routes answer HTTP 400 for every error a client causes and carry
// the real status inside the body, as hosted Storage does, so storage-js reads the same
// `statusCode` from either.
import { isDatabaseError } from '../engine/engine.ts';
import type { HandlerResponse } from '../service.ts';

export class StorageError extends Error {
  constructor(
    readonly statusCode: string,
    readonly error: string,
    message: string,
    readonly code: string,
    /** The HTTP status itself; 400 unless the route answers with its own (416, 404 for routes). */
    readonly httpStatus = 400,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const storageErrors = {
  missingAuthorization: () =>
    new StorageError('400', 'Error', "headers must have required property 'authorization'", 'InvalidRequest'),
  invalidJwt: (message: string) => new StorageError('403', 'Unauthorized', message, 'InvalidJWT'),
  noSuchBucket: () => new StorageError('404', 'Bucket not found', 'Bucket not found', 'NoSuchBucket'),
  noSuchKey: () => new StorageError('404', 'not_found', 'Object not found', 'NoSuchKey'),
  invalidKey: (key: string) => new StorageError('400', 'InvalidKey', `Invalid key: ${key}`, 'InvalidKey'),
  invalidMimeType: (mimeType: string) =>
    new StorageError('415', 'invalid_mime_type', `mime type ${mimeType} is not supported`, 'InvalidMimeType'),
  contentNotOfType: (mimeType: string) =>
    new StorageError(
      '415',
      'invalid_mime_type',
      `The file's content is not of its mime type ${mimeType}`,
      'InvalidMimeType',
    ),
  entityTooLarge: () =>
    new StorageError(
      '413',
      'Payload too large',
      'The object exceeded the maximum allowed size',
      'EntityTooLarge',
    ),
  keyAlreadyExists: () =>
    new StorageError('409', 'Duplicate', 'The resource already exists', 'KeyAlreadyExists'),
  accessDenied: (message = 'new row violates row-level security policy') =>
    new StorageError('403', 'Unauthorized', message, 'AccessDenied'),
  invalidRequest: (message: string) => new StorageError('400', 'InvalidRequest', message, 'InvalidRequest'),
  invalidRange: (size: number) =>
    new StorageError('416', 'InvalidRange', 'The requested range is not satisfiable', 'InvalidRange', 416, {
      'Content-Range': `bytes */${size}`,
    }),
  /** Answered with HTTP 429 itself, as a client backing off looks for it. */
  tooManyRequests: (message: string, retryAfter?: number) =>
    new StorageError(
      '429',
      'too_many_requests',
      message,
      'TooManyRequests',
      429,
      retryAfter === undefined ? {} : { 'Retry-After': String(retryAfter) },
    ),
  routeNotFound: (method: string, path: string) =>
    new StorageError('404', 'Not Found', `Route ${method}:/object/${path} not found`, 'NotFound', 404),
};

export function errorResponse(error: StorageError): HandlerResponse {
  const { statusCode, code, message } = error;
  return {
    status: error.httpStatus,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...error.headers },
    body: JSON.stringify({ statusCode, error: error.error, message, code }),
  };
}

/**
 * The storage answer for a statement PostgreSQL refused: a missing right (or a role it does not
 * know) as `denied` says for the operation, a taken name, or a value it cannot store. Anything else
 * is the server's fault and is returned unchanged.
 */
export function refusalFromDatabase(error: unknown, denied: (message: string) => StorageError): unknown {
  if (!isDatabaseError(error)) return error;
  const { code = '', message } = error;
  if (code === 'PT429') return storageErrors.tooManyRequests(message, error.retryAfter);
  if (code === '42501' || (code === '22023' && /role/.test(message))) return denied(message);
  if (code === '23505') return storageErrors.keyAlreadyExists();
  if (code.startsWith('22')) return storageErrors.invalidRequest(message);
  return error;
}
