/*
 * Drives the map's right-click menu and the point info card in a real browser, with one browser
 * shared by both tests and a separate app instance opened in each. Points are given as pixel
 * offsets, which `screenPoint` turns into a place to click and `offset` into the coordinates
 * expected there. The card is read through `cardLines`, so the assertions depend on the order of
 * its rows as well as their text.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness/browser';
import { coordFormats, formatCoordsAs } from '../src/core/formats';
import { offset, openWithStore, screenPoint, seededSettings } from './objects-core-seed';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the launch itself fails, `browser` is still undefined; the `?.` keeps this hook from
  // adding a second error on top of the real one.
  await browser?.close();
});

/** The card as text lines: a section title alone, a row as "label | value". */
const cardLines = (page: import('playwright-core').Page) =>
  page.$$eval('#pointInfoContent > *', (els) =>
    els.map((el) => (el.children.length >= 2 ? [...el.children].map((c) => c.textContent).join(' | ') : el.textContent)),
  );

describe('map context menu', () => {
  it('opens at the pressed point with its coordinates; Escape closes it', async () => {
    const app = await openWithStore(browser, { trovik_settings: seededSettings });
    const { page } = app;
    // Screen y grows downwards, so 120, -80 is a point to the right of and above the centre. That
    // is why both coordinates below are expected without a minus sign.
    const at = await screenPoint(page, 120, -80);
    await page.mouse.click(at.x, at.y, { button: 'right' });
    const menu = page.locator('#contextMenu');
    await menu.waitFor({ state: 'visible' });
    const box = (await menu.boundingBox())!;
    expect([Math.round(box.x), Math.round(box.y)]).toEqual([Math.round(at.x), Math.round(at.y)]);
    expect(await page.textContent('#cmCoords')).toMatch(/^0\.0\d{4}°, 0\.0\d{4}°$/);
    expect(await menu.locator('.cm-item').allTextContents()).toEqual([
      'Add marker here',
      'Start line here',
      'Start polygon here',
      'Point info',
      'Measure from here',
      'Center map here',
      'Navigate to here',
      'Copy coordinates',
    ]);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });

    // Near the bottom-right corner the menu opens up and to the left of the pointer.
    const viewport = page.viewportSize()!;
    await page.mouse.click(viewport.width - 100, viewport.height - 100, { button: 'right' });
    await menu.waitFor({ state: 'visible' });
    const corner = (await menu.boundingBox())!;
    // The press was 100 px in from each edge, so the menu's top-left corner lies 200 px left of
    // the pointer and 260 px above it. A change to the menu's size or its list of items can move
    // these numbers.
    expect([Math.round(corner.x), Math.round(corner.y)]).toEqual([viewport.width - 300, viewport.height - 360]);
    // A press on the map hides it again.
    await page.mouse.click(at.x, at.y);
    await menu.waitFor({ state: 'hidden' });
    app.assertNoErrors();
    await app.close();
  });
});

describe('point info', () => {
  it('armed from the top bar, the next click shows every format, the elevation and the forecast link', async () => {
    const app = await openWithStore(browser, { trovik_settings: seededSettings });
    const { page } = app;
    // The route has to be in place before the click that asks for the elevation, so that the reply
    // is a fixed 1609.6 m.
    app.fixture(/api\.opentopodata\.org\/v1\/srtm30m/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: '{"results":[{"elevation":1609.6}]}' }),
    );
    await page.click('#btnPointInfo');
    expect(await page.textContent('#drawingStatus')).toBe('Click any point for detailed info');
    const at = await screenPoint(page, -60, 40);
    await page.mouse.click(at.x, at.y);
    await page.locator('#pointInfoPanel').waitFor({ state: 'visible' });
    expect(await page.getAttribute('#btnPointInfo', 'class')).not.toContain('active');

    // The elevation comes from a request, so its row is polled for before the whole card is read.
    // 1609.6 m is 5280.8 ft, which rounds to 5281, and the metres round to 1610; the two are
    // joined by no-break spaces.
    await expect.poll(() => cardLines(page)).toContain('Elevation | 5281 ft\u00a0/\u00a01610 m');
    const lines = await cardLines(page);
    expect(lines[0]).toBe('Position');
    const formats = lines.slice(1, 7);
    expect(formats.map((l) => l!.split(' | ')[0])).toEqual(['DD', 'DMS', 'DDM', 'UTM', 'MGRS', 'MAIDEN']);
    const clicked = offset(-60, 40);
    // This compares the card with the app's own formatter, so an error in that formatter would
    // pass here. The literal UTM row below pins one result independently: the point is just south
    // of the equator, where northings count down from 10,000,000, giving 9999620.
    expect(formats).toEqual(coordFormats.map((f) => `${f.toUpperCase()} | ${formatCoordsAs(clicked, f)}`));
    expect(formats[3]).toBe('UTM | 30M 833405E 9999620N');
    expect(lines.slice(7, 9).map((l) => l!.split(' | ')[0])).toEqual(['Declination', 'Zoom']);
    expect(lines[8]).toBe('Zoom | 14');
    // Index 0 is the Position title, 1 to 6 the formats, 7 and 8 Declination and Zoom. From 9 on,
    // a section title and its row alternate, so "Elevation" turns up both alone and as a label.
    expect(lines.slice(9)).toEqual(['Elevation', 'Elevation | 5281 ft\u00a0/\u00a01610 m', 'Weather', 'NOAA Forecast | 7-day forecast ↗']);
    const link = page.locator('#pointInfoContent a');
    expect(await link.getAttribute('target')).toBe('_blank');
    expect(await link.getAttribute('href')).toMatch(/^https:\/\/forecast\.weather\.gov\/MapClick\.php\?CityName=&state=&site=&textField1=-0\.00\d\d&textField2=-0\.00\d\d$/);

    // The mode has ended: another click changes nothing.
    const before = await cardLines(page);
    await page.mouse.click(at.x + 200, at.y);
    expect(await cardLines(page)).toEqual(before);
    await page.keyboard.press('Escape');
    await page.locator('#pointInfoPanel').waitFor({ state: 'hidden' });
    app.assertNoErrors();
    await app.close();
  });
});
