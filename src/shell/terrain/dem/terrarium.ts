/**
 * The terrain archives' elevation encoding (terrarium): metres from a
 * pixel's red, green and blue, and back. No DOM.
 */

/** Elevation in metres of one terrarium-encoded pixel. */
export function decodeTerrarium(r: number, g: number, b: number): number {
  return r * 256 + g + b / 256 - 32768;
}

/** The elevations of an N × N block of RGBA pixels, row by row. */
export function decodeTerrariumPixels(rgba: ArrayLike<number>, size: number): Float32Array {
  const out = new Float32Array(size * size);
  for (let i = 0; i < out.length; i++) out[i] = decodeTerrarium(rgba[i * 4]!, rgba[i * 4 + 1]!, rgba[i * 4 + 2]!);
  return out;
}

/** RGBA pixels encoding elevations in metres as terrarium (the inverse of `decodeTerrarium` to 1/256 m). */
export function encodeTerrariumPixels(elevations: ArrayLike<number>, size: number): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(size * size * 4);
  for (let i = 0; i < size * size; i++) {
    const v = Math.min(256 * 65536 - 1, Math.max(0, Math.round((elevations[i]! + 32768) * 256)));
    out[i * 4] = Math.floor(v / 65536);
    out[i * 4 + 1] = Math.floor(v / 256) % 256;
    out[i * 4 + 2] = v % 256;
    out[i * 4 + 3] = 255;
  }
  return out;
}
