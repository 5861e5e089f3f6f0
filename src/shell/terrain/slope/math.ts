/**
 * Slope-angle shading maths: ground resolution of a terrain tile, slope classes and one 256-pixel slope tile from a terrain
 * tile's pixels. No DOM, no map.
 */

/** Side of a slope tile in pixels. */
export const SLOPE_TILE = 256;

export type Rgba = readonly [number, number, number, number];

/** Latitude in degrees of the vertical centre of tile row y at zoom z. */
export function tileCenterLatitude(y: number, z: number): number {
  return (Math.atan(Math.sinh(Math.PI - (2 * Math.PI * (y + 0.5)) / 2 ** z)) * 180) / Math.PI;
}

/** Ground metres of one terrain pixel of an N-pixel tile in row y at zoom z. */
export function terrainMetresPerPixel(y: number, z: number, size: number): number {
  const lat = (tileCenterLatitude(y, z) * Math.PI) / 180;
  return ((156543.03392 * Math.cos(lat)) / 2 ** z) * (SLOPE_TILE / size);
}

/** Slope classes from the avalanche threshold up: lower bound in degrees and colour. */
export const slopeClasses: readonly { from: number; color: Rgba }[] = [
  { from: 60, color: [150, 150, 150, 170] },
  { from: 51, color: [90, 130, 255, 160] },
  { from: 46, color: [200, 0, 200, 160] },
  { from: 35, color: [255, 40, 40, 160] },
  { from: 30, color: [255, 165, 0, 140] },
  { from: 27, color: [255, 255, 0, 110] },
];

/** The colour of a slope in degrees, or null (transparent) below 27°. */
export function slopeClassColor(degrees: number): Rgba | null {
  for (const c of slopeClasses) if (degrees >= c.from) return c.color;
  return null;
}

const DEG = 180 / Math.PI;

/**
 * Slope in degrees under output pixel (row r, column c) of a slope tile, from
 * the N × N elevations of the terrain tile covering the same ground; edge
 * pixels use one-sided differences over one terrain pixel.
 */
export function slopeDegreesAt(elevations: ArrayLike<number>, size: number, metresPerPixel: number, r: number, c: number): number {
  const last = size - 1;
  const R = Math.min(last, Math.floor((r * size) / SLOPE_TILE));
  const C = Math.min(last, Math.floor((c * size) / SLOPE_TILE));
  const rUp = Math.max(0, R - 1);
  const rDown = Math.min(last, R + 1);
  const cWest = Math.max(0, C - 1);
  const cEast = Math.min(last, C + 1);
  const dx = (cEast - cWest) * metresPerPixel || metresPerPixel;
  const dy = (rDown - rUp) * metresPerPixel || metresPerPixel;
  const gx = (elevations[R * size + cEast]! - elevations[R * size + cWest]!) / dx;
  const gy = (elevations[rDown * size + C]! - elevations[rUp * size + C]!) / dy;
  return Math.atan(Math.sqrt(gx * gx + gy * gy)) * DEG;
}

/** The RGBA pixels of one slope tile, computed in one pass. */
export function computeSlopeTile(elevations: ArrayLike<number>, size: number, metresPerPixel: number): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(SLOPE_TILE * SLOPE_TILE * 4);
  for (let r = 0; r < SLOPE_TILE; r++) {
    for (let c = 0; c < SLOPE_TILE; c++) {
      const color = slopeClassColor(slopeDegreesAt(elevations, size, metresPerPixel, r, c));
      if (color) out.set(color, (r * SLOPE_TILE + c) * 4);
    }
  }
  return out;
}
