// The JPEG compressor's worker: decodes the picked photo, turns it upright, shrinks it and encodes
// a fresh JPEG that carries no metadata. All pixels stay in this thread.
import type { CompressReply, CompressRequest } from './compressor.ts';
import { exifOrientation, keptSegments, orientationSegment, withoutMetadata, withSegment } from './exif.ts';
import { compressedSize, type Size, uprightSize } from './photosize.ts';

const headerBytes = 512 * 1024;

/** Asks the decoder to honour the EXIF orientation; decoders older than that option ignore it. */
async function decode(blob: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    return createImageBitmap(blob);
  }
}

let decoderTurns: Promise<boolean> | undefined;

/** Whether `decode` turns photos upright: a 2×1 photo marked "turn a quarter" must come out 1×2. */
function decoderTurnsPhotos(): Promise<boolean> {
  if (decoderTurns) return decoderTurns;
  decoderTurns = (async () => {
    const canvas = new OffscreenCanvas(2, 1);
    canvas.getContext('2d')?.fillRect(0, 0, 2, 1);
    const plain = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
    const bitmap = await decode(
      new Blob([withSegment(plain, orientationSegment(6))], { type: 'image/jpeg' }),
    );
    const turns = bitmap.width === 1;
    bitmap.close();
    return turns;
  })();
  return decoderTurns;
}

/**
 * The photo without its EXIF segments, so that no decoder turns it: this worker turns it itself.
 * Its colour profile stays: only the orientation is taken away from the decoder.
 */
async function withoutExif(source: Blob): Promise<{ blob: Blob; orientation: number }> {
  const head = new Uint8Array(await source.slice(0, headerBytes).arrayBuffer());
  const { kept, end } = keptSegments(head, (marker) => marker === 0xe1);
  return {
    blob: new Blob([...kept, source.slice(end)], { type: 'image/jpeg' }),
    orientation: exifOrientation(head),
  };
}

/** Canvas transforms that draw a stored picture upright, by EXIF orientation (w, h: drawn size). */
function turn(context: OffscreenCanvasRenderingContext2D, orientation: number, w: number, h: number): void {
  const transforms: Record<number, [number, number, number, number, number, number]> = {
    2: [-1, 0, 0, 1, w, 0],
    3: [-1, 0, 0, -1, w, h],
    4: [1, 0, 0, -1, 0, h],
    5: [0, 1, 1, 0, 0, 0],
    6: [0, 1, -1, 0, h, 0],
    7: [0, -1, -1, 0, h, w],
    8: [0, -1, 1, 0, 0, w],
  };
  const matrix = transforms[orientation];
  if (matrix) context.transform(...matrix);
}

async function compress(request: CompressRequest): Promise<{ blob: Blob } & Size> {
  const byCanvas = request.turn === 'canvas' || !(await decoderTurnsPhotos());
  const { blob, orientation } = byCanvas
    ? await withoutExif(request.source)
    : { blob: request.source, orientation: 1 };
  const bitmap = await decode(blob);
  try {
    const stored = { width: bitmap.width, height: bitmap.height };
    const size = compressedSize(uprightSize(stored, orientation), request.minimum);
    const drawn = uprightSize(size, orientation);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context in this worker');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    // JPEG has no transparency: what a PNG or WebP leaves clear is shown on white, as on a page
    // (the encoder would make it black, and black text on it unreadable).
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    turn(context, orientation, drawn.width, drawn.height);
    context.drawImage(bitmap, 0, 0, drawn.width, drawn.height);
    const encoded = await canvas.convertToBlob({ type: 'image/jpeg', quality: request.quality });
    // The encoder adds a colour profile; the photo leaves the phone with no metadata at all.
    const bare = withoutMetadata(new Uint8Array(await encoded.arrayBuffer()));
    return { blob: new Blob(bare, { type: 'image/jpeg' }), ...size };
  } finally {
    bitmap.close();
  }
}

async function answer(request: CompressRequest): Promise<CompressReply> {
  let failure = 'no attempt made';
  for (let attempt = 1; attempt <= request.attempts; attempt += 1) {
    try {
      const started = performance.now();
      const result = await compress(request);
      return { id: request.id, ok: true, ...result, ms: performance.now() - started };
    } catch (error) {
      failure = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      // A photo the decoder cannot read will not be read on a later attempt either.
      if (error instanceof DOMException && error.name === 'InvalidStateError') break;
    }
  }
  return { id: request.id, ok: false, error: failure };
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CompressRequest>) => void) | null;
  postMessage(reply: CompressReply): void;
};

scope.onmessage = (event) => {
  void answer(event.data).then((reply) => scope.postMessage(reply));
};
