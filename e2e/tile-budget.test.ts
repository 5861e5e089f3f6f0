import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { exposeMapScript } from './fixtures/vector-tiles';
import { appUrl, launchBrowser, openApp, TILE_PNG, waitForReady, type AppSession } from './harness/browser';

let browser: Browser;
let app: AppSession | undefined;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const RENDERER_ERRORS = [/AJAXError/, /maplibre-gl/];
/** Tiles of 8 KiB (a PNG with padding after its end), so a few hundred fill the small quota. */
const TILE_BYTES = 8192;
const PADDED_TILE = Buffer.concat([TILE_PNG, Buffer.alloc(TILE_BYTES - TILE_PNG.length)]);
const QUOTA = 6 * 1024 * 1024;

type Win = Window & {
  __map2d: {
    setView(c: [number, number], z: number, o?: object): void;
    getZoom(): number;
    getBounds(): { getSouth(): number; getWest(): number; getNorth(): number; getEast(): number };
  };
  changeBaseLayer(id: string): Promise<void>;
};

/** The OSM tiles of the cache, and which tiles of the view at its zoom are among them. */
function cacheState(page: Page) {
  return page.evaluate(async () => {
    const map = (window as unknown as Win).__map2d;
    const z = Math.floor(map.getZoom());
    const b = map.getBounds();
    const col = (lon: number) => Math.floor(((lon + 180) / 360) * 2 ** z);
    const row = (lat: number) => {
      const s = Math.sin((lat * Math.PI) / 180);
      return Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * 2 ** z);
    };
    const view: string[] = [];
    for (let x = col(b.getWest()); x <= col(b.getEast()); x++) for (let y = row(b.getNorth()); y <= row(b.getSouth()); y++) view.push(`/${z}/${x}/${y}.png`);
    const cache = await caches.open('trovik-tiles-v1');
    // Held by path: the tiles come from the host's a, b and c names.
    const held = new Set((await cache.keys()).map((r) => new URL(r.url)).filter((u) => u.host.endsWith('tile.openstreetmap.org')).map((u) => u.pathname));
    const archives = await new Promise<number>((resolve) => {
      const open = indexedDB.open('trovik');
      open.onsuccess = () => {
        const req = open.result.transaction('offline_archives', 'readonly').objectStore('offline_archives').getAll();
        req.onsuccess = () => resolve((req.result as { size: number }[]).reduce((s, r) => s + r.size, 0));
      };
    });
    return { held: held.size, view: view.length, viewHeld: view.filter((p) => held.has(p)).length, archives };
  });
}

describe('tile-cache budget', () => {
  it('under a small reported quota keeps the cache near its target by its own count, and every tile of the view', async () => {
    // The platform reports a small quota and a usage that never catches up.
    const initScript = `(${exposeMapScript.toString()})();
      navigator.storage.estimate = async () => ({ usage: 0, quota: ${QUOTA} });`;
    app = await openApp(browser, { initScript, noNavigate: true });
    app.fixture(/tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/, (route) =>
      route.fulfill({ status: 200, body: PADDED_TILE, headers: { 'Content-Type': 'image/png', 'Content-Length': String(TILE_BYTES), 'Access-Control-Allow-Origin': '*' } }),
    );
    const { page } = app;
    await page.goto(`${appUrl()}/`);
    await waitForReady(page);
    await page.evaluate(() => (window as unknown as Win).changeBaseLayer('osm'));
    // Several pauses in different places, each with its prefetch.
    for (const c of [[46.5, 7.5], [47.0, 8.3], [45.9, 6.9], [46.2, 7.1]] as [number, number][]) {
      await page.evaluate((cc) => (window as unknown as Win).__map2d.setView(cc, 12, { animate: false }), c);
      await page.waitForTimeout(1500);
    }
    // Past the aggressive run 5 s after the last stop; then settled: nothing added or taken for two seconds.
    await page.waitForTimeout(4500);
    let last = -1;
    await expect
      .poll(
        async () => {
          const { held } = await cacheState(page);
          const stable = held === last;
          last = held;
          return stable;
        },
        { timeout: 30_000, interval: 2000 },
      )
      .toBe(true);
    const s = await cacheState(page);
    const share = QUOTA - s.archives;
    // Far more was fetched than the share holds, so the budget had to work.
    expect(app.outside.filter((u) => u.includes('tile.openstreetmap.org')).length * TILE_BYTES).toBeGreaterThan(share);
    expect(s.view).toBeGreaterThan(10);
    expect(s.viewHeld).toBe(s.view);
    const bytes = s.held * TILE_BYTES;
    expect(bytes).toBeLessThanOrEqual(0.6 * share + 20 * TILE_BYTES);
    expect(bytes).toBeGreaterThanOrEqual(0.5 * share - 2 * TILE_BYTES);
    app.assertNoErrors(RENDERER_ERRORS);
  }, 90_000);
});
