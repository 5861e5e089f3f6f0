// Benchmark: a device holding N map objects joins a LAN relay session in
// which one browser device waits; measured from its first frame until the
// browser holds all N in its stored collection and draws them all, with the
// longest gap between the receiver's frames. The reference is a plain script
// on the same relay that receives the same frames, parses and keeps them and
// writes them once. The joining device is played by a script sending exactly
// the frames a device sends when its socket opens.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { startLanRelay, type LanRelay } from '../../e2e/fixtures/lan-relay';
import { launchBrowser } from '../../e2e/harness/chromium';
import { startServer } from '../serve.mjs';

/**
 * The closing line of `run` divides the time for 1,000 by the time for 300, so both sizes must
 * stay in this list or the ratio prints as NaN.
 */
const SIZES = [100, 300, 1_000, 5_000];
const root = resolve(import.meta.dirname, '../..');

/**
 * Builds the greeting first and then n object frames with distinct ids b0 to b(n-1), which lets a
 * receiver that counts ids reach exactly n.
 */
function frames(n: number, code: string): string[] {
  const f = 'pBench';
  const out = [JSON.stringify({ t: 'hi', d: { name: 'Bench', role: 'Member', color: '#22c55e', peerId: f, session: code }, f, s: code })];
  // Starts a minute in the past, so that even the last of 5,000 objects, stamped 4,999 ms later,
  // is still about 55 s old.
  const stamp = Date.now() - 60_000;
  for (let i = 0; i < n; i++) {
    // Positions fill columns of 100, so no two objects coincide: i = 250 lands at lat 46.5 + 50 ×
    // 0.001 = 46.55 and lng 7.5 + 2 × 0.001 = 7.502.
    const d = {
      id: `b${i}`, type: 'marker', name: `Point ${i}`, desc: '', color: '#ef4444', visible: true, folderId: 'bench',
      syncedAt: stamp + i, latlng: { lat: 46.5 + (i % 100) * 0.001, lng: 7.5 + Math.floor(i / 100) * 0.001 },
    };
    out.push(JSON.stringify({ t: 'obj', d, f, s: code }));
  }
  return out;
}

function socket(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url);
  return new Promise((resolveOpen, reject) => {
    ws.once('open', () => resolveOpen(ws));
    ws.once('error', reject);
  });
}

/** The plain-script receiver: every object frame parsed and kept, the whole set written once. */
async function reference(relay: LanRelay, n: number, code: string, dir: string): Promise<number> {
  const receiver = await socket(relay.url);
  receiver.send(JSON.stringify({ t: 'hi', d: { name: 'Plain', session: code }, f: 'pPlain', s: code }));
  const kept = new Map<string, unknown>();
  // The listener is attached before the sender opens its socket, so no object frame can arrive
  // unheard.
  const done = new Promise<number>((resolveDone) => {
    receiver.on('message', (data) => {
      const env = JSON.parse(data.toString()) as { t: string; d: { id: string } };
      if (env.t !== 'obj') return;
      // Keyed by id, so a frame delivered twice does not bring the count to n early.
      kept.set(env.d.id, env.d);
      if (kept.size === n) {
        // The clock is read only after the write has finished, so the reference pays for storage
        // as the app does.
        void writeFile(join(dir, `plain-${code}.json`), JSON.stringify([...kept.values()])).then(() => resolveDone(performance.now()));
      }
    });
  });
  // Nothing here confirms that the relay has handled the receiver's greeting, so it gets 100 ms,
  // spent before the clock starts.
  await new Promise((r) => setTimeout(r, 100));
  const sender = await socket(relay.url);
  // Read before `frames` runs, so building the texts counts here, just as it does in `appJoin`.
  const start = performance.now();
  for (const text of frames(n, code)) sender.send(text);
  const end = await done;
  sender.close();
  receiver.close();
  return end - start;
}

/**
 * Reads the collection from the page's own IndexedDB; a value that is missing or not an array
 * counts as 0, which `appJoin` takes as a reason to poll again.
 */
async function storedCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolveCount) => {
        const open = indexedDB.open('trovik');
        open.onsuccess = () => {
          const req = open.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').get('trovik_v3');
          req.onsuccess = () => {
            open.result.close();
            resolveCount(Array.isArray(req.result) ? req.result.length : 0);
          };
        };
      }),
  );
}

/** One browser receiver joined to the session, watching its own frames and its drawn pins. */
async function receiver(browser: Browser, url: string, relay: LanRelay, code: string): Promise<Page> {
  // A fresh context has its own storage, so no objects carry over from the previous size. Service
  // workers are blocked because requests they handle would bypass the route below.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
  // Requests to other hosts get an immediate 404, which keeps outside network delays out of the
  // timing.
  await context.route((u) => u.hostname !== '127.0.0.1', (route) => route.fulfill({ status: 404, body: '' }));
  // Init scripts run before the page's own, so the flag is already set when the app starts.
  await context.addInitScript(() => localStorage.setItem('trovik_perms_v1', '1'));
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => !document.getElementById('bootSplash'), undefined, { timeout: 60_000 });
  await page.evaluate(() => (window as unknown as { openTeamSyncPanel(): void }).openTeamSyncPanel());
  await page.fill('#syncMyName', 'Receiver');
  await page.fill('#syncCodeInput', code);
  await page.click('#syncAdvanced .sync-accordion-head');
  await page.click('.sync-tab[data-transport="lan"]');
  await page.fill('#syncBridgeUrl', relay.url);
  await page.click('#syncSetupSection .sync-join');
  // The sender connects only after this function returns, so waiting for the status keeps the
  // first frames from preceding the join.
  await page.locator('#syncStatusText', { hasText: 'LAN Hub' }).waitFor();
  await page.evaluate(() => (window as unknown as { closeTeamSyncPanel(): void }).closeTeamSyncPanel());
  return page;
}

async function appJoin(browser: Browser, url: string, relay: LanRelay, n: number, code: string): Promise<{ ms: number; gap: number }> {
  const page = await receiver(browser, url, relay, code);
  // Watches frames until every pin is drawn: the time it was, and the longest gap between two frames.
  await page.evaluate((total) => {
    const w = window as unknown as { __drawnAt?: number; __gap: number };
    w.__gap = 0;
    let last = performance.now();
    const tick = () => {
      const t = performance.now();
      w.__gap = Math.max(w.__gap, t - last);
      last = t;
      // Uses the wall clock because `performance.now()` counts from a different origin in the page
      // than in Node, while this value is compared with `startWall`.
      if (document.querySelectorAll('.leaflet-marker-pane .tup-map-pin').length >= total) w.__drawnAt = Date.now();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, n);
  const sender = await socket(relay.url);
  const startWall = Date.now();
  for (const text of frames(n, code)) sender.send(text);
  let storedAt = 0;
  const deadline = Date.now() + 600_000;
  // Polls about every 50 ms, so the stored time can be late by one pause plus one read, which
  // weighs most on the small sizes.
  while (!storedAt && Date.now() < deadline) {
    if ((await storedCount(page)) >= n) storedAt = Date.now();
    else await new Promise((r) => setTimeout(r, 50));
  }
  await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined, undefined, { timeout: 600_000 });
  const { drawnAt, gap } = await page.evaluate(() => {
    const w = window as unknown as { __drawnAt: number; __gap: number };
    return { drawnAt: w.__drawnAt, gap: w.__gap };
  });
  sender.close();
  await page.context().close();
  // The join ends with the later of the two events: drawn after 900 ms and stored after 1,150 ms
  // gives 1,150.
  return { ms: Math.max(drawnAt, storedAt) - startWall, gap };
}

export async function run(): Promise<void> {
  const dist = resolve(root, 'dist-bench');
  // Runs Vite's script with the current Node binary; a failed build throws here, before anything
  // is started that would need closing.
  execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
  });
  const server = await startServer({ root: dist, port: 0 });
  const [browser, relay] = await Promise.all([launchBrowser(), startLanRelay()]);
  const dir = await mkdtemp(join(tmpdir(), 'trovik-bench-sync-'));
  try {
    console.log('Team sync join over a LAN relay: N objects stored and drawn on the receiving browser:');
    console.log('       N     app (ms)   plain script (ms)   ratio   longest frame gap (ms)');
    const times = new Map<number, number>();
    for (const n of SIZES) {
      // The two runs follow each other so that they do not compete for the processor, and each
      // uses its own session code because all sizes share one relay.
      const ref = await reference(relay, n, `REF${n}`, dir);
      const app = await appJoin(browser, server.url, relay, n, `APP${n}`);
      times.set(n, app.ms);
      console.log(
        `  ${n.toLocaleString('en-US').padStart(6)}   ${String(Math.round(app.ms)).padStart(9)}   ${ref.toFixed(1).padStart(17)}   ${(app.ms / ref).toFixed(1).padStart(5)}   ${Math.round(app.gap).toString().padStart(22)}`,
      );
    }
    // Linear growth gives 1,000 / 300 = 3.33, whereas quadratic growth would give about 11.1.
    console.log(`  time(1,000) / time(300): ${(times.get(1_000)! / times.get(300)!).toFixed(2)} (linear would be 3.33)`);
  } finally {
    // The browser goes first, while the relay and server its pages use are still up.
    await browser.close();
    await relay.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
