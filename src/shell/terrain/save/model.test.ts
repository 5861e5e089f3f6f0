/*
 * Pins the exact texts, counts and markup that the terrain save model produces. One small catalog
 * fixture feeds the filter and the list markup, and one of its regions also feeds the size
 * estimates; confirmations and progress lines are given plain numbers. The calls are stateless
 * except in the forward-only progress test, where one closure receives a sequence and the order of
 * reports matters. Expected numbers such as 12,345 assume a default locale that groups digits with
 * commas, because the model calls toLocaleString without naming one.
 */
import { describe, expect, it } from 'vitest';
import type { RegionCatalog } from '../../../offline/region-download/catalog';
import {
  estimateRegionTerrainSize,
  forwardProgress,
  terrainSavedText,
  filterRegionGroups,
  regionListHtml,
  regionSaveConfirmText,
  terrainProgressText,
  terrainTileCount,
  viewSaveConfirmText,
} from './model';

/**
 * Shared by the estimates and the catalog below, so the size on its list button has to agree with
 * the size worked out directly.
 */
const switzerland = { id: 'eu-ch', name: 'Switzerland', minLat: 45.5, minLon: 5.5, maxLat: 48.0, maxLon: 10.7 };
/**
 * The last region has markup for a name, which the list must show as plain text.
 */
const catalog: RegionCatalog = {
  groups: [
    {
      label: 'North America',
      regions: [{ id: 'us-sierra', name: 'USA — Sierra Nevada / CA', minLat: 32.5, minLon: -124.5, maxLat: 42.0, maxLon: -114.0 }],
    },
    {
      label: 'Europe',
      regions: [{ id: 'eu-alps', name: 'European Alps', minLat: 43.5, minLon: 4.5, maxLat: 48.5, maxLon: 17.5 }, switzerland],
    },
    { label: 'Asia & Oceania', regions: [{ id: 'evil', name: '<img src=x onerror=alert(1)>', minLat: 0, minLon: 0, maxLat: 1, maxLon: 1 }] },
  ],
};

describe('estimates', () => {
  // 289 tiles at 28 KB each make 8,092 KB, which divided by 1,024 gives 7.9 MB.
  it('Switzerland counts 289 tiles over zooms 0 to 10 and is listed as ~7.9 MB', () => {
    expect(terrainTileCount(switzerland)).toBe(289);
    expect(estimateRegionTerrainSize(switzerland)).toBe('7.9 MB');
  });

  // Equal corners still fall inside one tile at each zoom, and zooms 0 to 10 are eleven levels.
  it('a point-sized box still counts one tile per zoom', () => {
    expect(terrainTileCount({ minLat: 10, maxLat: 10, minLon: 20, maxLon: 20 })).toBe(11);
  });
});

describe('confirmations', () => {
  // 12,345 tiles × 28 KB = 345,660 KB, or 337.6 MB.
  it('of the view save', () => {
    expect(viewSaveConfirmText(12345)).toBe(
      'Save 12,345 DEM tiles (~337.6 MB) for offline 3D terrain in the current view?\nSource: Mapterhorn (https://tiles.mapterhorn.com)\nZoom range: 0–10',
    );
  });

  it('of a region save', () => {
    expect(regionSaveConfirmText('Switzerland', 289)).toBe(
      'Save terrain for "Switzerland"?\n\n289 DEM tiles (~7.9 MB) at zoom 0–10.\nSource: Mapterhorn (https://tiles.mapterhorn.com)',
    );
  });
});

describe('progress lines', () => {
  // Percentages are rounded down: 1,500 of 4,000 is 37.5 and shows as 37. A total of zero gives 0%
  // instead of a division by zero, and undefined bytes count as 0 B. Null means the phase has no
  // text of its own.
  it.each([
    [{ phase: 'downloading', done: 1500, total: 4000, bytes: 0 }, undefined, 'Downloading terrain… 1,500 / 4,000 (37%)'],
    [{ phase: 'downloading', done: 0, total: 0, bytes: 0 }, undefined, 'Downloading terrain… 0 / 0 (0%)'],
    [{ phase: 'downloading', done: 289, total: 289, bytes: 0 }, 'Switzerland', 'Downloading "Switzerland"… 289 / 289 (100%)'],
    [{ phase: 'writing', done: 9, total: 9, bytes: 2_500_000 }, undefined, 'Writing archive (2.4 MB)…'],
    [{ phase: 'writing', done: 9, total: 9, bytes: undefined }, 'Alps', 'Writing archive (0 B)…'],
    [{ phase: 'planning', done: 0, total: 9, bytes: 0 }, undefined, null],
    [{ phase: 'finalizing', done: 9, total: 9, bytes: 10 }, undefined, null],
    [{ phase: 'done', done: 9, total: 9, bytes: 10 }, undefined, null],
  ] as const)('%j of %s → %s', (p, region, text) => {
    expect(terrainProgressText(p as never, region)).toBe(text);
  });
});

describe('region list', () => {
  // An empty filter is contained in every label and keeps the whole catalog. A label match keeps
  // all regions of its group, as "europe" does; otherwise regions are matched by name, so "alps"
  // leaves one of the two European ones.
  it.each([
    ['', ['North America', 'Europe', 'Asia & Oceania'], ['us-sierra', 'eu-alps', 'eu-ch', 'evil']],
    ['alps', ['Europe'], ['eu-alps']],
    ['  EUROPE ', ['Europe'], ['eu-alps', 'eu-ch']],
    ['sierra', ['North America'], ['us-sierra']],
    ['atlantis', [], []],
  ])('filtered by %j', (text, labels, ids) => {
    const groups = filterRegionGroups(catalog, text);
    expect(groups.map((g) => g.label)).toEqual(labels);
    expect(groups.flatMap((g) => g.regions.map((r) => r.id))).toEqual(ids);
  });

  it('shows headings and sized buttons, escaping catalog text, and a note when nothing matches', () => {
    // The markup is parsed into real elements, so the checks see what a browser would make of the
    // escaping.
    document.body.innerHTML = `<div id="list">${regionListHtml(catalog, '')}</div>`;
    const list = document.getElementById('list')!;
    expect([...list.querySelectorAll('.tr-group')].map((g) => g.textContent)).toEqual(['North America', 'Europe', 'Asia & Oceania']);
    const ch = [...list.querySelectorAll<HTMLElement>('.tr-region')].find((b) => b.textContent?.startsWith('Switzerland'))!;
    expect(ch.querySelector('.tr-region-size')!.textContent).toBe('~7.9 MB');
    // The quotes inside the JSON are escaped in the attribute and restored by the parser, so the
    // arguments must still parse.
    expect(JSON.parse(ch.dataset.args!)).toEqual(['eu-ch']);
    expect(ch.dataset.action).toBe('saveRegionTerrain');
    expect(list.querySelector('img')).toBeNull();
    expect(list.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(regionListHtml(catalog, 'atlantis')).toBe('<div class="tr-empty">No regions match.</div>');
  });
});

describe('the progress line moves only forward', () => {
  const p = (phase: string, done: number, total: number, bytes = 0) => ({ phase, done, total, bytes }) as never;
  it('the writer\'s reports wait until every tile arrived; a late download report never replaces the writing', () => {
    // A single closure takes all the reports, because it remembers the phase and tile count last
    // shown.
    const line = forwardProgress();
    const shown = [
      p('planning', 0, 22),
      p('downloading', 10, 22),
      p('writing', 16, 22, 400_000),
      p('downloading', 22, 22),
      p('writing', 22, 22, 600_000),
      p('downloading', 22, 22),
      p('finalizing', 22, 22, 600_000),
    ]
      .map(line)
      .filter((t) => t !== null);
    // The writer's report at 16 of 22 is held back, and the download report after the writing line
    // ranks lower and is dropped. Planning and finalizing yield null. 600,000 bytes are 585.9 KB.
    expect(shown).toEqual(['Downloading terrain… 10 / 22 (45%)', 'Downloading terrain… 22 / 22 (100%)', 'Writing archive (585.9 KB)…']);
  });
});

describe('the saved line', () => {
  // The missing part needs a dropped count above zero; with empty metadata both counts become NaN
  // and the line ends at the size.
  it.each([
    [{ name: 'Terrain — Switzerland', size: 2048, sourceMeta: { planned: 289, written: 289, dropped: 0 } }, '✓ Terrain saved: Terrain — Switzerland · 2.0 KB'],
    [{ name: 'T', size: 2048, sourceMeta: { planned: 1289, written: 1000, dropped: 289 } }, '✓ Terrain saved: T · 2.0 KB · 289 of 1,289 tiles missing'],
    [{ name: 'T', size: 10, sourceMeta: {} }, '✓ Terrain saved: T · 10 B'],
  ])('%j', (record, text) => {
    expect(terrainSavedText(record)).toBe(text);
  });
});
