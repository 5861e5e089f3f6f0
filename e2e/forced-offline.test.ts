/*
 * Drives the app under its real service worker and checks that forced offline mode stops requests
 * to outside hosts from page and worker alike, then that switching it off brings them back.
 * visit() builds a private app host, tile server and session; view() moves the map and drawn()
 * sorts the visible tile images by source. Two request logs, one of the tile server and one of the
 * session, are measured once the mode is on, and later checks look at what was appended since. The
 * session and hosts sit in module variables so that afterEach can close them even when a test
 * stops halfway.
 */
import { afterEach, beforeAll, afterAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAppHost, type LoopbackHost } from './fixtures/loopback-hosts';
import { forwardTo, startTileServer, type TileServer } from './fixtures/tile-server';
import { exposeMapScript } from './fixtures/vector-tiles';
import { launchBrowser, openApp, type AppSession } from './harness/browser';

let browser: Browser;
let session: AppSession | undefined;
let hosts: { close(): Promise<void> }[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await session?.close();
  // splice(0) empties the list as it hands it over, so a later test does not close the same hosts
  // twice. A host that fails to close is ignored rather than failing the test.
  await Promise.all(hosts.splice(0).map((h) => h.close().catch(() => undefined)));
});

const RENDERER_ERRORS = [/AJAXError/, /maplibre-gl/];
type Win = Window & {
  __map2d: { setView(c: [number, number], z: number, o?: object): void };
  changeBaseLayer(id: string): Promise<void>;
  toggleOfflineMode(): Promise<void>;
  doSearch(): void;
};

/** The app from its own loopback host with the real worker in control; OSM tiles come from the counting server. */
async function visit(): Promise<{ page: Page; tiles: TileServer; app: LoopbackHost }> {
  const app = await startAppHost(inject('distDir'));
  const tiles = await startTileServer();
  // Registered before the browser session opens, so both servers are closed even if openApp()
  // throws. The app host has stop() instead of close(), hence the wrapper.
  hosts.push({ close: () => app.stop() }, tiles);
  // The page stays unloaded until the tile fixture below is in place; otherwise the first tiles
  // could miss the counting server.
  session = await openApp(browser, { allowServiceWorkers: true, noNavigate: true, initScript: exposeMapScript });
  session.fixture(/tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/, forwardTo(tiles));
  const { page } = session;
  await page.goto(app.url + '/');
  // Until a worker controls the page, its requests bypass the worker, and the test would prove
  // nothing about it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
  await page.waitForFunction(() => !document.getElementById('bootSplash'), undefined, { timeout: 30_000 });
  return { page, tiles, app };
}

const view = (page: Page, c: [number, number], z: number) =>
  page.evaluate(([cc, zz]) => (window as unknown as Win).__map2d.setView(cc as [number, number], zz as number, { animate: false }), [c, z] as const);

/** Tiles on the map drawn from real bytes, and drawn as the offline placeholder. */
const drawn = (page: Page) =>
  page.evaluate(() => {
    // A broken image is also `complete`, but has a natural width of 0, so both conditions are
    // needed.
    const imgs = [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-container img')].filter((i) => i.complete && i.naturalWidth > 0);
    return {
      real: imgs.filter((i) => /tile\.openstreetmap\.org/.test(i.src)).length,
      placeholder: imgs.filter((i) => i.src.startsWith('data:image/png') && i.src.length > 500).length,
    };
  });

describe('forced offline mode', () => {
  it('sends nothing to any outside host while on, the worker included and after its restart, and the network comes back after', async () => {
    const { page, tiles, app } = await visit();
    await page.evaluate(() => (window as unknown as Win).changeBaseLayer('osm'));
    await view(page, [46.5, 7.5], 12);
    await expect.poll(async () => (await drawn(page)).real, { timeout: 15_000 }).toBeGreaterThan(3);
    // Let the prefetch of the view run to its end, so that tiles around it are cached.
    await page.waitForTimeout(1500);

    await page.evaluate(() => (window as unknown as Win).toggleOfflineMode());
    // The mode is kept as an entry in the app's cache, which outlives the worker's memory; match()
    // gives undefined when there is none.
    expect(await page.evaluate(async (origin) => !!(await (await caches.open('trovik-app-v3')).match(`${origin}/__forced-offline`)), app.url)).toBe(true);
    // Requests already under way get time to land before the two logs are measured.
    await page.waitForTimeout(300);
    const outsideBefore = session!.outside.length;
    const tilesBefore = tiles.requests.length;

    // Panning over seen tiles, zooming, an unseen area, and a place search.
    await view(page, [46.501, 7.502], 12);
    await view(page, [46.5, 7.5], 11);
    await view(page, [-33.9, 18.4], 13);
    await page.evaluate(() => {
      (document.getElementById('searchInput') as HTMLInputElement).value = 'Zermatt';
      (window as unknown as Win).doSearch();
    });
    await expect.poll(async () => (await drawn(page)).placeholder, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await page.textContent('#searchResults')).toContain('Search unavailable offline');

    // A worker that the browser stopped and starts again reads the stored mode.
    const cdp = await session!.context.newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    await view(page, [35.68, 139.76], 12);
    // Beyond the prefetch delays (400 ms and 5 s after the map stops).
    await page.waitForTimeout(6000);
    // Comparing the new entries with an empty list, not a count with zero, makes a failure name
    // the requests.
    expect(tiles.requests.slice(tilesBefore)).toEqual([]);
    expect(session!.outside.slice(outsideBefore)).toEqual([]);

    await page.evaluate(() => (window as unknown as Win).toggleOfflineMode());
    // An area not visited before, so its tiles cannot come from those cached earlier.
    await view(page, [40.7, -74.0], 12);
    await expect.poll(() => tiles.requests.length - tilesBefore, { timeout: 15_000 }).toBeGreaterThan(3);
    await expect.poll(async () => (await drawn(page)).real, { timeout: 15_000 }).toBeGreaterThan(3);
    session!.assertNoErrors(RENDERER_ERRORS);
  }, 90_000);
});
