// Just enough of JPEG and EXIF to learn how a photo is meant to be turned upright, and to make a
// tiny photo that says it is turned (the compressor asks the decoder whether it honours that).

/** The EXIF orientation (1 to 8) of a JPEG's first bytes; 1 when it carries none. */
export function exifOrientation(bytes: Uint8Array): number {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return 1;
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (marker === 0xda || marker === 0xd9) return 1;
    if (marker === 0xe1 && isExifHeader(bytes, at + 4)) {
      return orientationInTiff(bytes.subarray(at + 10, at + 2 + length));
    }
    at += 2 + length;
  }
  return 1;
}

function isExifHeader(bytes: Uint8Array, at: number): boolean {
  return (
    String.fromCharCode(...bytes.subarray(at, at + 4)) === 'Exif' &&
    bytes[at + 4] === 0 &&
    bytes[at + 5] === 0
  );
}

function orientationInTiff(tiff: Uint8Array): number {
  if (tiff.length < 8) return 1;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const little = tiff[0] === 0x49;
  const ifd = view.getUint32(4, little);
  if (ifd + 2 > tiff.length) return 1;
  const count = view.getUint16(ifd, little);
  for (let entry = 0; entry < count; entry += 1) {
    const at = ifd + 2 + entry * 12;
    if (at + 12 > tiff.length) return 1;
    if (view.getUint16(at, little) !== 0x0112) continue;
    const value = view.getUint16(at + 8, little);
    return value >= 1 && value <= 8 ? value : 1;
  }
  return 1;
}

/** An APP1 EXIF segment holding only an orientation tag (big-endian TIFF, one IFD entry). */
export function orientationSegment(orientation: number): Uint8Array<ArrayBuffer> {
  const tiff = [
    0x4d,
    0x4d,
    0,
    42,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
  ];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const length = body.length + 2;
  return new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...body]);
}

/** The JPEG with `segment` placed right after its start marker. */
export function withSegment(jpeg: Uint8Array, segment: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

/**
 * The segments before the image data, less those whose marker `drop` names, and where they end.
 * Stops early at a segment that runs past the bytes given (the rest then follows unread).
 */
export function keptSegments(
  jpeg: Uint8Array<ArrayBuffer>,
  drop: (marker: number) => boolean,
): { kept: Uint8Array<ArrayBuffer>[]; end: number } {
  const kept: Uint8Array<ArrayBuffer>[] = [jpeg.subarray(0, 2)];
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff && jpeg[at + 1] !== 0xda) {
    const end = at + 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3]);
    if (end > jpeg.length) break;
    if (!drop(jpeg[at + 1])) kept.push(jpeg.subarray(at, end));
    at = end;
  }
  return { kept, end: at };
}

/** Application segments but the plain JFIF one (APP0), and comments: everything that is metadata. */
const isMetadata = (marker: number) => (marker >= 0xe1 && marker <= 0xef) || marker === 0xfe;

/** The JPEG without its metadata, as parts of a blob; the image data is kept as it is. */
export function withoutMetadata(jpeg: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>[] {
  const { kept, end } = keptSegments(jpeg, isMetadata);
  return [...kept, jpeg.subarray(end)];
}
