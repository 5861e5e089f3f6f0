/*
 * Exercises the find sheet from typed text to the resulting map view, for place names answered by
 * a fixture geocoder and for coordinates the app must parse by itself. Each test opens its own
 * session on seeded settings, types into the sheet, then reads the outcome either from the stored
 * settings or from the status bar. The status bar is the quicker source, so the tests that go
 * through many positions in one session use it. The harness's log of outside requests shows
 * whether the geocoder was asked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness/browser';
import { readStored } from './harness/seed';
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
  // Gives null while no centre is stored, and NaN for a missing zoom; neither matches a poll for
  // zoom 13, so the poll goes on. The seeded zoom of 6 does not match it either, so a match means
  // the new view was saved.
  const s = await readStored<{ mapCenter?: { lat: number; lng: number }; mapZoom?: number } | undefined>(page, 'trovik_settings');
  return s?.mapCenter ? { ...s.mapCenter, zoom: s.mapZoom ?? NaN } : null;
}

describe('find sheet', () => {
  it('finds a place through the geocoder and centres the map on it at zoom 13', async () => {
    const app = await openWithSettings(browser, returning);
    const asked: URL[] = [];
    // Can be installed after the page has loaded, because the harness looks through its fixtures
    // at each request.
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
    // The keyboard types into whatever has focus, so letters sent earlier would be lost.
    await page.waitForFunction(() => document.activeElement?.id === 'searchInput');
    await page.keyboard.type('Anchorage');
    const rows = page.locator('#searchResults .sr-item');
    await rows.first().waitFor();
    // The angle brackets must come out as text. Were the name parsed as HTML, <Alaska> would
    // become an element and vanish from the text content.
    expect(await rows.allTextContents()).toEqual(['Anchorage, <Alaska>', 'Seattle, Washington']);
    expect(await rows.first().locator('svg').count()).toBe(1);
    // Nine letters were typed one by one, yet a single request may go out, and it carries the full
    // word.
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
    // Must come before the search for "Nowhere" below, which may ask the geocoder. With no fixture
    // installed, the harness answers such a request with 404, and the sheet shows its offline
    // message.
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

/** The map centre the status bar shows, in decimal degrees. */
async function shownCentre(page: Page): Promise<[number, number]> {
  const text = (await page.textContent('#sbCoords')) ?? '';
  // parseFloat stops at the degree sign: "39.73920°, -104.99030°" gives 39.7392 and -104.9903.
  // This relies on the decimal format, where a comma parts the two numbers.
  const [lat, lng] = text.split(',').map((part) => parseFloat(part));
  return [lat!, lng!];
}

/** Types a text into the find sheet and presses Enter. */
async function enterInFind(page: Page, text: string): Promise<void> {
  await page.click('#btnSearch');
  await page.waitForFunction(() => document.activeElement?.id === 'searchInput');
  await page.fill('#searchInput', text);
  await page.press('#searchInput', 'Enter');
}

describe('typed positions in the find sheet', () => {
  // Text to type, then expected latitude and longitude. Degrees, minutes and seconds add up as 39
  // + 44/60 + 21.1/3600 = 39.73919. For the locator DM79mr, longitude is -180 + 3·20 + 7·2 +
  // 12·(5/60) = -105, plus half a subsquare (2.5 minutes) = -104.95833; latitude is -90 + 12·10 +
  // 9 + 17·(2.5/60) = 39.70833, plus 1.25 minutes = 39.72917.
  const rows: [string, number, number][] = [
    ['39.7392 -104.9903', 39.7392, -104.9903],
    ['-33.8688, 151.2093', -33.8688, 151.2093],
    [`39°44'21.1" N 104°59'25.1" W`, 39.73919, -104.99031],
    [`N 39°44'21.1" W 104°59'25.1"`, 39.73919, -104.99031],
    ["39° 44.352' N 104° 59.418' W", 39.7392, -104.9903],
    ['33.8688 S 151.2093 E', -33.8688, 151.2093],
    ['13S ED 00831 98811', 39.7392, -104.9903],
    ['13SED0083198811', 39.7392, -104.9903],
    ['13sed 008 988', 39.73955, -104.99008], // a 1 km square, read to its centre (as GeoConvert reads it)
    ['13S 500831E 4398812N', 39.7392, -104.9903],
    ['13 S 500831 4398812', 39.7392, -104.9903],
    ['32V 297230E 6700510N', 60.39, 5.32],
    ['56HLH3436850948', -33.8688, 151.2093],
    ['DM79mr', 39.72917, -104.95833], // the subsquare's centre
  ];

  it('Enter on each written form centres the map there at zoom 13 and asks no geocoder', async () => {
    const app = await openWithSettings(browser, returning);
    const { page } = app;
    // Failing rows are collected instead of asserted one by one, so a single run reports every
    // form that lands in the wrong place.
    const misses: unknown[] = [];
    for (const [text, lat, lng] of rows) {
      // From a neutral place first, so each row's own move is seen.
      await enterInFind(page, '0, 0');
      await expect.poll(() => page.textContent('#sbCoords')).toBe('0.00000°, 0.00000°');
      await enterInFind(page, text);
      await expect.poll(() => page.textContent('#sbCoords')).not.toBe('0.00000°, 0.00000°');
      expect(await page.textContent('#sbZoom')).toBe('Z13');
      const [shownLat, shownLng] = await shownCentre(page);
      const open = await page.locator('#searchOverlay').evaluate((el) => el.classList.contains('open'));
      // 1e-4 degrees is about 11 m of latitude, enough to absorb the rounding of whole-metre grid
      // references and five-decimal output. A sheet still open after Enter counts as a miss too.
      if (Math.abs(shownLat - lat) > 1e-4 || Math.abs(shownLng - lng) > 1e-4 || open) misses.push({ text, shownLat, shownLng, open });
    }
    expect(misses).toEqual([]);
    // Leaves time for a delayed geocoder request to show up before the log is checked.
    await page.waitForTimeout(500);
    expect(app.outside.filter((u) => u.includes('nominatim'))).toEqual([]);
    app.assertNoErrors();
    await app.close();
  });
});

describe('UTM in the status bar', () => {
  it('takes the Norway and Svalbard zones and turns polar stereographic past its limits', async () => {
    const app = await openWithSettings(browser, { ...returning, coordFormat: 'utm' });
    const { page } = app;
    const shown: Record<string, string | null> = {};
    for (const at of ['60.39, 5.32', '78.2232, 15.6267', '39.7392, -104.9903', '85, 0', '-85, 30']) {
      await enterInFind(page, at);
      await expect.poll(() => page.locator('#searchOverlay').evaluate((el) => el.classList.contains('open'))).toBe(false);
      shown[at] = await page.textContent('#sbCoords');
    }
    // By the plain 6° grid, 5.32° E would fall in zone 31; the Norway exception makes it 32. UTM
    // ends at 84° N and 80° S, so the last two points use UPS, whose pole lies at 2000000,
    // 2000000. Five degrees from the pole is 555457 m on that grid: at 85, 0 the northing is
    // 2000000 - 555457 = 1444543, and at -85, 30 the easting is 2000000 + 555457·sin 30° =
    // 2277729.
    expect(shown).toEqual({
      '60.39, 5.32': '32V 297230E 6700510N',
      '78.2232, 15.6267': '33X 514279E 8683355N',
      '39.7392, -104.9903': '13S 500831E 4398812N',
      '85, 0': 'UPS N 2000000E 1444543N',
      '-85, 30': 'UPS S 2277729E 2481040N',
    });
    app.assertNoErrors();
    await app.close();
  });
});
