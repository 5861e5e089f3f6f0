/*
 * Checks in a real browser which object names are drawn on the map, at what size and where. The
 * tests place or load objects, move the pointer away and read the visible labels. The first
 * follows one marker through creation, an edit and a reload; the second covers stored shapes and
 * the Show Labels setting, both switched live and stored as off.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness/browser';
import { openWithStore, readStored, screenPoint, seededSettings } from './objects-core-seed';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The object labels on the map: their texts and font sizes, only those actually drawn. */
function shownLabels(page: Page): Promise<{ text: string; size: string }[]> {
  // A label can be in the document without being seen, so those with no width or with zero opacity
  // are left out.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.leaflet-tooltip.obj-label')]
      .filter((el) => el.getBoundingClientRect().width > 0 && getComputedStyle(el).opacity !== '0')
      .map((el) => ({ text: el.textContent ?? '', size: getComputedStyle(el).fontSize })),
  );
}

/**
 * The point is the one the first test computes again to click the finished marker, so the two must
 * stay equal. The helper returns only after the dialog has closed, when the pin and its label can
 * be read.
 */
async function placeMarker(page: Page, name: string): Promise<void> {
  await page.click('#btnAdd');
  await page.locator('#addObjMenu .add-item[data-arg="marker"]').click();
  const at = await screenPoint(page, 40, -30);
  await page.mouse.click(at.x, at.y);
  await page.locator('#editDialog').waitFor({ state: 'visible' });
  await page.fill('#edName', name);
  await page.click('#editDialog .btn-primary');
  await page.locator('#editDialog').waitFor({ state: 'hidden' });
}

/** The pointer far from every object, so nothing is shown by hovering. */
const pointerAway = (page: Page) => page.mouse.move(5, 795);

describe('object names on the map', () => {
  it('show for a new marker with the pointer away, after an edit and after a reload, at the label size', async () => {
    const app = await openWithStore(browser, { trovik_settings: { ...seededSettings, labelSize: 'lg' } });
    const { page } = app;
    await placeMarker(page, 'Camp <b>Two</b>');
    await pointerAway(page);
    // The text holds the tags as typed. Had the name been parsed as HTML, it would read Camp Two.
    expect(await shownLabels(page)).toEqual([{ text: 'Camp <b>Two</b>', size: '14px' }]);
    // Centred over its pin and clear above it.
    const [label, pin] = await Promise.all(['.obj-label', '.tup-map-pin'].map((sel) => page.locator(sel).boundingBox()));
    // The horizontal centres may differ by less than 1.5 pixels. With the pin's top edge at 300,
    // the label's bottom edge may lie above 288 and up to 301, so it neither covers the pin nor
    // floats far from it.
    expect(Math.abs(label!.x + label!.width / 2 - (pin!.x + pin!.width / 2))).toBeLessThan(1.5);
    expect(label!.y + label!.height).toBeLessThanOrEqual(pin!.y + 1);
    expect(label!.y + label!.height).toBeGreaterThan(pin!.y - 12);

    const at = await screenPoint(page, 40, -30);
    // Ten pixels above the placed point the click meets the pin's picture, which stands on that
    // point, and this opens the marker for editing.
    await page.mouse.click(at.x, at.y - 10);
    await page.locator('#editDialog').waitFor({ state: 'visible' });
    await page.fill('#edName', 'Lake camp');
    await page.click('#editDialog .btn-primary');
    await pointerAway(page);
    expect(await shownLabels(page)).toEqual([{ text: 'Lake camp', size: '14px' }]);

    // The reload must wait until the new name is stored, or the page could come back with the old
    // one.
    await expect.poll(async () => (await readStored<{ name: string }[]>(page, 'trovik_v3'))?.[0]?.name).toBe('Lake camp');
    await page.reload();
    // The splash element is gone once start-up is over.
    await page.waitForFunction(() => !document.getElementById('bootSplash'));
    await pointerAway(page);
    expect(await shownLabels(page)).toEqual([{ text: 'Lake camp', size: '14px' }]);
    app.assertNoErrors();
    await app.close();
  });

  it('show for stored lines and areas from start-up, and none while Show Labels is off', async () => {
    // One object of each kind, a point, a line and an area, since each has its own geometry to
    // hang a label on.
    const objects = [
      { id: 1, type: 'marker', name: 'Spring', latlng: { lat: 0.001, lng: 0.001 } },
      { id: 2, type: 'line', name: 'Ridge trail', latlngs: [{ lat: 0, lng: 0 }, { lat: 0.002, lng: -0.002 }] },
      { id: 3, type: 'polygon', name: 'Search block', latlngs: [{ lat: -0.002, lng: 0 }, { lat: -0.002, lng: 0.002 }, { lat: -0.001, lng: 0.002 }] },
    ];
    const app = await openWithStore(browser, { trovik_settings: seededSettings, trovik_v3: objects });
    const { page } = app;
    await pointerAway(page);
    // Sorted because the order of the labels in the document does not matter here.
    expect((await shownLabels(page)).map((l) => l.text).sort()).toEqual(['Ridge trail', 'Search block', 'Spring']);

    // Switched on the running page, so existing labels must go and come back without a reload.
    await page.evaluate(() => (window as unknown as { setShowLabels: (on: boolean) => void }).setShowLabels(false));
    expect(await shownLabels(page)).toEqual([]);
    await page.evaluate(() => (window as unknown as { setShowLabels: (on: boolean) => void }).setShowLabels(true));
    expect((await shownLabels(page)).map((l) => l.text).sort()).toEqual(['Ridge trail', 'Search block', 'Spring']);
    app.assertNoErrors();
    await app.close();

    // A second app starts with the setting already off, which covers start-up as well as a marker
    // added afterwards.
    const off = await openWithStore(browser, { trovik_settings: { ...seededSettings, showLabels: false }, trovik_v3: objects });
    await pointerAway(off.page);
    expect(await shownLabels(off.page)).toEqual([]);
    await placeMarker(off.page, 'Unlabelled');
    await pointerAway(off.page);
    expect(await shownLabels(off.page)).toEqual([]);
    off.assertNoErrors();
    await off.close();
  });
});
