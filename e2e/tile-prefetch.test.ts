import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launchBrowser, openApp, waitForReady, type AppSession } from './harness/browser';
import { seedStoreScript } from './harness/seed';
import { exposeMapScript } from './fixtures/vector-tiles';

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

const OSM = /^https:\/\/[abc]\.tile\.openstreetmap\.org\//;
// What a page whose outside hosts all fail logs, besides its own errors.
const HOST_FAILURES = [/AJAXError/, /Failed to fetch/, /ERR_NAME_NOT_RESOLVED/];

/** The app, started with every outside host failing as an unresolvable name. */
async function openWithHostsFailing(initScript?: string): Promise<AppSession> {
  const session = await openApp(browser, { noNavigate: true, initScript });
  session.fixture(/./, (route) => route.abort('namenotresolved'));
  await session.page.goto(appUrl() + '/');
  await waitForReady(session.page);
  return session;
}

describe('background prefetch on a first visit', () => {
  it('with every outside host failing asks the tile host a handful of times, not hundreds', async () => {
    app = await openWithHostsFailing();
    const { page } = app;
    const atSplash = app.outside.filter((u) => OSM.test(u)).length;
    // The start-up viewport run, the map's own runs and the world run all fall in this time.
    await page.waitForTimeout(5000);
    const after = app.outside.filter((u) => OSM.test(u)).length - atSplash;
    expect(after).toBeLessThan(40);
    // No failure was stored as a tile, and the page still works.
    const stored = await page.evaluate(async () => (await (await caches.open('trovik-tiles-v1')).keys()).map((r) => r.url));
    expect(stored.filter((u) => OSM.test(u))).toEqual([]);
    app.assertNoErrors(HOST_FAILURES);
  });

  it('once the tile host is given up on, a failing tile asks it for no coarser tiles', async () => {
    app = await openWithHostsFailing(
      `${seedStoreScript({ trovik_settings: { baseLayer: 'osm', mapCenter: { lat: 46.5, lng: 8 }, mapZoom: 10 } }, { trovik_perms_v1: '1' })};(${exposeMapScript.toString()})();`,
    );
    const { page } = app;
    // The runs after start-up meet the failing host and give up on it.
    await page.waitForTimeout(5000);
    const before = app.outside.length;
    await page.evaluate(() => (window as unknown as { __map2d: { setView(c: [number, number], z: number, o?: object): void } }).__map2d.setView([-33.9, 18.4], 10, { animate: false }));
    await page.waitForTimeout(3000);
    const zooms = app.outside.slice(before).filter((u) => OSM.test(u)).map((u) => Number(new URL(u).pathname.split('/')[1]));
    // The new view's own tiles were asked for, and none of their parents.
    expect(zooms.filter((z) => z === 10).length).toBeGreaterThan(0);
    expect(zooms.filter((z) => z < 10)).toEqual([]);
    app.assertNoErrors(HOST_FAILURES);
  });

  it('with the tile host answering, the world prefetch fills the tile cache for the raster base', async () => {
    // A returning user on the raster base, whose tile cache is empty.
    app = await openApp(browser, {
      initScript: seedStoreScript({ trovik_settings: { baseLayer: 'osm', mapCenter: { lat: 46.5, lng: 8 }, mapZoom: 6 } }, { trovik_perms_v1: '1' }),
    });
    const { page } = app;
    const worldTiles = () =>
      page.evaluate(async () => {
        const cache = await caches.open('trovik-tiles-v1');
        return (await cache.keys()).filter((r) => /tile\.openstreetmap\.org\/[0-4]\/\d+\/\d+\.png$/.test(r.url)).length;
      });
    await expect.poll(worldTiles, { timeout: 30_000 }).toBe(341);
    app.assertNoErrors([/AJAXError/]);
  });
});
