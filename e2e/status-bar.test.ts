/*
 * Drives the app in a real browser against a canned elevation reply and reads the status bar's
 * text. The fixture collects each elevation request it answers, so one list shows both what was
 * asked and, after the reload, that nothing further was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './harness/browser';
import { openWithSettings } from './formats-search-seed';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('status bar', () => {
  it('shows the centre, the zoom and, once the map rests, the elevation; a tap changes the coordinate format', async () => {
    const asked: URL[] = [];
    const app = await openWithSettings(
      browser,
      { baseLayer: 'osm', mapCenter: { lat: 46.49996, lng: 7.12345 }, mapZoom: 12 },
      {
        beforeLoad: (session) =>
          session.fixture(/api\.open-meteo\.com\/v1\/elevation/, (route, url) => {
            asked.push(url);
            return route.fulfill({
              status: 200,
              contentType: 'application/json',
              headers: { 'Access-Control-Allow-Origin': '*' },
              body: JSON.stringify({ elevation: [987.6] }),
            });
          }),
      },
    );
    const { page } = app;
    expect(await page.textContent('#sbCoords')).toBe('46.49996°, 7.12345°');
    expect(await page.textContent('#sbZoom')).toBe('Z12');
    // The canned 987.6 m rounds to 988 m and is 3,240.2 ft, shown as 3,240.
    await expect.poll(() => page.textContent('#sbElev'), { timeout: 10_000 }).toBe('3,240 ft / 988 m');
    expect(asked).toHaveLength(1);
    // The query carries three decimals at most: 46.49996 becomes 46.5 and 7.12345 becomes 7.123.
    expect(Object.fromEntries(asked[0]!.searchParams)).toEqual({ latitude: '46.5', longitude: '7.123' });

    // The format's handler loads its code on the first tap.
    await page.click('#coordBox');
    // 0.49996° is 29.9976', and 0.9976' is 59.9"; 0.12345° is 7.407', and 0.407' is 24.4".
    await expect.poll(() => page.textContent('#sbCoords')).toBe('46°29\'59.9" N 7°7\'24.4" E');

    // A reload finds the value in the stored cache and asks no service.
    await page.reload();
    await page.waitForFunction(() => !document.getElementById('bootSplash'));
    await expect.poll(() => page.textContent('#sbElev'), { timeout: 10_000 }).toBe('3,240 ft / 988 m');
    expect(asked).toHaveLength(1);
    app.assertNoErrors();
    await app.close();
  });
});
