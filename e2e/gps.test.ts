/*
 * Covers what the app does with device input: the position fix, the compass heading and a chosen
 * photo. The browser context supplies an emulated fix and permissions, while the heading is a
 * synthetic event and the photo is drawn in the page. Results are read from the status bar, from
 * CSS classes and the pane's transform, and for the photo also from the app's IndexedDB store.
 */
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

/**
 * Starts far from the fix below and at another zoom, so centring on the position is a visible
 * change.
 */
const returning = { baseLayer: 'osm', mapCenter: { lat: 40, lng: -100 }, mapZoom: 6 };
const withFix = { permissions: ['geolocation'], geolocation: { latitude: 46.5, longitude: 7.1, accuracy: 30 } };
// Orientation events need the motion sensors granted, as a user would on the permission prompt.
const withSensors = { ...withFix, permissions: ['geolocation', 'accelerometer', 'gyroscope', 'magnetometer'] };

/** The map's rotation as leaflet-rotate writes it on its pane, in degrees. */
async function mapBearing(page: Page): Promise<number> {
  return page.evaluate(() => {
    const pane = document.querySelector<HTMLElement>('.leaflet-rotate-pane');
    // The style holds radians: rotate(0.698132rad) becomes 0.698132 · 180 / π = 40 after rounding.
    // The pattern also admits exponents such as 1e-7. A missing pane or transform counts as no
    // rotation, 0.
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
    // Intermediate steps make this a drag with several move events rather than one jump.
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
      // For an absolute event, alpha grows counterclockwise from north, so 270 stands for a
      // heading of 360 - 270 = 90, due east.
      window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 270, absolute: true }));
    });
    await expect.poll(() => page.textContent('#sbHeading')).toBe('90°');
    await page.locator('#compassRose.visible').waitFor();
    expect(await page.locator('.gps-marker .gps-arrow').count()).toBe(1);

    // Turns the map away from north first; otherwise the tap on the rose would have nothing to
    // undo.
    await page.evaluate(() => (window as unknown as { setMapBearing(d: number): void }).setMapBearing(40));
    expect(await mapBearing(page)).toBe(40);
    await page.click('#compassRose');
    expect(await mapBearing(page)).toBe(0);
    app.assertNoErrors();
    await app.close();
  });
});

describe('photo waypoint', () => {
  it('stores a large phone photo scaled to 1024 px as JPEG, shows it in the dialog, and refuses a fake one', async () => {
    const app = await openWithSettings(browser, returning, { context: withFix });
    const { page } = app;
    // A 4032 × 3024 photo of noise, as large as a phone's, made by the browser's own encoder.
    const photo = Buffer.from(
      await page.evaluate(async () => {
        const canvas = document.createElement('canvas');
        canvas.width = 4032;
        canvas.height = 3024;
        const ctx = canvas.getContext('2d')!;
        const img = ctx.createImageData(canvas.width, canvas.height);
        // Repeatable noise: the top byte of the product's low 32 bits, so the first values are 0,
        // 158 and 60. Noise compresses badly, which keeps the JPEG large.
        for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 2654435761) >>> 24;
        ctx.putImageData(img, 0, 0);
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95));
        const url = await new Promise<string>((resolve) => {
          const reader = new FileReader();
          reader.onload = () => resolve(String(reader.result));
          reader.readAsDataURL(blob);
        });
        // Drops the "data:...;base64," prefix. The photo leaves the page as a string because
        // evaluate() can return serialisable values but not a Blob's content.
        return url.slice(url.indexOf(',') + 1);
      }),
      'base64',
    );
    // Guards the test itself: with a small source file, the size comparison at the end would mean
    // little.
    expect(photo.length).toBeGreaterThan(3_000_000);

    const choosePhoto = async (name: string, buffer: Buffer) => {
      // The wait starts before the clicks and is awaited after them; started later, it could miss
      // the event. Both files are declared as image/jpeg, so the fake one can be told apart by its
      // content alone.
      const chooser = page.waitForEvent('filechooser');
      await page.click('#btnAdd');
      await page.click('#addObjMenu .add-item:has(.add-item-title:text-is("Photo Waypoint"))');
      await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer });
    };

    await choosePhoto('fake.jpg', Buffer.from('this is a text file, not a picture'));
    await page.locator('.toast', { hasText: 'Photo refused: the file does not open as a picture' }).waitFor();
    expect(await page.locator('#editDialog').isVisible()).toBe(false);

    await choosePhoto('IMG_0001.jpg', photo);
    await page.locator('#editDialog').waitFor({ state: 'visible' });
    expect(await page.inputValue('#edDesc')).toBe('');
    const shown = await page.evaluate(() => {
      const img = document.getElementById('edPhoto') as HTMLImageElement;
      return { hidden: img.hidden, width: img.naturalWidth, height: img.naturalHeight };
    });
    // The longer side becomes 1024 and the ratio stays: 3024 · 1024 / 4032 = 768.
    expect(shown).toEqual({ hidden: false, width: 1024, height: 768 });
    await page.click('#editDialog .btn-primary');

    // Reads the object list straight from the database, so the check covers what was really stored
    // and not just what the dialog shows.
    const stored = async () =>
      page.evaluate(
        () =>
          new Promise<{ desc?: string; pinIcon?: string }[] | undefined>((resolve) => {
            const open = indexedDB.open('trovik');
            open.onsuccess = () => {
              const req = open.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').get('trovik_v3');
              req.onsuccess = () => resolve(req.result);
            };
          }),
      );
    // Saving may finish after the click, hence the poll; an absent list counts as 0. Exactly one
    // object also shows that the refused file left nothing behind.
    await expect.poll(async () => (await stored())?.length ?? 0).toBe(1);
    const [marker] = (await stored())!;
    expect(marker!.pinIcon).toBe('photo_pin');
    expect(marker!.desc).toMatch(/^!\[photo\]\(data:image\/jpeg;base64,[A-Za-z0-9+/=]+\)$/);
    // The scaled picture has about 15.5 times fewer pixels, so even with base64's extra third it
    // stays under a quarter of the original's size.
    expect(marker!.desc!.length).toBeLessThan(photo.length / 4);
    app.assertNoErrors();
    await app.close();
  });
});
