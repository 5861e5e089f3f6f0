/*
 * Drives the measuring tools with real mouse clicks and checks each result against a figure worked
 * out apart from the page. Each test opens its own session in the shared browser, picks a mode in
 * the measure panel, clicks points on the map and ends with a double-click that also sets the last
 * point. Distance is compared with a spherical formula, area with the external Planimeter program,
 * and the profile with a made-up ridge served in place of the elevation service. Pixel offsets
 * link the two sides: screenPoint turns one into a place to click, offset into the position
 * expected there.
 */
import { execFileSync } from 'node:child_process';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness/browser';
import { offset, openWithStore, screenPoint, seededSettings } from './objects-core-seed';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Metres between two positions on Leaflet's sphere. */
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  // The haversine formula: h is the squared half-chord between the points on a unit sphere, and
  // atan2 turns it into an angle that stays accurate for short distances. The radius of 6371000 m
  // has to match Leaflet's, or the results would drift apart as lines grow.
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * 6371000 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

describe('measure', () => {
  it('measures a distance with clicks, shows the result, and Escape removes it', async () => {
    const app = await openWithStore(browser, { trovik_settings: { ...seededSettings, distUnit: 'metric' } });
    const { page } = app;
    await page.click('#btnMeasure');
    await page.waitForSelector('#measurePanel.open');
    await page.click('#measurePanel [data-action="measureDistance"]');
    // The panel has to be gone before the map is clicked, so that it can't catch a click meant for
    // the map.
    await expect.poll(() => page.isVisible('#measurePanel.open')).toBe(false);

    const a = await screenPoint(page, -150, 40);
    const b = await screenPoint(page, 150, 40);
    await page.mouse.click(a.x, a.y);
    await page.mouse.click(b.x, b.y);
    // Clicks that close to each other would read as a double-click: wait past it.
    await page.waitForTimeout(400);
    await page.mouse.dblclick(b.x, b.y + 80);
    // Two legs: 300 px east, then 80 px down the screen, which is why the double-click was at b.y
    // + 80 and the last offset is 40 + 80 = 120.
    const expected = metres(offset(-150, 40), offset(150, 40)) + metres(offset(150, 40), offset(150, 120));
    await page.waitForFunction(() => document.getElementById('measureResult')!.textContent!.startsWith('Total distance: '));
    expect(await page.textContent('#measureResult')).toBe(`Total distance: ${(expected / 1000).toFixed(2)} km`);
    expect(await page.isVisible('#measureResult')).toBe(true);
    // The dashed line is on the map; a finished measurement leaves no tool armed.
    expect(await page.locator('.leaflet-overlay-pane canvas, .leaflet-overlay-pane svg').count()).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.getElementById('map')!.style.cursor)).toBe('');

    await page.keyboard.press('Escape');
    await expect.poll(() => page.isVisible('#measureResult')).toBe(false);
    // The text is emptied as well as hidden, so an old total can't be taken for a new one.
    expect(await page.textContent('#measureResult')).toBe('');
    app.assertNoErrors();
    await app.close();
  });

  it('measures an area on the ellipsoid, as Planimeter does', async () => {
    const app = await openWithStore(browser, { trovik_settings: seededSettings });
    const { page } = app;
    await page.click('#btnMeasure');
    await page.click('#measurePanel [data-action="measureArea"]');
    const corners: [number, number][] = [[-150, -100], [150, -100], [150, 100], [-150, 100]];
    // The first three corners are single clicks, each followed by a pause so that two of them
    // don't pair up as a double-click. The fourth is the double-click that closes the area.
    for (const [dx, dy] of corners.slice(0, 3)) {
      const at = await screenPoint(page, dx, dy);
      await page.mouse.click(at.x, at.y);
      await page.waitForTimeout(400);
    }
    const last = await screenPoint(page, ...corners[3]!);
    await page.mouse.dblclick(last.x, last.y);
    await page.waitForFunction(() => /km²\)$/.test(document.getElementById('measureResult')!.textContent ?? ''));
    const km2 = Number(/\(([\d.]+) km²\)/.exec((await page.textContent('#measureResult'))!)![1]);
    // Planimeter reads one vertex per line as latitude then longitude, and closes the polygon
    // itself.
    const input = corners.map(([dx, dy]) => offset(dx, dy)).map((p) => `${p.lat} ${p.lng}`).join('\n') + '\n';
    // The output is the vertex count, the perimeter and the area in square metres, so index 2 is
    // the area. Its sign depends on which way round the corners go, hence the absolute value;
    // dividing by 1e6 gives km².
    const expected = Math.abs(Number(execFileSync('Planimeter', ['-p', '9'], { input, encoding: 'utf8' }).trim().split(/\s+/)[2])) / 1e6;
    // A relative tolerance of 0.1 %, which leaves room for the rounding of the displayed figure.
    expect(Math.abs(km2 - expected) / expected).toBeLessThan(1e-3);
    app.assertNoErrors();
    await app.close();
  });

  it('profiles a two-click line along the ground between the clicks, over a service whose answer varies with distance', async () => {
    const app = await openWithStore(browser, { trovik_settings: { ...seededSettings, elevUnit: 'm' } });
    const { page } = app;
    const asked: string[] = [];
    // A ridge: 1000 m at both ends of the line, 1300 m half-way, by each location's place along it.
    app.fixture(/opentopodata/, (route, url) => {
      const locations = (url.searchParams.get('locations') ?? '').split('|').map((l) => l.split(',').map(Number) as [number, number]);
      asked.push(url.searchParams.get('locations') ?? '');
      const lngs = locations.map(([, lng]) => lng);
      const [west, east] = [Math.min(...lngs), Math.max(...lngs)];
      // Half a sine wave over the longitudes of the request: sin(0) = 0 gives 1000 m at the west
      // end, sin(π/2) = 1 gives 1300 m in the middle. It divides by the east-west width, so the
      // measured line has to run east-west.
      const results = locations.map(([, lng]) => ({ elevation: 1000 + 300 * Math.sin((Math.PI * (lng - west)) / (east - west)) }));
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ results }), headers: { 'Access-Control-Allow-Origin': '*' } });
    });
    await page.click('#btnMeasure');
    await page.click('#measurePanel [data-action="measureProfile"]');
    const a = await screenPoint(page, -200, 0);
    const b = await screenPoint(page, 200, 0);
    await page.mouse.click(a.x, a.y);
    await page.waitForTimeout(400);
    await page.mouse.dblclick(b.x, b.y);
    await page.waitForSelector('#profileModal.show');
    await page.waitForFunction(() => document.getElementById('profileStats')!.textContent!.startsWith('Dist: '));
    // One request carrying every sample, evenly spaced from the first click to the last.
    expect(asked).toHaveLength(1);
    const locations = asked[0]!.split('|').map((l) => l.split(',').map(Number) as [number, number]);
    expect(locations.length).toBeGreaterThanOrEqual(50);
    expect(locations.length).toBeLessThanOrEqual(100);
    // The difference in longitude between each sample and the one before it; index i points at the
    // earlier sample because the slice dropped the first.
    const steps = locations.slice(1).map(([, lng], i) => lng - locations[i]![1]);
    for (const step of steps) expect(step).toBeCloseTo(steps[0]!, 5);
    // An even number of samples has none exactly at the top, but the nearest is close enough: with
    // 50 samples it lies at 24/49 of the line, which gives 1299.85 m and rounds to 1300.
    expect(await page.textContent('#profileStats')).toMatch(/Min: 1000 m\s+Max: 1300 m\s+▲ 300 m\s+▼ 300 m/);
    const box = (await page.locator('#profileCanvas').boundingBox())!;
    // The hover read-out at the middle of the chart is the ridge's top; at the right end, its foot.
    await page.mouse.move(box.x + 44 + (box.width - 56) / 2, box.y + 80);
    expect(await page.textContent('#profileHover')).toMatch(/^Dist: .+  \|  Elev: 1300 m$/);
    // One pixel inside a right margin of 12 px. The middle used above follows from the same
    // margins: 44 px on the left and 12 px on the right make the 56 px taken off the width.
    await page.mouse.move(box.x + box.width - 13, box.y + 80);
    expect(await page.textContent('#profileHover')).toMatch(/^Dist: .+  \|  Elev: 1000 m$/);
    const amber = await page.evaluate(() => {
      const c = document.getElementById('profileCanvas') as HTMLCanvasElement;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      // Four bytes per pixel in the order red, green, blue, alpha. High red and green with low
      // blue counts as amber, which shows that the curve was really drawn.
      for (let i = 0; i < d.length; i += 4) if (d[i]! > 200 && d[i + 1]! > 150 && d[i + 2]! < 80) n++;
      return n;
    });
    expect(amber).toBeGreaterThan(100);
    await page.click('#profileModal [data-action="closeProfileModal"]');
    // The close handler may still be on its way in (it loads with the profile code).
    await expect.poll(() => page.isVisible('#profileModal')).toBe(false);
    app.assertNoErrors();
    await app.close();
  });
});
