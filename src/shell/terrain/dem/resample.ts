/**
 * A terrain tile made from a coarser one: where the terrain archive lacks a
 * tile, the part of its deepest saved ancestor that covers the same ground
 * is enlarged to a full tile. Elevations are interpolated, never the encoded
 * colour bytes (mixing terrarium's red, green and blue channels gives wrong
 * heights). No DOM.
 */

/** The tile at zoom `ancestorZoom` that holds tile z/x/y, and where z/x/y sits inside it. */
export function ancestorTile(z: number, x: number, y: number, ancestorZoom: number): { z: number; x: number; y: number; depth: number; offsetX: number; offsetY: number } {
  const depth = z - ancestorZoom;
  const ax = Math.floor(x / 2 ** depth);
  const ay = Math.floor(y / 2 ** depth);
  return { z: ancestorZoom, x: ax, y: ay, depth, offsetX: x - ax * 2 ** depth, offsetY: y - ay * 2 ** depth };
}

/**
 * The N × N elevations of the child tile `depth` levels below an N × N
 * ancestor, at column `offsetX` and row `offsetY` among its 2^depth × 2^depth
 * children, by bilinear interpolation between the ancestor's pixel centres
 * (clamped at its edges).
 */
export function resampleFromAncestor(elevations: ArrayLike<number>, size: number, depth: number, offsetX: number, offsetY: number): Float32Array {
  const out = new Float32Array(size * size);
  const scale = 2 ** depth;
  const span = size / scale;
  const last = size - 1;
  /** For each output column (or row): the two ancestor pixels around it and the weight of the second. */
  const axisOf = (offset: number) =>
    Array.from({ length: size }, (_, j) => {
      const u = Math.min(last, Math.max(0, offset * span + (j + 0.5) / scale - 0.5));
      const k0 = Math.floor(u);
      return { k0, k1: Math.min(last, k0 + 1), t: u - k0 };
    });
  const cols = axisOf(offsetX);
  const rows = axisOf(offsetY);
  for (let i = 0; i < size; i++) {
    const { k0: r0, k1: r1, t: tr } = rows[i]!;
    for (let j = 0; j < size; j++) {
      const { k0: c0, k1: c1, t: tc } = cols[j]!;
      const top = elevations[r0 * size + c0]! * (1 - tc) + elevations[r0 * size + c1]! * tc;
      const bottom = elevations[r1 * size + c0]! * (1 - tc) + elevations[r1 * size + c1]! * tc;
      out[i * size + j] = top * (1 - tr) + bottom * tr;
    }
  }
  return out;
}
