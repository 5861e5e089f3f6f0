/*
 * Drives track recording through the page's own buttons in a real browser, with the browser
 * context's simulated geolocation supplying the fixes. Both tests share one browser, but each
 * opens its own app session on a seeded store and closes it as its last step. A recording starts
 * at latitude 0, longitude 0, the position is then moved, and the stop button turns the points
 * into a stored track. Results are read back from the info bar, the map and the stored objects
 * under trovik_v3. The reload test also reads the localStorage journal that carries a recording
 * across page loads.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness/browser';
import { canvasPixels, offset, openWithStore, readStored, seededSettings } from './objects-core-seed';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call keeps teardown from throwing a second error when the launch failed and browser
// was never assigned.
afterAll(async () => {
  await browser?.close();
});

/**
 * Alpha has to be above 0, so an undrawn pixel [0, 0, 0, 0] fails. [255, 120, 30, 255] passes,
 * while white fails on green, which must stay below 160.
 */
const isOrange = ([r, g, b, a]: number[]) => a! > 0 && r! > 200 && g! > 70 && g! < 160 && b! < 90;

describe('track recording', () => {
  it('records from the GPS actions menu, stops from the bar, and keeps the track on the map and in the list', async () => {
    // Both units are pinned because the bar's text is matched below with "km" and "m".
    const app = await openWithStore(browser, { trovik_settings: { ...seededSettings, trackDetail: 'highest', distUnit: 'metric', elevUnit: 'm' } });
    const { page, context } = app;
    // Permission and the starting position are set before the recording begins, so its first fix
    // is the known point 0, 0.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 0, longitude: 0, accuracy: 5 });

    await page.click('#btnGpsActions');
    await page.click('#btnRecordTrack');
    await page.locator('#trackBar.active').waitFor();
    expect(await page.getAttribute('#btnRecordTrack', 'class')).toContain('recording');
    expect(await page.locator('#gpsActionsWrap.open').count()).toBe(0);
    // The first fix centres the map on it at zoom 15.
    await expect.poll(() => page.textContent('#sbZoom')).toBe('Z15');

    // 100 px north at zoom 14 is 200 px at 15; "highest" keeps a fix 2.5 s after the last.
    await page.waitForTimeout(2600);
    const north = offset(0, -100);
    await context.setGeolocation({ latitude: north.lat, longitude: north.lng, accuracy: 5 });
    // Elapsed time is left open, since it depends on how fast the browser runs. This pattern also
    // accepts 0.00 km, so the next poll is what waits for the second fix to count.
    await expect.poll(() => page.textContent('#trackInfo'), { timeout: 10_000 }).toMatch(/^0\.\d\d km · ↑0 m · \d:\d\d$/);
    await expect.poll(() => page.textContent('#trackInfo')).not.toMatch(/^0\.00 km/);

    await page.click('#stopTrackBtn');
    expect(await page.locator('#trackBar.active').count()).toBe(0);
    expect(await page.getAttribute('#btnRecordTrack', 'class')).not.toContain('recording');
    await expect.poll(async () => isOrange((await canvasPixels(page, [[0, -100]]))[0]!)).toBe(true);

    // Reduces each track to its name and whether it has at least two points, so one comparison of
    // the list also proves that exactly one track was kept. An unwritten store reads as an empty
    // list and the poll goes on.
    const storedTracks = async () =>
      ((await readStored<{ type: string; name: string; latlngs: unknown[] }[]>(page, 'trovik_v3')) ?? [])
        .filter((o) => o.type === 'track')
        .map((o) => ({ name: o.name, points: o.latlngs.length >= 2 }));
    await expect.poll(storedTracks).toEqual([{ name: expect.stringMatching(/^Track /), points: true }]);

    await page.click('#btnObjects');
    await expect.poll(() => page.locator('#objectsList .obj-name').allTextContents()).toEqual([expect.stringMatching(/^Track \S+ \d\d:\d\d/)]);

    // The kept line opens the edit dialog on a click.
    await page.click('#btnObjects');
    const box = (await page.locator('#map').boundingBox())!;
    // 100 px above the centre is halfway along the 200 px line, away from both of its ends.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 100);
    await page.locator('#editDialog.open').waitFor();
    expect(await page.inputValue('#edName')).toMatch(/^Track /);
    app.assertNoErrors();
    await app.close();
  });

  it('a reload mid-recording resumes it; stopping then keeps one track spanning both halves', async () => {
    const app = await openWithStore(browser, { trovik_settings: { ...seededSettings, trackDetail: 'highest' } });
    const { page, context } = app;
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 0, longitude: 0, accuracy: 5 });
    await page.click('#btnGpsActions');
    await page.click('#btnRecordTrack');
    await page.locator('#trackBar.active').waitFor();
    await page.waitForTimeout(2600);
    const north = offset(0, -100);
    await context.setGeolocation({ latitude: north.lat, longitude: north.lng, accuracy: 5 });
    type Journal = { startedAt: number; points: number[][]; stoppedAt?: number };
    // A missing key parses as null, so the same helper serves both for counting points and for the
    // final check that the journal is gone.
    const journal = () => page.evaluate(() => JSON.parse(localStorage.getItem('trovik_track_recording') ?? 'null') as Journal | null);
    await expect.poll(async () => (await journal())?.points.length, { timeout: 10_000 }).toBe(2);
    // Taken only once both points are journalled; the checks after the reload compare with this
    // copy.
    const before = (await journal())!;

    await page.reload();
    await page.locator('.toast', { hasText: 'Track recording resumed' }).waitFor();
    await page.waitForFunction(() => !document.getElementById('bootSplash'));
    expect(await page.locator('#trackBar.active').count()).toBe(1);
    expect(await page.getAttribute('#btnRecordTrack', 'class')).toContain('recording');
    // The bar counts from the first start, with the distance walked before the reload.
    await expect.poll(() => page.textContent('#trackInfo')).not.toMatch(/^0\.00 /);
    // Until the stop, the track lives in the journal alone. Even an empty stored list would fail
    // here, as an array is truthy.
    expect(await readStored<unknown[] | undefined>(page, 'trovik_v3')).toBeFalsy();

    // A fix after the restart joins the same recording.
    const further = offset(100, -100);
    await page.waitForTimeout(2600);
    await context.setGeolocation({ latitude: further.lat, longitude: further.lng, accuracy: 5 });
    // A lower bound, because the resumed recording may also add a fix at the old position before
    // the new one arrives.
    await expect.poll(async () => (await journal())?.points.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    // An unchanged start time and unchanged first two points show that the recording was
    // continued, not begun again.
    expect((await journal())!.startedAt).toBe(before.startedAt);
    expect((await journal())!.points.slice(0, 2)).toEqual(before.points);

    await page.click('#stopTrackBtn');
    expect(await page.locator('#trackBar.active').count()).toBe(0);
    type Stored = { type: string; latlngs: { lat: number; lng: number }[] };
    await expect.poll(async () => ((await readStored<Stored[]>(page, 'trovik_v3')) ?? []).filter((o) => o.type === 'track').length).toBe(1);
    const [kept] = (await readStored<Stored[]>(page, 'trovik_v3')).filter((o) => o.type === 'track');
    expect(kept!.latlngs.length).toBeGreaterThanOrEqual(3);
    expect(kept!.latlngs[0]!.lat).toBeCloseTo(0, 6);
    expect(kept!.latlngs[1]!.lat).toBeCloseTo(north.lat, 6);
    // The last point is read from the end because the count may exceed three. Six decimals allow a
    // difference of about 5 cm.
    expect(kept!.latlngs.at(-1)!.lng).toBeCloseTo(further.lng, 6);
    // A journal left behind would make the reload below resume the recording.
    await expect.poll(journal).toBeNull();

    // Nothing resumes after the stop.
    await page.reload();
    // The bar is checked only after start-up has ended; earlier, its absence would prove nothing.
    await page.waitForFunction(() => !document.getElementById('bootSplash'));
    expect(await page.locator('#trackBar.active').count()).toBe(0);
    app.assertNoErrors();
    await app.close();
  });
});
