/*
 * Runs the app in a browser shared by the tests, exports a small stored map as GPX and KMZ, and
 * imports one good and one broken file. Each test opens its own page on the same store, so the
 * expected counts start from two stored objects. Exports go through the download helper, while
 * imports catch the file chooser here. An import is judged in several places: its message, the
 * marker icons, the stored list and the emptied file input.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness/browser';
import { downloadFrom } from './interchange-helpers';
import { offset, openWithStore, readStored, seededSettings } from './objects-core-seed';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser stays unset if the launch fails, and the optional call keeps this teardown from
  // adding a second error.
  await browser?.close();
});

const samples = join(__dirname, '../src/objects/interchange/test-data');

/**
 * The title and the marker's name carry angle brackets so that the exports show whether they are
 * escaped. Only the marker has a folder, which the GPX gives as its type and the KML as a Folder
 * element.
 */
const store = {
  trovik_settings: { ...seededSettings, mapTitle: 'Ridge <Op>' },
  trovik_folders: [{ id: 'f1', name: 'Camps', visible: true }],
  trovik_v3: [
    { id: 'm1', type: 'marker', name: 'Camp <b>One</b>', visible: true, color: '#3b82f6', latlng: offset(-100, 0), folderId: 'f1' },
    { id: 'l1', type: 'line', name: 'Fence', visible: true, color: '#00ff00', latlngs: [offset(0, 50), offset(100, 50)] },
  ],
};

const call = (page: Page, name: string) => page.evaluate((n) => (window as unknown as Record<string, () => unknown>)[n]!(), name);


// Start-up shows toasts of its own (the bundled offline map); only the import's count.
const toasts = (page: Page) => page.$$eval('.toast', (els) => els.map((e) => e.textContent).filter((t) => t?.startsWith('Imported')));

describe('map files', () => {
  it('exports from the settings rows as dated files with the objects in them', async () => {
    const app = await openWithStore(browser, store);
    const { page } = app;
    // The UTC date, cut to its YYYY-MM-DD part, which the file names must carry.
    const today = new Date().toISOString().slice(0, 10);

    const gpx = await downloadFrom(page, 'exportGPX');
    expect(gpx.name).toBe(`trovik-${today}.gpx`);
    const text = gpx.bytes.toString('utf8');
    expect(text).toContain('<name>Ridge &lt;Op&gt;</name>');
    expect(text).toContain('<name>Camp &lt;b&gt;One&lt;/b&gt;</name>');
    expect(text).toContain('<type>Camps</type>');

    const kmz = await downloadFrom(page, 'exportKMZ');
    expect(kmz.name).toBe(`trovik-${today}.kmz`);
    const entries = unzipSync(new Uint8Array(kmz.bytes));
    // Comparing the whole key list makes an extra entry in the archive fail too.
    expect(Object.keys(entries)).toEqual(['doc.kml']);
    expect(strFromU8(entries['doc.kml']!)).toContain('<Folder><name>Camps</name>');
    app.assertNoErrors();
    await app.close();
  });

  it('imports a file through the chooser: objects on the map, stored, and one toast with the count', async () => {
    const app = await openWithStore(browser, store);
    const { page } = app;
    // Google Earth writes HTML descriptions as CDATA.
    const kml = readFileSync(join(samples, 'google-earth.kml'), 'utf8').replace(
      /<description>Parking &lt;b&gt;fills&lt;\/b&gt; by 8 am<\/description>/,
      '<description><![CDATA[Parking <b>fills</b> by 8 am <img src=x onerror="window.__pwned=1">]]></description>',
    );
    // Counted first because the pane already holds icons; the import is then measured as a
    // difference of three.
    const markersBefore = await page.locator('.leaflet-marker-pane .leaflet-marker-icon').count();
    // The wait has to be running before the call that opens the chooser, or the event could pass
    // unseen.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), call(page, 'importMap')]);
    await chooser.setFiles({ name: 'Hut trip.KML', mimeType: 'application/vnd.google-earth.kml+xml', buffer: Buffer.from(kml) });
    const message = 'Imported 6 objects · 1 skipped: line with fewer than two points · 1 hole in areas dropped';
    await page.waitForFunction((m) => [...document.querySelectorAll('.toast')].some((t) => t.textContent === m), message);
    expect(await toasts(page)).toEqual([message]);
    expect(await page.locator('.leaflet-marker-pane .leaflet-marker-icon').count()).toBe(markersBefore + 3);
    // Two objects from the store plus the six imported make eight. It is polled because the write
    // may end after the toast appears.
    await expect.poll(async () => (await readStored<unknown[]>(page, 'trovik_v3')).length).toBe(8);
    const stored = await readStored<{ name: string; desc?: string }[]>(page, 'trovik_v3');
    // The description is kept word for word, tags included. If the replacement above had not
    // matched the sample, this would fail as well.
    expect(stored.find((o) => o.name === 'Trailhead')!.desc).toBe('Parking <b>fills</b> by 8 am <img src=x onerror="window.__pwned=1">');
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // A browser fires no change event when the same file is picked again, unless the input was
    // emptied in between.
    expect(await page.inputValue('#importFile')).toBe('');
    app.assertNoErrors();
    await app.close();
  });

  it('shows one alert for a broken file and adds nothing', async () => {
    const app = await openWithStore(browser, store);
    const { page } = app;
    const dialogs: string[] = [];
    // Once a dialog listener is attached, Playwright leaves the answer to it, and an unanswered
    // alert would block the page.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    await call(page, 'openSettings');
    // This goes through the settings button, where the test above calls importMap directly.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#settingsModal button[data-action="importMap"]')]);
    await chooser.setFiles({ name: 'broken.cot', mimeType: 'application/xml', buffer: Buffer.from('<event><point lat="1"') });
    await page.waitForFunction(() => document.getElementById('importFile') !== null && (document.getElementById('importFile') as HTMLInputElement).value === '');
    await expect.poll(() => dialogs).toEqual(['Failed to parse file: Not valid CoT XML']);
    expect(await toasts(page)).toEqual([]);
    expect(await readStored<unknown[]>(page, 'trovik_v3')).toHaveLength(2);
    // The import is meant to fail here, so the pattern for its log line is passed along.
    app.assertNoErrors([/\[import\] failed/]);
    await app.close();
  });
});
