import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness/browser';
import { openWithSettings } from './formats-search-seed';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A returning user on a raster base, so start-up has no vector style to wait for. */
const returning = { baseLayer: 'osm', mapCenter: { lat: 45, lng: 7 }, mapZoom: 6 };

/** The view as the app stores it (1.5 s after the map stops). */
async function savedView(page: Page): Promise<{ lat: number; lng: number; zoom: number } | null> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('trovik');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').get('trovik_settings');
          req.onsuccess = () => {
            const s = req.result as { mapCenter?: { lat: number; lng: number }; mapZoom?: number } | undefined;
            resolve(s?.mapCenter ? { ...s.mapCenter, zoom: s.mapZoom ?? NaN } : null);
          };
          req.onerror = () => reject(req.error);
        };
      }),
  );
}

describe('find sheet', () => {
  it('finds a place through the geocoder and centres the map on it at zoom 13', async () => {
    const app = await openWithSettings(browser, returning);
    const asked: URL[] = [];
    app.fixture(/nominatim\.openstreetmap\.org\/search/, (route, url) => {
      asked.push(url);
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify([
          { lat: '61.2181', lon: '-149.9003', display_name: 'Anchorage, <Alaska>' },
          { lat: '47.6062', lon: '-122.3321', display_name: 'Seattle, Washington' },
        ]),
      });
    });
    const { page } = app;
    await page.click('#btnSearch');
    await page.waitForFunction(() => document.activeElement?.id === 'searchInput');
    await page.keyboard.type('Anchorage');
    const rows = page.locator('#searchResults .sr-item');
    await rows.first().waitFor();
    expect(await rows.allTextContents()).toEqual(['Anchorage, <Alaska>', 'Seattle, Washington']);
    expect(await rows.first().locator('svg').count()).toBe(1);
    expect(asked).toHaveLength(1);
    expect(Object.fromEntries(asked[0]!.searchParams)).toEqual({ q: 'Anchorage', format: 'json', limit: '6' });

    await rows.first().click();
    expect(await page.locator('#searchOverlay').evaluate((el) => el.classList.contains('open'))).toBe(false);
    expect(await page.inputValue('#searchInput')).toBe('Anchorage, <Alaska>');
    await expect.poll(() => savedView(page), { timeout: 10_000 }).toMatchObject({ zoom: 13 });
    const view = (await savedView(page))!;
    expect(view.lat).toBeCloseTo(61.2181, 3);
    expect(view.lng).toBeCloseTo(-149.9003, 3);
    app.assertNoErrors();
    await app.close();
  });

  it('jumps to typed coordinates without asking the geocoder; Escape closes the sheet', async () => {
    const app = await openWithSettings(browser, returning);
    const { page } = app;
    await page.click('#btnSearch');
    await page.fill('#searchInput', '39.7392 -104.9903');
    const row = page.locator('#searchResults .sr-item');
    expect(await row.textContent()).toBe('Go to 39.73920, -104.99030');
    await row.click();
    await expect.poll(() => savedView(page), { timeout: 10_000 }).toMatchObject({ zoom: 13 });
    expect((await savedView(page))!.lat).toBeCloseTo(39.7392, 4);
    expect(app.outside.filter((u) => u.includes('nominatim'))).toEqual([]);

    await page.click('#btnSearch');
    await page.fill('#searchInput', 'Nowhere');
    await page.press('#searchInput', 'Enter');
    await page.locator('#searchResults .sr-status', { hasText: 'Search unavailable offline' }).waitFor();
    await page.press('#searchInput', 'Escape');
    expect(await page.inputValue('#searchInput')).toBe('');
    expect(await page.locator('#searchOverlay').evaluate((el) => el.classList.contains('open'))).toBe(false);
    app.assertNoErrors();
    await app.close();
  });
});
