/*
 * Checks the slope maths from the ground up: first the metres covered by one terrain pixel, then
 * the colour classes, then slope tiles built from synthetic elevations. The surfaces are scaled by
 * the pixel's ground size, so the angle they should give is known beforehand. Elevations reach the
 * code either as a plain grid of numbers or as Terrarium pixels, encoded here and decoded by the
 * decoder the app uses. The last group covers tile borders and terrain tiles whose side differs
 * from the 256-pixel output.
 */
import { describe, expect, it } from 'vitest';
import {
  SLOPE_TILE,
  computeSlopeTile,
  slopeClassColor,
  slopeDegreesAt,
  terrainMetresPerPixel,
  tileCenterLatitude,
} from './math';
import { latToTileY } from '../../../offline/pmtiles/tile-math';
import { decodeTerrariumPixels } from '../dem/terrarium';

/** Terrarium RGB of an elevation, to 1/256 m. */
function encodeTerrarium(metres: number): [number, number, number] {
  // Counts steps of 1/256 m above -32768 m, then splits the count into three base-256 digits. For
  // 2400 m the count is 35168 * 256 = 9003008, giving 137, 96, 0; read back, 137 * 256 + 96 -
  // 32768 = 2400.
  const v = Math.round((metres + 32768) * 256);
  return [Math.floor(v / 65536), Math.floor(v / 256) % 256, v % 256];
}

/** Elevations of an N × N terrain tile, f(column, row), row by row. */
function elevationGrid(size: number, f: (col: number, row: number) => number): Float64Array {
  const out = new Float64Array(size * size);
  for (let row = 0; row < size; row++) for (let col = 0; col < size; col++) out[row * size + col] = f(col, row);
  return out;
}

/** RGBA of an N × N terrain tile whose elevation is f(column, row). */
function terrainTile(size: number, f: (col: number, row: number) => number): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(size * size * 4);
  for (let row = 0; row < size; row++)
    for (let col = 0; col < size; col++) {
      const i = (row * size + col) * 4;
      rgba.set([...encodeTerrarium(f(col, row)), 255], i);
    }
  return rgba;
}

/**
 * Copied into a plain array so that toEqual can compare it with the colour literals.
 */
const pixel = (tile: Uint8ClampedArray, r: number, c: number) => [...tile.subarray((r * SLOPE_TILE + c) * 4, (r * SLOPE_TILE + c) * 4 + 4)];
const tan = (deg: number) => Math.tan((deg * Math.PI) / 180);

describe('ground resolution', () => {
  it.each([
    [0, 0, 0],
    [1, 0, 0, 66.513],
    [1, 1, -66.513],
    [12, 1535, 41.0131],
  ] as [number, number, number, number?][])('tile centre of zoom %i row %i', (z, y, expected, first) => {
    // A fourth element, where a case has one, is the latitude checked and the third is then
    // ignored: zoom 1 row 0 is compared with 66.513, not 0.
    expect(tileCenterLatitude(y, z)).toBeCloseTo(first ?? expected, 3);
  });

  it.each([
    [3, 2],
    [12, 1535],
    [12, 2900],
    [8, 127],
  ])('the centre of zoom %i row %i lies in that row', (z, y) => {
    // The centre lies half a row from either border, so rounding in the two conversions cannot tip
    // it into a neighbouring row.
    expect(latToTileY(tileCenterLatitude(y, z), z)).toBe(y);
  });

  // Doubling the terrain tile's side halves the metres per pixel, and each zoom level halves them
  // again: at zoom 10 next to the equator, 156543.03392 / 1024 is about 152.874.
  it.each([
    [0, 0, 256, 156543.03392],
    [0, 0, 512, 78271.51696],
    [12, 1535, 512, (156543.03392 * Math.cos((41.0131 * Math.PI) / 180)) / 4096 / 2],
    [10, 511, 256, 152.874],
  ])('zoom %i row %i, %i-pixel terrain: %f m per pixel', (z, y, size, metres) => {
    expect(terrainMetresPerPixel(y, z, size)).toBeCloseTo(metres, 2);
  });
});

describe('slopeClassColor', () => {
  // Lower bounds are inclusive, hence pairs such as 26.99 and 27. The lookup takes the first class
  // that fits, so the classes must stay ordered from steepest down: 51 also satisfies the bounds
  // 46, 35, 30 and 27.
  it.each([
    [0, null],
    [26.99, null],
    [27, [255, 255, 0, 110]],
    [29.9, [255, 255, 0, 110]],
    [30, [255, 165, 0, 140]],
    [34.99, [255, 165, 0, 140]],
    [35, [255, 40, 40, 160]],
    [45.99, [255, 40, 40, 160]],
    [46, [200, 0, 200, 160]],
    [51, [90, 130, 255, 160]],
    [59.99, [90, 130, 255, 160]],
    [60, [150, 150, 150, 170]],
    [89, [150, 150, 150, 170]],
  ])('%f° → %j', (deg, color) => {
    expect(slopeClassColor(deg)).toEqual(color);
  });
});

describe('slope of synthetic planes', () => {
  // Planes tilted east-west, north-south and diagonally, at the latitudes and zooms of real tiles
  // (their spans pass the terrarium range at low zooms, so these skip the encoding).
  const places = [
    { where: 'equator z8', z: 8, y: 127 },
    { where: 'Alps z12', z: 12, y: 1450 },
    { where: 'Norway z10', z: 10, y: 270 },
    { where: 'Patagonia z9', z: 9, y: 330 },
  ];
  // t is the rise in metres per pixel along the tilt. The diagonal divides by √2 because both axes
  // contribute: sqrt(t²/2 + t²/2) is t again, so the three directions share one expected angle.
  const planes = [
    { dir: 'east-west', f: (t: number) => (col: number) => col * t },
    { dir: 'north-south', f: (t: number) => (_col: number, row: number) => row * t },
    { dir: 'diagonal', f: (t: number) => (col: number, row: number) => ((col + row) * t) / Math.SQRT2 },
  ];
  describe.each(places)('$where', ({ z, y }) => {
    it.each(planes.flatMap((p) => [0, 30, 45].map((deg) => ({ ...p, deg }))))('$dir plane of $deg°', ({ f, deg }) => {
      for (const size of [512, 256]) {
        const m = terrainMetresPerPixel(y, z, size);
        // Multiplying by m here cancels the division by ground distance in slopeDegreesAt. With m
        // = 20 a 30° plane rises 11.55 m per pixel, and 23.09 m over the 40 m between two
        // neighbours gives 30° back.
        const elevations = elevationGrid(size, f(tan(deg) * m));
        // Corners, the top edge and the middle, to cover one-sided and two-sided differences.
        // Output pixel 255 is terrain pixel 255 of 256, an edge, but pixel 510 of 512, which still
        // has a neighbour on both sides.
        for (const [r, c] of [[0, 0], [128, 128], [255, 255], [0, 200]] as const) {
          expect(slopeDegreesAt(elevations, size, m, r, c)).toBeCloseTo(deg, deg === 0 ? 9 : 1);
        }
      }
    });
  });

  it.each([
    [0, null],
    [28.5, [255, 255, 0, 110]],
    [32, [255, 165, 0, 140]],
    [45, [255, 40, 40, 160]],
    [48, [200, 0, 200, 160]],
    [55, [90, 130, 255, 160]],
    [70, [150, 150, 150, 170]],
  ])('a %f° plane colours the whole tile %j', (deg, color) => {
    // About 13.2 m per pixel. Even the 70° plane then climbs only some 18.5 km across 512 columns,
    // which stays below the 32768 m where the encoding ends.
    const m = terrainMetresPerPixel(1450, 12, 512);
    const tile = computeSlopeTile(decodeTerrariumPixels(terrainTile(512, (col) => col * tan(deg) * m), 512), 512, m);
    // Without a class nothing is written, so the pixel keeps the zeros the buffer was created
    // with.
    const expected = color ?? [0, 0, 0, 0];
    for (const [r, c] of [[0, 0], [17, 200], [255, 255], [255, 0]] as const) expect(pixel(tile, r, c)).toEqual(expected);
  });

  it('a flat tile is fully transparent', () => {
    const tile = computeSlopeTile(new Float32Array(512 * 512).fill(2400), 512, 20);
    expect(tile.every((v) => v === 0)).toBe(true);
  });
});

describe('tile edges', () => {
  const m = 10;
  const size = SLOPE_TILE;
  // About 11.92 m: over 10 m that is 50°, in the class from 46°, and over 20 m about 30.8°, in the
  // class from 30°.
  const ridge = m * tan(50);
  const magenta = [200, 0, 200, 160];
  const orange = [255, 165, 0, 140];
  const clear = [0, 0, 0, 0];

  // One raised terrain pixel on an edge: the edge pixel sees it over one pixel (50°), its neighbour over two (about 31°).
  it.each([
    ['west', (col: number) => (col === 0 ? ridge : 0), [[100, 0], [100, 1], [100, 2]]],
    ['east', (col: number) => (col === size - 1 ? ridge : 0), [[100, 255], [100, 254], [100, 253]]],
    ['north', (_c: number, row: number) => (row === 0 ? ridge : 0), [[0, 100], [1, 100], [2, 100]]],
    ['south', (_c: number, row: number) => (row === size - 1 ? ridge : 0), [[255, 100], [254, 100], [253, 100]]],
  ] as [string, (col: number, row: number) => number, [number, number][]][])('%s edge uses a one-sided difference', (_edge, f, cells) => {
    const tile = computeSlopeTile(elevationGrid(size, f), size, m);
    expect(cells.map(([r, c]) => pixel(tile, r, c))).toEqual([magenta, orange, clear]);
  });

  it('a one-pixel terrain tile divides by the pixel size alone', () => {
    // All neighbours clamp to the single pixel, so both distances are 0 and fall back to 30 m.
    // Without that fallback 0 / 0 would give NaN.
    expect(slopeDegreesAt([500], 1, 30, 128, 128)).toBe(0);
  });

  it.each([
    [512, 2],
    [128, 0.5],
  ])('a %i-pixel terrain tile samples the terrain pixel under each output pixel', (n, scale) => {
    // A steep band in terrain columns 40..60 shows in output columns 40/scale..60/scale.
    const tile = computeSlopeTile(elevationGrid(n, (col) => Math.min(60, Math.max(40, col)) * m * 2), n, m);
    // Terrain column 50 is output column 25 for 512 pixels and 100 for 128. The band rises 20 m
    // per 10 m pixel, about 63°; columns 30 and 70 lie on the clamped flats.
    expect(pixel(tile, 10, Math.floor(50 / scale))[3]).toBeGreaterThan(0);
    expect(pixel(tile, 10, Math.floor(30 / scale))).toEqual(clear);
    expect(pixel(tile, 10, Math.floor(70 / scale))).toEqual(clear);
  });
});
