/**
 * PMTiles v3 tile ids: every tile of the lower zooms first, then the tile's
 * position along the Hilbert curve of its zoom's grid. Up to zoom 26 every id
 * stays below 2^53, so plain numbers hold them exactly.
 */
export function zxyToTileId(z: number, x: number, y: number): number {
  if (z > 26) throw new Error('zoom > 26');
  const n = 2 ** z;
  if (x < 0 || y < 0 || x > n - 1 || y > n - 1) throw new Error(`xy out of range z=${z} x=${x} y=${y}`);
  const lowerZooms = (4 ** z - 1) / 3;
  let tx = x;
  let ty = y;
  let position = 0;
  for (let s = n / 2; s >= 1; s /= 2) {
    // x and y stay below 2^26, so 32-bit bit tests are exact; a mirrored
    // coordinate may go negative, whose low bits are still the right ones.
    const rx = (tx & s) !== 0 ? 1 : 0;
    const ry = (ty & s) !== 0 ? 1 : 0;
    position += s * s * ((3 * rx) ^ ry);
    if (ry === 0) {
      if (rx === 1) {
        tx = s - 1 - tx;
        ty = s - 1 - ty;
      }
      const t = tx;
      tx = ty;
      ty = t;
    }
  }
  return lowerZooms + position;
}
