/*
 * Runs the catalog sheet against a small page, a stubbed `fetch` and a stub map, from opening
 * through loading, filtering and drawing to adding a source. The catalog module keeps its list,
 * its pending load and its drawn rows in module variables, so each test imports a fresh copy
 * before it opens the sheet. Results are read from the page, the source list and the layer map, as
 * the user and the other modules would see them.
 */
import type L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The country list holds only its first option, the state in which it gets filled. The two overlay
 * containers receive the rows drawn when a source is added.
 */
const sheet = `
  <div id="imageryCatalogDialog"></div><div id="imageryCatalogBackdrop"></div>
  <input id="imageryCatalogSearch" value="">
  <select id="imageryCatalogType"><option value="">All types</option><option value="tms">XYZ (TMS)</option><option value="wms">WMS</option></select>
  <select id="imageryCatalogCategory"><option value="">All categories</option><option value="photo">Aerial photo</option></select>
  <select id="imageryCatalogCountry"><option value="">All countries</option></select>
  <div id="imageryCatalogStatus"></div><div id="imageryCatalogList"></div>
  <div id="customWmsOverlays"></div><div id="customWfsOverlays"></div>`;

/** A fresh copy of the module, so each test starts with no catalog loaded. */
async function catalogModule() {
  vi.resetModules();
  // The map module has to be imported after the reset, so that it is the same copy the source
  // module then uses. Adding a layer needs a map set on that copy.
  const { setMap2d } = await import('../../core/maps/map-instance');
  setMap2d({ addLayer: () => {}, removeLayer: () => {}, hasLayer: () => false } as unknown as L.Map);
  const catalog = await import('./imagery-catalog');
  const sources = await import('./custom-sources');
  // A module namespace takes no new properties, so an object inheriting from it carries the extra
  // ones while its exports stay readable.
  return Object.assign(Object.create(catalog) as typeof catalog, { sources, catalog });
}

const status = () => document.getElementById('imageryCatalogStatus')!.textContent;
const rows = () => [...document.querySelectorAll('#imageryCatalogList .cs-catalog-row')];
/**
 * A response body can be read only once, so the mocks that answer by calling this build a new one
 * per fetch.
 */
const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });

beforeEach(() => {
  document.body.innerHTML = sheet;
  // Sources saved by an earlier test would otherwise be loaded into the next one.
  localStorage.clear();
});
afterEach(() => vi.unstubAllGlobals());

describe('loading the catalog', () => {
  it('concurrent openings share one load from the HTTP cache, then filter and fill the countries once', async () => {
    const list = [
      { id: 'b', name: 'Bravo', type: 'tms', template: 'https://t.example.org/{zoom}/{x}/{y}.png', country_code: 'de' },
      { id: 'a', name: 'Alpha', type: 'wms', template: 'https://w.example.org/wms?LAYERS=x', country_code: 'CH' },
      { id: 'c', name: 'Charlie', type: 'tms', template: 'https://c.example.org/{zoom}/{x}/{y}.png', country_code: 'de' },
    ];
    const fetchMock = vi.fn(async () => json(list));
    vi.stubGlobal('fetch', fetchMock);
    const m = await catalogModule();
    // The first call runs up to its fetch before the second starts, so the second finds the
    // pending promise. The third opening, after both, finds the finished list.
    await Promise.all([m.openImageryCatalog(), m.openImageryCatalog()]);
    await m.openImageryCatalog();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0]).toEqual(['/data/imagery.json', { cache: 'force-cache' }]);
    expect(document.getElementById('imageryCatalogDialog')!.classList.contains('open')).toBe(true);
    const countries = [...document.querySelectorAll<HTMLOptionElement>('#imageryCatalogCountry option')];
    // The option value keeps the catalog's spelling because the filter compares it exactly; only
    // the label is upper case. Three openings still leave one option per country.
    expect(countries.map((o) => [o.value, o.textContent])).toEqual([['', 'All countries'], ['CH', 'CH'], ['de', 'DE']]);
    expect(rows().map((r) => r.querySelector('.cs-catalog-name')!.textContent)).toEqual(['Alpha', 'Bravo', 'Charlie']);
    expect(status()).toBe('3 matches');

    (document.getElementById('imageryCatalogSearch') as HTMLInputElement).value = 'DE';
    m.filterImageryCatalog();
    expect(rows().map((r) => r.querySelector('.cs-catalog-name')!.textContent)).toEqual(['Bravo', 'Charlie']);
    (document.getElementById('imageryCatalogSearch') as HTMLInputElement).value = 'nowhere';
    m.filterImageryCatalog();
    expect(document.getElementById('imageryCatalogList')!.textContent).toBe('No matches.');
    expect(status()).toBe('0 matches');
  });

  it('a failed load is shown, and the next opening loads again', async () => {
    // The three answers are used in order: an HTTP error, a network failure, then a good list.
    // Reaching the third shows that a failure does not leave the old promise behind.
    const fetchMock = vi.fn().mockResolvedValueOnce(new Response('', { status: 404 })).mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce(json([{ id: 'x', type: 'tms' }]));
    vi.stubGlobal('fetch', fetchMock);
    const m = await catalogModule();
    await m.openImageryCatalog();
    expect(status()).toBe('Could not load catalog: imagery.json HTTP 404');
    await m.openImageryCatalog();
    expect(status()).toBe('Could not load catalog: Failed to fetch');
    await m.openImageryCatalog();
    expect(status()).toBe('1 match');
    expect(m.catalog.imageryCatalog).toHaveLength(1);
  });

  it('a file that is not a list fails the load', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => json({ type: 'FeatureCollection' })));
    const m = await catalogModule();
    await m.openImageryCatalog();
    expect(status()).toBe('Could not load catalog: imagery.json is not a list');
  });
});

describe('drawing and adding rows', () => {
  it('401 matches draw 400 rows and the line 1 more — refine filters to see them', async () => {
    // One entry more than the row limit of 400. Padding the numbers makes name order equal to
    // numeric order.
    const list = Array.from({ length: 401 }, (_, i) => ({ id: `e${String(i).padStart(3, '0')}`, name: `E${String(i).padStart(3, '0')}`, type: 'tms' }));
    vi.stubGlobal('fetch', vi.fn(async () => json(list)));
    const m = await catalogModule();
    await m.openImageryCatalog();
    expect(rows()).toHaveLength(400);
    expect(document.querySelector('#imageryCatalogList .cs-catalog-more')!.textContent).toBe('1 more — refine filters to see them');
    // The status counts all matches, not the rows drawn.
    expect(status()).toBe('401 matches');
  });

  it('catalog text is drawn as text; Add makes the row entry a shown source and leaves the catalog open', async () => {
    const list = [
      { id: 'x', name: '<img src=x onerror=alert(1)>', type: 'tms', template: 'https://t.example.org/{zoom}/{x}/{y}.png', best: true, category: 'photo', zoomExtent: [2, 18] },
      { id: 'y', name: 'Bing', type: 'bing', template: 'https://b.example.org' },
    ];
    vi.stubGlobal('fetch', vi.fn(async () => json(list)));
    const m = await catalogModule();
    m.sources.loadCustomSources();
    await m.openImageryCatalog();
    // The name went in as text content, so its markup made no element.
    expect(document.querySelector('#imageryCatalogList img')).toBeNull();
    expect(rows()[0]!.querySelector('.cs-catalog-name')!.textContent).toBe('<img src=x onerror=alert(1)> ★');
    expect(rows()[0]!.querySelector('.cs-catalog-detail')!.textContent).toBe('TMS · photo · z2–18');
    const addButton = rows()[0]!.querySelector<HTMLElement>('button')!;
    expect(addButton.dataset.action).toBe('addImageryFromCatalog');
    // Goes through the button's stored arguments as a click handler would. The best entry ranks
    // first, so index 0 is "x" and index 1 is "y".
    m.addImageryFromCatalog(JSON.parse(addButton.dataset.args!)[0]);
    expect(m.sources.customSources).toMatchObject([{ kind: 'wms', service: 'wmts', name: '<img src=x onerror=alert(1)>', url: 'https://t.example.org/{z}/{x}/{y}.png', opacity: 70, visible: true }]);
    // This can be checked without waiting, because a tile source reaches the map before any
    // `await`; only WFS sources fetch first.
    expect(m.sources.customSourceLayers.size).toBe(1);
    // Index 1 is refused with a toast, while 7 lies beyond the drawn rows and is ignored silently,
    // hence two toasts in all.
    m.addImageryFromCatalog(1);
    m.addImageryFromCatalog(7);
    expect(m.sources.customSources).toHaveLength(1);
    expect([...document.querySelectorAll('.toast')].map((t) => t.textContent)).toEqual(['Added: <img src=x onerror=alert(1)>', 'Source type not supported: bing']);
    expect(document.getElementById('imageryCatalogDialog')!.classList.contains('open')).toBe(true);
  });
});
