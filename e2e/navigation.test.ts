import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, waitForReady } from './harness/browser';
import { canvasPixels, openWithStore, screenPoint, seededSettings } from './objects-core-seed';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A scripted position source in place of the browser's: the test sends each
 * fix with `__sendFix`, so every fix reaches the watch when the test says.
 */
function scriptedGeolocation(): void {
  const watchers = new Map<number, PositionCallback>();
  let nextId = 1;
  const fake = {
    watchPosition(ok: PositionCallback) {
      watchers.set(nextId, ok);
      return nextId++;
    },
    clearWatch(id: number) {
      watchers.delete(id);
    },
    getCurrentPosition() {},
  };
  Object.defineProperty(Navigator.prototype, 'geolocation', { get: () => fake, configurable: true });
  (window as unknown as { __sendFix(lat: number, lng: number): void }).__sendFix = (lat, lng) => {
    const coords = { latitude: lat, longitude: lng, accuracy: 10, altitude: null, altitudeAccuracy: null, heading: null, speed: null };
    for (const ok of watchers.values()) ok({ coords, timestamp: Date.now() } as unknown as GeolocationPosition);
  };
}

/** Whether the amber guide line is drawn on the way east from the own position (dashed, so several samples). */
async function guideLineShown(page: Page): Promise<boolean> {
  const samples = await canvasPixels(page, Array.from({ length: 30 }, (_, i) => [60 + i * 3, 0] as [number, number]));
  return samples.some(([r, g, b, a]) => a > 0 && r > 200 && g > 150 && b < 90);
}

const sendFix = (page: Page, lat: number, lng: number) =>
  page.evaluate(([lat, lng]) => (window as unknown as { __sendFix(lat: number, lng: number): void }).__sendFix(lat!, lng!), [lat, lng]);
const metric = { ...seededSettings, distUnit: 'metric' };

describe('navigation to a point', () => {
  it('"Navigate to here" shows the bar, fills distance and bearing at the next fix, and "Finish" ends it', async () => {
    const app = await openWithStore(browser, { trovik_settings: metric });
    const { page, context } = app;
    await context.addInitScript(scriptedGeolocation);
    await page.reload();
    await waitForReady(page);
    await page.click('#locateBtn');
    // The position watch's code loads at the first turn-on: the fix goes once it watches.
    await page.locator('#locateBtn.tracking').waitFor({ state: 'attached' });
    await sendFix(page, 0, 0);
    await page.locator('.gps-marker').waitFor();
    // The first fix centres the map on the own position at zoom 15.
    await expect.poll(() => page.textContent('#sbCoords')).toBe('0.00000°, 0.00000°');

    // 200 px east of the own position at zoom 15: 955 m.
    const at = await screenPoint(page, 200, 0);
    await page.mouse.click(at.x, at.y, { button: 'right' });
    await page.locator('#contextMenu').waitFor({ state: 'visible' });
    const name = await page.textContent('#cmCoords');
    await page.click('#contextMenu [data-action="cmNavigateTo"]');
    const bar = page.locator('#navBar');
    await bar.waitFor({ state: 'visible' });
    expect(await page.textContent('#navName')).toBe(name);

    await sendFix(page, 0, 0.001);
    await expect.poll(() => page.textContent('#navDist')).not.toBe('–');
    // 0.00858° of longitude east of the start, 0.00758° east of this fix: 843 m.
    const metres = Number(/^(\d+) m$/.exec((await page.textContent('#navDist')) ?? '')?.[1]);
    expect(metres).toBeGreaterThanOrEqual(838);
    expect(metres).toBeLessThanOrEqual(848);
    expect(await page.textContent('#navBearing')).toMatch(/^(89|90|91)°$/);
    expect(await page.textContent('#navDirection')).toBe('—');

    expect(await guideLineShown(page)).toBe(true);

    await bar.locator('button:text-is("Finish")').click();
    await bar.waitFor({ state: 'hidden' });
    await expect.poll(() => guideLineShown(page)).toBe(false);
    app.assertNoErrors();
    await app.close();
  });
});
