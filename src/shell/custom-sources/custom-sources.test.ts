/*
 * Takes custom map sources through their whole life: read from localStorage, turned into Leaflet
 * layers, listed in the page, toggled, faded and removed. Most tests seed the storage with a list,
 * act through the module or the layer stack, then compare four places that must agree: the layer
 * registry, the stack order, the map and the stored JSON. Raster sources appear synchronously,
 * while WFS sources wait for a fetch that the tests stub and sometimes hold open. The page,
 * registry and stack are reset before each test; the source list itself is replaced by the seeding
 * helper.
 */
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addCustomSource,
  customSourceLayers,
  customSources,
  loadCustomSources,
  plugIntoLayerStack,
  removeCustomSource,
  renderCustomSourceLists,
  restoreCustomSources,
  saveCustomSourcesSoon,
  toggleCustomSource,
} from './custom-sources';
import { customSourcesKey, type CustomSource } from './model';
import { buildCustomTileLayer } from './layers';
import { stackSetOpacity, stackState, stackToggleOff } from '../layers/layer-stack';
import { setMap2d } from '../../core/maps/map-instance';
import { OfflineTileLayer } from '../../offline/tile-cache/tile-layer';
import { setPorts, ports } from '../../core/ports/ports';

/** A map that records which layers it holds, in the order they came. */
function fakeMap() {
  // The array keeps every arrival, even of layers removed later, and so shows order; the set holds
  // what is on the map now.
  const added: L.Layer[] = [];
  const on = new Set<L.Layer>();
  setMap2d({
    addLayer: (l: L.Layer) => (added.push(l), on.add(l)),
    removeLayer: (l: L.Layer) => on.delete(l),
    hasLayer: (l: L.Layer) => on.has(l),
  } as unknown as L.Map);
  return { added, on };
}

/**
 * XYZ sources share the kind "wms" with real WMS ones and differ by service "wmts" and a tile
 * template as URL. Opacity is a percentage here, whereas Leaflet layers take 0 to 1.
 */
const xyz = (id: string, patch: Partial<CustomSource> = {}): CustomSource => ({
  id, kind: 'wms', name: id, url: `https://t.example.org/${id}/{z}/{x}/{y}.png`, opacity: 70, visible: true, layers: '', format: 'image/png', service: 'wmts', ...patch,
});
const wms = (id: string, patch: Partial<CustomSource> = {}): CustomSource => ({
  id, kind: 'wms', name: id, url: 'https://m.example.org/wms', opacity: 70, visible: true, layers: 'a,b', format: 'image/jpeg', service: 'wms', ...patch,
});
const wfs = (id: string, patch: Partial<CustomSource> = {}): CustomSource => ({
  id, kind: 'wfs', name: id, url: 'https://g.example.org/wfs', opacity: 70, visible: true, wfsType: 'ns:t', wfsStyle: 'default', ...patch,
});

/**
 * Goes through the real loader, so stored records get the same treatment as at start-up. The loose
 * type admits incomplete records.
 */
function store(list: unknown[]): void {
  localStorage.setItem(customSourcesKey, JSON.stringify(list));
  loadCustomSources();
}

/**
 * Reads the storage afresh on each call, so it shows what was written rather than what is in
 * memory; with no entry it gives null.
 */
const stored = () => JSON.parse(localStorage.getItem(customSourcesKey) ?? 'null') as CustomSource[];
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);

function geojsonResponse(body: unknown, status = 200) {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * The point carries markup in its name plus an empty and a null property, to exercise escaping and
 * the skipping of blanks. The line has no properties at all and so should get no popup.
 */
const collection = {
  type: 'FeatureCollection',
  features: [
    { type: 'Feature', geometry: { type: 'Point', coordinates: [10, 50] }, properties: { name: '<img src=x onerror=alert(1)>', empty: '', none: null } },
    { type: 'Feature', geometry: { type: 'LineString', coordinates: [[10, 50], [11, 51]] }, properties: null },
  ],
};

// The module keeps its state between tests, so registry and stack are emptied by hand. Plugging in
// again is done after the stack has been reset.
beforeEach(() => {
  document.body.innerHTML = '<div id="customWmsOverlays"></div><div id="customWfsOverlays"></div><div id="activeLayersList"></div><select id="addLayerSelect"></select>';
  localStorage.clear();
  customSourceLayers.clear();
  stackState.layerStack = [];
  stackState.awaitingRestore = new Set();
  plugIntoLayerStack();
});
// Runs after a failed test too, so a stubbed fetch or a fake clock does not leak into the next
// one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('restoring at start', () => {
  it('shows the visible sources in list order; a WFS source joins when its features arrive', async () => {
    const { added } = fakeMap();
    // Holding the resolver keeps the WFS request pending until the test chooses to answer.
    let answer!: (r: Response) => void;
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((r) => (answer = r))));
    store([xyz('a'), wfs('b'), xyz('c', { visible: false }), wms('d')]);
    restoreCustomSources();
    // Checked before the answer: "b" is still loading and "c" is hidden, so only the two raster
    // sources are there.
    expect([...customSourceLayers.keys()]).toEqual(['a', 'd']);
    expect(added).toEqual([customSourceLayers.get('a'), customSourceLayers.get('d')]);
    expect(stackState.layerStack).toEqual(['custom:a', 'custom:d']);
    answer(geojsonResponse(collection));
    // restoreCustomSources hands back nothing to wait for here, so the registry is polled until
    // the late layer turns up.
    await vi.waitFor(() => expect(customSourceLayers.has('b')).toBe(true));
    // "b" is second in the list yet last in the stack, because a source joins the stack when its
    // layer is ready.
    expect(stackState.layerStack).toEqual(['custom:a', 'custom:d', 'custom:b']);
    expect(toasts()).toContain('Loading WFS features…');
  });

  it('a source set to opacity 0 comes back at 0; one stored without opacity at 70 %', () => {
    fakeMap();
    // Zero is falsy, so a default applied with "||" would turn it into 70. JSON.stringify drops
    // the undefined opacity, so the second record is stored without that key.
    store([xyz('zero', { opacity: 0 }), { ...xyz('plain'), opacity: undefined }]);
    restoreCustomSources();
    expect(customSourceLayers.get('zero')!.options).toMatchObject({ opacity: 0 });
    expect(customSourceLayers.get('plain')!.options).toMatchObject({ opacity: 0.7 });
  });
});

describe('building raster layers', () => {
  it('an XYZ source is a cached tile layer: native zoom 19, zoom to 24, world bounds', () => {
    const layer = buildCustomTileLayer(xyz('a', { opacity: 40 }))!;
    expect(layer).toBeInstanceOf(OfflineTileLayer);
    // Beyond zoom 19 Leaflet enlarges level 19 tiles instead of requesting deeper ones, up to zoom
    // 24. The stored 40 becomes 0.4.
    expect(layer.options).toMatchObject({ maxZoom: 24, maxNativeZoom: 19, opacity: 0.4, keepBuffer: 4, updateWhenZooming: false, updateInterval: 75, noWrap: false });
  });

  it('a WMS source asks GetMap with its layers and format, transparent, in the map projection', () => {
    const div = document.createElement('div');
    document.body.appendChild(div);
    // A real Leaflet map is needed, since a WMS layer takes its projection from the map it is
    // added to and needs it to build the tile URL.
    const map = L.map(div, { center: [0, 0], zoom: 1 });
    const layer = buildCustomTileLayer(wms('w', { opacity: 55 })) as L.TileLayer.WMS;
    layer.addTo(map);
    const url = new URL(layer.getTileUrl(Object.assign(L.point(0, 0), { z: 1 }) as L.Coords));
    expect(url.origin + url.pathname).toBe('https://m.example.org/wms');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      service: 'WMS', request: 'GetMap', layers: 'a,b', format: 'image/jpeg', transparent: 'true', srs: 'EPSG:3857', width: '256', height: '256',
    });
    // At zoom 1 the world is two by two tiles, and tile 0,0 is the north-west quarter: x from
    // -20037508 to 0 and y from 0 to 20037508, in metres. Rounding removes the fractions.
    expect(url.searchParams.get('bbox')!.split(',').map(Number).map(Math.round)).toEqual([-20037508, 0, 0, 20037508]);
    expect(layer.options).toMatchObject({ opacity: 0.55, maxZoom: 24 });
    map.remove();
  });

  it('a WFS source has no raster layer', () => {
    expect(buildCustomTileLayer(wfs('f'))).toBeNull();
  });
});

describe('WFS features', () => {
  it('asks GetFeature as GeoJSON and draws the style colour with escaped popups; no popup without properties', async () => {
    fakeMap();
    const fetchMock = vi.fn(async () => geojsonResponse(collection));
    vi.stubGlobal('fetch', fetchMock);
    store([wfs('f', { wfsStyle: 'purple', url: 'https://g.example.org/ows?map=x' })]);
    await toggleCustomSource('f', true);
    // The URL already has a query, so the parameters must be joined with "&" and not a second "?".
    // The comparison is exact, so their order counts, as does the type name being encoded ("ns:t"
    // to "ns%3At") while "EPSG:4326" is not.
    expect((fetchMock.mock.calls[0] as unknown[])[0]).toBe(
      'https://g.example.org/ows?map=x&service=WFS&version=2.0.0&request=GetFeature&typeName=ns%3At&outputFormat=application/json&srsName=EPSG:4326&count=5000',
    );
    const parts = (customSourceLayers.get('f') as L.GeoJSON).getLayers() as L.Path[];
    // The layers follow the order of the features: the point first, drawn as a circle marker, then
    // the line.
    expect(parts).toHaveLength(2);
    expect(parts[0]).toBeInstanceOf(L.CircleMarker);
    expect(parts[0]!.options).toMatchObject({ radius: 5, color: '#fbbf24', fillOpacity: 0.6 });
    expect(parts[1]!.options).toMatchObject({ color: '#fbbf24', weight: 2, opacity: 0.7, fillOpacity: 0.1 });
    // The blank properties leave no row behind, and the name shows as text instead of becoming an
    // image element.
    expect(parts[0]!.getPopup()!.getContent()).toBe('<b>name</b>: &lt;img src=x onerror=alert(1)&gt;');
    expect(parts[1]!.getPopup()).toBeUndefined();
  });

  // Four ways to fail: a bad HTTP status, a good status with a body that is not JSON, JSON of the
  // wrong shape, and a rejected fetch. The toggle must resolve in each case, since a rejection
  // would fail the await.
  it.each([
    ['a failed answer', () => new Response('no', { status: 503 }), 'WFS error: WFS 503'],
    ['an XML answer', () => new Response('<ows:ExceptionReport/>', { status: 200 }), 'WFS error: the answer is not GeoJSON'],
    ['JSON that is no GeoJSON', () => geojsonResponse({ hello: 1 }), 'WFS error: the answer is not GeoJSON'],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'WFS error: Failed to fetch'],
  ])('%s shows the error, gives no layer and keeps the source marked visible', async (_case, answer, message) => {
    fakeMap();
    vi.stubGlobal('fetch', vi.fn(answer));
    store([wfs('f')]);
    await toggleCustomSource('f', true);
    expect(customSourceLayers.has('f')).toBe(false);
    expect(toasts()).toContain(message);
    // Visible records the user's choice, not whether loading worked; restoring goes by this flag,
    // so a passing failure must not clear it.
    expect(stored()[0]!.visible).toBe(true);
  });

  it('an answer over the cap is cut, and says so', async () => {
    fakeMap();
    const point = { type: 'Feature', geometry: { type: 'Point', coordinates: [0, 0] }, properties: {} };
    // The request asks for at most 5000, so this stands for a server that ignores the limit: of
    // 5003 features the last three are dropped. They can share one point object because only their
    // number matters.
    vi.stubGlobal('fetch', vi.fn(async () => geojsonResponse({ type: 'FeatureCollection', features: Array(5003).fill(point) })));
    store([wfs('f')]);
    await toggleCustomSource('f', true);
    expect((customSourceLayers.get('f') as L.GeoJSON).getLayers()).toHaveLength(5000);
    expect(toasts()).toContain('WFS: showing the first 5,000 of 5,003 features');
  });

  it('hidden while its features load, it never reaches the map; a second "on" meanwhile fetches once', async () => {
    const { added } = fakeMap();
    let answer!: (r: Response) => void;
    const fetchMock = vi.fn(() => new Promise<Response>((r) => (answer = r)));
    vi.stubGlobal('fetch', fetchMock);
    store([wfs('f', { visible: false })]);
    // The order is the point: the first "on" starts the fetch, the second finds it under way, and
    // "off" finishes while the answer is still out.
    const first = toggleCustomSource('f', true);
    void toggleCustomSource('f', true);
    await toggleCustomSource('f', false);
    answer(geojsonResponse(collection));
    // Waiting for the first toggle lets the late answer be handled before the checks; without it
    // an empty map would prove nothing.
    await first;
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(added).toEqual([]);
    expect(stackState.layerStack).toEqual([]);
  });
});

describe('lists, hiding and removing', () => {
  it('rows show names as text, ticked when visible, in list order per kind', () => {
    store([xyz('a', { name: '<b onclick=alert(1)>x</b>' }), wfs('b', { visible: false }), wms('c')]);
    renderCustomSourceLists();
    const wmsRows = [...document.querySelectorAll('#customWmsOverlays .custom-source-row')];
    // XYZ and WMS sources share this list, so "a" and "c" follow each other although a WFS source
    // stands between them.
    expect(wmsRows.map((r) => r.querySelector('.custom-source-name')!.textContent)).toEqual(['<b onclick=alert(1)>x</b>', 'c']);
    expect(document.querySelector('#customWmsOverlays b')).toBeNull();
    const wfsRow = document.querySelector('#customWfsOverlays .custom-source-row')!;
    expect((wfsRow.querySelector('input[type=checkbox]') as HTMLInputElement).checked).toBe(false);
    expect(wfsRow.querySelector('button')!.title).toBe('Remove');
    // The button carries its handler's arguments as a JSON array, here just the source id.
    expect(JSON.parse((wfsRow.querySelector('button') as HTMLElement).dataset.args!)).toEqual(['b']);
  });

  it('turning a source off in the stack drops its layer, unticks its row and stores it hidden', () => {
    const { on } = fakeMap();
    store([xyz('a')]);
    restoreCustomSources();
    // The stack knows the source by its prefixed id "custom:a", while the registry and the storage
    // use the bare "a".
    stackToggleOff('custom:a');
    expect(on.size).toBe(0);
    expect(customSourceLayers.has('a')).toBe(false);
    expect(stackState.layerStack).toEqual([]);
    expect(stored()[0]!.visible).toBe(false);
    expect((document.querySelector('#customWmsOverlays input') as HTMLInputElement).checked).toBe(false);
  });

  it('the stack slider sets opacity live and stores the percentage 400 ms later', () => {
    // The fake clock has to be in place before the slider moves, or the delayed save would be set
    // on the real one.
    vi.useFakeTimers();
    fakeMap();
    store([xyz('a')]);
    restoreCustomSources();
    stackSetOpacity('custom:a', '25');
    expect(customSourceLayers.get('a')!.options).toMatchObject({ opacity: 0.25 });
    // The layer is already at 0.25 while storage still holds 70; the slider's text "25" reaches it
    // as the number 25 once the delay has passed.
    expect(stored()[0]!.opacity).toBe(70);
    vi.advanceTimersByTime(400);
    expect(stored()[0]!.opacity).toBe(25);
    saveCustomSourcesSoon();
  });

  it('removing asks first; a refusal keeps the source', () => {
    const { on } = fakeMap();
    const dialogs = ports.dialogs;
    const asked: string[] = [];
    let answer = false;
    // Notes the question, then returns whatever the variable holds at that moment, so one stub
    // serves both the refusal and the consent.
    setPorts({ dialogs: { ...dialogs, confirm: (m) => (asked.push(m), answer) } });
    store([xyz('a'), xyz('b')]);
    restoreCustomSources();
    removeCustomSource('a');
    expect(customSources).toHaveLength(2);
    answer = true;
    removeCustomSource('a');
    expect(asked).toEqual(['Remove this custom source?', 'Remove this custom source?']);
    expect(customSources.map((s) => s.id)).toEqual(['b']);
    expect(stored().map((s) => s.id)).toEqual(['b']);
    expect(on.size).toBe(1);
    expect(stackState.layerStack).toEqual(['custom:b']);
    expect(document.querySelectorAll('#customWmsOverlays .custom-source-row')).toHaveLength(1);
    // The ports are shared by the tests, so the original dialogs are put back.
    setPorts({ dialogs });
  });

  it('an unknown id does nothing', async () => {
    fakeMap();
    store([xyz('a', { visible: false })]);
    await toggleCustomSource('nope', true);
    removeCustomSource('nope');
    // The whole record is compared, so a stray write that changed a field would show up as well.
    expect(stored()).toEqual([xyz('a', { visible: false })]);
  });

  it('an added source is stored, listed and shown at once', () => {
    const { on } = fakeMap();
    store([]);
    addCustomSource(xyz('n'));
    expect(stored().map((s) => s.id)).toEqual(['n']);
    expect(document.querySelectorAll('#customWmsOverlays .custom-source-row')).toHaveLength(1);
    // Nothing is awaited: a raster source is on the map by the time the call returns.
    expect(on.has(customSourceLayers.get('n')!)).toBe(true);
  });
});
