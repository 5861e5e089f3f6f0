/*
 * Follows one person record from the form into the store and back, then links it to a map object.
 * A reload in the middle shows that the name and photo come from the store. The link is made from
 * the object's menu and read again from the person's side, where the relation is worded the other
 * way round. The steps build on each other: the link needs the id of the saved person, and one
 * panel is closed before the next is opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, waitForReady } from './harness/browser';
import { solidPng } from './harness/png';
import { offset, openWithStore, readStored, seededSettings } from './objects-core-seed';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Goes through the main menu, so nothing may cover its button; callers close other panels first.
 */
async function openPersons(page: Page): Promise<void> {
  await page.click('#btnMenu');
  await page.locator('.drawer-item', { hasText: 'Persons / Warrants' }).click();
  await page.locator('#frPanel.open').waitFor();
}

/**
 * Gives a pair of relation and name for each row in list order, and an empty list when there are
 * no links.
 */
const linkRows = (page: Page) =>
  page.locator('#frLinksList .fr-link-row').evaluateAll((rows) =>
    rows.map((r) => [r.querySelector('.fr-link-rel')!.textContent, r.querySelector('.fr-link-name')!.textContent]),
  );

describe('field records', () => {
  it('keeps a person with a downscaled photo over a reload and links it to a map object, listed on both ends', async () => {
    const camp = { id: 7, type: 'marker', name: 'Base Camp', visible: true, latlng: offset(0, 0) };
    const app = await openWithStore(browser, { trovik_settings: seededSettings, trovik_v3: [camp] });
    const { page } = app;

    await openPersons(page);
    // The two lines of the empty state run together in `textContent`, hence no space after "yet."
    expect(await page.textContent('#frList')).toBe('No Persons yet.Tap + to add one.');
    await page.click('#frAddBtn');
    expect(await page.textContent('#frFormTitle')).toBe('New Person');
    await page.fill('#frf_name', 'Jane <b>Roe</b>');
    await page.selectOption('#frf_category', 'person_of_interest');
    await page.setInputFiles('#frf_photo', { name: 'face.png', mimeType: 'image/png', buffer: solidPng(1600) });
    // The preview shows that the photo has been read; saving earlier could leave it out of the
    // record.
    await page.locator('#frPhotoPreview:not([hidden])').waitFor();
    await page.click('#frFormBackdrop button:has-text("Save")');
    await page.locator('.toast', { hasText: 'Saved' }).waitFor();

    const stored = await readStored<{ persons: Record<string, unknown>[] }>(page, 'trovik_records_v1');
    expect(stored.persons).toHaveLength(1);
    const person = stored.persons[0]!;
    expect(person).toMatchObject({ name: 'Jane <b>Roe</b>', category: 'person_of_interest' });
    // A new record gets the same time for both fields.
    expect(person.createdAt).toBe(person.updatedAt);
    // The photo is decoded in the page, as that takes the browser's image support. An input made
    // with size 1600 must come out 1024 pixels wide and high. The first 23 characters are exactly
    // the prefix "data:image/jpeg;base64,", which shows that the PNG was stored as a JPEG.
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight, src.slice(0, 23)];
    }, person.photo as string);
    expect(size).toEqual([1024, 1024, 'data:image/jpeg;base64,']);

    await page.reload();
    await waitForReady(page);
    await openPersons(page);
    // A locator looks its element up anew at each use, so `row` still works below after the panel
    // has been closed and reopened.
    const row = page.locator('#frList .fr-row');
    expect(await row.locator('.rec-name').textContent()).toBe('Jane <b>Roe</b>');
    expect(await row.locator('.rec-meta').textContent()).toMatch(/^person_of_interest /);
    expect(await row.locator('img.fr-thumb').getAttribute('src')).toBe(person.photo);
    await page.click('#frPanel .rec-back');

    // From the map object's menu: link it to the person.
    await page.click('#btnObjects');
    await page.click('#objectsList .obj-item:has-text("Base Camp") .obj-menu-btn');
    await page.click('#objCtxMenu .obj-ctx-item:has-text("Links")');
    await page.locator('#frLinksModal:not([hidden])').waitFor();
    expect(await page.textContent('#frLinksTitle')).toBe('Links — Base Camp');
    expect(await page.textContent('#frLinksList')).toBe('No links yet.');
    // The person is the only other thing to link to, so one group is listed and the camp itself is
    // not offered.
    expect(await page.locator('#frLinkTarget optgroup').evaluateAll((gs) => gs.map((g) => (g as HTMLOptGroupElement).label))).toEqual([
      'Persons',
    ]);
    await page.selectOption('#frLinkRel', 'attached_to');
    // A target's value joins the collection name and the record's id with two colons.
    await page.selectOption('#frLinkTarget', `persons::${String(person.id)}`);
    await page.click('#frLinksCard button:has-text("Add link")');
    await page.locator('.toast', { hasText: 'Linked' }).waitFor();
    expect(await linkRows(page)).toEqual([['attached to', 'Jane <b>Roe</b> (persons)']]);
    await page.click('#frLinksCard button:has-text("Close")');

    // The person's end lists it too, with the inverse relation.
    await page.keyboard.press('Escape');
    await openPersons(page);
    expect(await row.locator('.fr-badge').textContent()).toBe('1 link');
    await row.locator('button:has-text("Links")').click();
    expect(await page.textContent('#frLinksTitle')).toBe('Links — Jane <b>Roe</b>');
    // Read from this end, "attached to" becomes "has attachment", and the camp is marked as an
    // object where the person was marked "persons".
    expect(await linkRows(page)).toEqual([['has attachment', 'Base Camp (object)']]);
    // Both ends are listed from one stored link; a copy for each end would make 2.
    await expect.poll(async () => (await readStored<unknown[]>(page, 'trovik_links_v1')).length).toBe(1);
    app.assertNoErrors();
    await app.close();
  });
});
