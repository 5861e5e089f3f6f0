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

const returning = { baseLayer: 'osm', mapCenter: { lat: 40, lng: -100 }, mapZoom: 6 };
const withFix = { permissions: ['geolocation'], geolocation: { latitude: 46.5, longitude: 7.1, accuracy: 30 } };
// Orientation events need the motion sensors granted, as a user would on the permission prompt.
const withSensors = { ...withFix, permissions: ['geolocation', 'accelerometer', 'gyroscope', 'magnetometer'] };

/** The map's rotation as leaflet-rotate writes it on its pane, in degrees. */
async function mapBearing(page: Page): Promise<number> {
  return page.evaluate(() => {
    const pane = document.querySelector<HTMLElement>('.leaflet-rotate-pane');
    const rad = /rotate\((-?[\d.e-]+)rad\)/.exec(pane?.style.transform ?? '')?.[1];
    return rad === undefined ? 0 : Math.round((Number(rad) * 180) / Math.PI);
  });
}

describe('own position', () => {
  it('"My Location" shows the own marker and centres on the fix; a drag lets go of it', async () => {
    const app = await openWithSettings(browser, returning, { context: withFix });
    const { page } = app;
    await page.click('#locateBtn');
    await page.locator('.gps-marker .gps-dot').waitFor();
    await expect.poll(() => page.textContent('#sbCoords')).toBe('46.50000°, 7.10000°');
    expect(await page.textContent('#sbZoom')).toBe('Z15');
    expect(await page.getAttribute('#locateBtn', 'class')).toContain('gps-locked');

    const box = (await page.locator('#map').boundingBox())!;
    await page.mouse.move(box.x + 300, box.y + 300);
    await page.mouse.down();
    await page.mouse.move(box.x + 200, box.y + 250, { steps: 5 });
    await page.mouse.up();
    expect(await page.getAttribute('#locateBtn', 'class')).not.toContain('gps-locked');
    app.assertNoErrors();
    await app.close();
  });

  it('the heading turns the rose; tapping it returns the map to north-up', async () => {
    const app = await openWithSettings(browser, returning, { context: withSensors });
    const { page } = app;
    await page.click('#locateBtn');
    await page.locator('.gps-marker').waitFor();
    await page.evaluate(() => {
      window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 270, absolute: true }));
    });
    await expect.poll(() => page.textContent('#sbHeading')).toBe('90°');
    await page.locator('#compassRose.visible').waitFor();
    expect(await page.locator('.gps-marker .gps-arrow').count()).toBe(1);

    await page.evaluate(() => (window as unknown as { setMapBearing(d: number): void }).setMapBearing(40));
    expect(await mapBearing(page)).toBe(40);
    await page.click('#compassRose');
    expect(await mapBearing(page)).toBe(0);
    app.assertNoErrors();
    await app.close();
  });
});
