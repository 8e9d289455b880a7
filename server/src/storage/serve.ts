// Turns an object and its bytes into the answer a browser caches and resumes: validators, 304,
// single byte ranges, and the stored type and cache time.
import type { HandlerRequest, HandlerResponse } from '../service.ts';
import { storageErrors } from './errors.ts';
import { servedType } from './media-type.ts';
import type { StoredObject } from './objects.ts';
import { parseRange } from './range.ts';

function header(request: HandlerRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Objects share the app's origin: whatever a stored file holds, the browser takes it for its
 * stored type only and never runs it as a page of this origin.
 */
const containment = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; sandbox",
};

function httpDate(iso: string | undefined): string | undefined {
  const time = iso ? Date.parse(iso) : Number.NaN;
  return Number.isNaN(time) ? undefined : new Date(time).toUTCString();
}

function etagMatches(ifNoneMatch: string, etag: string): boolean {
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

function notModified(request: HandlerRequest, etag: string, lastModified: string | undefined): boolean {
  const ifNoneMatch = header(request, 'if-none-match');
  if (ifNoneMatch !== undefined) return etagMatches(ifNoneMatch, etag);
  const ifModifiedSince = Date.parse(header(request, 'if-modified-since') ?? '');
  if (Number.isNaN(ifModifiedSince) || lastModified === undefined) return false;
  return Date.parse(lastModified) <= ifModifiedSince;
}

/** `?download` (or `?download=<file name>`) asks the browser to save the file instead of showing it. */
function disposition(request: HandlerRequest, objectName: string): Record<string, string> {
  const asked = request.query.get('download');
  if (asked === null) return {};
  const fileName = asked || objectName.slice(objectName.lastIndexOf('/') + 1);
  return { 'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}` };
}

export function serveObject(
  request: HandlerRequest,
  objectName: string,
  object: StoredObject,
  data: Buffer,
): HandlerResponse {
  const { metadata } = object;
  const etag = metadata.eTag || `"${object.id}"`;
  const lastModified = httpDate(metadata.lastModified);
  const headers: Record<string, string> = {
    'Accept-Ranges': 'bytes',
    'Cache-Control': metadata.cacheControl || 'no-cache',
    ETag: etag,
    'X-Robots-Tag': 'none',
    ...containment,
    ...(lastModified ? { 'Last-Modified': lastModified } : {}),
  };
  if (notModified(request, etag, lastModified)) return { status: 304, headers };
  Object.assign(headers, { 'Content-Type': servedType(metadata.mimetype) }, disposition(request, objectName));
  const range = parseRange(header(request, 'range'), data.length);
  if (range.kind === 'unsatisfiable') throw storageErrors.invalidRange(data.length);
  const body = range.kind === 'part' ? data.subarray(range.start, range.end + 1) : data;
  if (range.kind === 'part') headers['Content-Range'] = `bytes ${range.start}-${range.end}/${data.length}`;
  const status = range.kind === 'part' ? 206 : 200;
  // The front sets Content-Length from the body; a HEAD answer has none, so it is given here.
  if (request.method === 'HEAD') {
    return { status, headers: { ...headers, 'Content-Length': String(body.length) } };
  }
  return { status, headers, body };
}
