/*
 * Checks that user records survive leaving the app and coming back, as an encrypted backup moved
 * between two profiles and as gear lists exported to JSON and imported from CSV. The tests work
 * through the visible controls, then confirm the result both on the page and in IndexedDB through
 * `readStored`. Waits for downloads, file choosers and dialogs are set up before the click that
 * triggers them, because an event fired earlier would be missed.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, waitForReady } from './harness/browser';
import { seedStoreScript } from './harness/seed';

let browser: Browser;
let downloads: string;

beforeAll(async () => {
  browser = await launchBrowser();
  downloads = mkdtempSync(join(tmpdir(), 'trovik-records-'));
});

afterAll(async () => {
  await browser?.close();
  rmSync(downloads, { recursive: true, force: true });
});

async function drawerEntry(page: Page, label: string): Promise<void> {
  await page.click('#btnMenu');
  await page.locator('.drawer-item', { hasText: label }).click();
}

const onOsm = { baseLayer: 'osm', mapCenter: { lat: 0, lng: 0 }, mapZoom: 14 };
/** A first start past the location notice, on a raster base. */
const freshProfile = seedStoreScript({ trovik_settings: onOsm }, { trovik_perms_v1: '1' });

/** One entry of the default key-value store, read in the page. */
function readStored<T>(page: Page, key: string): Promise<T> {
  // The callback runs inside the page and can't see variables of the test, so `key` is passed as
  // an argument. A key that isn't stored resolves to undefined rather than rejecting.
  return page.evaluate(
    (key) =>
      new Promise<T>((resolve, reject) => {
        const open = indexedDB.open('trovik');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').get(key);
          req.onsuccess = () => {
            // An open connection would block a later version upgrade or deletion of the database
            // by the app.
            open.result.close();
            resolve(req.result as T);
          };
          req.onerror = () => reject(req.error);
        };
      }),
    key,
  );
}

/** Answers every prompt of the page with the text. */
function answerPrompts(page: Page, text: string): void {
  page.on('dialog', (dialog) => void dialog.accept(text));
}

describe('encrypted backup', () => {
  it('restores a map object and the settings into a fresh profile', async () => {
    const camp = { id: 101, type: 'marker', name: 'Backup Camp', color: '#22c55e', visible: true, latlng: { lat: 0.001, lng: 0.001 } };
    const source = await openApp(browser, {
      initScript: seedStoreScript({ trovik_v3: [camp], trovik_settings: { ...onOsm, coordFormat: 'utm' } }, { trovik_perms_v1: '1' }),
    });
    await expect.poll(() => source.page.locator('.leaflet-marker-pane > *').count()).toBe(1);
    // Must come before the backup starts: with no dialog listener, Playwright dismisses prompts
    // and no password would be entered. The fresh profile below has to give the same text to
    // decrypt the file.
    answerPrompts(source.page, 'field-pass');
    const download = source.page.waitForEvent('download');
    await drawerEntry(source.page, 'Encrypted Backup');
    const file = await download;
    expect(file.suggestedFilename()).toBe(`trovik-backup-${new Date().toISOString().slice(0, 10)}.trovik`);
    const path = join(downloads, file.suggestedFilename());
    // Playwright deletes a download when its browser context closes, so the file is copied to the
    // temporary folder to outlast the source app.
    await file.saveAs(path);
    await source.page.locator('.toast', { hasText: 'Encrypted backup saved' }).waitFor();
    const saved = JSON.parse(readFileSync(path, 'utf8'));
    expect([saved.magic, saved.v]).toEqual(['VEDIDEVA', 1]);
    // The marker's name must not be readable in the file, which shows that the objects aren't
    // stored beside the ciphertext as plain text.
    expect(readFileSync(path, 'utf8')).not.toContain('Backup Camp');
    source.assertNoErrors();
    await source.close();

    const fresh = await openApp(browser, { initScript: freshProfile });
    const markers = fresh.page.locator('.leaflet-marker-pane > *');
    expect(await markers.count()).toBe(0);
    answerPrompts(fresh.page, 'field-pass');
    // A marker on `window` is lost when the page reloads. Waiting for it to vanish tells the
    // reloaded page from the old one, which would already pass a plain readiness check.
    await fresh.page.evaluate(() => ((window as unknown as { beforeRestore: boolean }).beforeRestore = true));
    const chooser = fresh.page.waitForEvent('filechooser');
    await drawerEntry(fresh.page, 'Restore Backup');
    await (await chooser).setFiles(path);
    // The toast belongs to the page that is about to reload, so it is awaited before the reload
    // check.
    await fresh.page.locator('.toast', { hasText: /^Restored \d+ data sets — reloading…$/ }).waitFor();
    await fresh.page.waitForFunction(() => !(window as unknown as { beforeRestore?: boolean }).beforeRestore, undefined, { timeout: 15_000 });
    await waitForReady(fresh.page);
    await expect.poll(() => markers.count()).toBe(1);
    // The fresh profile was seeded without a coordinate format, so `utm` can be traced to the
    // backup's settings.
    expect(await fresh.page.locator('#coordFormatSelect').inputValue()).toBe('utm');
    expect(await readStored<{ name: string }[]>(fresh.page, 'trovik_v3')).toMatchObject([{ name: 'Backup Camp' }]);
    fresh.assertNoErrors();
    await fresh.close();
  });
});

describe('gear list', () => {
  it('adds an item, exports it as JSON and imports a CSV', async () => {
    const app = await openApp(browser, { initScript: freshProfile });
    const { page } = app;
    await drawerEntry(page, 'Gear / Pack List');
    await page.locator('#gearPanel .rec-fab').click();
    await page.fill('#gearName', 'Water filter');
    await page.selectOption('#gearCategory', 'Water');
    await page.fill('#gearWeightInput', '3');
    await page.locator('#gearForm', { hasText: 'Save' }).getByText('Save').click();
    await expect.poll(() => page.locator('#gearWeight').textContent()).toBe('Base: 3.0 oz · Total: 3.0 oz');

    await page.locator('#gearList .rec-check').check();
    // Ticking an item's box must not also open its edit form.
    expect(await page.locator('#gearForm').isHidden()).toBe(true);
    expect(await page.locator('.rec-row--done .rec-name').textContent()).toBe('Water filter');

    const download = page.waitForEvent('download');
    await page.locator('#gearPanel .rec-tool', { hasText: 'Export' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('gear-list.json');
    const exported = JSON.parse(readFileSync((await file.path())!, 'utf8'));
    // Quantity and worn state weren't filled in above, so 1 and `pack` are the form's defaults;
    // `checked` reflects the box ticked just before.
    expect(exported).toMatchObject([{ name: 'Water filter', category: 'Water', weight: 3, unit: 'oz', qty: 1, worn: 'pack', checked: true }]);

    const chooser = page.waitForEvent('filechooser');
    await page.locator('#gearPanel .rec-tool', { hasText: 'Import' }).click();
    // The notes cell holds a comma, doubled quotes and a tag. It must come back as one cell with
    // single quotes, and the tag must show as literal text instead of turning into markup.
    const csv = '"Name","Category","Weight","Unit","Qty","Worn","Notes","Checked"\n"Tent","Shelter","2","lb","1","pack","<b>2p</b>, ""ultra""","N"';
    await (await chooser).setFiles({ name: 'gear-list.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    await page.locator('.toast', { hasText: 'Imported 1 gear item' }).waitFor();
    expect(await page.locator('#gearList .rec-meta').allTextContents()).toEqual(['2 lb · <b>2p</b>, "ultra"', '3 oz']);
    // Importing adds to the list: the filter entered by hand is still there beside the tent.
    expect(await readStored<unknown[]>(page, 'trovik_gear')).toHaveLength(2);
    app.assertNoErrors();
    await app.close();
  });

  it('refuses a CSV with a stray quote, and clamps absurd numbers with a count', async () => {
    const app = await openApp(browser, { initScript: freshProfile });
    const { page } = app;
    await drawerEntry(page, 'Gear / Pack List');
    const importFile = async (name: string, body: string) => {
      const chooser = page.waitForEvent('filechooser');
      await page.locator('#gearPanel .rec-tool', { hasText: 'Import' }).click();
      await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(body) });
    };

    await importFile('gear.csv', 'Name,Category,Weight,Unit\nStove,Cooking,12,oz\n"Unclosed,Water,16,oz\nTent,Shelter,2,lb\nCup,Cooking,3,oz');
    await page.locator('.toast', { hasText: 'Import failed: Unterminated quoted cell starting on line 3' }).waitFor();
    expect(await page.locator('#gearCount').textContent()).toBe('0 items');
    // The key may not have been written yet, so undefined counts as an empty list.
    expect((await readStored<unknown[] | undefined>(page, 'trovik_gear')) ?? []).toHaveLength(0);

    // Both bad values sit in the Anvil row: the weight is raised to 0 and the quantity cut to
    // 1000, hence a count of 2 for one item. The total is then 0 × 1000 + 3 × 2 = 6 oz.
    await importFile('gear.csv', 'Name,Weight,Unit,Qty\nAnvil,-1e308,lb,1e20\nCup,3,oz,2');
    await page.locator('.toast', { hasText: 'Imported 2 gear items · 2 weights or quantities out of range, clamped' }).waitFor();
    const weight = await page.locator('#gearWeight').textContent();
    expect(weight).toBe('Base: 6.0 oz · Total: 6.0 oz');
    await expect
      .poll(async () => (await readStored<{ name: string; weight: number; qty: number }[]>(page, 'trovik_gear'))?.map((i) => [i.name, i.weight, i.qty]))
      .toEqual([['Anvil', 0, 1000], ['Cup', 3, 2]]);
    app.assertNoErrors();
    await app.close();
  });
});
