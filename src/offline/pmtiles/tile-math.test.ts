/*
 * Pins the arithmetic that turns a box in degrees into tiles, mostly with worked cases at the
 * edges of the grid. The raw column and row functions come first, since the plan clamps or wraps
 * what they return. Later cases hold planTiles, planSize and countTiles against each other: the
 * first two must agree, while the third is an estimate that may be higher. Boxes whose east edge
 * lies past 180° have a group of their own.
 */
import { describe, expect, it } from 'vitest';
import { archiveCoversPoint, countTiles, headerBounds, latToTileY, lngToTileX, planSize, planTiles } from './tile-math';

describe('lngToTileX and latToTileY', () => {
  it.each([
    [-180, 0, 3, 0, 4],
    [0, 0, 1, 1, 1],
    [179.999, 85, 2, 3, 0],
    [180, -85, 2, 4, 3],
    [7.45, 46.95, 12, 2132, 1441],
  ])('lon %d lat %d at z%i is column %i row %i', (lon, lat, z, x, y) => {
    expect(lngToTileX(lon, z)).toBe(x);
    expect(latToTileY(lat, z)).toBe(y);
  });

  it('does not clamp beyond the world', () => {
    // floor(370 / 360 * 2) = 2, one past the last column of zoom 1; keeping the result inside the
    // grid is left to the caller.
    expect(lngToTileX(190, 1)).toBe(2);
    expect(latToTileY(89.9, 2)).toBeLessThan(0);
  });
});

describe('planTiles', () => {
  it('walks zooms, then columns, then rows north to south, filling the template', () => {
    const plan = planTiles({ minLat: -10, minLon: -10, maxLat: 10, maxLon: 10, minZoom: 0, maxZoom: 1, urlTemplate: 'https://{s}.t/{z}/{x}/{y}.png{r}' });
    // The subdomain follows (x + y) % 3, so 1/0/1 and 1/1/0 share b while 1/1/1 gets c; {r} is
    // replaced by nothing.
    expect(plan.map((t) => t.url)).toEqual([
      'https://a.t/0/0/0.png',
      'https://a.t/1/0/0.png',
      'https://b.t/1/0/1.png',
      'https://b.t/1/1/0.png',
      'https://c.t/1/1/1.png',
    ]);
  });

  it('plans one tile per zoom for a point and clamps the 180° east edge', () => {
    const point = { minLat: 46.5, minLon: 7.5, maxLat: 46.5, maxLon: 7.5, minZoom: 3, maxZoom: 5, urlTemplate: '{z}/{x}/{y}' };
    expect(planTiles(point).map((t) => t.url)).toEqual(['3/4/2', '4/8/5', '5/16/11']);
    const eastEdge = { minLat: 0.5, minLon: 90, maxLat: 1, maxLon: 180, minZoom: 2, maxZoom: 3 };
    const plan = planTiles({ ...eastEdge, urlTemplate: '{z}/{x}/{y}' });
    expect(plan.filter((t) => t.z === 2).map((t) => t.x)).toEqual([3]);
    expect(plan.filter((t) => t.z === 3).map((t) => t.x)).toEqual([6, 7]);
    // countTiles counts the column past the last one at every zoom.
    expect(countTiles(eastEdge)).toBe(plan.length + 2);
    // For this box countTiles sees columns 3 to 4 and 6 to 8, five tiles, where the clamped plan
    // has three.
    expect(planSize(eastEdge)).toBe(plan.length);
  });

  // The Mercator formula runs to infinity at the poles, so only the clamp turns these latitudes
  // into the first and last row.
  it('clamps the poles into the grid', () => {
    const world = { minLat: -90, minLon: -180, maxLat: 90, maxLon: 180, minZoom: 0, maxZoom: 2 };
    expect(planTiles({ ...world, urlTemplate: '' }).length).toBe(1 + 4 + 16);
    expect(countTiles(world)).toBe(1 + 4 + 16);
  });
});

describe('countTiles', () => {
  // An inverted box has negative spans, which the lower bound of 1 lifts to one column and one
  // row; with minZoom above maxZoom the loop never runs.
  it.each([
    ['a point', { minLat: 1, minLon: 1, maxLat: 1, maxLon: 1, minZoom: 0, maxZoom: 4 }, 5],
    ['an inverted box still counts one tile a zoom', { minLat: 10, minLon: 10, maxLat: -10, maxLon: -10, minZoom: 2, maxZoom: 3 }, 2],
    ['no zooms', { minLat: 0, minLon: 0, maxLat: 1, maxLon: 1, minZoom: 5, maxZoom: 4 }, 0],
    ['the world at z10', { minLat: -85.06, minLon: -180, maxLat: 85.06, maxLon: 179.99, minZoom: 10, maxZoom: 10 }, 1024 * 1024],
  ])('%s', (_label, box, n) => {
    expect(countTiles(box)).toBe(n);
  });
});

describe('a box across the antimeridian', () => {
  // A Set keeps insertion order, so this drops the repeats from several rows yet still shows which
  // side of the antimeridian is walked first.
  const cols = (box: Parameters<typeof planTiles>[0], z: number) => [...new Set(planTiles(box).filter((t) => t.z === z).map((t) => t.x))];
  it.each([
    // 170°E to 170°W (190°): the last columns of the world, then the first ones.
    ['both sides, west side first', { minLon: 170, maxLon: 190 }, 3, [7, 0]],
    ['both sides at a deeper zoom', { minLon: 170, maxLon: 190 }, 5, [31, 0]],
    ['wider sides', { minLon: 150, maxLon: 200 }, 4, [14, 15, 0]],
    ['sides that meet give the whole row', { minLon: -170, maxLon: 185 }, 2, [0, 1, 2, 3]],
    ['a box that ends at 180° has one side', { minLon: 170, maxLon: 180 }, 3, [7]],
  ])('%s', (_label, lon, z, want) => {
    const box = { minLat: -20, maxLat: -10, minZoom: z, maxZoom: z, urlTemplate: '{z}/{x}/{y}', ...lon };
    expect(cols(box, z)).toEqual(want);
    expect(planSize(box)).toBe(planTiles(box).length);
    expect(countTiles(box)).toBeGreaterThanOrEqual(planSize(box));
  });

  it('gives the header the whole width of the world and leaves other boxes alone', () => {
    expect(headerBounds({ minLat: 1, maxLat: 2, minLon: 170, maxLon: 190 })).toEqual({ minLat: 1, maxLat: 2, minLon: -180, maxLon: 180 });
    expect(headerBounds({ minLat: 1, maxLat: 2, minLon: 10, maxLon: 20 })).toEqual({ minLat: 1, maxLat: 2, minLon: 10, maxLon: 20 });
  });
});

describe('archiveCoversPoint', () => {
  const alps = { minLat: 45, maxLat: 48, minLon: 5, maxLon: 16 };
  const pacific = { minLat: -20, maxLat: -10, minLon: 170, maxLon: 190 };
  // Longitudes are measured eastward from the west edge: -175 lies 15° east of 170 and becomes
  // 185, inside 190, while -165 becomes 195 and falls outside. The NaN box needs the finite check,
  // because comparisons with NaN are false and would let the point through.
  it.each([
    ['inside', alps, 46, 10, true],
    ['outside to the north', alps, 49, 10, false],
    ['on a world copy', alps, 46, 370, true],
    ['west of the antimeridian in a box across it', pacific, -15, 175, true],
    ['east of it', pacific, -15, -175, true],
    ['beyond its east edge', pacific, -15, -165, false],
    ['a box without numbers', { minLat: Number.NaN, maxLat: 1, minLon: 0, maxLon: 1 }, 0.5, 0.5, false],
  ])('%s', (_label, box, lat, lon, want) => {
    expect(archiveCoversPoint(box, lat, lon)).toBe(want);
  });
});
