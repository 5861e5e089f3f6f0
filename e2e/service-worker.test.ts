import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildShellList } from '../scripts/app-shell';
import { OPAQUE_ENTRY_COST } from '../src/offline/worker/constants';
import { listFiles } from '../scripts/service-worker-build';
import { startAppHost, startTileHost, type LoopbackHost } from './fixtures/loopback-hosts';
import { MemoryDir } from '../src/offline/pmtiles/memory-fs';
import { streamingWriteArchive } from '../src/offline/pmtiles/writer';
import { exposeMapScript, routeVectorTiles } from './fixtures/vector-tiles';
import { solidPng } from './harness/png';
import { launchBrowser, openApp, TILE_PNG, type AppSession } from './harness/browser';

let browser: Browser;
const open: { session?: AppSession; hosts: LoopbackHost[] } = { hosts: [] };

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await open.session?.close();
  await Promise.all(open.hosts.splice(0).map((h) => h.stop().catch(() => undefined)));
});

/** A fresh profile on our own app host, with the real worker in control; `before` installs fixtures before the page loads. */
async function visit(initScript?: () => void, files: Record<string, Uint8Array> = {}, before?: (session: AppSession) => void) {
  const app = await startAppHost(inject('distDir'));
  const cors = await startTileHost(true, files);
  const plain = await startTileHost(false);
  open.hosts.push(app, cors, plain);
  const session = await openApp(browser, { allowServiceWorkers: true, noNavigate: true, initScript });
  open.session = session;
  before?.(session);
  await session.page.goto(app.url + '/');
  await session.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
  return { app, cors, plain, session, page: session.page };
}

/** Shows each URL as a map tile would (an image, no crossorigin); true where it loaded. */
function showTiles(page: Page, urls: string[]): Promise<boolean[]> {
  return page.evaluate(
    (list) =>
      Promise.all(
        list.map(
          (src) =>
            new Promise<boolean>((resolve) => {
              const img = new Image();
              img.onload = () => resolve(img.naturalWidth === 256);
              img.onerror = () => resolve(false);
              img.src = src;
            }),
        ),
      ),
    urls,
  );
}

// The default vector base reports the routed (404) tile host and the style it is given.
const RENDERER_ERRORS = [/AJAXError/, /maplibre-gl/];

/** A small archive made by the app's writer: one blue tile, z2 (2,1). */
async function fixtureArchive(): Promise<Uint8Array> {
  const dir = new MemoryDir();
  const file = await dir.getFileHandle('a.pmtiles', { create: true });
  await streamingWriteArchive(file, {
    tileSource: [{ z: 2, x: 2, y: 1, data: solidPng(256, [10, 120, 200]) }],
    tileType: 2,
    minZoom: 0,
    maxZoom: 2,
    bounds: { minLat: -60, minLon: -170, maxLat: 60, maxLon: 170 },
    scratchFileHandle: await dir.getFileHandle('a.tmp', { create: true }),
  });
  return file.bytes();
}

type MapWin = Window & {
  __map2d: { setView(c: [number, number], z: number, o?: object): void };
  changeBaseLayer(id: string): Promise<void>;
};

const tileUrls = (host: string, z: number, n: number) => Array.from({ length: n }, (_, i) => `${host}/${z}/${i % 8}/${Math.floor(i / 8)}.png`);

/** The stored tile answers' types, by URL. */
function storedTypes(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const cache = await caches.open('trovik-tiles-v1');
    const out: Record<string, string> = {};
    for (const req of await cache.keys()) out[req.url] = (await cache.match(req))!.type;
    return out;
  });
}

describe('service worker', () => {
  it('stores every shell URL of the build at installation', async () => {
    const { app, page } = await visit();
    const { urls } = buildShellList(listFiles(inject('distDir')));
    expect(urls).toContain('/');
    expect(urls.some((u) => /^\/assets\/.+\.js$/.test(u))).toBe(true);
    // The storing worker starts from a file of its own, which an offline start needs too.
    expect(urls.some((u) => /^\/assets\/kv-put-worker-[\w-]+\.js$/.test(u))).toBe(true);
    const result = await page.evaluate(async (list) => {
      const cache = await caches.open('trovik-app-v3');
      const statuses = await Promise.all(list.map(async (u) => (await fetch(u, { cache: 'no-store' })).status));
      const stored = (await cache.keys()).map((r) => new URL(r.url).pathname);
      return { statuses, stored };
    }, urls);
    expect(result.statuses.every((s) => s === 200)).toBe(true);
    // A first installation is no update.
    expect(await page.evaluate(() => [...document.querySelectorAll('.toast')].map((t) => t.textContent))).not.toContain('App updated — reload for latest version');
    // Everything of the shell is stored (the app's own requests may add more).
    const stored = new Set(result.stored);
    expect(urls.map((u) => new URL(u, app.url).pathname).filter((p) => !stored.has(p))).toEqual([]);
    open.session!.assertNoErrors(RENDERER_ERRORS);
  });

  it('stores what the page has already loaded without downloading it a second time', async () => {
    // Routed requests bypass the browser's HTTP cache, so this visit routes nothing: outside hosts simply fail.
    const unrouted = await launchBrowser(['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1']);
    const app = await startAppHost(inject('distDir'));
    open.hosts.push(app);
    try {
      const page = await (await unrouted.newContext({ serviceWorkers: 'allow' })).newPage();
      await page.goto(app.url + '/');
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
    } finally {
      await unrouted.close();
    }
    const downloads = new Map<string, number>();
    for (const r of app.requests) if (r.status === 200) downloads.set(r.path, (downloads.get(r.path) ?? 0) + 1);
    // The page did load the renderer, a sprite and glyphs before the worker stored them.
    const loaded = [...downloads.keys()];
    expect(loaded.some((p) => /^\/assets\/maplibre-gl-[\w-]+\.js$/.test(p))).toBe(true);
    expect(loaded.some((p) => /^\/sprites\/ofm(@2x)?\.png$/.test(p))).toBe(true);
    expect(loaded.some((p) => p.startsWith('/fonts/'))).toBe(true);
    // The start page alone is never kept by the browser (no-store), so the worker asks for it again.
    expect([...downloads].filter(([path, n]) => n > 1 && path !== '/')).toEqual([]);
    expect(app.requests.some((r) => r.status === 304)).toBe(true);
  });

  it('starts with no network after one visit; seen tiles show, others get the placeholder', async () => {
    const { app, cors, plain, page } = await visit();
    const seen = tileUrls(cors.url, 5, 32);
    const seenPlain = tileUrls(plain.url, 5, 8);
    // Measured on a page of the app's origin where no map runs and caches tiles of its own.
    await page.goto(app.url + '/manifest.json');
    const usage = () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const before = await usage();
    expect(await showTiles(page, seen)).toEqual(seen.map(() => true));
    await page.waitForFunction((list) => caches.open('trovik-tiles-v1').then(async (c) => (await Promise.all(list.map((u) => c.match(u)))).every(Boolean)), seen);
    // Stored readable, a tile costs about its size, not the megabytes of an opaque entry
    // (with 64 KiB of room for writes the visit's worker may still be finishing).
    expect((await usage()) - before).toBeLessThan(5 * seen.length * TILE_PNG.length + 64 * 1024);
    expect(await showTiles(page, seenPlain)).toEqual(seenPlain.map(() => true));
    await page.waitForFunction((n) => caches.open('trovik-tiles-v1').then(async (c) => (await c.keys()).length >= n), seen.length + seenPlain.length);

    // Tiles of a host that allows CORS are stored readable and cost about their size.
    const types = await storedTypes(page);
    expect(seen.map((u) => types[u])).toEqual(seen.map(() => 'cors'));
    expect(seenPlain.map((u) => types[u])).toEqual(seenPlain.map(() => 'opaque'));
    // The host without CORS was tried in CORS mode once, not per tile.
    expect(plain.requests.filter((r) => r.mode === 'cors')).toHaveLength(1);
    expect(cors.requests.every((r) => r.mode === 'cors')).toBe(true);

    // Offline: every server stops, the reload still opens the app.
    await Promise.all([app.stop(), cors.stop(), plain.stop()]);
    await page.goto(app.url + '/');
    await page.waitForFunction(() => document.readyState === 'complete');
    expect(await page.title()).toBe('Trovik');
    await page.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).refreshCacheSize === 'function');
    expect(await showTiles(page, [...seen.slice(0, 4), ...seenPlain.slice(0, 2)])).toEqual([true, true, true, true, true, true]);
    const unseen = `${cors.url}/9/1/1.png`;
    expect(await showTiles(page, [unseen])).toEqual([false]);
    const placeholder = await page.evaluate(async (u) => {
      const r = await fetch(u, { mode: 'no-cors' });
      return [r.status, r.statusText];
    }, unseen);
    expect(placeholder).toEqual([503, 'Offline']);

    // Any address of the app opens the stored start page.
    await page.goto(app.url + '/some/app/route?action=marker');
    expect(await page.title()).toBe('Trovik');
    open.session!.assertNoErrors(RENDERER_ERRORS);
  });

  it('reopens with no network: the map shows the tiles seen before, and an archive still opens', async () => {
    const { app, cors, session, page } = await visit(exposeMapScript, { '/files/area.pmtiles': await fixtureArchive() });
    let online = true;
    session.fixture(/tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/, (route) =>
      online
        ? route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG, headers: { 'Access-Control-Allow-Origin': '*' } })
        : route.abort('internetdisconnected'),
    );
    await page.waitForFunction(() => !document.getElementById('bootSplash'), undefined, { timeout: 30_000 });
    await page.evaluate(() => (window as unknown as MapWin).changeBaseLayer('osm'));
    await page.evaluate(() => (window as unknown as MapWin).__map2d.setView([46.5, 7.5], 12, { animate: false }));
    const osmImages = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-container img')].filter((i) => /tile\.openstreetmap\.org/.test(i.src) && i.complete && i.naturalWidth > 0).length,
      );
    await expect.poll(osmImages, { timeout: 15_000 }).toBeGreaterThan(3);
    // An archive downloaded from a link lives in the archive folder, never in a cache.
    await page.evaluate((url) => {
      (document.getElementById('dlCatalogUrl') as HTMLInputElement).value = url;
      return (window as unknown as { downloadMapFromUrl(): Promise<void> }).downloadMapFromUrl();
    }, `${cors.url}/files/area.pmtiles`);
    expect(await page.evaluate(() => [...document.querySelectorAll('.toast')].map((t) => t.textContent).join('|'))).toMatch(/Downloaded "area"/);
    const cachedArchives = await page.evaluate(async () => {
      const found: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) if (/\.pmtiles$/.test(r.url)) found.push(r.url);
      return found;
    });
    expect(cachedArchives).toEqual([]);
    // The view and base are saved 1.5 s after the map stops.
    await page.waitForTimeout(2500);

    online = false;
    await app.stop();
    // The device says it is offline too (this switch does not reach the worker).
    await session.context.setOffline(true);
    await page.goto(app.url + '/');
    await page.waitForFunction(() => !document.getElementById('bootSplash'), undefined, { timeout: 30_000 });
    await expect.poll(osmImages, { timeout: 15_000 }).toBeGreaterThan(3);

    // An area never seen falls back to a coarser cached tile scaled up, or
    // to the drawn offline tile.
    await page.evaluate(() => (window as unknown as MapWin).__map2d.setView([-33.9, 18.4], 13, { animate: false }));
    const placeholders = () =>
      page.evaluate(
        () =>
          [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-container img')].filter(
            (i) => (i.src.startsWith('data:image/png') && i.src.length > 500) || (i.src.startsWith('blob:') && /^\d+00%$/.test(i.style.width)),
          ).length,
      );
    await expect.poll(placeholders, { timeout: 15_000 }).toBeGreaterThan(0);

    const archiveBase = await page.evaluate(
      () => [...document.querySelectorAll<HTMLOptionElement>('#baseLayerSelect option')].find((o) => o.value.startsWith('archive:') && /\barea\b/.test(o.textContent ?? ''))?.value,
    );
    expect(archiveBase).toBeTruthy();
    await page.evaluate((id) => (window as unknown as MapWin).changeBaseLayer(id), archiveBase!);
    await page.evaluate(() => (window as unknown as MapWin).__map2d.setView([30, 45], 2, { animate: false }));
    // Its one tile is drawn from the archive's bytes.
    const archiveTiles = () => page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.leaflet-layer img')].filter((i) => i.src.startsWith('blob:') && i.complete && i.naturalWidth === 256).length);
    await expect.poll(archiveTiles, { timeout: 15_000 }).toBeGreaterThan(0);
    session.assertNoErrors(RENDERER_ERRORS);
  });

  it('after one visit in a fresh profile, a start with the network off draws the default vector base from the caches', async () => {
    let online = true;
    const { app, session, page } = await visit(exposeMapScript, {}, (s) =>
      routeVectorTiles((match, handler) => s.fixture(match, (route, url) => (online ? handler(route, url) : route.abort('internetdisconnected')))),
    );
    type GlWin = Window & {
      __map2d: { setView(c: [number, number], z: number, o?: object): void; eachLayer(fn: (l: unknown) => void): void };
    };
    /** Features of a source layer the default base's renderer holds now. */
    const drawn = (layer: string) =>
      page.evaluate((sourceLayer) => {
        let n = 0;
        (window as unknown as GlWin).__map2d.eachLayer((l) => {
          const gl = (l as { getMaplibreMap?: () => { querySourceFeatures(s: string, o: object): unknown[] } | null }).getMaplibreMap?.();
          if (gl) n += gl.querySourceFeatures('openmaptiles', { sourceLayer }).length;
        });
        return n;
      }, layer);
    await page.waitForFunction(() => !document.getElementById('bootSplash'), undefined, { timeout: 30_000 });
    await page.evaluate(() => (window as unknown as GlWin).__map2d.setView([39.74, -104.99], 11, { animate: false }));
    await expect.poll(() => drawn('water'), { timeout: 30_000 }).toBeGreaterThan(0);
    // By the end of the visit: the TileJSON, the view's tiles, and the style with its sprites and glyphs.
    const held = () =>
      page.evaluate(async () => {
        const keys = (await Promise.all((await caches.keys()).map(async (n) => (await (await caches.open(n)).keys()).map((r) => r.url)))).flat();
        return {
          tileJson: keys.includes('https://tiles.openfreemap.org/planet'),
          viewTiles: keys.filter((u) => /\/planet\/[^/]+\/10\/213\/388\.pbf$/.test(u)).length,
          style: keys.some((u) => u.endsWith('/styles/ofm-liberty.json')),
          sprite: keys.some((u) => u.endsWith('/sprites/ofm@2x.png')),
          glyphs: keys.some((u) => u.endsWith('/fonts/Noto%20Sans%20Regular/0-255.pbf')),
        };
      });
    await expect.poll(held, { timeout: 20_000 }).toEqual({ tileJson: true, viewTiles: 1, style: true, sprite: true, glyphs: true });
    // The view and base are saved 1.5 s after the map stops.
    await page.waitForTimeout(2500);

    online = false;
    await app.stop();
    await session.context.setOffline(true);
    await page.goto(app.url + '/');
    await page.waitForFunction(() => !document.getElementById('bootSplash'), undefined, { timeout: 30_000 });
    await expect.poll(() => drawn('water'), { timeout: 30_000 }).toBeGreaterThan(0);
    expect(await drawn('transportation')).toBeGreaterThan(0);
    const screen = await page.evaluate(() => ({
      select: (document.getElementById('baseLayerSelect') as HTMLSelectElement).value,
      toasts: [...document.querySelectorAll('.toast')].map((t) => t.textContent),
    }));
    expect(screen.select).toBe('vector:ofm-liberty');
    expect(screen.toasts.join('|')).not.toMatch(/Vector map unavailable/);
    session.assertNoErrors(RENDERER_ERRORS);
  }, 120_000);

  it('shows the update toast, drops old shell and job caches, and keeps the tile cache', async () => {
    const { app, cors, page } = await visit();
    expect(await showTiles(page, [`${cors.url}/3/1/1.png`])).toEqual([true]);
    await page.evaluate(async () => {
      await (await caches.open('trovik-app-v2')).put('/old.js', new Response('old'));
      await (await caches.open('trovik-dl-job1')).put('https://t.example/1/0/0.png', new Response('tile'));
    });
    app.replaceWorker(app.worker() + '\n// next release\n');
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await page.waitForFunction(() => [...document.querySelectorAll('.toast')].some((t) => t.textContent === 'App updated — reload for latest version'), undefined, {
      timeout: 45_000,
    });
    await page.waitForFunction(async () => (await caches.keys()).sort().join() === 'trovik-app-v3,trovik-tiles-v1', undefined, { timeout: 45_000 });
    const kept = await page.evaluate(async (u) => !!(await (await caches.open('trovik-tiles-v1')).match(u)), `${cors.url}/3/1/1.png`);
    expect(kept).toBe(true);
    open.session!.assertNoErrors(RENDERER_ERRORS);
  }, 120_000);

  it('answers the cache size on its port; the settings show it and clear the cache after the answer', async () => {
    const { app, cors, plain, page } = await visit();
    // On a page of the origin where no map caches tiles of its own.
    await page.goto(app.url + '/manifest.json');
    await page.evaluate(() => caches.delete('trovik-tiles-v1'));
    const corsTiles = tileUrls(cors.url, 4, 10);
    const plainTiles = tileUrls(plain.url, 4, 2);
    await showTiles(page, [...corsTiles, ...plainTiles]);
    await page.waitForFunction(() => caches.open('trovik-tiles-v1').then(async (c) => (await c.keys()).length >= 12));
    const expected = 10 * TILE_PNG.length + 2 * OPAQUE_ENTRY_COST;
    const answer = await page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = (ev) => resolve(ev.data);
          navigator.serviceWorker.controller!.postMessage({ type: 'GET_TILE_CACHE_SIZE' }, [channel.port2]);
        }),
    );
    expect(answer).toEqual({ type: 'TILE_CACHE_SIZE', bytes: expected });

    await page.goto(app.url + '/');
    await page.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).refreshCacheSize === 'function');
    const line = await page.evaluate(async () => {
      if (!document.getElementById('tileCacheSize')) document.body.insertAdjacentHTML('beforeend', '<span id="tileCacheSize"></span>');
      await (window as unknown as { refreshCacheSize(): Promise<void> }).refreshCacheSize();
      return document.getElementById('tileCacheSize')!.textContent;
    });
    // The map may have cached a few tiles of its own meanwhile.
    expect(line).toMatch(/^\d+\.\d MB cached$/);
    expect(Number.parseFloat(line!)).toBeCloseTo(expected / 1048576, 0);

    page.once('dialog', (d) => void d.accept());
    const cleared = await page.evaluate(async (urls) => {
      await (window as unknown as { clearTileCache(): Promise<void> }).clearTileCache();
      const toast = [...document.querySelectorAll('.toast')].at(-1)?.textContent;
      // The map opens the cache again at once for tiles of its own; ours are gone.
      const cache = await caches.open('trovik-tiles-v1');
      const left = (await Promise.all(urls.map((u) => cache.match(u)))).filter(Boolean).length;
      return { toast, left };
    }, [...corsTiles, ...plainTiles]);
    expect(cleared).toEqual({ toast: 'Tile cache cleared', left: 0 });
    open.session!.assertNoErrors(RENDERER_ERRORS);
  });

  it('reports that no worker is active when none controls the page', async () => {
    const session = await openApp(browser, { waitReady: false });
    open.session = session;
    await session.page.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).refreshCacheSize === 'function');
    const line = await session.page.evaluate(async () => {
      if (!document.getElementById('tileCacheSize')) document.body.insertAdjacentHTML('beforeend', '<span id="tileCacheSize"></span>');
      await (window as unknown as { refreshCacheSize(): Promise<void> }).refreshCacheSize();
      return document.getElementById('tileCacheSize')!.textContent;
    });
    expect(line).toBe('Service worker not active');
  });

  it('forbids inline script, and a violation counts as a page error', async () => {
    const session = await openApp(browser, { waitReady: false });
    open.session = session;
    const ran = await session.page.evaluate(async () => {
      const s = document.createElement('script');
      s.textContent = 'window.__inlineRan = true';
      document.body.append(s);
      await new Promise((r) => setTimeout(r, 50));
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(ran).toBe(false);
    expect(() => session.assertNoErrors(RENDERER_ERRORS)).toThrow(/CSP violation: script-src/);
  });
});
