/*
 * Tests saving map tiles for offline use in a real browser: the pre-cache of the current view, its
 * limits and refusals, the hand-over to an area download on a vector base, and the banner shown
 * offline. Routes answer the tile hosts, so they are registered before the page is opened. The
 * raster pre-cache tests share a helper that opens the app at a view and works out the expected
 * tile count with the app's own planner. Results are read from the last toast, the browser's tile
 * cache and the recorded requests. The current session sits in a shared variable so that it is
 * closed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { countPrecacheTiles } from '../src/offline/tile-cache/view-precache-plan';
import { TILE_PNG, appUrl, launchBrowser, openApp, waitForReady, type AppSession } from './harness/browser';
import { exposeMapScript, routeVectorTiles } from './fixtures/vector-tiles';
import { solidPng } from './harness/png';
import { MemoryDir } from '../src/offline/pmtiles/memory-fs';
import { streamingWriteArchive } from '../src/offline/pmtiles/writer';

/** A raster archive made by the app's writer: every z0–2 tile over most of the world. */
async function rasterArchive(): Promise<Uint8Array> {
  const dir = new MemoryDir();
  const file = await dir.getFileHandle('a.pmtiles', { create: true });
  const tiles = [];
  // Zoom z has 2^z columns and 2^z rows, so the three levels give 1 + 4 + 16 = 21 tiles, all
  // holding the same solid picture.
  for (let z = 0; z <= 2; z++) for (let x = 0; x < 2 ** z; x++) for (let y = 0; y < 2 ** z; y++) tiles.push({ z, x, y, data: solidPng(256, [10, 120, 200]) });
  await streamingWriteArchive(file, {
    tileSource: tiles,
    tileType: 2,
    minZoom: 0,
    maxZoom: 2,
    bounds: { minLat: -60, minLon: -170, maxLat: 60, maxLon: 170 },
    scratchFileHandle: await dir.getFileHandle('a.tmp', { create: true }),
  });
  // Read after the awaited write, when the archive is complete; both it and the scratch file live
  // in memory, so nothing is left on disk.
  return file.bytes();
}

let browser: Browser;
let app: AppSession | undefined;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
// Closing here rather than in the tests also covers a test that fails halfway. Clearing the
// variable keeps a later test that fails to open the app from closing the same session twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

interface TestMap {
  setView(c: [number, number], z: number, o?: object): void;
  getBounds(): { getSouth(): number; getWest(): number; getNorth(): number; getEast(): number };
}
/**
 * Globals the tests reach inside the page. The map handle is used in sessions opened with
 * exposeMapScript as their init script.
 */
type Win = Window & {
  __map2d: TestMap;
  changeBaseLayer(id: string): Promise<void>;
  downloadCurrentArea(): Promise<void>;
  toggleOfflineMode(): void;
};

const OSM_TILE = /tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/;

/** The app on the OSM base at a view; every OSM tile request is counted and answered with CORS. */
async function openAt(center: [number, number], zoom: number) {
  // Navigation is held back so that the tile route is in place before the page can ask for its
  // first tile.
  app = await openApp(browser, { initScript: exposeMapScript, noNavigate: true });
  const session = app;
  const fetched: string[] = [];
  /** Tile requests made by the page's scripts (prefetch, pre-cache), not by the map's images. */
  const scripted: string[] = [];
  session.fixture(OSM_TILE, (route, url) => {
    fetched.push(url.href);
    // The browser marks a script's request as "fetch" and an image element's as "image", which is
    // how the two sources are told apart.
    if (route.request().resourceType() === 'fetch') scripted.push(url.href);
    return route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG, headers: { 'Access-Control-Allow-Origin': '*' } });
  });
  await session.page.goto(appUrl() + '/');
  await session.page.waitForFunction(() => !document.getElementById('bootSplash'), undefined, { timeout: 30_000 });
  await session.page.evaluate(() => (window as unknown as Win).changeBaseLayer('osm'));
  await session.page.evaluate(([c, z]) => (window as unknown as Win).__map2d.setView(c as [number, number], z as number, { animate: false }), [center, zoom] as const);
  // The plan is computed from the bounds the map really shows, so the expected count follows the
  // window size instead of being a fixed number.
  const bounds = await session.page.evaluate(() => {
    const b = (window as unknown as Win).__map2d.getBounds();
    return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
  });
  // OSM: native top 18, so zooms up to 17; no retina shift at device scale 1.
  const planned = countPrecacheTiles([{ name: 'OpenStreetMap', template: '', maxZoom: 18, shift: 0 }], bounds, zoom);
  return { page: session.page, fetched, scripted, planned };
}

/**
 * Takes the last toast in document order, since older ones may still be on screen; null when there
 * is none.
 */
const lastToast = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.toast')].at(-1)?.textContent ?? null);

/**
 * Counts the OSM entries in the tile cache, whoever stored them, and collects the response types
 * of the first 20 as a sample.
 */
function cachedOsm(page: Page): Promise<{ count: number; types: string[] }> {
  return page.evaluate(async () => {
    const cache = await caches.open('trovik-tiles-v1');
    const keys = (await cache.keys()).filter((r) => /tile\.openstreetmap\.org/.test(r.url));
    const types = new Set<string>();
    for (const r of keys.slice(0, 20)) types.add((await cache.match(r))!.type);
    return { count: keys.length, types: [...types] };
  });
}

describe('view pre-cache', () => {
  it('caches every tile of the view at its zooms as readable answers, and a second run finds nothing new', async () => {
    const { page, planned } = await openAt([46.5, 7.5], 16);
    // Keeps this view at or below the size at which the next test expects a question. Nothing here
    // answers a dialog, and Playwright dismisses unhandled ones, so a larger view would end
    // without the expected toast.
    expect(planned).toBeLessThanOrEqual(3000);
    await page.evaluate(() => (window as unknown as Win).downloadCurrentArea());
    expect(await lastToast(page)).toMatch(/^✓ \d+ new tiles cached across 1 layer\(s\) — area works offline$/);
    const cached = await cachedOsm(page);
    // At least, not exactly: the count takes in every OSM tile in the cache, including ones
    // outside the plan.
    expect(cached.count).toBeGreaterThanOrEqual(planned);
    // A "cors" response can be read by scripts, while an "opaque" one hides its status and body.
    // One opaque entry in the sample would add a second type and fail this.
    expect(cached.types).toEqual(['cors']);
    expect(await page.evaluate(() => document.getElementById('dlProgressWrap'))).toBeNull();

    await page.evaluate(() => (window as unknown as Win).downloadCurrentArea());
    expect(await lastToast(page)).toBe('✓ 0 new tiles cached across 1 layer(s) — area works offline');
    app!.assertNoErrors([/AJAXError/, /maplibre-gl/]);
  });

  it('asks before a large view, with the count and estimate; declining fetches nothing, the box cancels', async () => {
    const { page, planned, fetched } = await openAt([46.5, 7.5], 12);
    expect(planned).toBeGreaterThan(3000);
    const questions: string[] = [];
    // The listener must be there before the download starts, because the dialog opens during that
    // call. It is registered for one dialog, so the later run can be given the opposite answer.
    page.once('dialog', (d) => {
      questions.push(d.message());
      void d.dismiss();
    });
    const before = fetched.length;
    await page.evaluate(() => (window as unknown as Win).downloadCurrentArea());
    // The estimate counts 15 KB a tile: 4096 tiles would give 4096 * 15 / 1024 = 60 MB. Comparing
    // the whole list also proves that exactly one question was asked.
    expect(questions).toEqual([
      `Download ${planned.toLocaleString('en-US')} tiles for 1 layer(s)?\nLayers: OpenStreetMap\nEstimated: ~${Math.round((planned * 15) / 1024)} MB`,
    ]);
    expect(await page.evaluate(() => document.getElementById('dlProgressWrap'))).toBeNull();
    // Only the map's own tiles went out meanwhile.
    expect(fetched.slice(before).length).toBeLessThan(200);

    page.once('dialog', (d) => void d.accept());
    // Not awaited yet, since the progress box must be clicked while the download is still running;
    // the promise is awaited after the click.
    const run = page.evaluate(() => (window as unknown as Win).downloadCurrentArea());
    await page.waitForFunction(() => /^\d+ \/ \d+ tiles$/.test(document.querySelector('#dlProgressWrap .dl-progress-label')?.textContent ?? ''));
    // The first-run location card may lie over the box: click the button itself.
    await page.evaluate(() => document.querySelector<HTMLElement>('#dlProgressWrap .dl-progress-close')!.click());
    await run;
    expect(await lastToast(page)).toBe('Download cancelled');
    // The toast alone would not show that work stopped early; fewer cached tiles than planned
    // does.
    expect((await cachedOsm(page)).count).toBeLessThan(planned);
    app!.assertNoErrors([/AJAXError/, /maplibre-gl/]);
  });

  it('refuses to start offline or in forced offline mode, and refuses a view beyond the ceiling', async () => {
    // Zoom 6 covers so much ground that the plan passes the ceiling, where the app refuses
    // outright instead of asking.
    const { page, scripted } = await openAt([46.5, 7.5], 6);
    await page.evaluate(() => (window as unknown as Win).downloadCurrentArea());
    expect(await lastToast(page)).toMatch(/^Too many tiles \([\d,]+\) — zoom in to pre-cache a smaller area$/);

    await page.evaluate(() => (window as unknown as Win).toggleOfflineMode());
    expect(await page.evaluate(() => document.getElementById('offlineModeBadge')!.classList.contains('show'))).toBe(true);
    await page.evaluate(() => (window as unknown as Win).downloadCurrentArea());
    expect(await lastToast(page)).toBe('Offline mode is on — switch it off to download tiles');
    // Nor does the page prefetch anything while the mode is on.
    await page.waitForTimeout(600);
    // Taken after the pause, so requests still under way from the earlier view are not blamed on
    // the move that follows.
    const before = scripted.length;
    // Goes to a different place and zoom, where a working prefetch would have tiles to ask for;
    // the wait after it gives such requests time to appear.
    await page.evaluate(() => (window as unknown as Win).__map2d.setView([47.1, 8.2], 11, { animate: false }));
    await page.waitForTimeout(1500);
    expect(scripted.slice(before)).toEqual([]);
    await page.evaluate(() => (window as unknown as Win).toggleOfflineMode());
    expect(await lastToast(page)).toBe('Online mode restored');

    // Forced offline mode has been switched off by now, so this refusal can come only from the
    // lost connection, and its toast differs from the one above.
    await app!.context.setOffline(true);
    await page.evaluate(() => (window as unknown as Win).downloadCurrentArea());
    expect(await lastToast(page)).toBe('No internet connection — connect first to download tiles');
    await app!.context.setOffline(false);
    app!.assertNoErrors([/AJAXError/, /maplibre-gl/, /Failed to fetch/]);
  });

  it('on a vector base hands over to the area download with the view framed', async () => {
    // The vector base's host answers, so the default base is the one shown.
    app = await openApp(browser, { initScript: exposeMapScript, noNavigate: true });
    // Registered before navigation, because the app picks its base while it loads.
    routeVectorTiles((m, h) => app!.fixture(m, h));
    const { page } = app;
    await page.goto(appUrl() + '/');
    await waitForReady(page);
    expect(await page.evaluate(() => (document.getElementById('baseLayerSelect') as HTMLSelectElement).value)).toMatch(/^vector:/);
    await page.evaluate(() => (window as unknown as Win).__map2d.setView([46.5, 7.5], 9, { animate: false }));
    await page.evaluate(() => (window as unknown as Win).downloadCurrentArea());
    expect(await lastToast(page)).toBe('Vector maps are saved as an offline archive — check the box and zoom levels, then tap Download Area');
    await page.waitForSelector('#areaSelectPanel:not([hidden])');
    expect(await page.textContent('#areaEstimate')).toContain('Vector · capped at z14');
    // The box is the whole view: its corner handles sit on the map's corners.
    const map = (await page.locator('#map').boundingBox())!;
    // Uses the centre of each handle, since it is the middle of the handle that marks the corner,
    // not its top left edge.
    const corners = await page.locator('.area-handle-corner').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      }),
    );
    expect(corners).toHaveLength(4);
    // A precision of -1 allows a difference below 5 pixels: with the map's edge at 0, a handle
    // centred at 4 passes and one at 5 fails.
    expect(Math.min(...corners.map((c) => c.x))).toBeCloseTo(map.x, -1);
    expect(Math.max(...corners.map((c) => c.x))).toBeCloseTo(map.x + map.width, -1);
    app.assertNoErrors([/AJAXError/, /maplibre-gl/]);
  });
});

describe('the offline banner', () => {
  it('stays down over a raster archive that covers the view offline, and shows over an uncached base', async () => {
    app = await openApp(browser, { initScript: exposeMapScript, noNavigate: true });
    const { page } = app;
    const archive = await rasterArchive();
    app.fixture(/maps\.example\.test\/area\.pmtiles$/, (route) =>
      route.fulfill({ status: 200, body: Buffer.from(archive), headers: { 'Content-Type': 'application/octet-stream', 'Access-Control-Allow-Origin': '*' } }),
    );
    await page.goto(appUrl() + '/');
    await page.waitForFunction(() => !document.getElementById('bootSplash'), undefined, { timeout: 30_000 });
    // Fills in the address field and then calls the download. The promise is returned so that the
    // test goes on only when the download has finished.
    await page.evaluate(() => {
      (document.getElementById('dlCatalogUrl') as HTMLInputElement).value = 'https://maps.example.test/area.pmtiles';
      return (window as unknown as { downloadMapFromUrl(): Promise<void> }).downloadMapFromUrl();
    });
    // The archive's id is not known beforehand, so it is looked up by its label in the base layer
    // list. Without a match the value is undefined and the next check fails.
    const base = await page.evaluate(() => [...document.querySelectorAll<HTMLOptionElement>('#baseLayerSelect option')].find((o) => /^area · raster$/.test(o.textContent ?? ''))?.value);
    expect(base).toMatch(/^archive:/);
    await page.evaluate((id) => (window as unknown as Win).changeBaseLayer(id), base!);
    // Zoom 2 is the archive's highest level, and the centre lies inside its declared bounds.
    await page.evaluate(() => (window as unknown as Win).__map2d.setView([30, 45], 2, { animate: false }));
    const banner = () => page.evaluate(() => document.getElementById('offlineBanner')!.classList.contains('show'));

    await app.context.setOffline(true);
    // A check that something stays hidden would pass at once if polled, so the banner first gets a
    // second in which it could appear.
    await page.waitForTimeout(1000);
    expect(await banner()).toBe(false);

    // Over a base whose tiles are neither cached nor in an archive, it shows.
    app.fixture(/tile\.openstreetmap\.org\//, (route) => route.abort('internetdisconnected'));
    // The network stays cut while the base changes, so the banner's answer depends on what is
    // stored for the new view.
    await page.evaluate(() => (window as unknown as Win).changeBaseLayer('osm'));
    await page.evaluate(() => (window as unknown as Win).__map2d.setView([-33.9, 18.4], 13, { animate: false }));
    await expect.poll(banner, { timeout: 15_000 }).toBe(true);
    // Back on the archive, it goes.
    await page.evaluate((id) => (window as unknown as Win).changeBaseLayer(id), base!);
    await page.evaluate(() => (window as unknown as Win).__map2d.setView([30, 45], 2, { animate: false }));
    await expect.poll(banner, { timeout: 5_000 }).toBe(false);
    await app.context.setOffline(false);
    app.assertNoErrors([/AJAXError/, /maplibre-gl/, /Failed to fetch/]);
  });
});
