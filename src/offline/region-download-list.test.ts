/*
 * Checks the HTML string that regionListHtml builds from a small made-up catalog: which group
 * headings and region names survive a filter, and what action and size text a row carries. The
 * string is parsed into detached elements and queried there, so nothing is added to the page.
 */
import { describe, expect, it, vi } from 'vitest';

// The screen module reads the live base map; the list itself needs none of it.
vi.mock('./region-download-base', () => ({ activeBaseId: () => 'osm', activeBaseName: () => 'OpenStreetMap', liveJobDeps: {} }));
const { regionListHtml } = await import('./region-download');

const catalog = {
  groups: [
    { label: 'Europe', regions: [{ id: 'alps', name: 'Alps', minLat: 43.6, minLon: 5, maxLat: 48.3, maxLon: 16.5 }, { id: 'norway', name: 'Norway', minLat: 57.9, minLon: 4.5, maxLat: 71.3, maxLon: 31.2 }] },
    { label: 'North America', regions: [{ id: 'sierra', name: 'Sierra <Nevada>', minLat: 35.3, minLon: -121, maxLat: 40.4, maxLon: -117.9 }] },
  ],
};

/**
 * Reads headings, names and the empty notice in document order. Going through textContent also
 * proves the escaping: an unescaped "<Nevada>" would be parsed as a tag and vanish from the text.
 */
function rows(html: string): string[] {
  const el = document.createElement('div');
  el.innerHTML = html;
  return [...el.querySelectorAll('.rd-group, .rd-row-name, .rd-empty')].map((e) => e.textContent!);
}

describe('region list', () => {
  it.each([
    ['', ['Europe', 'Alps', 'Norway', 'North America', 'Sierra <Nevada>']],
    ['  NORW ', ['Europe', 'Norway']],
    // A group whose label matches shows all its regions.
    ['nor', ['Europe', 'Norway', 'North America', 'Sierra <Nevada>']],
    ['europe', ['Europe', 'Alps', 'Norway']],
    ['sierra', ['North America', 'Sierra <Nevada>']],
    ['atlantis', ['No regions match.']],
  ])('filter %j shows %j', (filter, want) => {
    // The padded "  NORW " matches because case and outer spaces are ignored.
    expect(rows(regionListHtml(catalog, filter, false))).toEqual(want);
  });

  it('estimates each row for zooms 0 to 10 by the base kind and binds it to the region id', () => {
    const el = document.createElement('div');
    el.innerHTML = regionListHtml(catalog, 'alps', true);
    const row = el.querySelector<HTMLElement>('.rd-row')!;
    expect(row.dataset.action).toBe('showRegionDetail');
    expect(row.dataset.arg).toBe('alps');
    expect(row.querySelector('.rd-row-size')!.textContent).toMatch(/^z0–10 ~[\d.]+ MB$/);
    const raster = document.createElement('div');
    raster.innerHTML = regionListHtml(catalog, 'alps', false);
    const mb = (e: Element) => parseFloat(e.querySelector('.rd-row-size')!.textContent!.replace('z0–10 ~', ''));
    // Both lists cover the same tiles, so the sizes differ just by 40 against 12 KiB per tile,
    // about 3.33. One decimal of precision leaves room for the rounding in the displayed text.
    expect(mb(el) / mb(raster)).toBeCloseTo(40 / 12, 1);
  });
});
