// Benchmark: the app's start-up against bare pages in the same run, in the
// system Chromium, every outside host answered by the same local fixtures.
//   raster: the splash lifting with the OSM base  vs  a bare Leaflet page's tiles loaded
//   vector: the splash lifting with the default vector base  vs  a bare MapLibre
//           page's "load" on the same served style
// The splash lifts when it is told to hide: from then the map takes input while
// the splash fades out; the moment its element is gone is printed beside.
// Cold starts use fresh profiles; warm starts a second visit with the service
// worker (the bare page: its HTTP cache). Medians of five, interleaved.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, TILE_PNG } from '../../e2e/harness/browser';
import { writeStoreFromPage } from '../../e2e/harness/seed';
import { routeVectorTiles } from '../../e2e/fixtures/vector-tiles';
import { startServer } from '../serve.mjs';

const RUNS = 5;
const root = resolve(import.meta.dirname, '../..');
const view = { lat: 39.74, lng: -104.99, zoom: 12 };

/**
 * The bare pages, written into the build folder so that they share the app's
 * origin, server and policy (no inline script: each page has its script file).
 */
function writeBarePages(dist: string): void {
  const dir = join(dist, 'bench');
  mkdirSync(dir, { recursive: true });
  for (const file of ['leaflet/dist/leaflet.js', 'leaflet/dist/leaflet.css', 'maplibre-gl/dist/maplibre-gl.mjs', 'maplibre-gl/dist/maplibre-gl-worker.mjs', 'maplibre-gl/dist/maplibre-gl.css']) {
    copyFileSync(join(root, 'node_modules', file), join(dir, file.split('/').pop()!));
  }
  const page = (css: string, scripts: string) =>
    `<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="${css}"><link rel="stylesheet" href="bare.css"><div id="map"></div>${scripts}`;
  writeFileSync(join(dir, 'bare.css'), 'html,body,#map{margin:0;height:100%}');
  writeFileSync(join(dir, 'leaflet.html'), page('leaflet.css', '<script src="leaflet.js"></script><script src="leaflet-page.js"></script>'));
  writeFileSync(
    join(dir, 'leaflet-page.js'),
    `const map = L.map('map').setView([${view.lat}, ${view.lng}], ${view.zoom});
L.tileLayer('https://tile.openstreetmap.org/{z}/{x}/{y}.png', { crossOrigin: true }).on('load', () => { window.__ready = performance.now(); }).addTo(map);`,
  );
  writeFileSync(join(dir, 'maplibre.html'), page('maplibre-gl.css', '<script type="module" src="maplibre-page.js"></script>'));
  writeFileSync(
    join(dir, 'maplibre-page.js'),
    `import * as maplibregl from './maplibre-gl.mjs';
maplibregl.setWorkerUrl(new URL('maplibre-gl-worker.mjs', import.meta.url).href);
const map = new maplibregl.Map({ container: 'map', style: location.origin + '/styles/ofm-liberty.json', center: [${view.lng}, ${view.lat}], zoom: ${view.zoom - 1},
  transformStyle: (_p, s) => ({ ...s, sprite: location.origin + '/sprites/ofm', glyphs: location.origin + '/fonts/{fontstack}/{range}.pbf' }) });
map.on('load', () => { window.__ready = performance.now(); });`,
  );
}

/** The gzip size of the start page's entry script, in KB. */
function entryGzipKb(dist: string): number {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = html.match(/<script type="module"[^>]*src="\/?([^"]+\.js)"/)?.[1];
  if (!entry) throw new Error('index.html names no module entry script');
  return gzipSync(readFileSync(join(dist, entry))).length / 1024;
}

/** A fresh profile whose outside requests get the local fixtures. */
async function context(browser: Browser, serviceWorkers: boolean): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: serviceWorkers ? 'allow' : 'block' });
  const fixtures: { match: RegExp; handler: (route: import('playwright-core').Route, url: URL) => unknown }[] = [];
  routeVectorTiles((match, handler) => fixtures.push({ match, handler }));
  await ctx.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    async (route) => {
      const url = new URL(route.request().url());
      const f = fixtures.find((x) => x.match.test(url.href));
      if (f) return void (await f.handler(route, url));
      if (route.request().resourceType() === 'image' || /\.(png|jpe?g|webp)$/.test(url.pathname)) {
        return route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG, headers: { 'Access-Control-Allow-Origin': '*' } });
      }
      return route.fulfill({ status: 404, body: '', headers: { 'Access-Control-Allow-Origin': '*' } });
    },
  );
  return ctx;
}

/**
 * The moment the splash is told to hide (the map takes input, the fade
 * starts), the script bytes that arrived before it, and the moment the
 * splash element is gone.
 */
function splashWatch(): void {
  const w = window as unknown as { __ready?: number; __gone?: number; __scriptBytes?: number };
  let seen = false;
  new MutationObserver((_m, observer) => {
    const splash = document.getElementById('bootSplash');
    // The splash is in the start page; it must be seen before its hiding counts.
    if (splash && !splash.classList.contains('hide')) return void (seen = true);
    if (!seen) return;
    if (w.__ready === undefined) {
      w.__ready = performance.now();
      w.__scriptBytes = performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script' || /\.m?js$/.test(new URL(e.name).pathname))
        .filter((e) => (e as PerformanceResourceTiming).responseEnd <= w.__ready!)
        .reduce((n, e) => n + (e as PerformanceResourceTiming).encodedBodySize, 0);
    }
    if (splash) return;
    w.__gone = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
}

interface Start {
  ms: number;
  /** The splash element's removal (the app only). */
  goneMs?: number;
  scriptBytes?: number;
}

async function visit(ctx: BrowserContext, url: string, initScript?: string): Promise<Start> {
  const page = await ctx.newPage();
  if (initScript) await page.addInitScript(initScript);
  await page.goto(url);
  // Waited for by a timer in the page, not by waitForFunction: that evaluates
  // Playwright's own script of several hundred kilobytes in the page, which
  // the app (its load event fires before its tiles are asked for) paid in
  // the middle of its start-up and a bare page (whose load event waits for
  // its tiles) after it was done.
  await page.evaluate(
    (timeoutMs) =>
      new Promise<void>((resolve, reject) => {
        const w = window as unknown as { __ready?: number; __gone?: number; __scriptBytes?: number };
        const since = performance.now();
        const check = setInterval(() => {
          // The app's splash is waited for until its element has gone; a bare page has none.
          if (w.__ready !== undefined && (w.__scriptBytes === undefined || w.__gone !== undefined)) resolve();
          else if (performance.now() - since > timeoutMs) reject(new Error('the start was not seen to end'));
          else return;
          clearInterval(check);
        }, 25);
      }),
    60_000,
  );
  const r = await page.evaluate(() => {
    const w = window as unknown as { __ready: number; __gone?: number; __scriptBytes?: number };
    return { ms: w.__ready, goneMs: w.__gone, scriptBytes: w.__scriptBytes };
  });
  await page.close();
  return r;
}

const appScript = `(${splashWatch.toString()})();`;

/** A returning user's stored state: the base, the view, the first-run prompts seen. */
const returningUser = (base: string) => ({ trovik_settings: { baseLayer: base, mapCenter: { lat: view.lat, lng: view.lng }, mapZoom: view.zoom } });

/** Puts the stored state in place before the app first loads, as a returning user's store is at rest. */
async function seedStore(ctx: BrowserContext, url: string, entries: Record<string, unknown>): Promise<void> {
  const page = await ctx.newPage();
  try {
    await writeStoreFromPage(page, url, entries);
  } finally {
    await page.close();
  }
}

async function startPair(browser: Browser, url: string, init: string | undefined, warm: boolean, stored?: Record<string, unknown>): Promise<Start> {
  const ctx = await context(browser, warm);
  try {
    if (stored) await seedStore(ctx, url, stored);
    const first = await visit(ctx, url, init);
    if (!warm) return first;
    // The worker takes the page over on its first visit; the second start is the warm one.
    const page = await ctx.newPage();
    await page.goto(url);
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null || !('serviceWorker' in navigator), undefined, { timeout: 30_000 }).catch(() => {});
    await page.close();
    return await visit(ctx, url, init);
  } finally {
    await ctx.close();
  }
}

export async function run(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'trovik-bench-dist-'));
  execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
  writeBarePages(dist);
  const app = await startServer({ root: dist, port: 0 });
  const browser = await launchBrowser();
  try {
    const cases = [
      { label: 'cold start, raster base', app: () => startPair(browser, app.url + '/', appScript, false, returningUser('osm')), ref: () => startPair(browser, app.url + '/bench/leaflet.html', undefined, false), refLabel: 'bare Leaflet 1.9, tiles loaded', target: 2 },
      { label: 'warm start, raster base', app: () => startPair(browser, app.url + '/', appScript, true, returningUser('osm')), ref: () => startPair(browser, app.url + '/bench/leaflet.html', undefined, true), refLabel: 'bare Leaflet, second visit', target: 1.5 },
      { label: 'cold start, vector default', app: () => startPair(browser, app.url + '/', appScript, false, returningUser('vector:ofm-liberty')), ref: () => startPair(browser, app.url + '/bench/maplibre.html', undefined, false), refLabel: 'bare MapLibre "load", same style', target: 1.3 },
    ];
    console.log(`Start-up in Chromium, outside hosts answered locally (median of ${RUNS}, interleaved):`);
    let scriptBytes = 0;
    for (const c of cases) {
      const apps: number[] = [];
      const gones: number[] = [];
      const refs: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const a = await c.app();
        apps.push(a.ms);
        gones.push(a.goneMs ?? NaN);
        if (c.label.startsWith('cold start, raster')) scriptBytes = Math.max(scriptBytes, a.scriptBytes ?? 0);
        refs.push((await c.ref()).ms);
      }
      const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
      const [a, g, r] = [median(apps), median(gones), median(refs)];
      console.log(
        `  ${c.label.padEnd(28)} ${Math.round(a)} ms (splash gone ${Math.round(g)} ms)   ${c.refLabel}: ${Math.round(r)} ms   ${(a / r).toFixed(2)}× (target ≤ ${c.target}×)`,
      );
    }
    console.log(`  script before the splash, raster base: ${(scriptBytes / 1024).toFixed(0)} KB as sent; entry ${entryGzipKb(dist).toFixed(0)} KB gzip (target ≤ 150 KB gzip)`);
  } finally {
    await browser.close();
    await app.close();
    rmSync(dist, { recursive: true, force: true });
  }
}
