import type { Browser, BrowserContext, BrowserContextOptions, Page, Route } from 'playwright-core';
import { inject } from 'vitest';
export { findChromium, launchBrowser } from './chromium';
import { solidPng } from './png';

export const TILE_PNG = solidPng();

export type FixtureHandler = (route: Route, url: URL) => Promise<void> | void;

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Page errors and console errors seen so far. */
  errors: string[];
  /** Non-loopback requests the page made, in order. */
  outside: string[];
  /** Installs a fixture for outside URLs matching the test; newest wins. */
  fixture(match: RegExp, handler: FixtureHandler): void;
  /** Fails when an unexpected error was seen; patterns list errors a test provokes. */
  assertNoErrors(allowed?: RegExp[]): void;
  close(): Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const IMAGE_PATH = /\.(png|jpe?g|webp)(\?|$)|\/tile\/\d+\/\d+\/\d+|\/MapServer\/tile\//i;

export interface OpenOptions {
  /** Path and query to open, default "/". */
  path?: string;
  context?: BrowserContextOptions;
  /** Run before the page loads (for ports and storage seeding). */
  initScript?: string | (() => void);
  /** Leave the page unloaded (the test navigates itself). */
  noNavigate?: boolean;
  /** Wait until the splash is gone (default true). */
  waitReady?: boolean;
  /** Keep service workers (only the worker's own tests). */
  allowServiceWorkers?: boolean;
}

/**
 * A fresh context on the built app: en-US, UTC, every outside request routed
 * to local fixtures (a PNG for raster tiles, 404 otherwise), errors collected.
 */
export async function openApp(browser: Browser, options: OpenOptions = {}): Promise<AppSession> {
  const appUrl = inject('appUrl');
  const context = await browser.newContext({
    locale: 'en-US',
    timezoneId: 'UTC',
    viewport: { width: 1280, height: 800 },
    serviceWorkers: options.allowServiceWorkers ? 'allow' : 'block',
    ...options.context,
  });
  const errors: string[] = [];
  const outside: string[] = [];
  const fixtures: { match: RegExp; handler: FixtureHandler }[] = [];

  await context.route(
    (url) => !LOOPBACK.has(url.hostname),
    async (route) => {
      const url = new URL(route.request().url());
      outside.push(url.href);
      for (let i = fixtures.length - 1; i >= 0; i--) {
        const f = fixtures[i]!;
        if (f.match.test(url.href)) return f.handler(route, url);
      }
      if (IMAGE_PATH.test(url.pathname) || route.request().resourceType() === 'image') {
        return route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG, headers: { 'Access-Control-Allow-Origin': '*' } });
      }
      return route.fulfill({ status: 404, contentType: 'text/plain', body: 'no fixture', headers: { 'Access-Control-Allow-Origin': '*' } });
    },
  );

  // A Content-Security-Policy violation anywhere is an error of the page.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`CSP violation: ${e.violatedDirective} blocked ${e.blockedURI || 'inline'} in ${e.sourceFile || e.documentURI}`);
    });
  });
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console: ${msg.text()}`);
  });

  if (!options.noNavigate) {
    await page.goto(appUrl + (options.path ?? '/'));
    if (options.waitReady !== false) await waitForReady(page);
  }

  return {
    context,
    page,
    errors,
    outside,
    fixture(match, handler) {
      fixtures.push({ match, handler });
    },
    assertNoErrors(allowed = []) {
      // A 404 from a fixture-less outside URL is routine, and so is the browser's
      // note that no ATAK bridge listens on this machine; the page's own errors are not.
      const ignore = [/Failed to load resource/, /WebSocket connection to 'ws:\/\/(localhost|127\.0\.0\.1):\d+\/' failed/, ...allowed];
      const unexpected = errors.filter((e) => !ignore.some((re) => re.test(e)));
      if (unexpected.length) throw new Error(`Unexpected page errors:\n${unexpected.join('\n')}`);
    },
    close: () => context.close(),
  };
}

/** Start-up is over when the splash has been removed. */
export async function waitForReady(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('bootSplash'), undefined, { timeout });
}

export function appUrl(): string {
  return inject('appUrl');
}
