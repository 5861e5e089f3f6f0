/*
 * Follows one map through its whole life: saved under a name, cleared, loaded back after a reload,
 * and finally wiped with Clear Cache. It is a single test because each stage relies on the storage
 * left by the one before. Dialog messages are collected along the way and compared at the end,
 * which also proves their order.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness/browser';
import { offset, openWithStore, readStored, seededSettings } from './objects-core-seed';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Both markers belong to the one folder, so a load that lost the folders or the links to them
 * would show up in the data.
 */
const store = {
  trovik_settings: { ...seededSettings, mapTitle: 'Ridge' },
  trovik_folders: [{ id: 'f1', name: 'Camp', visible: true }],
  trovik_v3: [
    { id: 'm1', type: 'marker', name: 'Tent', visible: true, latlng: offset(-100, 0), folderId: 'f1' },
    { id: 'm2', type: 'marker', name: 'Well', visible: true, latlng: offset(100, 0), folderId: 'f1' },
  ],
};

const markers = (page: Page) => page.locator('.leaflet-marker-pane .leaflet-marker-icon').count();

async function drawerEntry(page: Page, action: string): Promise<void> {
  await page.click('#btnMenu');
  await page.click(`#drawer [data-action="${action}"]`);
}

describe('saved maps', () => {
  it('saves the map, clears it, loads it back after a reload, and Clear Cache starts afresh', async () => {
    const app = await openWithStore(browser, store);
    const { page } = app;
    const answers: string[] = [];
    page.on('dialog', (d) => {
      answers.push(d.message());
      // The prompt gets the map's name and confirmations are simply accepted. The angle brackets
      // in the name check that the list and the load question show it literally.
      void (d.type() === 'prompt' ? d.accept('Trip <1>') : d.accept());
    });
    expect(await markers(page)).toBe(2);

    await drawerEntry(page, 'openSavedMapsPanel');
    await page.waitForSelector('#savedMapsPanel.open');
    await page.waitForSelector('#savedMapsList :text("No saved maps yet")');
    await page.click('#savedMapsPanel [data-action="saveCurrentMap"]');
    await page.waitForSelector('.saved-map-card');
    expect(await page.textContent('.saved-map-name')).toBe('Trip <1>');
    expect(await page.textContent('.saved-map-meta')).toMatch(/^2 objects · \w{3} \d+, \d{4} /);
    await page.click('#savedMapsPanel [data-action="closeSavedMapsPanel"]');

    await drawerEntry(page, 'confirmClearMap');
    await page.waitForFunction(() => !document.querySelector('.leaflet-marker-pane .leaflet-marker-icon'));
    // The drawer has to be shut before it is opened again from the menu button later.
    await page.waitForFunction(() => !document.getElementById('drawer')!.classList.contains('open'));
    // The markers leave the screen before the write is certain to have finished, so storage is
    // polled; reloading too early could bring the old objects back.
    await expect.poll(() => readStored(page, 'trovik_v3')).toEqual([]);

    // The saved map outlives a reload; loading it brings back its objects and folders.
    await page.reload();
    // The splash element's removal is taken as the sign that the app has started; counting markers
    // sooner could give 0 just because none were drawn yet.
    await page.waitForFunction(() => !document.getElementById('bootSplash'));
    expect(await markers(page)).toBe(0);
    await drawerEntry(page, 'openSavedMapsPanel');
    await page.click('.saved-map-card [data-action="loadSavedMap"]');
    await page.waitForFunction(() => document.querySelectorAll('.leaflet-marker-pane .leaflet-marker-icon').length === 2);
    await page.waitForFunction(() => !document.getElementById('savedMapsPanel')!.classList.contains('open'));
    // The ids must match the seeded ones: loading restores the same objects instead of making
    // renamed copies.
    await expect.poll(() => readStored<{ id: string }[]>(page, 'trovik_v3').then((l) => l.map((o) => o.id))).toEqual(['m1', 'm2']);
    expect(await readStored(page, 'trovik_folders')).toEqual(store.trovik_folders);
    expect(await page.inputValue('#mapTitle')).toBe('Ridge');

    // Clear Cache wipes the stored data and starts the app again from defaults.
    const reloaded = page.waitForEvent('load');
    // The wait for `load` was created before this click, since the wipe reloads the page by
    // itself.
    await drawerEntry(page, 'clearCache');
    await reloaded;
    await page.waitForFunction(() => !document.getElementById('bootSplash'));
    expect(await markers(page)).toBe(0);
    // Undefined means that the key is gone, unlike the empty array left behind by clearing the
    // map. Saved maps survive that step but not this one.
    expect(await readStored(page, 'trovik_saved_maps')).toBeUndefined();
    expect(await readStored(page, 'trovik_folders')).toBeUndefined();
    expect(await page.inputValue('#mapTitle')).toBe('Untitled Map');
    expect(answers).toEqual([
      'Save map as:',
      'Clear all map objects? This cannot be undone.',
      'Load "Trip <1>"?\nCurrent unsaved changes will be lost.',
      'Clear all saved map data and cache? This cannot be undone.',
    ]);
    // The default base after the reset is a vector style that has no fixture here.
    app.assertNoErrors([/tiles\.openfreemap\.org/]);
    await app.close();
  });
});
