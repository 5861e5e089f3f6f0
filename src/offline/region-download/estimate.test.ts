/*
 * Pins the pure arithmetic and texts behind the download screens. The first group follows a box
 * from tile count to byte size to the estimate and confirmation texts; the second covers how
 * slider values, base limits and the map zoom become a zoom range. The expected strings hold the
 * per-tile sizes and the warning limit, so changing those constants means changing these cases.
 */
import { describe, expect, it } from 'vitest';
import {
  areaZoomChoice,
  confirmBody,
  estimateHtml,
  estimateRegionSize,
  estimateTileCount,
  highestAllowedZoom,
  readZoomRange,
} from './estimate';

/**
 * The latitudes are the Web Mercator limits, so the box covers the full square: 1, 4, 16 tiles and
 * so on, four times more per zoom.
 */
const world = { minLat: -85.0511, maxLat: 85.0511, minLon: -180, maxLon: 180 };
// One tile at z0, a 2×2 block at z1…: a box inside a single z10 tile near Innsbruck.
const smallBox = { minLat: 47.26, maxLat: 47.27, minLon: 11.39, maxLon: 11.4 };

describe('estimates', () => {
  // The vector sum is 4^0 + … + 4^14 = (4^15 − 1) / 3, with zooms 15 and 16 left out. The small
  // box touches one tile per zoom, so z0–10 gives 11.
  it.each([
    ['the world z0–2, raster', world, 0, 2, false, 1 + 4 + 16],
    ['the world z0–16, vector, counts only to 14', world, 0, 16, true, (4 ** 15 - 1) / 3],
    ['a small box z0–10', smallBox, 0, 10, false, 11],
    ['a vector range starting above 14 is empty', smallBox, 15, 16, true, 0],
  ])('%s', (_l, box, lo, hi, vector, tiles) => {
    expect(estimateTileCount(box, lo, hi, vector)).toBe(tiles);
  });

  it.each([
    [false, '132.0 KB'], // 11 tiles × 12 KiB
    [true, '440.0 KB'], // 11 tiles × 40 KiB
  ])('sizes a region at the per-tile estimate (vector %s)', (vector, text) => {
    // 11 × 12 × 1024 = 135,168 bytes, which is 132.0 KB.
    expect(estimateRegionSize(smallBox, 0, 10, vector)).toBe(text);
  });

  // The limit itself does not warn; the comparison is strictly greater.
  it.each([
    [50_000, false],
    [50_001, true],
  ])('%i tiles warn: %s', (tiles, warns) => {
    const html = estimateHtml(tiles, false);
    expect(html.includes('⚠ Large download — several minutes and significant data + storage.')).toBe(warns);
    expect(html).toContain(`<b>${tiles.toLocaleString()}</b> tiles · ~<b>`);
  });

  it('notes the vector cap and escapes the layer name', () => {
    const html = estimateHtml(3, true, '<Alps>');
    expect(html).toContain('Vector · capped at z14 (overzooms beyond)');
    expect(html).toContain(' · <b>&lt;Alps&gt;</b>');
  });

  it('confirms with whole megabytes and the zoom range', () => {
    // 1000 × 12 / 1024 = 11.7 rounds to 12, and 100 × 40 / 1024 = 3.9 rounds to 4. The "1,000"
    // needs a locale that groups with commas.
    expect(confirmBody({ tiles: 1000, vector: false, layerName: 'OpenTopoMap', minZoom: 3, maxZoom: 9 })).toBe('1,000 tiles (~12 MB)\nLayer: OpenTopoMap\nZoom: 3–9');
    expect(confirmBody({ tiles: 100, vector: true, layerName: 'Bright', minZoom: 0, maxZoom: 14 })).toBe('100 tiles (~4 MB)\nLayer: Bright (vector)\nZoom: 0–14');
  });
});

describe('zoom choice', () => {
  // A high value below the low one is raised to it and flagged. 7.8 is truncated to 7 before the
  // comparison, so 7.8 and 7 are equal and do not count as snapped.
  it.each([
    ['5', '9', 5, 9, false],
    ['9', '5', 9, 9, true],
    ['7.8', '7', 7, 7, false],
  ])('sliders %s and %s read as %i–%i', (lo, hi, minZoom, maxZoom, snapped) => {
    expect(readZoomRange(lo, hi)).toEqual({ minZoom, maxZoom, snapped });
  });

  // The native zoom wins over the zoom limit, even where the limit is deeper.
  it.each([
    ['a vector base', { vector: true, maxNativeZoom: 18 }, 14],
    ['a raster base with a native zoom', { vector: false, maxNativeZoom: 16, maxZoom: 24 }, 16],
    ['a raster base with only a zoom limit', { vector: false, maxZoom: 12 }, 12],
    ['a raster base with neither', { vector: false }, 19],
  ])('%s allows zooms up to the expected one', (_l, facts, highest) => {
    expect(highestAllowedZoom(facts)).toBe(highest);
  });

  // The map zoom is rounded first, then five is added and the result capped: 11.4 gives 11 to 16,
  // while 12.6 gives 13 and 18, held to 16.
  it.each([
    [11.4, 16, { minZoom: 11, maxZoom: 16 }],
    [12.6, 16, { minZoom: 13, maxZoom: 16 }],
    [0, 19, { minZoom: 0, maxZoom: 5 }],
    // Zoomed past the base's depth: the range still fits the sliders.
    [18, 14, { minZoom: 14, maxZoom: 14 }],
  ])('the panel opens at map zoom %d (highest %i) on its range', (z, highest, want) => {
    expect(areaZoomChoice(z, highest)).toEqual(want);
  });
});
