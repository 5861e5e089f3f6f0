/*
 * Checks the content security policy as the page itself carries it. The first test compares the
 * meta tag of the served start page with the response header run through metaPolicy. The second
 * serves the same build from a temporary folder without its rules file, so no header arrives, and
 * tries to run an inline script under the meta tag alone. One browser is shared by both.
 */
import { mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { metaPolicy } from '../scripts/content-policy';
import { startServer } from '../scripts/serve.mjs';
import { launchBrowser, openApp, waitForReady } from './harness/browser';
import { seedStoreScript } from './harness/seed';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const metaOf = (html: string) => {
  // Yields undefined when the page has no such tag, so the comparison with the expected policy
  // fails.
  const found = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
  // The ampersand is decoded last: "&amp;lt;" must end as "&lt;", not as "<".
  return found?.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&amp;/g, '&');
};

describe('the content security policy', () => {
  it('the built start page carries the header policy, less what a meta policy cannot hold', async () => {
    const answer = await fetch(inject('appUrl') + '/');
    const header = answer.headers.get('content-security-policy');
    expect(header).toContain("frame-ancestors 'none'");
    const meta = metaOf(await answer.text());
    expect(meta).toBe(metaPolicy(header!));
    expect(meta).not.toContain('frame-ancestors');
  });

  it('still holds on a host that ignores the rules file', async () => {
    const root = mkdtempSync(join(tmpdir(), 'trovik-norules-'));
    const dist = inject('distDir');
    for (const name of readdirSync(dist)) if (name !== '_headers') symlinkSync(join(dist, name), join(root, name));
    const host = await startServer({ root, port: 0 });
    const onRaster = seedStoreScript({ trovik_settings: { baseLayer: 'osm', mapCenter: { lat: 0, lng: 0 }, mapZoom: 3 } }, { trovik_perms_v1: '1' });
    const app = await openApp(browser, { noNavigate: true, initScript: onRaster });
    try {
      const answer = await app.page.goto(host.url + '/');
      expect(answer!.headers()['content-security-policy']).toBeUndefined();
      await waitForReady(app.page);
      // An inline script runs as it is appended, so the flag can be read on the next line.
      const ran = await app.page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.__inlineRan = true';
        document.head.append(script);
        return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
      });
      expect(ran).toBe(false);
      // The violation is reported apart from the evaluate call, hence the poll.
      await expect.poll(() => app.errors.some((e) => /CSP violation: script-src/.test(e))).toBe(true);
      app.assertNoErrors([/CSP violation: script-src(-elem)? blocked inline/, /Executing inline script violates/]);
    } finally {
      await app.close();
      await host.close();
      // The entries are links, so the build they point to stays.
      rmSync(root, { recursive: true, force: true });
    }
  });
});
