/*
 * Checks how base layers load, fail and recover, and how tiles are cached, by running the app
 * against fixtures whose hosts can be made to fail. Most tests start with `open()`, which installs
 * a probe and the vector fixtures before the page loads and returns once the splash is gone; the
 * test of a failing first run repeats those steps by hand to wrap the fixtures. From there the
 * tests switch bases through the page's own `changeBaseLayer`, then compare three views of the
 * result: the map's layers, the DOM, and the browser's cache or database. Fixture order matters,
 * because the tests count on a later fixture winning over an earlier one for the same URL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { TILE_PNG, appUrl, launchBrowser, openApp, type AppSession } from './harness/browser';
import { OFM_TILES, exposeMapScript, routeVectorTiles } from './fixtures/vector-tiles';
import { countStored } from './harness/seed';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Routed requests ignore the browser's offline switch: cut the OSM tiles ourselves. */
function routeOsm(app: AppSession, failZoom: number | null = null): { cut(): Promise<void> } {
  // Shared by the route handler and `cut()`. The handler reads it per request, so flipping it
  // affects tiles asked for from then on without installing a new route.
  let offline = false;
  // With this header a cors-mode fetch may read the tile, so its cached copy is not opaque; one of
  // the tests below depends on that.
  const cors = { 'Access-Control-Allow-Origin': '*' };
  app.fixture(/tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/, (route, url) => {
    if (offline) return route.abort('internetdisconnected');
    // Answers 404 with the CORS header, so the app sees a server that lacks the tile and not a
    // broken network. The closing slash matters: `/7/` matches zoom 7, while a bare `/1` would
    // also match zooms 10 to 19.
    if (failZoom !== null && url.pathname.startsWith(`/${failZoom}/`)) return route.fulfill({ status: 404, body: 'gone', headers: cors });
    return route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG, headers: cors });
  });
  return {
    async cut() {
      // Both switches are needed: the flag stops the routed tiles, and `setOffline` makes the page
      // itself see that it is offline. Setting the context online again later does not reset the
      // flag.
      offline = true;
      await app.context.setOffline(true);
    },
  };
}

/**
 * Compared with the whole text of a toast, so any change of wording in the app must be repeated
 * here.
 */
const VECTOR_FAILED = 'Vector map unavailable offline — kept the previous base. It will load when back online.';

interface TestMap {
  getCenter(): { lat: number; lng: number };
  getZoom(): number;
  getMaxZoom(): number;
  setView(c: [number, number], z: number, o?: object): void;
  setBearing(b: number): void;
  latLngToContainerPoint(ll: [number, number]): { x: number; y: number };
  eachLayer(fn: (l: unknown) => void): void;
  options: { zoomSnap: number };
}
/**
 * `changeBaseLayer` returns a promise and `page.evaluate` waits for it, so a test goes on only
 * after the switch has settled, whether it worked or fell back.
 */
type Win = Window & { __map2d: TestMap; changeBaseLayer(id: string): Promise<void> };

/**
 * Run before the page loads: counts the canvases given a WebGL context (one
 * per GL map the app builds) and notes what the map held when the splash went.
 */
function glProbeScript(): void {
  // A set, so that repeated `getContext` calls on one canvas count once. Canvases are not taken
  // out when a map is removed, which makes the size the number of GL maps made so far, not the
  // number alive.
  const canvases = new Set<HTMLCanvasElement>();
  const probe = window as unknown as { __glMapsMade(): number; __atSplash?: { glMaps: number; glLayers: number; osmTiles: number } };
  const getContext = HTMLCanvasElement.prototype.getContext;
  // Patched before any app code runs, since a canvas set up earlier would be missed. It has to be
  // a plain function and not an arrow, because the canvas arrives as `this` and must be passed on
  // to the real method.
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, type: string, ...rest: unknown[]) {
    // The prefix covers both `webgl` and `webgl2`.
    if (type.startsWith('webgl')) canvases.add(this);
    return (getContext as (this: HTMLCanvasElement, ...a: unknown[]) => unknown).call(this, type, ...rest);
  } as typeof getContext;
  probe.__glMapsMade = () => canvases.size;
  // The splash is also absent before the HTML has been parsed. Without this flag the first DOM
  // change would be taken for the end of the splash.
  let splashSeen = false;
  new MutationObserver((_changes, observer) => {
    if (document.getElementById('bootSplash')) splashSeen = true;
    else if (splashSeen) {
      // Stops watching, so the snapshot is taken once and later changes cannot overwrite it.
      observer.disconnect();
      probe.__atSplash = {
        glMaps: canvases.size,
        glLayers: document.querySelectorAll('#map .trovik-gl-layer').length,
        osmTiles: [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-container img')].filter((i) => /openstreetmap\.org/.test(i.src)).length,
      };
    }
  }).observe(document, { childList: true, subtree: true });
}
const glMapsMade = (page: Page) => page.evaluate(() => (window as unknown as { __glMapsMade(): number }).__glMapsMade());
const atSplash = (page: Page) => page.evaluate(() => (window as unknown as { __atSplash?: object }).__atSplash);

/** Opens the app with the vector fixtures; `before` installs more fixtures before the page loads. */
async function open(before?: (app: AppSession) => void): Promise<{ app: AppSession; vector: ReturnType<typeof routeVectorTiles> }> {
  // Init scripts and fixtures must be in place before `goto`, hence `noNavigate`. The `before`
  // hook runs after the vector fixtures so that a test can override one of them, for instance to
  // make a tile host fail.
  const app = await openApp(browser, { initScript: exposeMapScript, noNavigate: true });
  await app.context.addInitScript(glProbeScript);
  const vector = routeVectorTiles((m, h) => app.fixture(m, h));
  before?.(app);
  await app.page.goto(appUrl() + '/');
  await app.page.waitForFunction(() => !document.getElementById('bootSplash'), undefined, { timeout: 30_000 });
  return { app, vector };
}

/** Waits until the active vector base's GL map has loaded its style and gone idle. */
async function waitForGl(page: Page, styleName: string): Promise<void> {
  // Three conditions must hold together: the style is loaded, it has the expected name, and no
  // tiles are outstanding. The name is passed as an argument because the callback runs in the page
  // and cannot see variables from the test.
  await page.waitForFunction(
    (name) => {
      let found = false;
      (window as unknown as Win).__map2d.eachLayer((l) => {
        // Raster layers lack this method, and a vector layer may return null while it has no GL
        // map; both are skipped.
        const gl = (l as { getMaplibreMap?: () => { getStyle(): { name?: string }; isStyleLoaded(): boolean; areTilesLoaded(): boolean } | null }).getMaplibreMap?.();
        if (gl && gl.isStyleLoaded() && gl.getStyle().name === name && gl.areTilesLoaded()) found = true;
      });
      return found;
    },
    styleName,
    { timeout: 30_000 },
  );
}

describe('base layers', () => {
  it('a first run lands on OpenFreeMap Liberty from the served style, in step with the 2D map, rotated or not', async () => {
    const { app, vector } = await open();
    const { page } = app;
    // The vector base is the first picture: no raster base was downloaded under it only to be thrown away.
    expect(app.outside.filter((u) => /tile\.openstreetmap\.org/.test(u))).toEqual([]);
    await waitForGl(page, 'OpenFreeMap Liberty');
    await page.evaluate(() => (window as unknown as Win).__map2d.setView([39.74, -104.99], 11, { animate: false }));
    // The jump to a new view asks for new tiles, so the earlier wait says nothing about them.
    await waitForGl(page, 'OpenFreeMap Liberty');
    // One GL map, on the map as the splash goes; its TileJSON was fetched once, by the app, not again by the renderer.
    expect(await atSplash(page)).toEqual({ glMaps: 1, glLayers: 1, osmTiles: 0 });
    expect(await glMapsMade(page)).toBe(1);
    // Matches the TileJSON address exactly; tile requests below that path do not count.
    expect(app.outside.filter((u) => u === 'https://tiles.openfreemap.org/planet')).toHaveLength(1);

    const check = () =>
      page.evaluate(() => {
        const map = (window as unknown as Win).__map2d;
        let gl: {
          getCenter(): { lat: number; lng: number };
          getZoom(): number;
          getBearing(): number;
          project(ll: [number, number]): { x: number; y: number };
          querySourceFeatures(s: string, o: object): unknown[];
        } | null = null;
        map.eachLayer((l) => {
          // Keeps the first GL map found and ignores later ones, since `eachLayer` cannot be
          // stopped early.
          gl ??= (l as { getMaplibreMap?: () => typeof gl }).getMaplibreMap?.() ?? null;
        });
        const points: [number, number][] = [
          [39.8, -105.1],
          [39.7, -104.9],
        ];
        const offsets = points.map((p) => {
          const a = map.latLngToContainerPoint(p);
          // The two maps take coordinates in opposite order: Leaflet has latitude first, MapLibre
          // longitude first. So [39.8, -105.1] is handed over as [-105.1, 39.8].
          const b = gl!.project([p[1], p[0]]);
          // The distance in pixels between the places where the two maps put the same point. Two
          // points are measured because a single one could agree by chance, for example if it lay
          // at the centre of a rotation.
          return Math.hypot(a.x - b.x, a.y - b.y);
        });
        return {
          select: (document.getElementById('baseLayerSelect') as HTMLSelectElement).value,
          zoomGap: map.getZoom() - gl!.getZoom(),
          bearing: gl!.getBearing(),
          maxOffset: Math.max(...offsets),
          water: gl!.querySourceFeatures('openmaptiles', { sourceLayer: 'water' }).length,
          snap: map.options.zoomSnap,
          maxZoom: map.getMaxZoom(),
        };
      });

    const flat = await check();
    // The gap of 1 comes from tile size: MapLibre counts zoom for 512 px tiles and Leaflet for 256
    // px ones, so Leaflet's zoom 11 is MapLibre's zoom 10.
    expect(flat).toMatchObject({ select: 'vector:ofm-liberty', zoomGap: 1, bearing: 0, snap: 0.5, maxZoom: 22 });
    expect(flat.maxOffset).toBeLessThan(1.5);
    expect(flat.water).toBeGreaterThan(0);
    expect(vector.requested.ofm.length).toBeGreaterThan(0);

    await page.evaluate(() => (window as unknown as Win).__map2d.setBearing(30));
    const turned = await check();
    // The two maps count rotation in opposite directions, so 30 on the 2D map must read as -30 on
    // the GL map.
    expect(turned.bearing).toBeCloseTo(-30, 5);
    expect(turned.maxOffset).toBeLessThan(1.5);

    // The TileJSON from the tile host went into the tile cache for offline use; the app's own sprites and
    // glyphs did not: the service worker stores them with the app, and a copy would be a second download.
    const cached = () => page.evaluate(async () => (await (await caches.open('trovik-tiles-v1')).keys()).map((r) => r.url));
    await expect.poll(cached, { timeout: 10_000 }).toContain('https://tiles.openfreemap.org/planet');
    // Keeps the cached URLs that share the page's origin; there must be none.
    expect((await cached()).filter((u) => new URL(u).origin === new URL(page.url()).origin)).toEqual([]);
    // The world prefetch of the vector base: every tile of zooms 0-4, fetched with CORS.
    const worldTiles = () =>
      page.evaluate(async () => {
        const cache = await caches.open('trovik-tiles-v1');
        // The pattern accepts zooms 0 to 4 and any version segment after `/planet/`.
        const keys = (await cache.keys()).filter((r) => /\/planet\/[^/]+\/[0-4]\/\d+\/\d+\.pbf$/.test(r.url));
        return { count: keys.length, opaque: (await Promise.all(keys.map((k) => cache.match(k)))).filter((r) => r!.type === 'opaque').length };
      });
    // A zoom level has 4^z tiles, so zooms 0 to 4 give 1 + 4 + 16 + 64 + 256 = 341. An opaque
    // entry would mean a fetch without CORS, whose bytes a script cannot read.
    await expect.poll(worldTiles, { timeout: 15_000 }).toEqual({ count: 341, opaque: 0 });
    app.assertNoErrors();
    await app.close();
  });

  it('raster bases ask ArcGIS for {z}/{y}/{x}, zoom in whole levels and over-zoom at most 4 past native', async () => {
    const { app } = await open();
    const { page } = app;
    await page.evaluate(() => (window as unknown as Win).__map2d.setView([39.74, -104.99], 10, { animate: false }));
    // The view is set beforehand so that the new base asks for tiles of this place. Column 213
    // comes from (180 - 104.99) / 360 * 1024 = 213.4, rounded down. ArcGIS puts the row first, so
    // the path must end in 10/388/213.
    await page.evaluate(() => (window as unknown as Win).changeBaseLayer('esriTopo'));
    // Denver at zoom 10: column 213, row 388.
    await expect.poll(() => app.outside.some((u) => u.endsWith('/World_Topo_Map/MapServer/tile/10/388/213')), { timeout: 10_000 }).toBe(true);

    // 14.5 lies above the next base's limit and is no whole level, so ending at exactly 12 checks
    // both the limit and the whole steps.
    await page.evaluate(() => (window as unknown as Win).__map2d.setView([39.74, -104.99], 14.5, { animate: false }));
    await page.evaluate(() => (window as unknown as Win).changeBaseLayer('esriPhysical'));
    const limits = () =>
      page.evaluate(() => {
        const m = (window as unknown as Win).__map2d;
        return { max: m.getMaxZoom(), zoom: m.getZoom(), snap: m.options.zoomSnap, select: (document.getElementById('baseLayerSelect') as HTMLSelectElement).value };
      });
    // The map zooms out to the new limit in its next animation frame.
    await expect.poll(limits, { timeout: 5_000 }).toEqual({ max: 12, zoom: 12, snap: 1, select: 'esriPhysical' });
    app.assertNoErrors();
    await app.close();
  });

  // The first column only fills the test's title; the other two are the base to switch to and the
  // host that refuses connections.
  it.each([
    ['OpenFreeMap (its TileJSON host fails)', 'vector:ofm-bright', /tiles\.openfreemap\.org/],
    ['VersaTiles (its tile host fails)', 'vector:vt-colorful', /tiles\.versatiles\.org/],
  ])('online but with %s, a vector switch keeps the raster base with the toast', async (_case, id, host) => {
    const { app } = await open((a) => {
      routeOsm(a);
      a.fixture(host, (route) => route.abort('connectionrefused'));
    });
    const { page } = app;
    // The app starts on a vector base, so a raster base has to be chosen first for there to be one
    // to keep.
    await page.evaluate(() => (window as unknown as Win).changeBaseLayer('osm'));
    await page.evaluate(() => (window as unknown as Win).__map2d.setView([39.74, -104.99], 12, { animate: false }));
    const started = Date.now();
    // The promise settles after the fallback is done, so the time measured covers the whole failed
    // switch.
    await page.evaluate((base) => (window as unknown as Win).changeBaseLayer(base), id);
    // The failure is known as soon as the host refuses, not after a long wait.
    expect(Date.now() - started).toBeLessThan(8000);
    // Everything is read in a single call, so the toast, the select and the layers describe the
    // same moment. `_url` is the template Leaflet keeps on a tile layer; layers without one are
    // passed over.
    const after = await page.evaluate(() => {
      const urls: string[] = [];
      (window as unknown as Win).__map2d.eachLayer((l) => {
        const url = (l as { _url?: string })._url;
        if (url) urls.push(url);
      });
      return {
        toasts: [...document.querySelectorAll('.toast')].map((t) => t.textContent),
        select: (document.getElementById('baseLayerSelect') as HTMLSelectElement).value,
        urls,
        gl: document.querySelectorAll('.trovik-gl-layer').length,
        osmTiles: [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-container img')].filter((i) => /tile\.openstreetmap\.org/.test(i.src) && i.naturalWidth > 0).length,
      };
    });
    expect(after.toasts).toContain(VECTOR_FAILED);
    expect(after.select).toBe('osm');
    expect(after.urls.some((u) => u.includes('openstreetmap'))).toBe(true);
    // These tiles have a natural width, so the kept base is really drawn and not just still listed
    // as a layer.
    expect(after.osmTiles).toBeGreaterThan(0);
    expect(after.gl).toBe(0);
    // A fixed wait instead of a poll: `osm` may be stored already, and a poll would pass before a
    // late save of the failed base could overwrite it.
    await page.waitForTimeout(2000);
    const stored = await page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const req = indexedDB.open('trovik');
          req.onsuccess = () => {
            const get = req.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').get('trovik_settings');
            get.onsuccess = () => resolve(get.result);
          };
        }),
    );
    // Accepts the record both as a JSON string and as a stored object.
    const record = typeof stored === 'string' ? JSON.parse(stored) : stored;
    expect((record as { baseLayer?: string }).baseLayer).toBe('osm');
    app.assertNoErrors([/AJAXError/, /Failed to fetch/, /ERR_CONNECTION_REFUSED/]);
    await app.close();
  });

  it('a first run with every outside host failing draws the bundled world archive under Liberty, says so once, and brings Liberty back when its host answers', async () => {
    let down = true;
    // Does not use `open()`, because the catch-all below must be installed before the vector
    // fixtures, and those need a wrapper that can refuse requests.
    const app = await openApp(browser, { initScript: exposeMapScript, noNavigate: true });
    await app.context.addInitScript(glProbeScript);
    // Everything outside fails while the network is down; the vector fixtures answer once it is up.
    app.fixture(/./, (route) => route.abort('internetdisconnected'));
    routeVectorTiles((m, h) => app.fixture(m, (route, url) => (down ? route.abort('internetdisconnected') : h(route, url))));
    const { page } = app;
    await page.goto(appUrl() + '/');
    await page.waitForFunction(() => !document.getElementById('bootSplash'), undefined, { timeout: 30_000 });
    // This view over Italy holds both sea and country borders, the two things counted below.
    await page.evaluate(() => (window as unknown as Win).__map2d.setView([44, 10], 4, { animate: false }));

    type Gl = {
      isStyleLoaded(): boolean;
      areTilesLoaded(): boolean;
      getStyle(): { name?: string; sources: Record<string, { url?: string; tiles?: string[] }> };
      queryRenderedFeatures(o: object): unknown[];
      getCanvas(): HTMLCanvasElement;
      once(ev: string, fn: () => void): void;
      triggerRepaint(): void;
    };
    const glMaps = () =>
      page.evaluate(() => {
        const out: { source?: string; name?: string; water: number; borders: number }[] = [];
        (window as unknown as Win).__map2d.eachLayer((l) => {
          const gl = (l as { getMaplibreMap?: () => Gl | null }).getMaplibreMap?.();
          // A map still loading is left out of the result, so callers poll until it appears.
          if (!gl || !gl.isStyleLoaded() || !gl.areTilesLoaded()) return;
          out.push({
            // A TileJSON source is handed to the renderer inline: its tiles stand where its URL was.
            source: gl.getStyle().sources.openmaptiles?.url ?? gl.getStyle().sources.openmaptiles?.tiles?.[0],
            name: gl.getStyle().name,
            water: gl.queryRenderedFeatures({ layers: ['water'] }).length,
            borders: gl.queryRenderedFeatures({ layers: ['boundary-country'] }).length,
          });
        });
        return out;
      });
    // Rendered features are counted, not loaded ones, so this passes once water and borders are
    // really on screen.
    await expect.poll(async () => (await glMaps()).some((m) => m.water > 0 && m.borders > 0), { timeout: 40_000 }).toBe(true);
    const standIn = await glMaps();
    expect(standIn).toHaveLength(1);
    // The style is still Liberty's; what has changed is the source, which now points into the
    // archive.
    expect(standIn[0]).toMatchObject({ name: 'OpenFreeMap Liberty', source: expect.stringMatching(/^pmtiles:\/\/.+\.pmtiles$/) });
    // The archive's GL map is the only one made, on the map as the splash went; OpenStreetMap was never asked for a tile.
    expect(await atSplash(page)).toEqual({ glMaps: 1, glLayers: 1, osmTiles: 0 });
    expect(await glMapsMade(page)).toBe(1);
    expect(app.outside.filter((u) => /openstreetmap\.org/.test(u))).toEqual([]);
    // Pixels other than the style's background: the archive is drawn.
    const drawnShare = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          (window as unknown as Win).__map2d.eachLayer((l) => {
            const gl = (l as { getMaplibreMap?: () => Gl | null }).getMaplibreMap?.();
            if (!gl) return;
            // The pixels must be copied inside the render event. A WebGL canvas may be cleared
            // once its frame has been shown, and reading it later could give a blank picture.
            gl.once('render', () => {
              const c = gl.getCanvas();
              const copy = document.createElement('canvas');
              copy.width = c.width;
              copy.height = c.height;
              const ctx = copy.getContext('2d')!;
              ctx.drawImage(c, 0, 0);
              const px = ctx.getImageData(0, 0, c.width, c.height).data;
              let other = 0;
              // Each pixel takes four bytes, and alpha is ignored. The background is (248, 244,
              // 240), and a pixel counts as drawn when its three differences add up to more than
              // 24: (240, 240, 232) gives 8 + 4 + 8 = 20 and does not count, (160, 200, 240) gives
              // 88 + 44 + 0 = 132 and does.
              for (let i = 0; i < px.length; i += 4) if (Math.abs(px[i]! - 0xf8) + Math.abs(px[i + 1]! - 0xf4) + Math.abs(px[i + 2]! - 0xf0) > 24) other++;
              resolve(other / (px.length / 4));
            });
            // An idle map draws no new frames, so without this request the render event might not
            // come and the promise would stay open. The listener is added first, so the frame
            // cannot be missed.
            gl.triggerRepaint();
          });
        }),
    );
    expect(drawnShare).toBeGreaterThan(0.2);

    const screen = () =>
      page.evaluate(() => ({
        select: (document.getElementById('baseLayerSelect') as HTMLSelectElement).value,
        toasts: [...document.querySelectorAll('.toast')].map((t) => t.textContent ?? ''),
      }));
    const first = await screen();
    // The select keeps naming the chosen base, although the archive is what is being drawn.
    expect(first.select).toBe('vector:ofm-liberty');
    // Comparing the filtered list with a single entry proves both the wording and that the message
    // appeared once.
    expect(first.toasts.filter((t) => /cannot load/.test(t))).toEqual(['OpenFreeMap Liberty cannot load — showing the offline map "World overview" until its host answers']);
    expect(first.toasts).not.toContain(VECTOR_FAILED);
    // The chosen base stays stored (the view is saved 1.5 s after the map stops).
    await page.waitForTimeout(2500);
    const stored = await page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const req = indexedDB.open('trovik');
          req.onsuccess = () => {
            const get = req.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').get('trovik_settings');
            get.onsuccess = () => resolve(get.result);
          };
        }),
    );
    const record = typeof stored === 'string' ? JSON.parse(stored) : stored;
    expect((record as { baseLayer?: string } | undefined)?.baseLayer).toBe('vector:ofm-liberty');
    // The archive was drawn from where it is served; its copy lands after the splash, once.
    await expect.poll(() => countStored(page, 'offline_archives'), { timeout: 20_000 }).toBe(1);
    // From then on the drawn map reads the copy: with the served file gone, a new view still fills.
    await page.route('**/maps/world-overview.pmtiles', (route) => route.abort('internetdisconnected'));
    // Moves to Australia, far outside the first view, so that tiles already in memory cannot fill
    // the screen.
    await page.evaluate(() => (window as unknown as Win).__map2d.setView([-25, 135], 4, { animate: false }));
    await expect.poll(async () => (await glMaps()).some((m) => m.water > 0 && m.borders > 0), { timeout: 20_000 }).toBe(true);
    // The style's source is still the same string, so the move to the stored copy happens beneath
    // the style and does not rebuild it.
    expect((await glMaps())[0]?.source).toBe(standIn[0]!.source);
    await page.unroute('**/maps/world-overview.pmtiles');

    // The host answers again: Liberty comes back from its own tiles, the archive goes.
    down = false;
    // The context was not set offline in this test, so the browser fires no such event by itself.
    // The hosts must answer before it is sent, or the attempt it triggers would fail again.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // Expects the exact list, so the archive's map must be gone as well as Liberty's being back.
    await expect
      .poll(async () => (await glMaps()).map((m) => m.source), { timeout: 40_000 })
      .toEqual([OFM_TILES]);
    // The retries while the host was down built no GL map: Liberty's is the second one made.
    expect(await glMapsMade(page)).toBe(2);
    const after = await screen();
    expect(after.select).toBe('vector:ofm-liberty');
    expect(after.toasts).not.toContain(VECTOR_FAILED);
    app.assertNoErrors([/AJAXError/, /Failed to fetch/, /ERR_INTERNET_DISCONNECTED/]);
    await app.close();
  }, 120_000);

  it('offline, a switch to a vector base keeps the previous base and says so', async () => {
    const { app } = await open();
    const { page } = app;
    // Chosen while still online, so that the base to fall back to is a raster one and differs from
    // the vector base of the first run.
    await page.evaluate(() => (window as unknown as Win).changeBaseLayer('topo'));
    await app.context.setOffline(true);
    await page.evaluate(() => (window as unknown as Win).changeBaseLayer('vector:vt-colorful'));
    const after = await page.evaluate(() => {
      const urls: string[] = [];
      (window as unknown as Win).__map2d.eachLayer((l) => {
        const url = (l as { _url?: string })._url;
        if (url) urls.push(url);
      });
      return {
        toasts: [...document.querySelectorAll('.toast')].map((t) => t.textContent),
        select: (document.getElementById('baseLayerSelect') as HTMLSelectElement).value,
        urls,
        gl: document.querySelectorAll('.trovik-gl-layer').length,
      };
    });
    expect(after.toasts).toContain(VECTOR_FAILED);
    expect(after.select).toBe('topo');
    expect(after.urls.some((u) => u.includes('opentopomap'))).toBe(true);
    // No GL layer may be left behind by the failed switch.
    expect(after.gl).toBe(0);
    await app.context.setOffline(false);
    // Offline, the renderer cannot fetch the style nor start its worker; it says so on the console.
    app.assertNoErrors([/AJAXError: Failed to fetch/, /Worker failed to load/]);
    await app.close();
  });
});

describe('cached tile layer', () => {
  it('a failing tile shows its parent scaled up; offline, an unseen area shows the placeholder and the banner', async () => {
    const { app } = await open();
    const { page } = app;
    // Zoom 7 tiles of the OSM base fail; every other zoom serves.
    const net = routeOsm(app, 7);
    await page.evaluate(() => (window as unknown as Win).changeBaseLayer('osm'));
    await page.evaluate(() => (window as unknown as Win).__map2d.setView([39.74, -104.99], 7, { animate: false }));
    // A parent from the cache comes first (the boot prefetch holds zoom 5 here), else from the network.
    const scaled = () =>
      page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-container img')].filter((i) => parseFloat(i.style.width) >= 200 && /^blur\([12]px\)$/.test(i.style.filter)).length);
    await expect.poll(scaled, { timeout: 10_000 }).toBeGreaterThan(0);
    // One zoom level answering 404 is not a lost network, so the banner must stay hidden.
    expect(await page.evaluate(() => document.getElementById('offlineBanner')!.classList.contains('show'))).toBe(false);

    await net.cut();
    // Far from the first place and six levels deeper, and the cut comes before the move, so these
    // tiles cannot arrive from the network.
    await page.evaluate(() => (window as unknown as Win).__map2d.setView([-33.9, 18.4], 13, { animate: false }));
    const placeholders = () =>
      page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-container img')].filter((i) => i.src.startsWith('data:image/png') && i.src.length > 500).length);
    // The length limit leaves out short inline images, so just the real placeholder picture is
    // counted.
    await expect.poll(placeholders, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.getElementById('offlineBanner')!.classList.contains('show'))).toBe(true);
    await app.context.setOffline(false);
    app.assertNoErrors();
    await app.close();
  });

  it('a tile host without CORS still displays, is cached opaque, and is tried in cors mode once per host', async () => {
    // Counted by full host name, so subdomains such as a and b are separate hosts with one try
    // each.
    const corsTries = new Map<string, number>();
    // The host refuses CORS from the first tile on.
    const { app } = await open((session) =>
      session.fixture(/tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/, async (route, url) => {
        // A cors-mode request carries Origin; the map's own image requests do not.
        if ((await route.request().allHeaders()).origin) corsTries.set(url.host, (corsTries.get(url.host) ?? 0) + 1);
        // Routed answers without the header pass CORS anyway; one naming another origin is refused.
        return route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG, headers: { 'Access-Control-Allow-Origin': 'https://elsewhere.example' } });
      }),
    );
    const { page } = app;
    await page.evaluate(() => (window as unknown as Win).changeBaseLayer('osm'));
    await page.evaluate(() => (window as unknown as Win).__map2d.setView([60.1, 24.9], 8, { animate: false }));
    const cached = () =>
      page.evaluate(async () => {
        const cache = await caches.open('trovik-tiles-v1');
        const keys = (await cache.keys()).filter((r) => r.url.includes('openstreetmap.org'));
        // `type` tells how a cached response was fetched: `opaque` stands for a cross-origin
        // answer obtained without CORS.
        const types = await Promise.all(keys.map(async (k) => (await cache.match(k))!.type));
        return { count: keys.length, opaque: types.filter((t) => t === 'opaque').length };
      });
    await expect.poll(async () => (await cached()).count, { timeout: 15_000 }).toBeGreaterThan(30);
    // Read again in one go, so that the total and the opaque count belong to the same state of a
    // cache that may still be growing.
    const { count, opaque } = await cached();
    expect(opaque).toBe(count);
    // A broken image also counts as complete, so the natural width is what proves that the tile
    // was decoded.
    const shown = await page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-container img')].filter((i) => i.complete && i.naturalWidth > 0 && i.src.includes('openstreetmap')).length);
    expect(shown).toBeGreaterThan(4);
    expect([...corsTries.values()].every((n) => n === 1)).toBe(true);
    // `every` is true for an empty list, so the check above needs at least one recorded try to
    // mean anything.
    expect(corsTries.size).toBeGreaterThan(0);
    // The refused CORS tries show on the console; nothing else may.
    app.assertNoErrors([/CORS policy/, /net::ERR_FAILED/]);
    await app.close();
  });

  it('tiles seen once still show with the network cut, and land in the cache under the URLs Leaflet asked for', async () => {
    const { app } = await open();
    const { page } = app;
    // Can be installed after the page has loaded, because the first run starts on a vector base
    // and the OSM tiles are asked for only after the switch below.
    const net = routeOsm(app);
    await page.evaluate(() => (window as unknown as Win).changeBaseLayer('osm'));
    await page.evaluate(() => (window as unknown as Win).__map2d.setView([46.5, 7.5], 9, { animate: false }));
    const cachedZ9 = () =>
      page.evaluate(async () => (await (await caches.open('trovik-tiles-v1')).keys()).map((r) => r.url).filter((u) => /openstreetmap\.org\/9\/\d+\/\d+\.png$/.test(u)));
    // The cache is written after the tiles arrive, so the test waits for a few entries before it
    // takes the list of keys.
    await expect.poll(async () => (await cachedZ9()).length, { timeout: 10_000 }).toBeGreaterThan(3);
    const keys = await cachedZ9();
    // Keys are exactly the requested URLs, subdomain included; the host allows CORS, so no entry is opaque.
    expect(keys.every((k) => app.outside.includes(k))).toBe(true);
    // Reduces the entries to their distinct response types, so a single opaque one would show up
    // in the result.
    const types = await page.evaluate(async (urls) => {
      const cache = await caches.open('trovik-tiles-v1');
      return [...new Set(await Promise.all(urls.map(async (u) => (await cache.match(u))!.type)))];
    }, keys);
    expect(types).not.toContain('opaque');

    await net.cut();
    // One level deeper than what was seen, with the network gone. A zoom 10 tile is a quarter of
    // its zoom 9 parent, so the cached parent can fill in at 200 % width; a tile served from a
    // stored copy would show as a `blob:` address. Either one counts as coming from the cache.
    await page.evaluate(() => (window as unknown as Win).__map2d.setView([46.5, 7.5], 10, { animate: false }));
    const fromCache = () =>
      page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-container img')].filter((i) => i.src.startsWith('blob:') || i.style.width === '200%').length);
    await expect.poll(fromCache, { timeout: 10_000 }).toBeGreaterThan(0);
    await app.context.setOffline(false);
    app.assertNoErrors();
    await app.close();
  });
});
