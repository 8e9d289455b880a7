// The photo benchmark's page: draws a 12-megapixel camera-like JPEG (noise over gradients, EXIF
// orientation 6 as a phone held upright writes it), then compresses it with the app's worker and
// with browser-image-compression, timing each run and the longest stretch the page's thread was
// kept busy while it ran.
import imageCompression from 'browser-image-compression';
import { photosettings } from '../../app/src/controller/Postformcontroller.ts';
import { compressToBlob } from '../../app/src/platform/compressor.ts';
import { orientationSegment, withSegment } from '../../app/src/platform/exif.ts';

async function cameraPhoto(width: number, height: number): Promise<File> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#3a6ea5');
  gradient.addColorStop(0.5, '#e0c070');
  gradient.addColorStop(1, '#2f5d2f');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  const pixels = context.getImageData(0, 0, width, height);
  for (let at = 0; at < pixels.data.length; at += 4) {
    const grain = (Math.random() - 0.5) * 40;
    pixels.data[at] += grain;
    pixels.data[at + 1] += grain;
    pixels.data[at + 2] += grain;
  }
  context.putImageData(pixels, 0, 0);
  const jpeg = new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer(),
  );
  return new File([withSegment(jpeg, orientationSegment(6))], 'IMG_0001.jpg', { type: 'image/jpeg' });
}

/** Runs `work` while ticking the page's thread; the longest gap between ticks is its longest task. */
async function timed<T>(work: () => Promise<T>): Promise<{ result: T; ms: number; longestTaskMs: number }> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  const started = performance.now();
  const result = await work();
  const ms = performance.now() - started;
  running = false;
  return { result, ms, longestTaskMs: longest };
}

async function size(blob: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(blob);
  const answer = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return answer;
}

async function ours(photo: File) {
  const run = await timed(() => compressToBlob(photo, photosettings));
  if (!run.result.ok) throw new Error(run.result.error);
  return {
    ms: run.ms,
    workerMs: run.result.ms,
    longestTaskMs: run.longestTaskMs,
    bytes: run.result.blob.size,
    ...(await size(run.result.blob)),
  };
}

async function library(photo: File) {
  const run = await timed(() =>
    imageCompression(photo, {
      maxWidthOrHeight: 400,
      initialQuality: 0.9,
      fileType: 'image/jpeg',
      maxSizeMB: 10,
      maxIteration: 1,
      useWebWorker: true,
      libURL: new URL('/browser-image-compression.js', location.href).href,
    }),
  );
  return {
    ms: run.ms,
    longestTaskMs: run.longestTaskMs,
    bytes: run.result.size,
    ...(await size(run.result)),
  };
}

async function bench(runs: number) {
  const photo = await cameraPhoto(4000, 3000);
  await ours(photo);
  await library(photo);
  const rows: { ours: Awaited<ReturnType<typeof ours>>; library: Awaited<ReturnType<typeof library>> }[] = [];
  for (let run = 0; run < runs; run += 1)
    rows.push({ ours: await ours(photo), library: await library(photo) });
  return { sourceBytes: photo.size, rows };
}

Object.assign(window, { bench });
