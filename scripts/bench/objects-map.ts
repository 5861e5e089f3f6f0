// Browser benchmark: the built app holding 5,000 map objects (markers, lines
// and polygons) against the same app with none and against a bare Leaflet page
// drawing the same objects, all measured in this run in the system Chromium.
// Figures: start-up to the drawn map, pan frame median, opening Map Items, a
// visibility toggle and a rename reaching the list, a save of one change, the
// page's DOM nodes and the rows the list holds.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { findChromium } from '../../e2e/harness/browser';
import { solidPng } from '../../e2e/harness/png';
import { startServer } from '../serve.mjs';

const root = resolve(import.meta.dirname, '../..');
const MARKERS = 2500;
const LINES = 1250;
const POLYGONS = 1250;
const CENTER = { lat: 46.55, lng: 7.98 };
const ZOOM = 12;
// Names on the map ("Show Labels") are a setting: the main figures are taken
// with them off, as the bare page draws none; a second run shows them.
const viewSettings = (showLabels: boolean) => ({ baseLayer: 'osm', mapCenter: CENTER, mapZoom: ZOOM, showLabels });
/**
 * One image stands in for every map tile, so neither the network nor differing tile contents enter
 * the figures.
 */
const tilePng = solidPng();

/** A fixed pseudo-random sequence, so every run draws the same objects. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before >>> cuts it to 32 bits; a much larger
    // multiplier would lose low digits. Seed 7 gives 1025555898, which is returned as about 0.239.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

interface Pt {
  lat: number;
  lng: number;
}

/**
 * Builds the same 5,000 objects on every call, since the sequence restarts from its seed. Markers,
 * lines and polygons draw from that one sequence in turn, so one more draw for a marker moves
 * everything after it.
 */
export function makeObjects(): Record<string, unknown>[] {
  const rnd = random(7);
  // Spread over about three screens around the view, so most are drawn while panning.
  const near = (): Pt => ({ lat: CENTER.lat + (rnd() - 0.5) * 0.5, lng: CENTER.lng + (rnd() - 0.5) * 1.1 });
  const pins = ['waypoint', 'camp', 'alert', 'flag', 'water'];
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < MARKERS; i++) {
    out.push({ id: `m${i}`, type: 'marker', name: `Marker ${i}`, color: '#ef4444', visible: true, pinIcon: pins[i % pins.length], latlng: near(), folderId: 'f-markers' });
  }
  for (let i = 0; i < LINES; i++) {
    const a = near();
    // Longitude grows by an even 0.003 a point, while each latitude draws its own offset. The
    // first point is the start itself, as k is 0; the last lies 0.015 east and between 0.003 south
    // and 0.007 north of it.
    const latlngs = Array.from({ length: 6 }, (_, k) => ({ lat: a.lat + k * 0.002 * (rnd() - 0.3), lng: a.lng + k * 0.003 }));
    out.push({ id: `l${i}`, type: 'line', name: `Line ${i}`, color: '#3b82f6', visible: true, latlngs, folderId: 'f-shapes' });
  }
  for (let i = 0; i < POLYGONS; i++) {
    const c = near();
    // Five corners 72 degrees apart around the centre, the first due east of it. The ring is left
    // open: the first corner is not repeated at the end.
    const latlngs = Array.from({ length: 5 }, (_, k) => ({
      lat: c.lat + 0.004 * Math.sin((k / 5) * 2 * Math.PI),
      lng: c.lng + 0.006 * Math.cos((k / 5) * 2 * Math.PI),
    }));
    out.push({ id: `p${i}`, type: 'polygon', name: `Area ${i}`, color: '#22c55e', visible: true, latlngs, folderId: 'f-shapes' });
  }
  return out;
}

/** The folders the objects are filed in, as the app itself would have stored them. */
const folders = [
  { id: 'f-markers', name: 'Markers', visible: true },
  { id: 'f-shapes', name: 'Lines & Polygons', visible: true },
];

// Runs in the page before the app: notes when the splash goes and when each
// write of the objects key ends, and keeps the long tasks.
function probes(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module. What it gathers is left on window, where later evaluate calls read it.
  const w = window as unknown as Record<string, unknown>;
  const puts: { key: string; start: number; end: number }[] = [];
  const longTasks: { start: number; end: number }[] = [];
  w.__benchPuts = puts;
  w.__benchLongTasks = longTasks;
  const put = IDBObjectStore.prototype.put;
  // Wraps put so that each write leaves an entry with its key and start time. The end stays 0
  // until the whole transaction completes, since a successful request alone does not mean the data
  // is committed; measureApp therefore looks for an end above 0.
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    const entry = { key: String(key), start: performance.now(), end: 0 };
    puts.push(entry);
    const req = put.call(this, value, key);
    this.transaction.addEventListener('complete', () => (entry.end = performance.now()));
    return req;
  };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }
  // Start-up is over at the first DOM change that finds the document parsed, the splash gone and
  // the map element there. Removing the splash is itself such a change, so nothing has to poll.
  // Disconnecting keeps the moment from being noted twice.
  new MutationObserver((_, observer) => {
    if (document.readyState === 'loading' || document.getElementById('bootSplash')) return;
    if (!document.getElementById('map')) return;
    observer.disconnect();
    const gone = performance.now();
    // A frame callback runs before the browser paints; the timeout set inside it runs after that
    // frame, so "drawn" includes the work of drawing it.
    requestAnimationFrame(() => setTimeout(() => (w.__benchReady = { gone, drawn: performance.now(), nodes: document.getElementsByTagName('*').length })));
  }).observe(document, { childList: true, subtree: true });
}

function bareLeafletPage(objects: Record<string, unknown>[]): string {
  // Leaflet's own defaults (vector layers on one canvas, as the app asks for),
  // the app's pin images, the same raster tiles and the same view.
  const script = `
    const objects = ${JSON.stringify(objects)};
    const map = L.map('map', { preferCanvas: true, zoomControl: false, attributionControl: false }).setView([${CENTER.lat}, ${CENTER.lng}], ${ZOOM});
    L.tileLayer('https://tile.openstreetmap.org/{z}/{x}/{y}.png').addTo(map);
    for (const o of objects) {
      if (o.type === 'marker') {
        L.marker(o.latlng, { icon: L.icon({ iconUrl: '/icons/pins/' + o.pinIcon + '.svg', iconSize: [28, 28], iconAnchor: [14, 28] }) })
          .bindTooltip(o.name, { direction: 'top' }).addTo(map);
      } else if (o.type === 'line') {
        L.polyline(o.latlngs, { color: o.color, opacity: 0.9, weight: 3 }).bindTooltip(o.name, { sticky: true }).addTo(map);
      } else {
        L.polygon(o.latlngs, { color: o.color, fillColor: o.color, weight: 2, fillOpacity: 0.2 }).bindTooltip(o.name, { sticky: true }).addTo(map);
      }
    }
    requestAnimationFrame(() => setTimeout(() => (window.__benchReady = { gone: performance.now(), drawn: performance.now(), nodes: document.getElementsByTagName('*').length })));
  `;
  // Leaflet's script comes before the inline one, which needs L as soon as it runs. Both Leaflet
  // files are served by the route that newContext sets up.
  return `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/__bench/leaflet.css">
    <style>html,body,#map{margin:0;height:100%}</style></head><body><div id="map"></div>
    <script src="/__bench/leaflet.js"></script><script>${script}</script></body></html>`;
}

/**
 * Makes a browser context with empty storage, no outside network and the probes installed. Each
 * measurement opens its own, so nothing stored or cached in one run speeds up the next.
 */
export async function newContext(browser: Browser, appUrl: string, objects: Record<string, unknown>[]): Promise<BrowserContext> {
  // Service workers are blocked because they could answer requests from their own cache, past the
  // routes set below.
  const context = await browser.newContext({ locale: 'en-US', timezoneId: 'UTC', viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
  // Requests to other hosts are answered here: images with the one tile, anything else with a 404.
  // A tile from tile.openstreetmap.org gets the solid PNG, a JSON file from elsewhere the 404. The
  // header lets the page read these cross-origin answers.
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => {
      const type = route.request().resourceType();
      if (type === 'image' || /\.(png|jpe?g|webp)(\?|$)/.test(route.request().url())) {
        return route.fulfill({ status: 200, contentType: 'image/png', body: tilePng, headers: { 'Access-Control-Allow-Origin': '*' } });
      }
      return route.fulfill({ status: 404, body: 'no fixture', headers: { 'Access-Control-Allow-Origin': '*' } });
    },
  );
  const leafletDir = resolve(root, 'node_modules/leaflet/dist');
  // These paths exist only in this route. bare.html is built from the objects; any other name is
  // read from Leaflet's dist folder, so /__bench/leaflet.css comes from there as text/css.
  await context.route(`${appUrl}/__bench/**`, (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop()!;
    if (name === 'bare.html') return route.fulfill({ contentType: 'text/html', body: bareLeafletPage(objects) });
    const type = name.endsWith('.css') ? 'text/css' : 'text/javascript';
    return route.fulfill({ contentType: type, body: readFileSync(resolve(leafletDir, name)) });
  });
  // An init script runs before a page's own scripts on every navigation, so put is already wrapped
  // when the app first writes.
  await context.addInitScript(probes);
  return context;
}

export async function seed(page: Page, appUrl: string, objects: Record<string, unknown>[], labels = false): Promise<void> {
  // The manifest has the app's origin, and so its storage, but runs no app code. The database can
  // be filled here before the app opens it.
  await page.goto(appUrl + '/manifest.json');
  await page.evaluate(
    (entries) =>
      new Promise<void>((done, fail) => {
        localStorage.setItem('trovik_perms_v1', '1');
        const open = indexedDB.open('trovik', 1);
        // The app opens the same name at version 1, so its own upgrade step will not run after
        // this one. Every store it needs must therefore be created here.
        open.onupgradeneeded = () => {
          for (const name of ['keyvaluepairs', 'offline_archives', 'offline_archive_flags', 'download_jobs', 'tile_lru']) open.result.createObjectStore(name);
        };
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('keyvaluepairs', 'readwrite');
          for (const [key, value] of Object.entries(entries)) tx.objectStore('keyvaluepairs').put(value, key);
          // Resolves only once the transaction is complete and the connection closed, so the next
          // navigation finds all three values written.
          tx.oncomplete = () => {
            open.result.close();
            done();
          };
        };
      }),
    { trovik_settings: viewSettings(labels), trovik_folders: objects.length ? folders : [], trovik_v3: objects },
  );
}

interface Ready {
  gone: number;
  drawn: number;
  nodes: number;
}

/**
 * Waits for the mark left by the probes or the bare page and returns its times, which count in
 * milliseconds from the start of that navigation. Throws after two minutes.
 */
export async function waitReady(page: Page): Promise<Ready> {
  await page.waitForFunction(() => (window as unknown as { __benchReady?: unknown }).__benchReady, undefined, { timeout: 120_000 });
  return page.evaluate(() => (window as unknown as { __benchReady: Ready }).__benchReady);
}

/**
 * Sorts a copy. With an even count it takes the upper of the two middle values (1, 2, 3, 4 gives
 * 3); an empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)]! : NaN;
};

/** Drags the map about with the mouse and returns the median gap between frames. */
export async function panFrameMedian(page: Page): Promise<number> {
  await page.waitForTimeout(1500);
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean };
    w.__frames = [];
    w.__framing = true;
    // Notes the time of every frame and asks for the next until __framing is cleared, so the
    // recording runs on its own while the mouse is driven from outside.
    const tick = (t: number) => {
      w.__frames.push(t);
      if (w.__framing) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const box = (await page.locator('#map').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Every drag starts at the middle of the map. The offsets add up to zero both ways, so apart
  // from any glide after a release the view ends where it began and stays among the objects.
  for (const [dx, dy] of [[300, 0], [-300, 150], [0, -150], [-200, -100], [200, 100]] as const) {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + dx, cy + dy, { steps: 30 });
    await page.mouse.up();
  }
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean };
    w.__framing = false;
    return w.__frames;
  });
  // Dropping the first time shifts the index by one, so t is paired with the frame before it:
  // times 10, 26 and 43 give gaps of 16 and 17.
  return median(frames.slice(1).map((t, i) => t - frames[i]!));
}

/** Runs `act` in the page and returns the time until the frame after it. */
async function timedToFrame(page: Page, act: string): Promise<number> {
  return page.evaluate(
    (body) =>
      new Promise<number>((done) => {
        const t0 = performance.now();
        // The action arrives as source text and is compiled in the page. click() runs its handlers
        // before it returns, so their work falls within the time, as does the frame that follows.
        new Function(body)();
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0)));
      }),
    act,
  );
}

/**
 * The optional figures stay undefined for the empty map and the bare page, which have no list of
 * objects to work on; ms() prints a dash for them.
 */
interface AppFigures extends Ready {
  pan: number;
  open?: number;
  rows?: number;
  toggle?: number;
  rename?: number;
  save?: number;
  saveBlock?: number;
  nodesOpen?: number;
}

/**
 * Takes every figure of the app in one page. Panning comes first, while the Map Items panel is
 * still closed; the toggles and renames need it open. An empty map ends after the pan.
 */
async function measureApp(browser: Browser, appUrl: string, objects: Record<string, unknown>[]): Promise<AppFigures> {
  const context = await newContext(browser, appUrl, objects);
  const page = await context.newPage();
  await seed(page, appUrl, objects);
  await page.goto(appUrl + '/');
  const ready = await waitReady(page);
  const figures: AppFigures = { ...ready, pan: await panFrameMedian(page) };
  if (!objects.length) {
    await context.close();
    return figures;
  }
  figures.open = await timedToFrame(page, "document.getElementById('btnObjects').click()");
  await page.locator('#objPanel.open').waitFor();
  await page.waitForTimeout(500);
  // Counts the rows present in the DOM, which need not equal the number of objects.
  figures.rows = await page.locator('#objectsList .obj-item').count();
  figures.nodesOpen = await page.evaluate(() => document.getElementsByTagName('*').length);

  const toggles: number[] = [];
  const saves: number[] = [];
  const blocks: number[] = [];
  for (let i = 0; i < 5; i++) {
    await page.waitForTimeout(300);
    // Read from the page's own clock, the one the probes use, so it can be compared with the start
    // and end of a write.
    const before = await page.evaluate(() => performance.now());
    const ms = await timedToFrame(page, "document.querySelector('#objectsList .obj-item .obj-vis').click()");
    const shown = await page.evaluate(() => !document.querySelector('#objectsList .obj-item')!.classList.contains('obj-hidden'));
    // All objects start visible and the same row is clicked each time, so rounds 0, 2 and 4 must
    // leave it hidden and rounds 1 and 3 shown. A click without effect would otherwise pass as a
    // very fast one.
    if (shown !== (i % 2 === 1)) throw new Error('the toggle did not reach the list');
    toggles.push(ms);
    // The save is over when a write of the objects that began after the click has ended.
    const saved = await page.waitForFunction(
      (t) => {
        const w = window as unknown as { __benchPuts: { key: string; start: number; end: number }[] };
        const put = w.__benchPuts.find((p) => p.key === 'trovik_v3' && p.start > t && p.end > 0);
        return put ? put.end : null;
      },
      before,
      { polling: 5 },
    );
    const end = (await saved.jsonValue()) as number;
    // Counted from before the click, so the save figure includes the toggle and any delay before
    // the write starts.
    saves.push(end - before);
    // The longest task that overlaps the time from click to finished write, even if it began
    // earlier or ended later. Browsers report only tasks of 50 ms or more, so 0 means that none
    // was that long.
    blocks.push(
      await page.evaluate(
        ({ from, to }) =>
          Math.max(
            0,
            ...(window as unknown as { __benchLongTasks: { start: number; end: number }[] }).__benchLongTasks
              .filter((t) => t.end > from && t.start < to)
              .map((t) => t.end - t.start),
          ),
        { from: before, to: end },
      ),
    );
  }
  figures.toggle = median(toggles);
  figures.save = median(saves);
  figures.saveBlock = median(blocks);

  const renames: number[] = [];
  for (let i = 0; i < 3; i++) {
    // Opening the menu and filling in the dialog are not timed; only the click that confirms the
    // new name is. Each round uses another name, so an old one left in the list is noticed.
    await page.click('#objectsList .obj-item .obj-menu-btn');
    await page.click('#objCtxMenu .obj-ctx-item:has-text("Edit")');
    await page.locator('#editDialog').waitFor({ state: 'visible' });
    const name = `Renamed ${i}`;
    await page.fill('#edName', name);
    renames.push(await timedToFrame(page, "document.querySelector('#editDialog .btn-primary').click()"));
    const shown = await page.locator('#objectsList .obj-item .obj-name').first().textContent();
    if (shown !== name) throw new Error(`the rename did not reach the list (${shown})`);
    await page.waitForTimeout(300);
  }
  figures.rename = median(renames);
  await context.close();
  return figures;
}

/** Start-up to the drawn map of a fresh tab. */
export async function startUp(browser: Browser, appUrl: string, objects: Record<string, unknown>[], labels = false): Promise<number> {
  const context = await newContext(browser, appUrl, objects);
  const page = await context.newPage();
  await seed(page, appUrl, objects, labels);
  await page.goto(appUrl + '/');
  const ready = await waitReady(page);
  await context.close();
  return ready.drawn;
}

/** Start-up and pan with the names of the objects shown. */
async function withLabels(browser: Browser, appUrl: string, objects: Record<string, unknown>[]): Promise<{ drawn: number; pan: number; nodes: number }> {
  const context = await newContext(browser, appUrl, objects);
  const page = await context.newPage();
  await seed(page, appUrl, objects, true);
  await page.goto(appUrl + '/');
  const ready = await waitReady(page);
  const pan = await panFrameMedian(page);
  await context.close();
  return { drawn: ready.drawn, pan, nodes: ready.nodes };
}

/**
 * Needs no seeding, as the objects are written into the page itself.
 */
async function measureBare(browser: Browser, appUrl: string, objects: Record<string, unknown>[]): Promise<AppFigures> {
  const context = await newContext(browser, appUrl, objects);
  const page = await context.newPage();
  await page.goto(appUrl + '/__bench/bare.html');
  const ready = await waitReady(page);
  const figures = { ...ready, pan: await panFrameMedian(page) };
  await context.close();
  return figures;
}

function distDir(): string {
  const given = process.env.TROVIK_BENCH_DIST;
  // A given folder counts only if it holds an index.html, with relative paths taken from the
  // repository root. Otherwise the app is built afresh into dist-bench.
  if (given && existsSync(resolve(root, given, 'index.html'))) return resolve(root, given);
  const dir = resolve(root, 'dist-bench');
  // Blocks until the build ends and throws if it fails, so a failed build stops the benchmark
  // before anything is measured.
  execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  return dir;
}

const ms = (n: number | undefined) => (n === undefined ? '—' : `${n.toFixed(0)} ms`);
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

export async function run(): Promise<void> {
  // Port 0 lets the system pick a free port; the pages take the resulting address from server.url.
  const server = await startServer({ root: distDir(), port: 0 });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--enable-unsafe-swiftshader', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const objects = makeObjects();
    const empty = await measureApp(browser, server.url, []);
    const full = await measureApp(browser, server.url, objects);
    const bare = await measureBare(browser, server.url, objects);
    // Start-up once more in turns, empty and full, so a busy machine weighs on both alike.
    const emptyStarts = [empty.drawn];
    const fullStarts = [full.drawn];
    // Four more rounds join the first measurement, which makes five values a side and a true
    // middle for the median.
    for (let i = 0; i < 4; i++) {
      emptyStarts.push(await startUp(browser, server.url, []));
      fullStarts.push(await startUp(browser, server.url, objects));
    }
    // Only the start-up time is replaced; pan, node counts and the other figures remain those of
    // the first run.
    empty.drawn = median(emptyStarts);
    full.drawn = median(fullStarts);
    const labelled = await withLabels(browser, server.url, objects);
    // The names-on figures come from a single run each, unlike the medians above, and are compared
    // with an empty map under the same setting.
    const emptyLabelled = await startUp(browser, server.url, [], true);
    const n = objects.length.toLocaleString('en-US');
    console.log(`\nMap objects: ${n} (${MARKERS} markers, ${LINES} lines, ${POLYGONS} polygons), names off, against an empty map and a bare Leaflet page`);
    console.log(`  start-up to drawn map   ${ms(full.drawn)}  empty ${ms(empty.drawn)} (medians of 5 in turns)  ratio ${ratio(full.drawn, empty.drawn)}  (target ≤ 1.5×)`);
    console.log(`  pan frame median        ${ms(full.pan)}  bare Leaflet ${ms(bare.pan)}  ratio ${ratio(full.pan, bare.pan)}  (target ≤ 2×); empty map ${ms(empty.pan)}`);
    console.log(`  with names shown        start-up ${ms(labelled.drawn)} (empty ${ms(emptyLabelled)}, ${ratio(labelled.drawn, emptyLabelled)}), pan frame median ${ms(labelled.pan)} (${ratio(labelled.pan, bare.pan)} the bare page, which shows none), ${labelled.nodes} DOM nodes`);
    console.log(`  DOM nodes after start   ${full.nodes}  empty ${empty.nodes}  bare Leaflet ${bare.nodes}`);
    console.log(`  Map Items: open ${ms(full.open)}, ${full.rows} rows in the page, ${full.nodesOpen} DOM nodes open`);
    console.log(`  visibility toggle → list ${ms(full.toggle)}  rename → list ${ms(full.rename)}  (target ≤ 100 ms)`);
    console.log(`  save of one change      ${ms(full.save)} until written, longest main-thread task meanwhile ${ms(full.saveBlock)}  (target ≤ 100 ms)`);
  } finally {
    await browser.close();
    await server.close();
  }
}
