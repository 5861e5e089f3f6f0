// Lighthouse against the served build, plus Chromium's own installability
// check (Lighthouse 12 no longer audits installability). Uses the system
// Chromium (CHROME_PATH, default /usr/bin/chromium); never downloads one.
//
//   node scripts/lighthouse.mjs [buildDir]     (default dist-lighthouse, built first)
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
  const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'best-practices', 'accessibility'] });
  const lhr = result.lhr;
  const audit = (id) => lhr.audits[id]?.displayValue ?? lhr.audits[id]?.score;
  console.log(`Lighthouse ${lhr.lighthouseVersion} on ${lhr.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0] ?? 'Chromium'} (${lhr.configSettings.formFactor}, ${lhr.configSettings.throttlingMethod} throttling)`);
  for (const [id, cat] of Object.entries(lhr.categories)) console.log(`  ${cat.title}: ${Math.round((cat.score ?? 0) * 100)}`);
  for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index', 'interactive']) {
    console.log(`  ${lhr.audits[id]?.title ?? id}: ${audit(id)}`);
  }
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
  const scripts = (lhr.audits['bootup-time']?.details?.items ?? []).slice(0, 3);
  if (scripts.length) console.log(`  Main-thread time by script: ${scripts.map((x) => `${x.url.split('/').pop() || x.url} ${Math.round(x.total)} ms`).join(', ')}`);
  console.log(`Installable: ${install.errors.length === 0 ? 'yes' : 'no — ' + install.errors.join(', ')}${install.manifestErrors.length ? ` (manifest: ${install.manifestErrors.join('; ')})` : ''}`);
  if (install.errors.length) process.exitCode = 1;
} finally {
  await chrome?.kill();
  await server.close();
}
