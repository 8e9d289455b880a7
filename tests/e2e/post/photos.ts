// Photos for the posting tests: a camera-like JPEG drawn in the browser (left half red, right half
// blue, as stored) that carries an EXIF orientation and a GPS position, and a look at a stored
// JPEG: its size, its colours at four points once decoded, and whether any metadata is left.
import type { Page } from 'playwright-core';

export interface Photo {
  width: number;
  height: number;
  orientation: number;
}

/** Damascus, as a camera writes it: degrees, minutes, seconds as rationals. */
const latitude = [33, 30, 47];
const longitude = [36, 17, 31];

/** APP1 EXIF: IFD0 with the orientation and a pointer to a GPS IFD with latitude and longitude. */
export function exifSegment(orientation: number): Uint8Array {
  const tiff = new DataView(new ArrayBuffer(140));
  const entry = (at: number, tag: number, type: number, count: number, value: number, short = false) => {
    tiff.setUint16(at, tag);
    tiff.setUint16(at + 2, type);
    tiff.setUint32(at + 4, count);
    if (short) tiff.setUint16(at + 8, value);
    else tiff.setUint32(at + 8, value);
  };
  tiff.setUint16(0, 0x4d4d);
  tiff.setUint16(2, 42);
  tiff.setUint32(4, 8);
  tiff.setUint16(8, 2);
  entry(10, 0x0112, 3, 1, orientation, true);
  entry(22, 0x8825, 4, 1, 38);
  tiff.setUint16(38, 4);
  entry(40, 0x0001, 2, 2, 0x4e000000);
  entry(52, 0x0002, 5, 3, 92);
  entry(64, 0x0003, 2, 2, 0x45000000);
  entry(76, 0x0004, 5, 3, 116);
  [...latitude, ...longitude].forEach((value, at) => {
    tiff.setUint32(92 + at * 8, value);
    tiff.setUint32(96 + at * 8, 1);
  });
  const body = new Uint8Array([0x45, 0x78, 0x69, 0x66, 0, 0, ...new Uint8Array(tiff.buffer)]);
  const length = body.length + 2;
  return new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...body]);
}

/** A JPEG of the given stored size, drawn by the page's browser, with EXIF added after its start. */
export async function cameraPhoto(page: Page, photo: Photo): Promise<Buffer> {
  const encoded = await page.evaluate(async ({ width, height }) => {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, width / 2, height);
    context.fillStyle = '#0000ff';
    context.fillRect(width / 2, 0, width - width / 2, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let at = 0; at < bytes.length; at += 0x8000)
      text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return btoa(text);
  }, photo);
  const jpeg = Buffer.from(encoded, 'base64');
  return Buffer.concat([jpeg.subarray(0, 2), exifSegment(photo.orientation), jpeg.subarray(2)]);
}

/** Marker codes of every segment before the image data. */
export function segmentMarkers(jpeg: Uint8Array): number[] {
  const markers: number[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    markers.push(jpeg[at + 1]);
    if (jpeg[at + 1] === 0xda) break;
    at += 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3]);
  }
  return markers;
}

export interface Look {
  width: number;
  height: number;
  /** Dominant colour near the middle of each edge. */
  top: string;
  bottom: string;
  left: string;
  right: string;
  /** No application segment but the plain JFIF one (APP0): no EXIF, no GPS, no other metadata. */
  bare: boolean;
  signature: boolean;
}

/** How a JPEG looks once decoded by the page's browser, and whether it carries any metadata. */
export async function lookAt(page: Page, jpeg: Uint8Array): Promise<Look> {
  const decoded = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    const { width, height } = bitmap;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0);
    const colour = (x: number, y: number) => {
      const [r, , b] = context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
      return r > 200 && b < 60 ? 'red' : b > 200 && r < 60 ? 'blue' : `rgb ${r} ${b}`;
    };
    return {
      width,
      height,
      top: colour(width / 2, height * 0.1),
      bottom: colour(width / 2, height * 0.9),
      left: colour(width * 0.1, height / 2),
      right: colour(width * 0.9, height / 2),
    };
  }, Buffer.from(jpeg).toString('base64'));
  return {
    ...decoded,
    bare: !segmentMarkers(jpeg).some((marker) => marker >= 0xe1 && marker <= 0xef),
    signature: jpeg[0] === 0xff && jpeg[1] === 0xd8 && jpeg[2] === 0xff,
  };
}

/**
 * A cut-out picture with an alpha channel, 600×400, drawn and encoded by the page's browser:
 * clear everywhere but a black bar in the middle (the "text") and a half-clear black square at
 * the left.
 */
export async function cutOutPicture(page: Page, type: 'image/png' | 'image/webp'): Promise<Buffer> {
  const encoded = await page.evaluate(async (format) => {
    const canvas = new OffscreenCanvas(600, 400);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.fillStyle = '#000000';
    context.fillRect(200, 150, 200, 100);
    context.fillStyle = 'rgba(0, 0, 0, 0.5)';
    context.fillRect(40, 150, 100, 100);
    const blob = await canvas.convertToBlob({ type: format, quality: 1 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let at = 0; at < bytes.length; at += 0x8000)
      text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return btoa(text);
  }, type);
  return Buffer.from(encoded, 'base64');
}

/** The grey levels (0 black to 255 white, the mean of red, green and blue) at points given as shares of the size. */
export async function greysAt(page: Page, jpeg: Uint8Array, points: [number, number][]): Promise<number[]> {
  return page.evaluate(
    async ([base64, at]) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      return at.map(([x, y]) => {
        const [r, g, b] = context.getImageData(
          Math.floor(bitmap.width * x),
          Math.floor(bitmap.height * y),
          1,
          1,
        ).data;
        return Math.round((r + g + b) / 3);
      });
    },
    [Buffer.from(jpeg).toString('base64'), points] as const,
  );
}
