// Small files and request bodies for the storage tests.
import { randomBytes } from 'node:crypto';

/**
 * A JPEG-shaped file of about `size` bytes: start-of-image, a JFIF header, random filler in a
 * comment segment, end-of-image. The server never decodes images, so random filler makes a
 * byte-for-byte comparison meaningful.
 */
export function jpegBytes(size = 600): Uint8Array<ArrayBuffer> {
  const jfif = [
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01,
  ];
  const header = Buffer.from([...jfif, 0x00, 0x01, 0x00, 0x00]);
  const filler = randomBytes(Math.max(0, size - header.length - 2));
  return new Uint8Array(Buffer.concat([header, filler, Buffer.from([0xff, 0xd9])]));
}

export function jpegBlob(size?: number, type = 'image/jpeg'): Blob {
  return new Blob([jpegBytes(size)], { type });
}

/** The multipart body storage-js sends for a Blob: `cacheControl`, then the file under an empty name. */
export async function multipartUpload(
  file: Blob,
  cacheControl = '3600',
  metadata?: string,
): Promise<{ contentType: string; body: Buffer }> {
  const form = new FormData();
  form.append('cacheControl', cacheControl);
  if (metadata !== undefined) form.append('metadata', metadata);
  form.append('', file);
  const encoded = new Response(form);
  return {
    contentType: encoded.headers.get('content-type') as string,
    body: Buffer.from(await encoded.arrayBuffer()),
  };
}

/** A name the anonymous upload policy accepts, unique per call. */
let counter = 0;
export function photoName(folder: 'findfolder' | 'lostfloder' = 'findfolder'): string {
  counter += 1;
  return `${folder}/profile_${Date.now()}${counter}.jpg`;
}
