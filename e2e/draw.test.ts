/*
 * Checks in a real browser that objects can be put on the map from the Add sheet, from a key and
 * from the start address, and that what is saved matches what was clicked. The tests share one
 * browser, but each opens its own app session with a seeded store and closes it at the end. Mouse
 * input is given as pixel offsets, which `screenPoint` turns into page points. Results are then
 * read from the dialog and status text, from the drawn map and from the stored `trovik_v3` list.
 * Saving and the loading of tool code can finish after the input that starts them, so such results
 * are polled.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness/browser';
import { canvasPixels, offset, openWithStore, readStored, screenPoint, seededSettings } from './objects-core-seed';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// `browser` is still undefined when the launch fails; the optional call keeps a second error from
// joining the first.
afterAll(async () => {
  await browser?.close();
});

/**
 * Just the saved fields these tests read. Objects at one point carry `latlng`, drawn shapes carry
 * `latlngs`.
 */
type Stored = { id: unknown; type: string; name: string; latlng?: { lat: number; lng: number }; latlngs?: unknown[]; route?: boolean; pinIcon?: string; desc?: string };

/** The Add sheet item by its exact title. */
const addItem = (title: string) => `#addObjMenu .add-item:has(.add-item-title:text-is("${title}"))`;

/**
 * `dx` and `dy` are the same pixel offsets that `offset` turns into a latitude and longitude, so a
 * click at (40, -30) can be checked against `offset(40, -30)`. A negative `dy` lies north.
 */
async function clickMap(page: Page, dx: number, dy: number): Promise<void> {
  const at = await screenPoint(page, dx, dy);
  await page.mouse.click(at.x, at.y);
}

/**
 * A double-click sends two clicks at the same point. The shape tests rely on the app making one
 * vertex of them.
 */
async function dblclickMap(page: Page, dx: number, dy: number): Promise<void> {
  const at = await screenPoint(page, dx, dy);
  await page.mouse.dblclick(at.x, at.y);
}

/** The zoom shown by the status bar's "Z…" readout, so a zoom by double-click is seen. */
async function zoomText(page: Page): Promise<string> {
  return (await page.locator('#sbZoom').textContent()) ?? '';
}

describe('placing a marker through the Add sheet and the dialog', () => {
  it('a start through the home-screen shortcut opens the new-marker dialog at the map centre, once', async () => {
    // `mapCenter` comes after the spread so that it wins over a centre in the shared settings; the
    // dialog has to show this very point.
    const app = await openWithStore(browser, { trovik_settings: { ...seededSettings, mapCenter: { lat: 46.5, lng: 7.25 } } }, { path: '/?action=marker' });
    const { page } = app;
    const dialog = page.locator('#editDialog');
    await dialog.waitFor({ state: 'visible' });
    expect(await page.locator('#editTitle').textContent()).toBe('New Marker');
    // The field holds "lat, lng" as one text; splitting on the comma and space gives the two
    // numbers.
    const [lat, lng] = (await page.inputValue('#edCoords')).split(', ').map(Number);
    expect(lat).toBeCloseTo(46.5, 4);
    expect(lng).toBeCloseTo(7.25, 4);
    // The `action` parameter has to be gone while the dialog is still open, as the reload further
    // down starts from whatever address is left.
    expect(await page.evaluate(() => location.pathname + location.search)).toBe('/');
    await page.fill('#edName', 'Shortcut');
    await page.click('#editDialog .btn-primary');
    await expect.poll(async () => (await readStored<Stored[]>(page, 'trovik_v3'))?.map((o) => o.name)).toEqual(['Shortcut']);

    // The address no longer asks for it: a reload is an ordinary start.
    await page.reload();
    await page.waitForFunction(() => !document.getElementById('bootSplash'));
    // A dialog that must stay away can't be waited for, so a late one gets 300 ms to open before
    // its visibility is read.
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(false);
    app.assertNoErrors();
    await app.close();
  });

  it('arms the tool from the sheet, fills the dialog, lists the row and keeps it over a reload', async () => {
    const app = await openWithStore(browser, { trovik_settings: seededSettings });
    const { page } = app;
    await page.click('#btnAdd');
    await page.locator('#addObjMenu').waitFor({ state: 'visible' });
    expect(await page.locator('#btnAdd.active').count()).toBe(1);
    // Recreation mode: the SAR items are hidden, their section title is not.
    expect(await page.locator('#addObjMenu .add-item--sar').first().isVisible()).toBe(false);
    expect(await page.locator('#addObjMenu .add-section').allTextContents()).toEqual(['Map Objects', 'SAR Mode']);
    await page.click(addItem('Marker'));
    await page.locator('#addObjMenu').waitFor({ state: 'hidden' });
    expect(await page.locator('#drawingStatus').textContent()).toBe('Click to place a marker');

    await clickMap(page, 40, -30);
    const dialog = page.locator('#editDialog');
    await dialog.waitFor({ state: 'visible' });
    expect(await page.locator('#editTitle').textContent()).toBe('New Marker');
    expect(await page.locator('#drawingStatus').isVisible()).toBe(false);
    // A marker is told apart by its pin, so the colour field is hidden and the pin grid takes its
    // place.
    expect(await page.locator('#edColorField').isVisible()).toBe(false);
    // An exact count: adding or removing a pin means changing this number too.
    expect(await page.locator('#pinPickerGrid .pin-cell').count()).toBe(50);
    expect(await page.locator('#pinPickerGrid .pin-cell.selected').getAttribute('data-pin')).toBe('waypoint');
    // The outer spaces must be trimmed and the tags kept as plain characters. If the name were
    // inserted as HTML, the row's `textContent` would read "Camp Two" and the check below would
    // fail.
    await page.fill('#edName', '  Camp <b>Two</b> ');
    await page.fill('#edDesc', 'by the lake');
    await page.click('#pinPickerGrid .pin-cell[data-pin="camp"]');
    await page.click('#editDialog .btn-primary');
    await dialog.waitFor({ state: 'hidden' });

    await page.click('#btnObjects');
    const row = page.locator('#objectsList .obj-item');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('.obj-name').textContent()).toBe('Camp <b>Two</b>');
    expect(await page.locator('#objectsList .obj-group-name').allTextContents()).toEqual(['📁 Markers (1)']);
    // The pin's `data-pin` value is also its file name: `camp` gives `/icons/pins/camp.svg`.
    expect(await page.locator('.leaflet-marker-pane img.tup-map-pin').getAttribute('src')).toBe('/icons/pins/camp.svg');

    // The save has to be in the store before the reload, or there might be nothing to read back.
    await expect.poll(async () => (await readStored<Stored[]>(page, 'trovik_v3'))?.length ?? 0).toBe(1);
    await page.reload();
    await page.waitForFunction(() => !document.getElementById('bootSplash'));
    const [stored] = await readStored<Stored[]>(page, 'trovik_v3');
    expect(stored).toMatchObject({ type: 'marker', name: 'Camp <b>Two</b>', desc: 'by the lake', pinIcon: 'camp' });
    const expected = offset(40, -30);
    // Four digits allow a difference below 0.00005°, about 5.5 m of latitude.
    expect(stored!.latlng!.lat).toBeCloseTo(expected.lat, 4);
    expect(stored!.latlng!.lng).toBeCloseTo(expected.lng, 4);
    await page.click('#btnObjects');
    // The rows' code loads as the panel first opens.
    await expect.poll(() => page.locator('#objectsList .obj-item .obj-name').allTextContents()).toEqual(['Camp <b>Two</b>']);
    app.assertNoErrors();
    await app.close();
  });
});

describe('drawing shapes', () => {
  it('draws a polygon with clicks, finishes on a double-click with one last vertex and no zoom', async () => {
    const app = await openWithStore(browser, { trovik_settings: seededSettings });
    const { page } = app;
    await page.keyboard.press('Shift+P');
    // The tool's code may still be loading when the key returns.
    await expect.poll(() => page.locator('#drawingStatus').textContent()).toBe('Click to add waypoints · Double-click to finish polygon');
    const zoomBefore = await zoomText(page);
    await clickMap(page, -100, -100);
    await clickMap(page, 100, -100);
    // Moving the pointer must refresh the readout without counting as a vertex: after two clicks
    // it still says "2 pts".
    const at = await screenPoint(page, 0, 60);
    await page.mouse.move(at.x - 20, at.y);
    await expect.poll(() => page.locator('#drawingStatus').textContent()).toMatch(/^Seg: .+ · Total: .+ · 2 pts  — dbl-click to finish, Esc to cancel$/);
    // This ends the shape at (0, 100). Its two clicks may add one corner only, which makes 2 + 1 =
    // 3 stored points; a doubled corner would make 4.
    await dblclickMap(page, 0, 100);
    const dialog = page.locator('#editDialog');
    await dialog.waitFor({ state: 'visible' });
    expect(await page.locator('#editTitle').textContent()).toBe('New Polygon');
    expect(await page.locator('#geofenceFields').isVisible()).toBe(true);
    expect(await page.locator('#edColorField .color-swatch.selected').getAttribute('data-color')).toBe('#ef4444');
    await page.click('#editDialog .btn-primary');
    await dialog.waitFor({ state: 'hidden' });
    // Three points also show that the ring is stored open, without repeating its first corner at
    // the end.
    await expect.poll(async () => (await readStored<Stored[]>(page, 'trovik_v3'))?.[0]?.latlngs?.length).toBe(3);
    // The double-click neither zoomed the map nor left a tool armed.
    await page.waitForTimeout(400);
    expect(await zoomText(page)).toBe(zoomBefore);
    // An empty inline cursor on the map container is taken as the sign that no tool is armed.
    expect(await page.evaluate(() => document.querySelector<HTMLElement>('.leaflet-container')!.style.cursor)).toBe('');
    app.assertNoErrors();
    await app.close();
  });

  it('adds freehand vertices with Shift on a line but not on a route, and Escape cancels', async () => {
    const app = await openWithStore(browser, { trovik_settings: seededSettings });
    const { page } = app;
    // Moves the pointer from 150 px left of the start point to 50 px right of it in ten steps of
    // 20 px with Shift held. The vertical offset alternates between 10 and 0, so the path zigzags.
    // The pointer is in place before Shift goes down, so the approach is not part of the sweep.
    const sweep = async () => {
      const start = await screenPoint(page, -150, 0);
      await page.mouse.move(start.x, start.y);
      await page.keyboard.down('Shift');
      // Chromium merges pointer moves within one frame: one move a frame.
      for (let i = 1; i <= 10; i++) {
        await page.mouse.move(start.x + i * 20, start.y + (i % 2) * 10);
        // `requestAnimationFrame` serves as the promise's executor: it gets `resolve` as its
        // callback, so the wait ends with the next frame.
        await page.evaluate(() => new Promise(requestAnimationFrame));
      }
      // Shift stays down for the page until it is released here, and would otherwise affect the
      // clicks that follow.
      await page.keyboard.up('Shift');
    };
    // Gives the digits as text, or undefined when the readout has no point count. `Number` turns
    // undefined into NaN, which fails the comparison below instead of passing by chance.
    const pointsInReadout = async () => /· (\d+) pts/.exec((await page.locator('#drawingStatus').textContent()) ?? '')?.[1];

    await page.keyboard.press('Shift+L');
    // The tool's code may still be loading when the key returns: the first click waits for the armed tool.
    await expect.poll(() => page.locator('#drawingStatus').textContent()).toContain('Double-click to finish line');
    await clickMap(page, -200, 0);
    await sweep();
    const end = await screenPoint(page, 120, 40);
    await page.mouse.move(end.x, end.y);
    // One vertex a move (Chromium may merge the first moves): far more than the one click.
    expect(Number(await pointsInReadout())).toBeGreaterThanOrEqual(6);
    // Shift-drag draws no zoom box and does not zoom while a tool is armed.
    const zoomBefore = await zoomText(page);
    // Shift with a drag is Leaflet's own gesture for zooming to a box, so it competes with
    // freehand drawing for the same key.
    const from = await screenPoint(page, -100, -100);
    await page.keyboard.down('Shift');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 80, from.y + 60, { steps: 4 });
    // Counted while the button is still down: Leaflet removes its box when the drag ends, so a
    // later count would be 0 either way.
    expect(await page.locator('.leaflet-zoom-box').count()).toBe(0);
    await page.mouse.up();
    await page.keyboard.up('Shift');
    // Leaves time for a zoom animation to run, so that an unwanted zoom would show in the readout.
    await page.waitForTimeout(400);
    expect(await zoomText(page)).toBe(zoomBefore);
    await page.keyboard.press('Escape');
    expect(await page.locator('#drawingStatus').isVisible()).toBe(false);
    // Escape has to remove the draft from the map as well as the status text; no path may be left
    // in the overlay pane.
    expect(await page.evaluate(() => document.querySelectorAll('.leaflet-overlay-pane path').length)).toBe(0);

    // The route adds click vertices only.
    await page.click('#btnAdd');
    await page.click(addItem('Route'));
    await clickMap(page, -200, 0);
    await sweep();
    await dblclickMap(page, 150, 30);
    await page.locator('#editDialog').waitFor({ state: 'visible' });
    expect(await page.locator('#editTitle').textContent()).toBe('New Line');
    expect(await page.locator('#routeFields').isVisible()).toBe(true);
    await page.click('#editDialog .btn-primary');
    // A route is no type of its own: it is stored as a line with `route` set, which is why the
    // dialog is titled "New Line".
    await expect.poll(async () => (await readStored<Stored[]>(page, 'trovik_v3'))?.[0]).toMatchObject({ type: 'line', route: true });
    // The two points are the click at (-200, 0) and the double-click at (150, 30). Had the sweep
    // counted, there would be more.
    expect((await readStored<Stored[]>(page, 'trovik_v3'))[0]!.latlngs).toHaveLength(2);
    app.assertNoErrors();
    await app.close();
  });

  it('places a military symbol picked in the palette', async () => {
    const app = await openWithStore(browser, { trovik_settings: seededSettings });
    const { page } = app;
    await page.click('#btnAdd');
    await page.click(addItem('Military Symbol'));
    await page.locator('#milPanel').waitFor({ state: 'visible' });
    expect(await page.locator('#addObjMenu').isVisible()).toBe(false);
    await page.fill('#milSearchInput', 'mortar');
    // `page.click` takes the first match, so the search has to bring the mortar to the front of
    // the palette.
    await page.click('#milPaletteBody .mil-cell');
    await clickMap(page, -60, 20);
    await page.locator('#editDialog').waitFor({ state: 'visible' });
    // The name is filled in from the symbol picked, before anything is typed.
    expect(await page.inputValue('#edName')).toBe('Mortar');
    expect(await page.locator('#milFields').isVisible()).toBe(true);
    expect(await page.locator('#edPinField').isVisible()).toBe(false);
    await page.selectOption('#milAffSelect', 'H');
    await page.fill('#milDesignation', 'TUBE 2');
    await page.click('#editDialog .btn-primary');
    // The second letter of `sidc` carries the affiliation, so choosing `H` in the dialog must show
    // up in the code as well as in `aff`.
    await expect
      .poll(async () => (await readStored<{ mil?: unknown; pinIcon?: string }[]>(page, 'trovik_v3'))?.[0])
      .toMatchObject({ mil: { type: 'mortar', aff: 'H', sidc: 'SHGPUCFM-------', designation: 'TUBE 2' } });
    // A symbol and a pin exclude each other: the pin field is hidden above, and no `pinIcon` may
    // be saved.
    expect((await readStored<{ pinIcon?: string }[]>(page, 'trovik_v3'))[0]!.pinIcon).toBeUndefined();
    expect(await page.locator('.mil-marker .mil-desig').textContent()).toBe('TUBE 2');
    app.assertNoErrors();
    await app.close();
  });

  it('asks for range radii through the dialog handler and places the rings where clicked', async () => {
    const app = await openWithStore(browser, { trovik_settings: seededSettings });
    const { page } = app;
    const asked: string[] = [];
    // Registered before the tool is chosen, because the choice itself opens the prompt. The page
    // stands still until a dialog is answered, and without a listener Playwright would dismiss it.
    page.on('dialog', (d) => {
      asked.push(d.message());
      void d.accept('1, x, -2, 3');
    });
    await page.click('#btnAdd');
    await page.click(addItem('Range Ring'));
    // The tool's code may still be loading when the click returns.
    await expect.poll(() => asked).toEqual(['Range ring radii (comma-separated, in miles):']);
    expect(await page.locator('#drawingStatus').textContent()).toBe('Click center point for range ring');
    await clickMap(page, 30, 30);
    await page.locator('#editDialog').waitFor({ state: 'visible' });
    expect(await page.locator('#editTitle').textContent()).toBe('New Range');
    await page.click('#editDialog .btn-primary');
    // Of "1, x, -2, 3" the text that is no number and the negative value are dropped. The rest is
    // stored in metres: 1 × 1609.34 and 3 × 1609.34. The labels below turn them back into miles.
    await expect
      .poll(async () => (await readStored<{ customRadii?: number[] }[]>(page, 'trovik_v3'))?.[0]?.customRadii)
      .toEqual([1609.34, 1609.34 * 3]);
    expect(await page.locator('.leaflet-tooltip.range-label').allTextContents()).toEqual(['1.0 mi', '3.0 mi']);
    app.assertNoErrors();
    await app.close();
  });

  it('a sector from 300° to 30° is the wedge through north, and the stored polygon is drawn as saved', async () => {
    const app = await openWithStore(browser, { trovik_settings: seededSettings });
    const { page } = app;
    // Handed out one per prompt in this order, beginning with the start and end azimuths. A change
    // in the order of the prompts would give each the wrong answer.
    const answers = ['300', '30', '1', '0'];
    page.on('dialog', (d) => void d.accept(answers.shift()));
    await page.click('#btnAdd');
    await page.click(addItem('Sector'));
    await clickMap(page, 0, 0);
    await page.locator('#editDialog').waitFor({ state: 'visible' });
    await page.click('#editDialog .btn-primary');
    type Sector = { name: string; latlngs: { lat: number; lng: number }[] };
    await expect.poll(async () => (await readStored<Sector[]>(page, 'trovik_v3'))?.length ?? 0).toBe(1);
    const [sector] = await readStored<Sector[]>(page, 'trovik_v3');
    expect(sector!.name).toBe('Sector 300°–30°');
    const centre = offset(0, 0);
    const arc = sector!.latlngs.slice(0, 33);
    // Turns each arc point into a compass azimuth seen from the centre. A degree of longitude is
    // shorter than one of latitude by the cosine of the latitude, so the east part is scaled
    // first. `atan2(east, north)` runs clockwise from north between -180 and 180; adding 360 and
    // taking the remainder turns -60 into 300.
    const azimuths = arc.map((p) => {
      const east = (p.lng - centre.lng) * Math.cos((centre.lat * Math.PI) / 180);
      return ((Math.atan2(east, p.lat - centre.lat) * 180) / Math.PI + 360) % 360;
    });
    // The range passes through 0, so a point may lie on either side: 300 to 360 or 0 to 30. A
    // wedge drawn the long way round would fail, for example at 90. The 1e-6 absorbs rounding at
    // the two ends.
    for (const a of azimuths) expect(a >= 300 - 1e-6 || a <= 30 + 1e-6).toBe(true);
    // Without a point near north, an arc with points at its ends alone would also pass the check
    // above.
    expect(azimuths.some((a) => a < 1 || a > 359)).toBe(true);
    // The filled wedge is drawn north of the centre, nothing south of it.
    const drawn = async (dx: number, dy: number) => (await canvasPixels(page, [[dx, dy]]))[0]![3] > 0;
    // The fourth value of a pixel is its alpha, so above 0 means that something is painted there.
    await expect.poll(() => drawn(0, -40)).toBe(true);
    expect(await drawn(0, 40)).toBe(false);
    // Due west is 270°, which is 30° outside the wedge.
    expect(await drawn(-40, 0)).toBe(false);

    // Stored sectors keep their polygon after a reload.
    await page.reload();
    await page.waitForFunction(() => !document.getElementById('bootSplash'));
    // Compared number for number, so points worked out anew and saved at start-up would show as a
    // difference.
    expect((await readStored<Sector[]>(page, 'trovik_v3'))[0]!.latlngs).toEqual(sector!.latlngs);
    app.assertNoErrors();
    await app.close();
  });
});
