/*
 * Tests the harness the other browser tests rely on: range requests, the routing of outside URLs
 * and the collection of page errors. Both tests load a static file by themselves, which gives the
 * page the app's origin for relative fetches without running the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launchBrowser, openApp } from './harness/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('test harness', () => {
  it('serves the build with Range support and routes outside requests to fixtures', async () => {
    // A served file, not the app: this checks the harness, not start-up.
    const app = await openApp(browser, { noNavigate: true });
    await app.page.goto(`${appUrl()}/maps/manifest.json`);
    const result = await app.page.evaluate(async () => {
      // Both ends of a byte range count, so 0-4 is five bytes: "<!doc".
      const ranged = await fetch('/index.html', { headers: { Range: 'bytes=0-4' } });
      const tile = await fetch('https://a.tile.openstreetmap.org/1/0/0.png');
      // A request that fails outright would leave otherStatus undefined, which keeps it distinct
      // from the expected 404.
      const other = await fetch('https://nominatim.openstreetmap.org/search?q=x').catch(() => null);
      return {
        rangedStatus: ranged.status,
        rangedText: await ranged.text(),
        tileType: tile.headers.get('content-type'),
        otherStatus: other?.status,
        route: (await fetch('/some/app/route')).status,
      };
    });
    expect(result).toEqual({ rangedStatus: 206, rangedText: '<!doc', tileType: 'image/png', otherStatus: 404, route: 200 });
    expect(app.outside).toContain('https://a.tile.openstreetmap.org/1/0/0.png');
    app.assertNoErrors();
    await app.close();
  });

  it('reports page errors', async () => {
    const app = await openApp(browser, { noNavigate: true });
    await app.page.goto(`${appUrl()}/maps/manifest.json`);
    // Thrown from a timer, the error is uncaught in the page; thrown directly, it would reject
    // evaluate() instead.
    await app.page.evaluate(() => setTimeout(() => { throw new Error('boom'); }));
    // Lets the timer fire and the error event reach the test.
    await app.page.waitForTimeout(50);
    expect(() => app.assertNoErrors()).toThrow(/boom/);
    expect(appUrl()).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    await app.close();
  });
});
