/*
 * Checks how a missing terrain tile is cut out of a coarser one: first the tile arithmetic, then
 * the enlarged heights. Synthetic ramps with a known slope or step go through
 * resampleFromAncestor, and the slope colours or heights that come out are compared with the known
 * ones. The terrarium encoding in between is tested on its own at the end.
 */
import { describe, expect, it } from 'vitest';
import { computeSlopeTile, slopeClassColor, terrainMetresPerPixel } from '../slope/math';
import { ancestorTile, resampleFromAncestor } from './resample';
import { decodeTerrariumPixels, encodeTerrariumPixels } from './terrarium';

describe('ancestorTile', () => {
  // In the first row the depth is 2, so a side is divided by 4: 851 / 4 gives 212 with 3 left
  // over, and 1554 / 4 gives 388 with 2 left over.
  it.each([
    [[12, 851, 1554], 10, { z: 10, x: 212, y: 388, depth: 2, offsetX: 3, offsetY: 2 }],
    [[11, 424, 777], 10, { z: 10, x: 212, y: 388, depth: 1, offsetX: 0, offsetY: 1 }],
    [[10, 212, 388], 10, { z: 10, x: 212, y: 388, depth: 0, offsetX: 0, offsetY: 0 }],
    [[3, 7, 0], 0, { z: 0, x: 0, y: 0, depth: 3, offsetX: 7, offsetY: 0 }],
  ] as const)('tile %j inside zoom %i', ([z, x, y], az, expected) => {
    expect(ancestorTile(z, x, y, az)).toEqual(expected);
  });
});

/** A tile whose ground rises eastward at `degrees` for its own zoom and row. */
function rampTile(size: number, z: number, y: number, degrees: number): Float32Array {
  // The rise per pixel is the tangent of the angle times the ground width of a pixel, so the slope
  // holds only for this zoom and row.
  const step = Math.tan((degrees * Math.PI) / 180) * terrainMetresPerPixel(y, z, size);
  const out = new Float32Array(size * size);
  for (let r = 0; r < size; r++) for (let c = 0; c < size; c++) out[r * size + c] = 1000 + c * step;
  return out;
}

const fractionInClassOf = (pixels: Uint8ClampedArray, degrees: number) => {
  const want = slopeClassColor(degrees)!;
  let hits = 0;
  // Four bytes make a pixel; only as many channels are compared as the class colour has.
  for (let i = 0; i < pixels.length; i += 4) if (want.every((v, k) => pixels[i + k] === v)) hits++;
  return hits / (pixels.length / 4);
};

describe('slope from an ancestor tile', () => {
  // Denver, zoom 10 row 388; its zoom-12 descendants are rows 1552–1555.
  it.each([
    [1, 0, 1],
    [2, 3, 2],
    [2, 0, 0],
  ])('a 40° ramp keeps its class after %i level(s) of upsampling (child %i, %i)', (depth, ox, oy) => {
    const size = 512;
    const ancestor = rampTile(size, 10, 388, 40);
    // Through the encoded bytes, as an archive holds it.
    const stored = decodeTerrariumPixels(encodeTerrariumPixels(ancestor, size), size);
    const child = resampleFromAncestor(stored, size, depth, ox, oy);
    // The child's own row, for example 388 * 4 + 2 = 1554, because the ground width of a pixel
    // depends on row and zoom.
    const y = 388 * 2 ** depth + oy;
    const slope = computeSlopeTile(child, size, terrainMetresPerPixel(y, 10 + depth, size));
    // Clamping at the ancestor's edge levels the outermost columns, in the depth 2, column 3 case
    // the last two, so a full match is not required.
    expect(fractionInClassOf(slope, 40)).toBeGreaterThanOrEqual(0.97);
  });

  it('a child is the matching part of its ancestor: heights along a row follow the ramp', () => {
    const size = 8;
    const ancestor = Float32Array.from({ length: 64 }, (_, i) => (i % 8) * 10);
    // The first output column samples position 4 + 0.25 - 0.5 = 3.75, hence 37.5; the last would
    // be 7.25 and is clamped to 7, hence 70.
    const east = resampleFromAncestor(ancestor, size, 1, 1, 0);
    // Columns 4..7 of the ancestor (heights 40..70), enlarged twice: a step of 5 per pixel inside, clamped at the edge.
    expect([...east.slice(0, 8)]).toEqual([37.5, 42.5, 47.5, 52.5, 57.5, 62.5, 67.5, 70]);
  });

  it('terrarium encoding round-trips elevations to 1/256 m', () => {
    const heights = Float32Array.from([-32768, -10.5, 0, 1234.56, 8848]);
    const many = decodeTerrariumPixels(
      [...heights].flatMap((h) => [...encodeTerrariumPixels([h], 1)]),
      heights.length,
    );
    // Steps of 1/256 m rounded to the nearest are off by at most half a step.
    for (let i = 0; i < heights.length; i++) expect(Math.abs(many[i]! - heights[i]!)).toBeLessThanOrEqual(1 / 512);
  });
});
