/*
 * Checks geofence alerts by seeding one armed polygon and moving the browser's emulated position
 * outside, inside and outside again. Each move is followed by a poll of the toasts, since an alert
 * depends on the change from the previous fix and the order of positions therefore matters.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness/browser';
import { offset, openWithStore, seededSettings } from './objects-core-seed';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The corners surround 0, 0, the position used as inside; offset(0, 200) lies well beyond them.
 */
const square = [offset(-50, -50), offset(50, -50), offset(50, 50), offset(-50, 50)];
const fence = {
  id: 'g1',
  type: 'polygon',
  name: 'Camp <b>1</b>',
  visible: true,
  latlngs: square,
  geofence: { on: true, trigger: 'both', subjects: 'self' },
};

/**
 * Keeps just the toasts that start with the flag sign, so other messages do not disturb the
 * comparison.
 */
const alerts = (page: import('playwright-core').Page) =>
  page.locator('.toast').evaluateAll((els) => els.map((el) => el.textContent ?? '').filter((t) => t.startsWith('⚑')));

describe('geofence alerts', () => {
  it('moving into and out of an armed area shows the alert toast', async () => {
    const app = await openWithStore(browser, { trovik_settings: seededSettings, trovik_v3: [fence] });
    const { page, context } = app;
    await context.grantPermissions(['geolocation']);
    const outside = offset(0, 200);
    await context.setGeolocation({ latitude: outside.lat, longitude: outside.lng, accuracy: 5 });
    await page.click('#locateBtn');
    await page.locator('.gps-marker').waitFor();
    // The first fix only notes where the user is.
    await page.waitForTimeout(300);
    expect(await alerts(page)).toEqual([]);

    await context.setGeolocation({ latitude: 0, longitude: 0, accuracy: 5 });
    // The markup in the name must appear literally, not as bold text.
    await expect.poll(() => alerts(page)).toEqual(['⚑ You entered geofence “Camp <b>1</b>”']);
    await context.setGeolocation({ latitude: outside.lat, longitude: outside.lng, accuracy: 5 });
    // Uses toContain because the entry toast may still be on screen.
    await expect.poll(() => alerts(page)).toContain('⚑ You exited geofence “Camp <b>1</b>”');
    app.assertNoErrors();
    await app.close();
  });
});
