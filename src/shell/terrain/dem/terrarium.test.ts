/*
 * Checks the terrarium decoding against worked values, from the lowest code to the highest, then
 * over a small pixel block.
 */
import { describe, expect, it } from 'vitest';
import { decodeTerrarium, decodeTerrariumPixels } from './terrarium';

describe('decodeTerrarium', () => {
  it.each([
    [128, 0, 0, 0],
    [0, 0, 0, -32768],
    [128, 100, 128, 100.5],
    [138, 197, 64, 2757.25],
    [255, 255, 255, 32767 + 255 / 256],
    [127, 255, 0, -1],
  ])('R %i G %i B %i is %f m', (r, g, b, metres) => {
    expect(decodeTerrarium(r, g, b)).toBeCloseTo(metres, 9);
  });

  it('decodes a pixel block row by row, ignoring alpha', () => {
    // The last pixel gives 128 · 256 + 3 + 128 / 256 − 32768 = 3.5.
    const rgba = new Uint8ClampedArray([128, 0, 0, 255, 128, 1, 0, 0, 128, 2, 0, 9, 128, 3, 128, 255]);
    expect([...decodeTerrariumPixels(rgba, 2)]).toEqual([0, 1, 2, 3.5]);
  });
});
