/*
 * Tests the region download screen in two ways: regionListHtml as a plain function over a small
 * catalog, and the opened screen over its real HTML partial and the shipped region catalog. The
 * active base is a mutable object behind a mocked module, so a test switches between raster and
 * vector by assigning to it. Catalog, page, base and stubbed globals are shared between tests and
 * put back after each one.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetRegionCatalog } from './catalog';

// The screen reads the live base map only through these.
const base = vi.hoisted(() => ({ id: 'osm', name: 'OpenStreetMap' }));
// The functions read base at each call, so a change to its fields takes effect at once. The job
// dependencies can be empty because no test here starts a download.
vi.mock('./base', () => ({ activeBaseId: () => base.id, activeBaseName: () => base.name, liveJobDeps: {} }));
const { onRegionDownloadZoomChange, openRegionDownload, regionListHtml, showRegionDetail } = await import('./region-download');

const partial = readFileSync(resolve(import.meta.dirname, 'region-download.html'), 'utf8');
const shipped = readFileSync(resolve(import.meta.dirname, '../../../public/data/mapterhorn-regions.json'), 'utf8');
const text = (id: string) => document.getElementById(id)!.textContent;

// The catalog is module state in its own file: left loaded, it would spare a later test the fetch
// it stubs. The base is assigned into, not replaced, because the mock holds on to that same
// object.
afterEach(() => {
  vi.unstubAllGlobals();
  resetRegionCatalog();
  Object.assign(base, { id: 'osm', name: 'OpenStreetMap' });
  document.body.innerHTML = '';
});

const catalog = {
  groups: [
    { label: 'Europe', regions: [{ id: 'alps', name: 'Alps', minLat: 43.6, minLon: 5, maxLat: 48.3, maxLon: 16.5 }, { id: 'norway', name: 'Norway', minLat: 57.9, minLon: 4.5, maxLat: 71.3, maxLon: 31.2 }] },
    { label: 'North America', regions: [{ id: 'sierra', name: 'Sierra <Nevada>', minLat: 35.3, minLon: -121, maxLat: 40.4, maxLon: -117.9 }] },
  ],
};

/**
 * Reads the markup back through the DOM, in document order. This also proves the escaping: an
 * unescaped 'Sierra <Nevada>' would be parsed as an element and its text would come back as
 * 'Sierra '.
 */
function rows(html: string): string[] {
  const el = document.createElement('div');
  el.innerHTML = html;
  return [...el.querySelectorAll('.rd-group, .rd-row-name, .rd-empty')].map((e) => e.textContent!);
}

describe('region list', () => {
  // The filter is trimmed and lowercased, so '  NORW ' becomes 'norw', which is in 'norway' but
  // not in 'north america'. The shorter 'nor' is in both.
  it.each([
    ['', ['Europe', 'Alps', 'Norway', 'North America', 'Sierra <Nevada>']],
    ['  NORW ', ['Europe', 'Norway']],
    // A group whose label matches shows all its regions.
    ['nor', ['Europe', 'Norway', 'North America', 'Sierra <Nevada>']],
    ['europe', ['Europe', 'Alps', 'Norway']],
    ['sierra', ['North America', 'Sierra <Nevada>']],
    ['atlantis', ['No regions match.']],
  ])('filter %j shows %j', (filter, want) => {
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
    // Both rows show the same region and zooms, so the ratio of their sizes reflects the base kind
    // alone: about 3.33 for vector against raster. It is taken from the displayed text, hence the
    // tolerance of 0.05.
    expect(mb(el) / mb(raster)).toBeCloseTo(40 / 12, 1);
  });
});

describe('region download screen', () => {
  it('shows a catalog that failed to load, and loads it at the next opening', async () => {
    document.body.innerHTML = partial;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.stubGlobal('fetch', vi.fn(async () => { throw new Error('<offline>'); }));
    await openRegionDownload();
    expect(document.getElementById('regionDownloadModal')!.hidden).toBe(false);
    // The message comes from the thrown error, so it has to be escaped before it goes into
    // innerHTML.
    expect(document.getElementById('regionDownloadList')!.innerHTML).toBe('<div class="rd-empty">Failed to load region catalog: &lt;offline&gt;</div>');
    expect(warn.mock.calls[0]![0]).toBe('[region download] catalog load failed');

    // A new Response for each call, since a body can be read only once.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(shipped)));
    await openRegionDownload();
    // The count is that of the shipped catalog file and changes with it.
    expect(document.querySelectorAll('#regionDownloadList .rd-row')).toHaveLength(31);
    warn.mockRestore();
  });

  it('with a vector base estimates a detail only to zoom 14 and says so', async () => {
    document.body.innerHTML = partial;
    Object.assign(base, { id: 'vector:ofm-bright', name: 'OpenFreeMap Bright' });
    vi.stubGlobal('fetch', vi.fn(async () => new Response(shipped)));
    await openRegionDownload();
    showRegionDetail('eu-pyrenees');
    expect(text('regionDownloadName')).toBe('Pyrenees');
    expect(text('regionDownloadBase')).toBe('OpenFreeMap Bright');
    (document.getElementById('regionMaxZoom') as HTMLInputElement).value = '14';
    onRegionDownloadZoomChange();
    const at14 = text('regionDownloadEstimate');
    (document.getElementById('regionMaxZoom') as HTMLInputElement).value = '16';
    // Setting a slider's value from code fires no input event, so the handler is called by hand.
    // At 16 the label follows the slider while the estimate stays what it was at 14.
    onRegionDownloadZoomChange();
    expect(text('regionMaxZoomVal')).toBe('16');
    expect(text('regionDownloadEstimate')).toBe(at14);
    expect(at14).toContain('Vector · capped at z14 (overzooms beyond)');
  });
});
