// Reads an upload as storage-js sends it: multipart (form fields, then the file under any field
// name) or the file as the raw body with its type and cache time in headers. The file's bytes go
// straight to a staged file, checked on the way: its type against the bucket before any byte is
// kept, its size at the bucket's limit the moment it is passed, its first bytes against the type.
import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';
import busboy from 'busboy';
import { StorageError, storageErrors } from './errors.ts';
import type { ObjectFiles, StagedFile } from './files.ts';
import { headFits, type MediaType, signatureLength, sizeFits } from './media-type.ts';

export interface UploadRules {
  /** The declared type in canonical form; throws when the bucket does not take it. */
  checkType(mimeType: string): MediaType;
  /** The bucket's file size limit in bytes, if any. */
  maxBytes: number | null;
}

export interface ReceivedFile {
  staged: StagedFile;
  size: number;
  /** Hex MD5 of the content, as Storage reports it in the ETag. */
  md5: string;
  /** The file's type in canonical form (`type/subtype`, no parameters). */
  contentType: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | undefined;
}

type StagedContent = Pick<ReceivedFile, 'staged' | 'size' | 'md5' | 'contentType'>;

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

/** The bytes as they pass, refused at the first one past the limit or not fitting the type. */
async function* checkedBytes(
  source: AsyncIterable<Buffer>,
  type: MediaType,
  maxBytes: number | null,
  seen: { size: number; md5: ReturnType<typeof createHash> },
): AsyncGenerator<Buffer> {
  const needed = signatureLength(type.essence);
  let head = Buffer.alloc(0);
  for await (const chunk of source) {
    seen.size += chunk.length;
    if (maxBytes !== null && seen.size > maxBytes) throw storageErrors.entityTooLarge();
    if (head.length < needed) {
      head = Buffer.concat([head, chunk.subarray(0, needed - head.length)]);
      if (head.length === needed && !headFits(type.essence, head))
        throw storageErrors.contentNotOfType(type.essence);
    }
    seen.md5.update(chunk);
    yield chunk;
  }
  if (!headFits(type.essence, head) || !sizeFits(type.essence, seen.size))
    throw storageErrors.contentNotOfType(type.essence);
}

async function stageChecked(
  files: ObjectFiles,
  maxBytes: number | null,
  type: MediaType,
  source: AsyncIterable<Buffer>,
): Promise<StagedContent> {
  const seen = { size: 0, md5: createHash('md5') };
  const staged = await files.stage(checkedBytes(source, type, maxBytes, seen));
  return { staged, size: seen.size, md5: seen.md5.digest('hex'), contentType: type.essence };
}

interface FormParts {
  fields: Map<string, string>;
  file: StagedContent;
}

type Stage = (type: MediaType, bytes: Readable) => Promise<StagedContent>;

/** The form fields storage reads; any other is dropped. */
const formFields = new Set(['cacheControl', 'metadata']);
/**
 * A field's value is kept in memory until the form ends, so each is small: a cache time is a few
 * digits, the user metadata a small JSON object. A held upload keeps no more than these.
 */
const maxFieldBytes = 512;
const formLimits = { files: 1, fields: 4, fieldSize: maxFieldBytes, fieldNameSize: 100, parts: 5 };

/**
 * Parses the form, staging its file as it arrives. A file of a type the bucket refuses is read
 * and dropped, so a malformed form is still reported as such, as when the whole body is read first.
 */
function readForm(contentType: string, body: Readable, rules: UploadRules, stage: Stage): Promise<FormParts> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({ headers: { 'content-type': contentType }, limits: formLimits });
    } catch (error) {
      reject(storageErrors.invalidRequest(`Malformed multipart body: ${(error as Error).message}`));
      return;
    }
    const fields = new Map<string, string>();
    let fileStream: Readable | undefined;
    let file: Promise<StagedContent> | undefined;
    let typeRefusal: unknown;
    let settled = false;
    // Stops reading and lets the staged file clean itself up. A refusal of the file itself (too
    // large, not of its type) names the fault better than the torn stream it leaves behind.
    const stop = (reason: unknown) => {
      if (settled) return;
      settled = true;
      body.unpipe(parser);
      fileStream?.destroy();
      let failure = reason;
      (file ?? Promise.resolve(undefined))
        .then(
          (content) => content?.staged.discard(),
          (stagingError: unknown) => {
            if (stagingError instanceof StorageError) failure = stagingError;
          },
        )
        .finally(() => reject(failure));
    };
    const malformed = (error: Error) =>
      stop(storageErrors.invalidRequest(`Malformed multipart body: ${error.message}`));
    parser.on('field', (name, value, info) => {
      if (info.nameTruncated || info.valueTruncated) {
        stop(storageErrors.invalidRequest(`A form field is larger than ${maxFieldBytes} bytes`));
        return;
      }
      // Fields storage does not read are dropped as they come.
      if (formFields.has(name) && !fields.has(name)) fields.set(name, value);
    });
    parser.on('fieldsLimit', () =>
      stop(
        storageErrors.invalidRequest(`A form may hold at most ${formLimits.fields} fields besides its file`),
      ),
    );
    parser.on('file', (_name, stream, info) => {
      // The form was refused already (a field too large): what the parser still finds is dropped.
      if (settled) {
        stream.resume();
        return;
      }
      fileStream = stream;
      stream.on('error', malformed);
      let type: MediaType;
      try {
        type = rules.checkType(info.mimeType);
      } catch (error) {
        typeRefusal = error;
        stream.resume();
        return;
      }
      file = stage(type, stream);
      file.catch(stop);
    });
    parser.on('error', malformed);
    parser.on('close', () => {
      if (typeRefusal) return stop(typeRefusal);
      if (!file) return stop(storageErrors.invalidRequest('No file part found in the multipart body'));
      file.then((content) => {
        if (settled) return content.staged.discard();
        settled = true;
        resolve({ fields, file: content });
      }, stop);
    });
    body.once('error', stop);
    body.pipe(parser);
  });
}

async function fromMultipart(
  headers: IncomingHttpHeaders,
  body: Readable,
  rules: UploadRules,
  files: ObjectFiles,
): Promise<ReceivedFile> {
  const contentType = firstHeader(headers['content-type']) as string;
  const { fields, file } = await readForm(contentType, body, rules, (type, bytes) =>
    stageChecked(files, rules.maxBytes, type, bytes),
  );
  try {
    return {
      ...file,
      cacheControl: cacheControlFromSeconds(fields.get('cacheControl')),
      userMetadata: parseUserMetadata(fields.get('metadata')),
    };
  } catch (error) {
    await file.staged.discard();
    throw error;
  }
}

async function fromRawBody(
  headers: IncomingHttpHeaders,
  body: Readable,
  rules: UploadRules,
  files: ObjectFiles,
): Promise<ReceivedFile> {
  const cacheControl = firstHeader(headers['cache-control']) || defaultCacheControl;
  if (!headerSafe.test(cacheControl))
    throw storageErrors.invalidRequest('cache-control has characters not allowed');
  const encodedMetadata = firstHeader(headers['x-metadata']);
  const userMetadata = parseUserMetadata(
    encodedMetadata === undefined ? undefined : Buffer.from(encodedMetadata, 'base64').toString('utf8'),
  );
  const type = rules.checkType(firstHeader(headers['content-type']) || rawDefaultType);
  const declared = Number(firstHeader(headers['content-length']));
  if (rules.maxBytes !== null && declared > rules.maxBytes) throw storageErrors.entityTooLarge();
  // The front's stream stays open when the upload is refused, so it can drop the rest.
  const bytes = body.iterator({ destroyOnReturn: false });
  const file = await stageChecked(files, rules.maxBytes, type, bytes);
  return { ...file, cacheControl, userMetadata };
}

/** Receives the file into a staged file; the caller publishes or discards it. */
export function receiveUpload(
  headers: IncomingHttpHeaders,
  body: Readable,
  rules: UploadRules,
  files: ObjectFiles,
): Promise<ReceivedFile> {
  return isMultipart(headers)
    ? fromMultipart(headers, body, rules, files)
    : fromRawBody(headers, body, rules, files);
}
