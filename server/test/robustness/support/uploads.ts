// Storage upload requests, well-formed and not: multipart as storage-js sends it, raw bodies, and
// random object paths, buckets, MIME types and cut-off bodies.
import fc from 'fast-check';
import { hostileText } from './arbitraries.ts';

/**
 * A small JPEG-shaped file: start of image, a JFIF header, a comment segment as filler, end of
 * image. The server checks only the signature and a plausible size, never decodes it.
 */
export const tinyJpeg = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00]),
  Buffer.from([0x00, 0x01, 0x00, 0x01, 0x00, 0x00, 0xff, 0xfe, 0x00, 0x82]),
  Buffer.alloc(0x80, 0x20),
  Buffer.from([0xff, 0xd9]),
]);

export interface Multipart {
  body: Buffer;
  contentType: string;
}

/** A multipart body in storage-js's order: `cacheControl`, then the file under an empty field name. */
export function multipart(
  file: Buffer,
  fileType: string,
  cacheControl = '3600',
  boundary = 'robustness',
): Multipart {
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n${cacheControl}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name=""; filename="blob"\r\nContent-Type: ${fileType}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    body: Buffer.concat([head, file, tail]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

export function uploadName(n: number): string {
  return `findfolder/profile_${1_700_000_000_000 + n}.jpg`;
}

const objectPath = fc.oneof(
  fc.nat().map((n) => uploadName(n)),
  fc.nat().map((n) => `lostfloder/profile_${n}.jpg`),
  fc.constantFrom(
    '',
    '/',
    'findfolder/',
    '../../etc/passwd',
    'findfolder/../x.jpg',
    'a//b.jpg',
    '%2e%2e/x',
    '%zz',
  ),
  hostileText.map((t) => `findfolder/${encodeURIComponent(t)}.jpg`),
  hostileText,
);

const bucket = fc.oneof(
  { weight: 4, arbitrary: fc.constant('projectimages') },
  { weight: 1, arbitrary: fc.constantFrom('nope', '', 'PROJECTIMAGES', 'projectimages%00') },
);

const fileBytes = fc.oneof(
  { weight: 3, arbitrary: fc.constant(tinyJpeg) },
  fc.uint8Array({ maxLength: 2000 }).map((bytes) => Buffer.from(bytes)),
  fc.integer({ min: 100_000, max: 600_000 }).map((n) => Buffer.alloc(n, 7)),
);

const fileType = fc.constantFrom(
  'image/jpeg',
  'image/png',
  'image/jpeg; charset=x',
  'application/octet-stream',
  '',
  'x',
);

/** A body in one of the ways a client may send it, sometimes cut short or empty. */
const cacheControl = fc.oneof(
  { weight: 4, arbitrary: fc.constant('3600') },
  { weight: 1, arbitrary: fc.constantFrom('', 'abc', '-1', '9'.repeat(40)) },
);

const body = fc.oneof(
  { weight: 3, arbitrary: fc.tuple(fileBytes, fileType).map(([file, type]) => multipart(file, type)) },
  fc.tuple(fileBytes, fileType, cacheControl).map(([file, type, cache]) => multipart(file, type, cache)),
  fc.tuple(fileBytes, fileType, fc.double({ min: 0.01, max: 0.99, noNaN: true })).map(([file, type, cut]) => {
    const whole = multipart(file, type);
    return { ...whole, body: whole.body.subarray(0, Math.floor(whole.body.length * cut)) };
  }),
  fc.tuple(fileBytes, fileType).map(([file, type]) => ({ body: file, contentType: type })),
  fc.constant({ body: Buffer.alloc(0), contentType: 'multipart/form-data' }),
  fc.constant({ body: Buffer.from('--x\r\n\r\n'), contentType: 'multipart/form-data; boundary=x' }),
);

export const uploadRequest = fc.record({
  bucket,
  path: objectPath,
  upload: body,
  upsert: fc.constantFrom(undefined, 'false', 'true', 'TRUE', ''),
  method: fc.constantFrom('POST', 'POST', 'POST', 'PUT'),
});

export const publicReadPath = fc.tuple(bucket, objectPath);
