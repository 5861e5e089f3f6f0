// Lighthouse against the served build, plus Chromium's own installability
// check (Lighthouse 12 no longer audits installability). Uses the system
// Chromium (CHROME_PATH, default /usr/bin/chromium); never downloads one.
//
//   node scripts/lighthouse.mjs [buildDir]     (default dist-lighthouse, built first)
//
// Beside the app's figures: a bare MapLibre page (scripts/bench/pages/
// bare-vector.html) drawing what a first visit with no network draws, the
// bundled world archive under the default style, on the same server.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { startServer } from './serve.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
// Outside hosts fail at once instead of waiting on a network that may be
// absent, so the figures are the app's own and the same on every run.
const flags = ['--headless=new', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(asRoot ? ['--no-sandbox'] : [])];

const dist = resolve(root, process.argv[2] ?? 'dist-lighthouse');
if (!process.argv[2]) {
  execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
}
// The bare page is built into the served folder, so it shares the app's origin, server and files.
const { build } = await import('vite');
const pages = resolve(root, 'scripts/bench/pages');
await build({ root: pages, base: '/bench-bare/', logLevel: 'error', configFile: false, build: { outDir: join(dist, 'bench-bare'), emptyOutDir: true, rollupOptions: { input: join(pages, 'bare-vector.html') } } });
const server = await startServer({ root: dist, port: 0 });
const url = server.url + '/';

/** What Chromium itself says about installing the app: its errors (none means installable) and the manifest it read. */
async function installability() {
  // Incognito profiles never offer installation: use a throw-away real one.
  const profile = mkdtempSync(join(tmpdir(), 'trovik-lh-'));
  const browser = await chromium.launchPersistentContext(profile, { executablePath: chromePath, headless: true, args: flags.filter((f) => !f.startsWith('--headless')) });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 }).catch(() => undefined);
    const cdp = await browser.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    const manifest = await cdp.send('Page.getAppManifest');
    return { errors: installabilityErrors.map((e) => e.errorId), manifestErrors: manifest.errors.map((e) => e.message) };
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

let chrome;
try {
  const install = await installability();
  chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
  const run = async (at) => (await lighthouse(at, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'best-practices', 'accessibility'] })).lhr;
  const lhr = await run(url);
  const bare = await run(server.url + '/bench-bare/bare-vector.html');
  const shown = (l, id) => l.audits[id]?.displayValue ?? l.audits[id]?.score;
  console.log(`Lighthouse ${lhr.lighthouseVersion} on ${lhr.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0] ?? 'Chromium'} (${lhr.configSettings.formFactor}, ${lhr.configSettings.throttlingMethod} throttling); app | bare MapLibre page`);
  for (const [id, cat] of Object.entries(lhr.categories)) {
    const score = (l) => Math.round((l.categories[id]?.score ?? 0) * 100);
    console.log(`  ${cat.title}: ${score(lhr)} | ${id === 'performance' ? score(bare) : '-'}`);
  }
  for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index', 'interactive']) {
    console.log(`  ${lhr.audits[id]?.title ?? id}: ${shown(lhr, id)} | ${shown(bare, id)}`);
  }
  const requests = (l) => l.audits['network-requests']?.details?.items?.length ?? 0;
  console.log(`  Requests: ${requests(lhr)} | ${requests(bare)}`);
  // What keeps a category below full marks, so a run says what to mend.
  for (const id of ['accessibility', 'best-practices']) {
    const failing = lhr.categories[id].auditRefs.filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score !== null && lhr.audits[ref.id]?.score < 1);
    if (failing.length) console.log(`  ${lhr.categories[id].title} below full marks: ${failing.map((ref) => lhr.audits[ref.id].title).join('; ')}`);
  }
  const consoleErrors = new Map();
  for (const item of lhr.audits['errors-in-console']?.details?.items ?? []) {
    const text = `[${item.source}] ${String(item.description).slice(0, 140)}`;
    consoleErrors.set(text, (consoleErrors.get(text) ?? 0) + 1);
  }
  for (const [text, n] of consoleErrors) console.log(`    console ${n}×: ${text}`);
  const lcp = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
  if (lcp) console.log(`  Largest contentful paint element: ${lcp.snippet ?? lcp.selector}`);
  const byScript = (l) => (l.audits['bootup-time']?.details?.items ?? []).slice(0, 3).map((x) => `${x.url.split('/').pop() || x.url} ${Math.round(x.total)} ms`).join(', ');
  console.log(`  Main-thread time by script: ${byScript(lhr)} | ${byScript(bare)}`);
  console.log(`Installable: ${install.errors.length === 0 ? 'yes' : 'no — ' + install.errors.join(', ')}${install.manifestErrors.length ? ` (manifest: ${install.manifestErrors.join('; ')})` : ''}`);
  if (install.errors.length) process.exitCode = 1;
} finally {
  await chrome?.kill();
  await server.close();
}
