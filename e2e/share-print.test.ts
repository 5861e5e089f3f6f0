import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { formatUtm } from '../src/core/formats/coords';
import { launchBrowser, type AppSession } from './harness/browser';
import { solidPng } from './harness/png';
import { exposeMapScript, routeVectorTiles } from './fixtures/vector-tiles';
import { openWithSettings } from './formats-search-seed';

let browser: Browser;
let shareBundle: string;
let bundleDir: string;

beforeAll(async () => {
  browser = await launchBrowser();
  // No screen of the app exports a file yet, so the save-and-share module is
  // bundled on its own and loaded into the app's page.
  bundleDir = mkdtempSync(join(tmpdir(), 'trovik-share-'));
  await build({
    configFile: false,
    // A project root of its own, so this build never meets the app's build.
    root: bundleDir,
    cacheDir: join(bundleDir, '.vite'),
    logLevel: 'warn',
    build: {
      outDir: bundleDir,
      emptyOutDir: true,
      minify: false,
      lib: { entry: resolve(import.meta.dirname, '../src/shell/share/index.ts'), formats: ['iife'], name: 'trovikShare', fileName: () => 'share.js' },
      rollupOptions: { output: { inlineDynamicImports: true } },
    },
  });
  shareBundle = join(bundleDir, 'share.js');
});

afterAll(async () => {
  await browser?.close();
  if (bundleDir) rmSync(bundleDir, { recursive: true, force: true });
});

const raster = { baseLayer: 'osm', mapCenter: { lat: 45, lng: 7 }, mapZoom: 13 };

describe('saving a file in a browser without file sharing', () => {
  it('downloads it under its file name with the same bytes', async () => {
    const app = await openWithSettings(browser, raster, { context: { acceptDownloads: true } });
    const { page } = app;
    // Served from the app's own origin: its content security policy forbids inline script.
    await page.route('**/__under-test/share.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: readFileSync(shareBundle) }),
    );
    await page.addScriptTag({ url: '/__under-test/share.js' });
    const [download, result] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(async () => {
        const bytes = new Uint8Array(70000).map((_, i) => (i * 7 + (i >> 8)) & 0xff);
        const share = (window as unknown as { trovikShare: typeof import('../src/shell/share/index') }).trovikShare;
        const outcome = await share.saveOrShareFile(new Blob([bytes]), 'trovik-2026-12-26.gpx', { mime: 'application/gpx+xml' });
        return { outcome, linksLeft: document.querySelectorAll('a[download]').length };
      }),
    ]);
    expect(result).toEqual({ outcome: { method: 'download' }, linksLeft: 0 });
    expect(download.suggestedFilename()).toBe('trovik-2026-12-26.gpx');
    const saved = readFileSync(await download.path());
    const expected = Buffer.from(new Uint8Array(70000).map((_, i) => (i * 7 + (i >> 8)) & 0xff));
    expect(saved.equals(expected)).toBe(true);
    app.assertNoErrors();
    await app.close();
  });
});

/** Every tile its own colour, so a tile drawn in the wrong place shows. */
function colouredTiles(app: AppSession): void {
  app.fixture(/tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png/, (route, url) => {
    const [x = 0, y = 0] = url.pathname.split('/').slice(2).map((n) => parseInt(n, 10));
    const rgb: [number, number, number] = [30 + ((x * 53) % 200), 30 + ((y * 97) % 200), 60 + ((x + y) % 2) * 120];
    return route.fulfill({ status: 200, contentType: 'image/png', body: solidPng(256, rgb), headers: { 'Access-Control-Allow-Origin': '*' } });
  });
}

type TestWindow = Window & {
  __map2d: { setBearing(b: number): void; eachLayer(fn: (l: unknown) => void): void };
  L: {
    marker(at: [number, number], o: object): { addTo(m: unknown): { bindTooltip(text: string, o: object): void } };
    divIcon(o: object): object;
  };
};

/** Prints from the drawer and waits for the print call, which is stubbed in the print window. */
async function printFromDrawer(page: Page): Promise<Page> {
  await page.click('#btnMenu');
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByText('Print to PDF').click()]);
  await popup.evaluate(() => {
    const w = window as unknown as { printed: number };
    w.printed = 0;
    window.print = () => {
      w.printed++;
    };
  });
  await popup.waitForFunction(() => (window as unknown as { printed: number }).printed === 1, undefined, { timeout: 15_000 });
  return popup;
}

/**
 * How much of the printed picture equals the map on screen, pixel for pixel,
 * between the top bar and the status box and left of the map buttons. The
 * picture holds cross-origin tiles and cannot be read back, so it is shown at
 * its own size and photographed.
 */
async function pictureMatchesScreen(page: Page, popup: Page): Promise<{ sizes: number[][]; sameShare: number; red: number[]; white: number[] }> {
  await popup.locator('canvas.print-map').evaluate((el: HTMLCanvasElement) => {
    el.style.maxHeight = 'none';
    el.style.width = `${el.width}px`;
  });
  const printed = (await popup.locator('canvas.print-map').screenshot()).toString('base64');
  const onScreen = (await page.locator('#map').screenshot()).toString('base64');
  const mapSize = await page.locator('#map').evaluate((el) => [el.clientWidth, el.clientHeight]);
  const result = await popup.evaluate(
    async ([a, b]) => {
      const pixels = async (png: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${png}`;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        const ctx = c.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        return { size: [img.width, img.height], data: ctx.getImageData(0, 0, img.width, img.height).data };
      };
      const [p, s] = [await pixels(a!), await pixels(b!)];
      let same = 0;
      let counted = 0;
      const count = (d: Uint8ClampedArray, test: (r: number, g: number, b: number) => boolean) => {
        let n = 0;
        for (let i = 0; i < d.length; i += 4) if (test(d[i]!, d[i + 1]!, d[i + 2]!)) n++;
        return n;
      };
      const red = (d: Uint8ClampedArray) => count(d, (r, g, b) => r > 240 && g < 20 && b < 20);
      // No tile fixture colour is this light: the label box.
      const white = (d: Uint8ClampedArray) => count(d, (r, g, b) => r > 235 && g > 235 && b > 235);
      for (let y = 60; y < 540; y++) {
        for (let x = 0; x < 1200; x++) {
          const i = (y * p.size[0]! + x) * 4;
          counted++;
          if ([0, 1, 2].every((k) => Math.abs(p.data[i + k]! - s.data[i + k]!) < 10)) same++;
        }
      }
      return {
        sizes: [p.size, s.size],
        sameShare: same / counted,
        red: [red(p.data), red(s.data)],
        white: [white(p.data), white(s.data)],
      };
    },
    [printed, onScreen],
  );
  expect(result.sizes).toEqual([mapSize, mapSize]);
  return result;
}

describe('Print to PDF', () => {
  it('opens a print page with the title, the information line and a picture of the map, then prints', async () => {
    const app = await openWithSettings(
      browser,
      { ...raster, mapTitle: '<Base> & "Camp"', coordFormat: 'utm' },
      { beforeLoad: colouredTiles },
    );
    const { page } = app;
    await page.waitForFunction(() => document.querySelectorAll('#map .leaflet-tile-loaded img').length > 4);
    const popup = await printFromDrawer(page);

    expect(await popup.title()).toBe('<Base> & "Camp"');
    expect(await popup.locator('h1').textContent()).toBe('<Base> & "Camp"');
    const info = (await popup.locator('.print-info').textContent())!;
    expect(info).toMatch(new RegExp(`^Center: ${formatUtm(45, 7)} \u00a0\\|\u00a0 Zoom: 13 \u00a0\\|\u00a0 Printed: \\d+/\\d+/\\d{4}, `));
    // The app itself did not start again in the print window.
    expect(await popup.evaluate(() => [document.scripts.length, document.querySelectorAll('iframe').length, !!document.getElementById('map')])).toEqual([0, 0, false]);
    expect((await pictureMatchesScreen(page, popup)).sameShare).toBeGreaterThan(0.99);
    app.assertNoErrors();
    await app.close();
  });

  it('pictures a rotated map as it is shown, inline SVG symbols and labels included', async () => {
    const app = await openWithSettings(browser, raster, { beforeLoad: colouredTiles, initScript: exposeMapScript });
    const { page } = app;
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      // A symbol drawn as inline SVG in an HTML icon, as military symbols are.
      const html = '<svg viewBox="0 0 10 10" width="40" height="30"><rect width="10" height="10" fill="#ff0000"/></svg>';
      w.L.marker([45.01, 7.01], { icon: w.L.divIcon({ html, className: '', iconSize: [40, 30], iconAnchor: [20, 15] }) })
        .addTo(w.__map2d)
        .bindTooltip('Base camp', { permanent: true, direction: 'bottom', offset: [0, 24] });
      w.__map2d.setBearing(30);
    });
    await page.waitForTimeout(300);
    await page.waitForFunction(() => [...document.querySelectorAll('#map .leaflet-tile img')].every((img) => (img as HTMLImageElement).complete));
    const popup = await printFromDrawer(page);
    const { sameShare, red, white } = await pictureMatchesScreen(page, popup);
    expect(sameShare).toBeGreaterThan(0.98);
    // The symbol, and its label's white box, at about the same size as on screen.
    expect(red[1]).toBeGreaterThan(600);
    expect(Math.abs(red[0]! - red[1]!)).toBeLessThan(red[1]! * 0.1);
    expect(white[1]).toBeGreaterThan(1000);
    expect(Math.abs(white[0]! - white[1]!)).toBeLessThan(white[1]! * 0.3);
    app.assertNoErrors();
    await app.close();
  });

  it('pictures a vector base map, drawn by WebGL', async () => {
    const app = await openWithSettings(
      browser,
      { baseLayer: 'vector:ofm-liberty', mapCenter: { lat: 39.74, lng: -104.99 }, mapZoom: 11 },
      { initScript: exposeMapScript, beforeLoad: (a) => routeVectorTiles((m, h) => a.fixture(m, h)) },
    );
    const { page } = app;
    await page.waitForFunction(
      () => {
        let idle = false;
        (window as unknown as TestWindow).__map2d.eachLayer((l) => {
          const gl = (l as { getMaplibreMap?: () => { isStyleLoaded(): boolean; areTilesLoaded(): boolean } | null }).getMaplibreMap?.();
          if (gl?.isStyleLoaded() && gl.areTilesLoaded()) idle = true;
        });
        return idle;
      },
      undefined,
      { timeout: 30_000 },
    );
    await page.waitForTimeout(500);
    const popup = await printFromDrawer(page);
    // The fixture's lake fills about 8 % of the compared area, so a blank GL copy fails here.
    expect((await pictureMatchesScreen(page, popup)).sameShare).toBeGreaterThan(0.99);
    // The served styles are still being completed; their renderer warnings are not this test's concern.
    app.assertNoErrors([/Invalid sprite URL|Source layer "\w+" does not exist/]);
    await app.close();
  });
});
