/*
 * Checks the slope-angle overlay pixel by pixel against terrain of known steepness. A tile image
 * is generated in the page and served for every terrain request, so each tile has the same flat
 * and steep parts and its expected colours are known. open prepares that session, slopeSamples
 * reads the overlay's canvases back, and saveViewTerrain stores the view's terrain and then cuts
 * the service off, which leaves the saved archive as the source. The tests cover live tiles, saved
 * tiles enlarged for deeper zooms, and the overlay's return after a reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launchBrowser, openApp, waitForReady, type AppSession } from './harness/browser';
import { exposeMapScript, routeVectorTiles } from './fixtures/vector-tiles';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The parts of a Leaflet grid layer that the samples need. _tiles is internal to Leaflet, so a
 * library upgrade can break this shape.
 */
type SlopeLike = { options: { minZoom?: number; maxNativeZoom?: number; opacity?: number }; _tiles: Record<string, { el: HTMLCanvasElement; coords: { z: number; x: number } }> };
type Win = Window & {
  __map2d: { eachLayer(fn: (l: unknown) => void): void; setView(c: [number, number], z: number, o?: object): void };
  openLayersPanel(): void;
};

/**
 * Latitude first, as Leaflet expects.
 */
const DENVER: [number, number] = [39.74, -105.3];

/**
 * A lossless WebP terrarium tile made by the browser: flat in its western
 * half, a 40° slope falling east in its eastern half (for zoom 10 near 39.7° N);
 * `whole` makes the whole tile one 40° ramp.
 */
async function terrainWebp(page: Page, whole = false): Promise<Buffer> {
  const base64 = await page.evaluate(async (whole) => {
    const size = 512;
    // Ground width of one image pixel: a zoom-10 tile pixel spans about 117.6 m at this latitude,
    // and the 512 px image halves that to 58.8 m. Multiplied by tan 40°, this makes a step of
    // about 49 m per column.
    const metresPerPixel = ((156543.03392 * Math.cos((39.7 * Math.PI) / 180)) / 1024) * (256 / size);
    const step = Math.tan((40 * Math.PI) / 180) * metresPerPixel;
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const ctx = canvas.getContext('2d')!;
    const img = ctx.createImageData(size, size);
    for (let row = 0; row < size; row++)
      for (let col = 0; col < size; col++) {
        // The height stays at 1000 m up to the start column and then grows with each column. The
        // full ramp ends near 26,200 m, still inside the range that the encoding can hold.
        const metres = 1000 + Math.max(0, col - (whole ? 0 : size / 2)) * step;
        const v = Math.round((metres + 32768) * 256);
        // Terrarium encoding: red · 256 + green + blue / 256 − 32768 gives metres. For 1000 m, v
        // is 8,644,608 and the pixel is (131, 232, 0). Full alpha keeps the canvas from altering
        // the colours.
        img.data.set([Math.floor(v / 65536), Math.floor(v / 256) % 256, v % 256, 255], (row * size + col) * 4);
      }
    ctx.putImageData(img, 0, 0);
    // Exact pixels matter, because a single step in red is a jump of 256 m; lossy compression
    // would turn flat ground into cliffs.
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/webp', 1.0));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Bytes are joined one at a time, as spreading a large array into one call can exceed the
    // argument limit. The result travels as base64 because a Blob cannot be returned from the
    // page.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, whole);
  return Buffer.from(base64, 'base64');
}

const TERRAIN = /^https:\/\/tiles\.mapterhorn\.com\/(\d+)\/(\d+)\/(\d+)\.webp$/;

async function open(whole = false): Promise<AppSession> {
  const initScript = `(${exposeMapScript.toString()})(); localStorage.setItem('trovik_perms_v1', '1');`;
  // Navigation is held back so that the vector tile routes are in place before the first request.
  const app = await openApp(browser, { initScript, noNavigate: true });
  routeVectorTiles((m, h) => app.fixture(m, h));
  await app.page.goto(appUrl() + '/');
  await waitForReady(app.page);
  const tile = await terrainWebp(app.page, whole);
  // The terrain image can only be made once a page is running, so its route comes after the load
  // and before the map moves to the test area. The CORS header lets the page read pixels from
  // another origin.
  app.fixture(TERRAIN, (route) =>
    route.fulfill({ status: 200, contentType: 'image/webp', body: tile, headers: { 'Access-Control-Allow-Origin': '*' } }),
  );
  await app.page.evaluate((c) => (window as unknown as Win).__map2d.setView(c, 10, { animate: false }), DENVER);
  return app;
}

/** Two pixels of every drawn slope tile: one in the flat west half, one in the steep east half. */
function slopeSamples(page: Page) {
  return page.evaluate(() => {
    let layer: SlopeLike | undefined;
    (window as unknown as Win).__map2d.eachLayer((l) => {
      const o = (l as SlopeLike).options;
      // The overlay is recognised by its zoom limits, so changing those in the app means changing
      // them here. Without a match the function returns null, which callers treat as no tiles yet.
      if (o?.minZoom === 8 && o.maxNativeZoom === 12) layer = l as SlopeLike;
    });
    if (!layer) return null;
    // Tiles still being drawn are left out, since their canvases could be blank and pass for flat
    // ground.
    const tiles = Object.values(layer._tiles).filter((t) => (t as { loaded?: number }).loaded);
    return {
      opacity: layer.options.opacity,
      tiles: tiles.map((t) => {
        const ctx = t.el.getContext('2d')!;
        const all = ctx.getImageData(0, 0, 256, 256).data;
        let red = 0;
        for (let i = 0; i < all.length; i += 4) if (all[i] === 255 && all[i + 1] === 40 && all[i + 2] === 40 && all[i + 3] === 160) red++;
        // The slope starts at the middle of the tile, column 128 of 256, so column 40 lies well
        // inside the flat half and column 200 well inside the steep one. red is the share of all
        // 256 · 256 pixels that have exactly the steep colour.
        return { z: t.coords.z, x: t.coords.x, flat: [...ctx.getImageData(40, 100, 1, 1).data], steep: [...ctx.getImageData(200, 100, 1, 1).data], red: red / 65536 };
      }),
    };
  });
}

/**
 * The alpha of 160 is part of the drawn pixels; the layer's own opacity is separate and checked on
 * its own.
 */
const RED = [255, 40, 40, 160];
const CLEAR = [0, 0, 0, 0];

describe('slope-angle shading', () => {
  it('turned on from the stack, draws steep terrain from the terrain service in red, and comes back after a reload', async () => {
    const app = await open();
    const { page } = app;
    await page.evaluate(() => (window as unknown as Win).openLayersPanel());
    await page.selectOption('#addLayerSelect', 'slopeAngle');

    await expect.poll(() => page.evaluate(() => document.querySelector('.toast:last-of-type')?.textContent)).toBe(
      'Slope-angle shading on · 30–45° = red (avalanche terrain)',
    );
    await expect.poll(async () => (await slopeSamples(page))?.tiles.length ?? 0, { timeout: 15_000 }).toBeGreaterThan(0);
    const first = (await slopeSamples(page))!;
    expect(first.opacity).toBe(0.5);
    for (const t of first.tiles) expect(t).toMatchObject({ z: 10, flat: CLEAR, steep: RED });
    expect(app.outside.some((u) => TERRAIN.test(u) && TERRAIN.exec(u)![1] === '10')).toBe(true);
    expect(await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#activeLayersList [data-stack-key]')].map((r) => r.dataset.stackKey))).toContain(
      'slopeAngle',
    );

    // The opacity slider of its stack row, then a reload.
    await page.evaluate(() => {
      const slider = document.querySelector<HTMLInputElement>('#activeLayersList [data-stack-key="slopeAngle"] input[type=range]')!;
      slider.value = '30';
      // Setting the value from script fires no event, so one is sent by hand; it bubbles in case
      // the listener sits on a parent.
      slider.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect((await slopeSamples(page))!.opacity).toBe(0.3);
    // The slider's save is coalesced: wait until it is stored.
    const storedOpacity = () =>
      page.evaluate(
        () =>
          new Promise<unknown>((resolve) => {
            const req = indexedDB.open('trovik');
            req.onsuccess = () => {
              const get = req.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').get('trovik_settings');
              get.onsuccess = () => resolve((get.result as { overlayState?: { slopeAngle?: { opacity?: number } } } | undefined)?.overlayState?.slopeAngle?.opacity);
            };
          }),
      );
    await expect.poll(storedOpacity, { timeout: 10_000 }).toBe(0.3);
    app.assertNoErrors();
    const context = app.context;
    await page.reload();
    await waitForReady(page);
    // The view is set again so that the samples come from zoom 10, where the flat and steep halves
    // fall as designed.
    await page.evaluate((c) => (window as unknown as Win).__map2d.setView(c, 10, { animate: false }), DENVER);
    await expect.poll(async () => (await slopeSamples(page))?.tiles.length ?? 0, { timeout: 15_000 }).toBeGreaterThan(0);
    const after = (await slopeSamples(page))!;
    expect(after.opacity).toBe(0.3);
    expect(after.tiles[0]).toMatchObject({ z: 10, flat: CLEAR, steep: RED });
    app.assertNoErrors();
    await context.close();
  });

  /** Saves the view's terrain (zooms 0–10) through the settings button; the service then answers nothing. */
  async function saveViewTerrain(app: AppSession): Promise<void> {
    const { page } = app;
    // Without a listener Playwright dismisses dialogs, which would answer a confirmation with no.
    page.on('dialog', (d) => void d.accept());
    // A click from script works while the settings screen is closed; Playwright's own click would
    // wait for the button to be visible.
    await page.evaluate(() => document.getElementById('saveTerrainBtn')!.click());
    await expect
      .poll(() => page.evaluate(() => document.getElementById('saveAreaProgress')!.textContent), { timeout: 20_000 })
      .toMatch(/^✓ Terrain saved: Terrain DEM \d{4}-\d{2}-\d{2} · [\d.]+ (KB|MB)$/);
    // The button comes back once the archive list has been refreshed, just after the progress line.
    await expect.poll(() => page.evaluate(() => document.getElementById('saveTerrainBtn')!.textContent)).toBe('Save Terrain (this view)');
    const saved = app.outside.filter((u) => TERRAIN.test(u));
    // Compares the distinct zooms requested, whatever their order or number of tiles: a gap would
    // leave the archive without a level.
    expect(new Set(saved.map((u) => TERRAIN.exec(u)![1]))).toEqual(new Set(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10']));
    // From here on a terrain tile can no longer come from the service.
    app.fixture(TERRAIN, (route) => route.abort('internetdisconnected'));
  }

  it('a terrain save of the view feeds it from the archive: red at zoom 10, zoom 11 from its zoom-10 ancestor, the service not asked', async () => {
    const app = await open();
    const { page } = app;
    await saveViewTerrain(app);
    // Marks the end of the requests made so far, so the last check looks only at those that
    // follow.
    const asked = app.outside.length;
    await page.evaluate(() => (window as unknown as { toggleSlopeAngle(on: boolean): Promise<void> }).toggleSlopeAngle(true));
    await expect.poll(async () => (await slopeSamples(page))?.tiles.length ?? 0, { timeout: 15_000 }).toBeGreaterThan(0);
    for (const t of (await slopeSamples(page))!.tiles) expect(t).toMatchObject({ z: 10, flat: CLEAR, steep: RED });

    // A zoom-11 tile is one half of its zoom-10 parent enlarged: the western child all flat, the eastern all steep.
    await page.evaluate((c) => (window as unknown as Win).__map2d.setView(c, 11, { animate: false }), DENVER);
    await expect.poll(async () => (await slopeSamples(page))?.tiles.filter((t) => t.z === 11).length ?? 0, { timeout: 15_000 }).toBeGreaterThan(0);
    const z11 = (await slopeSamples(page))!.tiles.filter((t) => t.z === 11);
    // An even x is the western child. Its sample columns 40 and 200 correspond to columns 20 and
    // 100 of the parent, both flat; in the eastern child they correspond to 148 and 228, both
    // steep.
    for (const t of z11) expect(t).toMatchObject(t.x % 2 === 0 ? { flat: CLEAR, steep: CLEAR } : { flat: RED, steep: RED });
    // The loop above could pass on clear tiles alone, so at least one steep child must be present.
    // The centre lies at x = 424.96, just beside column 425.
    expect(z11.some((t) => t.x % 2 === 1)).toBe(true);
    expect(app.outside.slice(asked).filter((u) => TERRAIN.test(u))).toEqual([]);
    app.assertNoErrors();
    await app.close();
  });

  it('offline at zoom 12 a 40° ramp saved at zooms 0–10 still shows in its class on at least 90 % of every tile', async () => {
    const app = await open(true);
    const { page } = app;
    await saveViewTerrain(app);
    // Going offline before the zoom and the overlay change leaves the archive as the only source
    // of heights.
    await app.context.setOffline(true);
    await page.evaluate((c) => (window as unknown as Win).__map2d.setView(c, 12, { animate: false }), DENVER);
    await page.evaluate(() => (window as unknown as { toggleSlopeAngle(on: boolean): Promise<void> }).toggleSlopeAngle(true));
    await expect.poll(async () => (await slopeSamples(page))?.tiles.filter((t) => t.z === 12).length ?? 0, { timeout: 15_000 }).toBeGreaterThan(0);
    const z12 = (await slopeSamples(page))!.tiles.filter((t) => t.z === 12);
    // Each zoom-12 tile enlarges a quarter of the width of a saved tile. Since every saved tile
    // repeats the same ramp, heights drop back to 1000 m at each border, and pixels there need not
    // show the 40° class.
    for (const t of z12) expect(t.red).toBeGreaterThanOrEqual(0.9);
    await app.context.setOffline(false);
    app.assertNoErrors();
    await app.close();
  });
});
