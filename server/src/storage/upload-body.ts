// Reads an upload as storage-js sends it: multipart (form fields, then the file under any field
// name) or the file as the raw body with its type and cache time in headers.
import type { IncomingHttpHeaders } from 'node:http';
import busboy from 'busboy';
import { storageErrors } from './errors.ts';

export interface UploadedFile {
  data: Buffer;
  /** The file's own type, parameters included, as the client gave it. */
  contentType: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | undefined;
}

const defaultCacheControl = 'no-cache';
const rawDefaultType = 'application/octet-stream';
/** Visible ASCII only: the value goes back out verbatim as a response header. */
const headerSafe = /^[\x20-\x7e]*$/;

function firstHeader(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function cacheControlFromSeconds(seconds: string | undefined): string {
  if (seconds === undefined || seconds === '') return defaultCacheControl;
  if (!/^\d{1,10}$/.test(seconds.trim())) {
    throw storageErrors.invalidRequest('cacheControl must be a whole number of seconds');
  }
  return `max-age=${seconds.trim()}`;
}

function parseUserMetadata(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined || text === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw storageErrors.invalidRequest('metadata must be a JSON object');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw storageErrors.invalidRequest('metadata must be a JSON object');
  }
  return value as Record<string, unknown>;
}

export function isMultipart(headers: IncomingHttpHeaders): boolean {
  return /^multipart\/form-data\b/i.test(firstHeader(headers['content-type']) ?? '');
}

interface FormParts {
  fields: Map<string, string>;
  file?: { data: Buffer; mimeType: string };
}

function readForm(contentType: string, body: Buffer): Promise<FormParts> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({ headers: { 'content-type': contentType }, limits: { files: 1, fields: 20 } });
    } catch (error) {
      reject(storageErrors.invalidRequest(`Malformed multipart body: ${(error as Error).message}`));
      return;
    }
    const parts: FormParts = { fields: new Map() };
    parser.on('field', (name, value) => {
      if (!parts.fields.has(name)) parts.fields.set(name, value);
    });
    const malformed = (error: Error) =>
      reject(storageErrors.invalidRequest(`Malformed multipart body: ${error.message}`));
    parser.on('file', (_name, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('error', malformed);
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        parts.file = { data: Buffer.concat(chunks), mimeType: info.mimeType };
      });
    });
    parser.on('error', malformed);
    parser.on('close', () => resolve(parts));
    parser.end(body);
  });
}

async function fromMultipart(contentType: string, body: Buffer): Promise<UploadedFile> {
  const { fields, file } = await readForm(contentType, body);
  if (!file) throw storageErrors.invalidRequest('No file part found in the multipart body');
  return {
    data: file.data,
    contentType: file.mimeType,
    cacheControl: cacheControlFromSeconds(fields.get('cacheControl')),
    userMetadata: parseUserMetadata(fields.get('metadata')),
  };
}

function fromRawBody(headers: IncomingHttpHeaders, body: Buffer): UploadedFile {
  const cacheControl = firstHeader(headers['cache-control']) || defaultCacheControl;
  if (!headerSafe.test(cacheControl))
    throw storageErrors.invalidRequest('cache-control has characters not allowed');
  const encodedMetadata = firstHeader(headers['x-metadata']);
  return {
    data: body,
    contentType: firstHeader(headers['content-type']) || rawDefaultType,
    cacheControl,
    userMetadata: parseUserMetadata(
      encodedMetadata === undefined ? undefined : Buffer.from(encodedMetadata, 'base64').toString('utf8'),
    ),
  };
}

export function readUpload(headers: IncomingHttpHeaders, body: Buffer): Promise<UploadedFile> {
  if (isMultipart(headers)) return fromMultipart(firstHeader(headers['content-type']) as string, body);
  return Promise.resolve(fromRawBody(headers, body));
}
