// How big a compressed photo comes out: the upright picture is shrunk, never enlarged, by the
// factor that brings its width to the minimum width or its height to the minimum height, whichever
// comes first, keeping its aspect ratio.

export interface Size {
  width: number;
  height: number;
}

export function compressedSize(upright: Size, minimum: Size): Size {
  const factor = Math.max(1, Math.min(upright.width / minimum.width, upright.height / minimum.height));
  return {
    width: Math.max(1, Math.round(upright.width / factor)),
    height: Math.max(1, Math.round(upright.height / factor)),
  };
}

/** EXIF orientations 5 to 8 turn the picture by a quarter: its width and height swap. */
export function uprightSize(stored: Size, orientation: number): Size {
  return orientation >= 5 ? { width: stored.height, height: stored.width } : stored;
}
