/*
 * Checks what the app does when the browser's storage throws quota errors, both for ordinary edits
 * and in the middle of a restore. A script run in the page replaces the write functions with ones
 * that look at a shared object on the window, so a test can switch failures on and off while the
 * app runs. The same script gathers toast texts, and the tests compare these and the map with what
 * storage really holds. Failures must be armed after the app has opened and before the action
 * under test.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encryptBackup } from '../src/records/backup/format';
import { waitForReady } from './harness/browser';
import { launchBrowser } from './harness/browser';
import { openWithStore, readStored, screenPoint, seededSettings } from './objects-core-seed';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const storageFull = 'Not saved: storage is full — free space or export a backup';

/**
 * State shared between the wrapped page and the tests: `all` fails every wrapped write, while
 * `keys`, `nth` and `seen` pick out a single put by counting. With `nth` at 0 the counting is off.
 */
type FailWindow = Window & { __storeFail: { all: boolean; keys: string[]; nth: number; seen: number }; __toasts: string[] };

/**
 * Wraps the store before the app starts: every IndexedDB put and local-storage
 * write can be made to fail as a full disk fails, or only the nth put of given
 * keys. Every toast shown is kept, so one that came and went is still seen.
 */
function wrapStore(): void {
  const w = window as unknown as FailWindow;
  w.__storeFail = { all: false, keys: [], nth: 0, seen: 0 };
  w.__toasts = [];
  const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  // The native function has to be kept before it is replaced, as the wrapper hands the writes it
  // lets through to it.
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    const f = w.__storeFail;
    if (f.all) throw full();
    // The count moves only for listed keys, and the equality fails exactly one put: with nth at 3,
    // the first two matching puts pass, the third throws, and the fourth passes again. Writes that
    // undo a failed restore can therefore succeed.
    if (f.nth && f.keys.includes(String(key)) && ++f.seen === f.nth) throw full();
    return put.call(this, value, key);
  };
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
    if (w.__storeFail.all) throw full();
    setItem.call(this, key, value);
  };
  new MutationObserver((changes) => {
    // Looks at the added nodes themselves, not at their descendants, so a toast is recorded when
    // its own element enters the document. The text is copied at that point and outlives the
    // element.
    for (const c of changes) for (const n of c.addedNodes) if (n instanceof HTMLElement && n.classList.contains('toast')) w.__toasts.push(n.textContent ?? '');
  }).observe(document, { childList: true, subtree: true });
}

const toastsSeen = (page: Page) => page.evaluate(() => (window as unknown as FailWindow).__toasts);
const failWrites = (page: Page, all: boolean) => page.evaluate((all) => void ((window as unknown as FailWindow).__storeFail.all = all), all);
/**
 * Runs a global function of the page by its name; evaluate also waits for a promise it returns.
 */
const call = (page: Page, name: string) => page.evaluate((n) => (window as unknown as Record<string, () => unknown>)[n]!(), name);

const fivePoints = JSON.stringify({
  type: 'FeatureCollection',
  features: [1, 2, 3, 4, 5].map((i) => ({ type: 'Feature', properties: { name: `Spring ${i}` }, geometry: { type: 'Point', coordinates: [0.001 * i, 0.001] } })),
});

describe('a store that refuses writes', () => {
  it('says so instead of any success, keeps everything in memory, and stores it all with the next change once space is back', async () => {
    const app = await openWithStore(browser, { trovik_settings: seededSettings }, { initScript: wrapStore });
    const { page } = app;
    await failWrites(page, true);

    // The wait for the file chooser starts before the import is called, or the event could fire
    // with nobody listening.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), call(page, 'importMap')]);
    await chooser.setFiles({ name: 'springs.geojson', mimeType: 'application/geo+json', buffer: Buffer.from(fivePoints) });
    await expect.poll(() => toastsSeen(page)).toContain(storageFull);
    await expect.poll(() => page.locator('.leaflet-marker-pane .leaflet-marker-icon').count()).toBe(5);

    await page.click('#btnAdd');
    await page.click('#addObjMenu .add-item:has(.add-item-title:text-is("Marker"))');
    const at = await screenPoint(page, 60, -40);
    await page.mouse.click(at.x, at.y);
    await page.locator('#editDialog').waitFor({ state: 'visible' });
    await page.fill('#edName', 'Camp kept');
    await page.click('#editDialog .btn-primary');
    await page.locator('#editDialog').waitFor({ state: 'hidden' });

    await call(page, 'openSettings');
    await page.selectOption('#coordFormatSelect', 'utm');
    await call(page, 'closeSettings');

    await page.click('#btnMenu');
    await page.locator('.drawer-item', { hasText: 'Persons / Warrants' }).click();
    await page.click('#frAddBtn');
    await page.fill('#frf_name', 'Ann Field');
    await page.click('#frFormBackdrop button:has-text("Save")');
    await page.locator('#frFormBackdrop').waitFor({ state: 'hidden' });
    await page.click('#frPanel .rec-back');
    // Give any late success message time to show before looking for it.
    await page.waitForTimeout(500);

    const seen = await toastsSeen(page);
    expect(seen.filter((t) => t.startsWith('Imported') || t === 'Saved')).toEqual([]);
    expect(seen).toContain(storageFull);
    // Nothing has reached the store, so the five springs and the camp on the map live in memory
    // alone.
    expect(await readStored(page, 'trovik_v3')).toBeUndefined();
    expect(await readStored(page, 'trovik_records_v1')).toBeUndefined();

    await failWrites(page, false);
    await call(page, 'openSettings');
    // Only a setting is changed here, yet the objects and the person refused earlier must be
    // written too. The value differs from the utm chosen before, so the select really changes.
    await page.selectOption('#coordFormatSelect', 'mgrs');
    await call(page, 'closeSettings');
    await expect.poll(async () => (await readStored<{ name: string }[] | undefined>(page, 'trovik_v3'))?.map((o) => o.name).sort()).toEqual([
      'Camp kept', 'Spring 1', 'Spring 2', 'Spring 3', 'Spring 4', 'Spring 5',
    ]);
    await expect.poll(async () => (await readStored<{ persons?: { name: string }[] } | undefined>(page, 'trovik_records_v1'))?.persons?.map((p) => p.name)).toEqual(['Ann Field']);
    expect(await readStored(page, 'trovik_settings')).toMatchObject({ coordFormat: 'mgrs' });

    await page.reload();
    await waitForReady(page);
    // Five imported springs and one placed camp make six, now read back from storage by a fresh
    // page.
    await expect.poll(() => page.locator('.leaflet-marker-pane .leaflet-marker-icon').count()).toBe(6);
    app.assertNoErrors([/quota has been exceeded/i]);
    await app.close();
  });
});

describe('a restore that fails part-way', () => {
  it('leaves the device exactly as it was when its third write fails, and does not reload', async () => {
    const device = {
      trovik_settings: { ...seededSettings, coordFormat: 'dms' },
      trovik_folders: [{ id: 'f-device', name: 'Device folder', visible: true }],
      trovik_v3: [{ id: 1, type: 'marker', name: 'Device camp', visible: true, folderId: 'f-device', latlng: { lat: 0.001, lng: 0.001 } }],
    };
    const app = await openWithStore(browser, device, { initScript: wrapStore });
    const { page } = app;
    await expect.poll(() => page.locator('.leaflet-marker-pane .leaflet-marker-icon').count()).toBe(1);

    const backup = {
      exportedAt: 1,
      forage: {
        trovik_folders: [{ id: 'f-backup', name: 'Backup folder', visible: true }],
        trovik_opperiods: [{ id: 'p1', name: 'OP 1', color: '#112233', thickness: 3, opacity: 0.7, visible: true }],
        trovik_v3: [{ id: 2, type: 'marker', name: 'Backup camp', visible: true, folderId: 'f-backup', latlng: { lat: 0.002, lng: 0.002 } }],
        trovik_gear: [{ id: 3, name: 'Tent' }],
      },
      local: { trovik_custom_sources: '[]' },
    };
    // The passphrase must be the one the dialog handler gives further down, or the restore would
    // end before it writes.
    const file = JSON.stringify(await encryptBackup(backup, 'pass1234', 1000));
    const keys = Object.keys(backup.forage);

    // Reads IndexedDB directly rather than through the app. A key with no value becomes null, so a
    // record left behind by the restore, such as the gear this device never had, shows up as a
    // difference.
    const snapshot = () =>
      page.evaluate(async (keys) => {
        const out: Record<string, unknown> = {};
        for (const key of keys) out[key] = await new Promise((resolve) => {
          const open = indexedDB.open('trovik');
          open.onsuccess = () => {
            const req = open.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').get(key);
            req.onsuccess = () => {
              open.result.close();
              resolve(req.result ?? null);
            };
          };
        });
        return { stored: out, local: localStorage.getItem('trovik_custom_sources') };
      }, [...keys, 'trovik_settings']);
    const before = await snapshot();
    // Makes sure the first snapshot holds the device's real data; two empty snapshots would also
    // be equal.
    expect(before.stored).toMatchObject({ trovik_v3: device.trovik_v3, trovik_folders: device.trovik_folders, trovik_gear: null });

    // Armed after the app has started, with the count at zero, so earlier puts do not use it up.
    // The settings key is not in this list, so writing it does not move the count either.
    await page.evaluate((keys) => Object.assign((window as unknown as FailWindow).__storeFail, { keys, nth: 3, seen: 0 }), keys);
    // A mark on the window object, which a reload would replace; finding it later proves the page
    // is still the same one.
    await page.evaluate(() => ((window as unknown as { beforeRestore: boolean }).beforeRestore = true));
    page.on('dialog', (d) => void d.accept('pass1234'));
    const chooser = page.waitForEvent('filechooser');
    await page.click('#btnMenu');
    await page.locator('.drawer-item', { hasText: 'Restore Backup' }).click();
    await (await chooser).setFiles({ name: 'b.trovik', mimeType: 'application/octet-stream', buffer: Buffer.from(file) });
    await expect.poll(() => toastsSeen(page)).toContain('Restore failed: The quota has been exceeded.');

    expect(await snapshot()).toEqual(before);
    // A reload set off with a delay would still come within this wait and be caught by the next
    // check.
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => (window as unknown as { beforeRestore?: boolean }).beforeRestore)).toBe(true);
    expect((await toastsSeen(page)).some((t) => t.startsWith('Restored'))).toBe(false);
    app.assertNoErrors([/quota has been exceeded/i]);
    await app.close();
  });
});
