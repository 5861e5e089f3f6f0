/*
 * Checks tile numbering against a table of known ids and against the numbering of the pmtiles
 * package, then the messages thrown for coordinates outside the grid.
 */
import { zxyToTileId as referenceTileId } from 'pmtiles';
import { describe, expect, it } from 'vitest';
import { zxyToTileId } from './tile-id';

describe('zxyToTileId', () => {
  it.each([
    [0, 0, 0, 0],
    [1, 0, 0, 1],
    [1, 0, 1, 2],
    [1, 1, 1, 3],
    [1, 1, 0, 4],
    [2, 0, 0, 5],
    [2, 1, 0, 6],
    [2, 3, 3, 15],
    [26, 0, 0, 1_501_199_875_790_165],
  ])('z%i x%i y%i is %i', (z, x, y, id) => {
    expect(zxyToTileId(z, x, y)).toBe(id);
  });

  it('matches the pmtiles package over whole low zooms and corners of deep ones', () => {
    for (let z = 0; z <= 6; z++) {
      const n = 2 ** z;
      for (let x = 0; x < n; x++) for (let y = 0; y < n; y++) expect(zxyToTileId(z, x, y)).toBe(referenceTileId(z, x, y));
    }
    // Walking whole grids is too slow here, as zoom 12 alone has 4^12 = 16,777,216 tiles, so five
    // points per zoom are compared. The remainder keeps the fixed pair inside the grid: at zoom
    // 12, 12345 % 4095 is column 60.
    for (const z of [12, 18, 22, 26]) {
      const last = 2 ** z - 1;
      for (const [x, y] of [[0, last], [last, 0], [last, last], [12345 % last, 6789 % last], [Math.floor(last / 3), Math.floor(last / 7)]]) {
        expect(zxyToTileId(z, x!, y!)).toBe(referenceTileId(z, x!, y!));
      }
    }
  });

  it.each([
    [27, 0, 0, 'zoom > 26'],
    [2, 4, 0, 'xy out of range z=2 x=4 y=0'],
    [3, 0, -1, 'xy out of range z=3 x=0 y=-1'],
  ])('z%i x%i y%i fails with "%s"', (z, x, y, message) => {
    expect(() => zxyToTileId(z, x, y)).toThrow(message);
  });
});
