/*
 * Drives the public prefetch entry points end to end against a fake map, an in-memory cache and a
 * stubbed fetch. The map port hands the runs whatever map and active base the test has set, the
 * runs ask the cache first and then the network, and the tests judge them by the URLs requested
 * and the responses stored. Marked bases, fetch modes and unreachable hosts live in modules and
 * outlast a run, so they are reset before each test.
 */
import L from 'leaflet';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { baseLayerNames, baseLayers, buildLayerCatalog, layerState, overlayLayers } from '../../shell/layers/catalog';
import { setTileCacheMap } from './map-port';
import { resetFetchModes } from '../worker/fetch-mode';
import { isSaveDataConnection, prefetchViewportTiles, prefetchWorldTiles, worldPrefetchedBases } from './prefetch';
import { HOST_RETRY_MS, resetUnreachableHosts } from './unreachable-hosts';

let fetched: string[] = [];
let store: Map<string, Response>;
let map: L.Map;
const setMap2d = (m: L.Map) => void (map = m);
/** Runs between the fetches of a batch, to change the world mid-run. */
let duringFetch: () => void = () => {};
/** The network fails, and the service worker answers its "Offline" stand-in. */
let hostDown = false;

/**
 * Must stay configurable, because the property is defined again for later cases and set back to
 * undefined after each test.
 */
function setConnection(connection: object | undefined): void {
  Object.defineProperty(navigator, 'connection', { configurable: true, value: connection });
}

beforeAll(() => {
  buildLayerCatalog();
  const view = L.latLngBounds([39.7, -105.05], [39.78, -104.93]);
  // hasLayer answers false, so no overlay is planned and the tile counts below come from the base
  // layer alone.
  setMap2d({ getBounds: () => view, getZoom: () => 5, getCenter: () => view.getCenter(), hasLayer: () => false } as unknown as L.Map);
  // The port holds functions that read the current variables, so a test can swap the map or the
  // active base while a run is under way.
  setTileCacheMap({
    map: () => map,
    activeBaseId: () => layerState.activeBaseLayerId,
    activeBase: () => layerState.activeBaseLayer,
    baseLayer: (id) => baseLayers[id],
    baseName: (id) => baseLayerNames[id] ?? id,
    overlays: () => overlayLayers,
    customLayers: () => [],
    precacheStyleAssets: () => {},
  });
});

beforeEach(() => {
  fetched = [];
  store = new Map();
  duringFetch = () => {};
  hostDown = false;
  resetFetchModes();
  resetUnreachableHosts();
  // Cleared in place, since the prefetch module holds this same Set.
  worldPrefetchedBases.clear();
  layerState.activeBaseLayerId = 'osm';
  layerState.activeBaseLayer = baseLayers.osm!;
  const cache = { match: async (u: string) => store.get(u), put: async (u: string, r: Response) => void store.set(u, r) };
  vi.stubGlobal('caches', { open: async () => cache });
  vi.stubGlobal('fetch', async (u: string) => {
    fetched.push(u);
    duringFetch();
    // The reply waits for a later timer task, so a change made by duringFetch lands while the
    // batch is still in flight.
    await new Promise((r) => setTimeout(r, 0));
    if (hostDown) return new Response(null, { status: 503, statusText: 'Offline' });
    return new Response(new Uint8Array(100), { status: 200 });
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setConnection(undefined);
});

describe('save-data and slow connections', () => {
  it.each([
    [undefined, false],
    [{}, false],
    [{ saveData: true }, true],
    [{ type: 'cellular' }, true],
    [{ type: 'wifi', effectiveType: '4g' }, false],
    [{ effectiveType: '2g' }, true],
    [{ effectiveType: 'slow-2g' }, true],
    [{ effectiveType: '3g' }, false],
  ])('connection %o counts as metered or slow: %s', (connection, expected) => {
    setConnection(connection);
    expect(isSaveDataConnection()).toBe(expected);
  });

  it('an aggressive run on a cellular connection does nothing; a normal one runs', async () => {
    setConnection({ type: 'cellular' });
    // Returns before the run code is even loaded; the connection check applies to aggressive
    // viewport runs and world runs only.
    await prefetchViewportTiles(true);
    expect(fetched).toEqual([]);
    await prefetchViewportTiles(false);
    // Zoom 5: the view's tiles of zooms 1 to 7, one each here.
    expect(fetched).toHaveLength(7);
    expect(store.size).toBe(7);
  });

  it('the world prefetch is skipped on save-data', async () => {
    setConnection({ saveData: true });
    await prefetchWorldTiles();
    expect(fetched).toEqual([]);
    // The connection is checked before the base is marked, so the world run can still happen later
    // on a better connection.
    expect(worldPrefetchedBases.size).toBe(0);
  });
});

describe('prefetch runs', () => {
  it('a cached tile is never fetched again', async () => {
    await prefetchViewportTiles(false);
    await prefetchViewportTiles(false);
    expect(fetched).toHaveLength(7);
  });

  it('the world prefetch covers 341 tiles once per base and page load', async () => {
    await prefetchWorldTiles();
    expect(fetched).toHaveLength(341);
    await prefetchWorldTiles();
    expect(fetched).toHaveLength(341);
    expect([...worldPrefetchedBases]).toEqual(['osm']);
  });

  it('switching the base during a world prefetch ends it at the next batch, for good', async () => {
    duringFetch = () => {
      if (fetched.length === 3) layerState.activeBaseLayerId = 'topo';
    };
    await prefetchWorldTiles();
    // The base changes at the third fetch, but the batch of 8 has already been started; the check
    // on the active base stops the run before a second batch. The base stays marked, which is why
    // going back to it fetches nothing more.
    expect(fetched).toHaveLength(8);
    layerState.activeBaseLayerId = 'osm';
    await prefetchWorldTiles();
    expect(fetched).toHaveLength(8);
  });

  it('a world run that gave up on its host leaves the base unmarked, and runs again once the host answers', async () => {
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => setTimeout(cb, 0));
    hostDown = true;
    await prefetchWorldTiles();
    expect(fetched).toHaveLength(8);
    // Being marked here would block the later rerun, as a marked base is skipped.
    expect(worldPrefetchedBases.size).toBe(0);
    // A viewport run within the retry time leaves the host alone.
    await prefetchViewportTiles(false);
    expect(fetched).toHaveLength(8);

    hostDown = false;
    const later = Date.now() + HOST_RETRY_MS;
    vi.spyOn(Date, 'now').mockReturnValue(later);
    // This viewport run reaches the host again, and its answer triggers the world run through
    // onHostBack. Nothing returns that run's promise, so the test has to poll the store.
    await prefetchViewportTiles(false);
    // The whole world, and the view's tiles of zooms 5 to 7 beyond it.
    await vi.waitFor(() => expect(store.size).toBe(341 + 3), { timeout: 5000 });
    expect([...worldPrefetchedBases]).toEqual(['osm']);
  });

  it('a newer viewport run stops the older one at its next batch', async () => {
    setMap2d({
      getBounds: () => L.latLngBounds([39.7, -105.05], [39.78, -104.93]),
      // Zoom 12 plans many batches, where zoom 5 would fit its 7 tiles in one and leave no next
      // batch to stop at. The shared map is set once in beforeAll, so this one stays for tests
      // that run afterwards.
      getZoom: () => 12,
      getCenter: () => L.latLng(39.74, -104.99),
      hasLayer: () => false,
    } as unknown as L.Map);
    let newer: Promise<void> | null = null;
    // Fires on the first fetch only; otherwise the newer run's own fetches would start further
    // runs.
    duringFetch = () => {
      if (fetched.length === 1) newer = prefetchViewportTiles(false);
    };
    await prefetchViewportTiles(false);
    await newer;
    // The older run's first batch of 10 was in flight when the newer run began
    // (so the newer one fetched those again); after it, the older run stopped.
    const distinct = new Set(fetched).size;
    expect(distinct).toBeGreaterThan(100);
    expect(fetched.length).toBe(distinct + 10);
    expect(store.size).toBe(distinct);
  });
});
