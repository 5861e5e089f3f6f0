/*
 * Seeds the app's store with one object of each kind, opens the app in a browser and checks what
 * is drawn, clicked and kept. Positions are pixel offsets from the map's centre: `offset` turns
 * them into coordinates for the seed, and `canvasPixels` and `screenPoint` probe or click the same
 * offsets, so a moved object needs its probes moved too. The tests share one browser, but each
 * opens its own session through `openWithStore` and ends with the console check before closing it.
 * Colours and widths are read from canvas pixels, while pins, labels and dialogs are read from the
 * DOM.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness/browser';
import { canvasPixels, offset, openWithStore, readStored, screenPoint, seededSettings, type Rgba } from './objects-core-seed';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch fails, `browser` is still undefined here, and the optional call keeps that first
  // error from being hidden by a second one.
  await browser?.close();
});

const hline = (dx0: number, dx1: number, dy: number) => [offset(dx0, dy), offset(dx1, dy)];
/**
 * `dx`, `dy` is the corner at the top left, since a larger `dy` lies further down the screen.
 * `square(-400, 50, 100)` spans x -400 to -300 and y 50 to 150, so the probe at (-350, 100) hits
 * its middle, clear of the outline. The first corner is not repeated at the end.
 */
const square = (dx: number, dy: number, size: number) => [
  offset(dx, dy),
  offset(dx + size, dy),
  offset(dx + size, dy + size),
  offset(dx, dy + size),
];

/**
 * One id is a string and the other a fractional number, so the seed holds both forms an id can
 * take.
 */
const folders = [
  { id: 'f-mark', name: 'Markers', visible: true },
  { id: 1700000000000.5, name: 'Search', visible: true },
];
/**
 * The id is a number here, while object `a1` names it as the string '1700000000001.25'. The area
 * test passes when the two are matched across that difference in type.
 */
const opPeriods = [{ id: 1700000000001.25, name: 'OP 1', color: '#ff00ff', thickness: 3, opacity: 0.7, visible: true }];

/** One object of every type at known screen offsets (zoom 14 at the equator: about 9.55 m a pixel). */
const objects = [
  { id: 'm1', type: 'marker', name: 'Camp <One>', visible: true, pinIcon: 'camp', latlng: offset(-300, -150), folderId: 'f-mark' },
  {
    id: 'm2',
    type: 'marker',
    name: 'Enemy',
    visible: true,
    mil: { type: 'armor', sidc: 'SFGPUCA--------', aff: 'H', designation: 'VIPER 1' },
    latlng: offset(-200, -150),
  },
  { id: 'c1', type: 'clue', name: 'Glove', visible: true, latlng: offset(-100, -150), clue: { instructions: 'mark', location: '', assignmentId: null } },
  { id: 'hidden-marker', type: 'marker', name: 'Secret', visible: false, pinIcon: 'flag', latlng: offset(0, -150) },
  { id: 'l1', type: 'line', name: 'Fence', visible: true, color: '#ff0000', thickness: 6, latlngs: hline(-400, -100, -50) },
  { id: 'r1', type: 'line', name: 'Route A', visible: true, color: '#0000ff', route: true, latlngs: hline(100, 400, -50) },
  { id: 'p1', type: 'polygon', name: 'Field', visible: true, color: '#00ff00', latlngs: square(-400, 50, 100) },
  { id: 'b1', type: 'buffer', name: 'Buffer', visible: true, color: '#ffff00', latlngs: square(-250, 50, 60) },
  {
    id: 'a1',
    type: 'assignment-area',
    name: 'Area 7',
    visible: true,
    color: '#00ffff',
    sar: { OpPeriod: '1700000000001.25', Resource: 'K9' },
    latlngs: square(-120, 50, 60),
  },
  { id: 'br1', type: 'bearing', name: 'Shot', visible: true, color: '#ffaa00', bearing: '90.0', latlng: offset(100, 50), latlngs: hline(100, 400, 50) },
  { id: 'rg1', type: 'range', name: 'Rings', visible: true, color: '#8800ff', latlng: offset(250, 230) },
  { id: 't1', type: 'track', name: 'Walk', visible: true, color: '#00aa55', latlngs: hline(-400, -100, 250) },
  { id: 'al1', type: 'assignment-line', name: 'Sweep', visible: true, color: '#aa5500', sar: { thickness: 5 }, latlngs: hline(-400, -100, 310) },
  { id: 'hidden-line', type: 'line', name: 'Gone', visible: false, color: '#123456', latlngs: hline(100, 400, -100) },
  { id: 'x1', type: 'spaceship', name: 'Unknown', visible: true },
];

const store = {
  trovik_settings: seededSettings,
  trovik_folders: folders,
  trovik_opperiods: opPeriods,
  trovik_v3: objects,
};

/**
 * Canvas pixel data is not premultiplied, so a translucent fill still reads as its full colour:
 * [0, 255, 0, 51] gives '#00ff00'. Alpha is dropped here and checked apart.
 */
const hex = (rgba: Rgba) => '#' + rgba.slice(0, 3).map((v) => v.toString(16).padStart(2, '0')).join('');
/**
 * Both ends are included: `range(-60, -40)` gives 21 values.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Pixels across a horizontal line at `dx` that are drawn (alpha over half). */
async function widthAt(page: Page, dx: number, dy: number): Promise<number> {
  // The column reaches 10 pixels to each side of `dy`, so a stroke wider than 21 pixels would be
  // cut short and a neighbour inside that reach would be counted as well.
  const column = await canvasPixels(page, range(dy - 10, dy + 10).map((y) => [dx, y] as [number, number]));
  // Edge pixels are antialiased, and one less than half covered is left out. Callers therefore
  // allow a difference of one pixel from the nominal width.
  return column.filter((p) => p[3] > 128).length;
}

/** Share of the pixels along a horizontal line that are drawn. */
async function inkAlong(page: Page, dx0: number, dx1: number, dy: number): Promise<number> {
  // The row is one pixel high and includes both ends. Its alpha limit of 64 is lower than the one
  // in `widthAt`, so partly covered pixels at the ends of dashes still count as ink.
  const row = await canvasPixels(page, range(dx0, dx1).map((x) => [x, dy] as [number, number]));
  return row.filter((p) => p[3] > 64).length / row.length;
}

/** The texts of the object labels drawn on the map, with the pointer away from every object. */
async function labelTexts(page: Page): Promise<string[]> {
  await page.mouse.move(1, 1);
  // A label can be in the DOM without being shown, in which case its box has no width, so those
  // are filtered out. Sorting the rest makes the result independent of the order in which objects
  // were drawn.
  const texts = await page.locator('.leaflet-tooltip.obj-label').evaluateAll((tips) =>
    tips.filter((t) => t.getBoundingClientRect().width > 0).map((t) => t.textContent ?? ''),
  );
  return texts.sort();
}

describe('map objects on the map', () => {
  it('draws every type with its style, pins, symbols and labels; hidden ones stay off', async () => {
    const app = await openWithStore(browser, store);
    const { page } = app;
    // The three ring labels come from the one range object in the seed, so their presence shows
    // that the stored objects have reached the map.
    await page.waitForFunction(() => document.querySelectorAll('.leaflet-tooltip.range-label').length === 3);
    await page.waitForTimeout(300); // one canvas frame

    // Markers: pins by name, the clue's default pin, the symbol with its designation; the hidden one absent.
    const pins = await page.locator('.leaflet-marker-pane img.tup-map-pin').evaluateAll((imgs) =>
      imgs.map((img) => new URL((img as HTMLImageElement).src).pathname),
    );
    // `camp` is the icon stored on `m1` and `alert` is what the clue gets without naming one. `m2`
    // has a `mil` entry and is drawn as an SVG instead, and the flag of the hidden marker must not
    // turn up.
    expect(pins.sort()).toEqual(['/icons/pins/alert.svg', '/icons/pins/camp.svg']);
    expect(await page.locator('.leaflet-marker-pane .mil-marker .mil-marker-inner svg').count()).toBe(1);
    expect(await page.locator('.mil-marker .mil-desig').textContent()).toBe('VIPER 1');
    const pinLoads = await page.locator('img.tup-map-pin').evaluateAll((imgs) =>
      imgs.map((img) => (img as HTMLImageElement).naturalWidth),
    );
    // An image that failed to load has a natural width of 0, so this proves the icon files were
    // served, which the paths alone do not.
    expect(pinLoads.every((w) => w > 0)).toBe(true);

    // Lines: colour, width and dashes.
    const [fence, track, sweep] = await canvasPixels(page, [
      [-250, -50],
      [-250, 250],
      [-250, 310],
    ]);
    expect(hex(fence!)).toBe('#ff0000');
    expect(fence![3]).toBeGreaterThan(200);
    expect(hex(track!)).toBe('#00aa55');
    expect(hex(sweep!)).toBe('#aa5500');
    expect(Math.abs((await widthAt(page, -250, -50)) - 6)).toBeLessThanOrEqual(1);
    // The track has no thickness in the seed, so 4 is the width the app gives it by itself. The
    // sweep's 5 comes from its `sar.thickness`.
    expect(Math.abs((await widthAt(page, -250, 250)) - 4)).toBeLessThanOrEqual(1);
    expect(Math.abs((await widthAt(page, -250, 310)) - 5)).toBeLessThanOrEqual(1);
    // The bearing line has gaps, so this column must fall on a dash. In a gap the width would be
    // 0, which is 2 away from the expected 2 and fails.
    expect(Math.abs((await widthAt(page, 250, 50)) - 2)).toBeLessThanOrEqual(1);
    // The probe stops 10 pixels short of both ends, which keeps the line's caps out of the share.
    // A solid line fills nearly all of it, while the route and bearing below must show gaps, the
    // route with the larger ones.
    expect(await inkAlong(page, -390, -110, -50)).toBeGreaterThan(0.97);
    const routeInk = await inkAlong(page, 110, 390, -50);
    expect(routeInk).toBeGreaterThan(0.15);
    expect(routeInk).toBeLessThan(0.6);
    const bearingInk = await inkAlong(page, 110, 390, 50);
    expect(bearingInk).toBeGreaterThan(0.55);
    expect(bearingInk).toBeLessThan(0.95);

    // Areas: fill at 0.2, an assignment at 0.15 in its op period's colour.
    const [field, buffer, area, nothing] = await canvasPixels(page, [
      [-350, 100],
      [-220, 80],
      [-90, 80],
      [250, -100],
    ]);
    expect(hex(field!)).toBe('#00ff00');
    // A fill opacity of 0.2 is 0.2 × 255 = 51, and the two limits accept 41 to 61.
    expect(field![3]).toBeGreaterThan(40);
    expect(field![3]).toBeLessThan(62);
    expect(hex(buffer!)).toBe('#ffff00');
    // The area's own colour is '#00ffff', so magenta proves that the op period's colour wins. Its
    // alpha of about 0.15 × 255 = 38 lies below the field's 51.
    expect(hex(area!)).toBe('#ff00ff');
    expect(area![3]).toBeLessThan(field![3]);
    expect(nothing![3]).toBe(0); // the hidden line

    // Range rings: three circles of 500, 1000 and 1500 m, labelled in miles.
    const ringLabels = await page.locator('.leaflet-tooltip.range-label').allTextContents();
    expect(ringLabels.sort()).toEqual(['0.3 mi', '0.6 mi', '0.9 mi']);
    const metresPerPixel = 156543.03392 / 2 ** 14;
    // At about 9.55 m a pixel, 1000 m is 104.7 pixels, rounded to 105. The probe thus lands at x
    // 355, on the right edge of the middle ring.
    const ringEdge = Math.round(1000 / metresPerPixel);
    const [ring] = await canvasPixels(page, [[250 + ringEdge, 230]]);
    expect(hex(ring!)).toBe('#8800ff');

    // Labels, shown without a pointer: the name as text, a route with its length, a bearing with its angle; none for hidden objects.
    expect(await labelTexts(page)).toEqual([
      'Area 7', 'Buffer', 'Camp <One>', 'Enemy', 'Fence', 'Field', 'Glove', 'Route A · 1.78 mi', 'Shot (90.0°)', 'Sweep', 'Walk',
    ]);
    app.assertNoErrors();
    await app.close();
  });

  it('opens the edit dialog for a copy of the object clicked on the map', async () => {
    const app = await openWithStore(browser, store);
    const { page } = app;
    const dialog = page.locator('#editDialog');
    await page.waitForTimeout(300);
    const opened: string[] = [];
    // The points are inside the polygon, on the line, and 15 pixels above the marker's position,
    // where the body of its pin is.
    for (const [dx, dy] of [
      [-350, 100],
      [-250, -50],
      [-300, -165],
    ] as const) {
      const at = await screenPoint(page, dx, dy);
      await page.mouse.click(at.x, at.y);
      await dialog.waitFor({ state: 'visible' });
      opened.push(`${await page.locator('#editTitle').textContent()}: ${await page.inputValue('#edName')}`);
      // Leaves the dialog by its secondary button. The wait that follows matters because a dialog
      // still open would be in the way of the next click on the map.
      await page.click('#editDialog .edit-actions .btn:not(.btn-primary)');
      await dialog.waitFor({ state: 'hidden' });
    }
    expect(opened).toEqual(['Edit Polygon: Field', 'Edit Line: Fence', 'Edit Marker: Camp <One>']);
    // Range rings are edited from the list only.
    const edge = await screenPoint(page, 250 + 52, 230);
    await page.mouse.click(edge.x, edge.y);
    // There is no event for a dialog that stays closed, so a fixed pause gives it time to appear.
    // The click is 52 pixels from the centre of the rings, which is the 500 m ring at this zoom.
    await page.waitForTimeout(200);
    expect(await dialog.isVisible()).toBe(false);
    app.assertNoErrors();
    await app.close();
  });
});

describe('map objects in the store', () => {
  it('keeps objects, folders and op periods across a reload, with changes made through the handlers', async () => {
    const app = await openWithStore(browser, store);
    const { page } = app;
    const made = await page.evaluate(() => {
      const w = window as unknown as Record<string, (...a: unknown[]) => { id: unknown } | void>;
      const folder = w.createFolder!('Team A') as { id: unknown };
      w.deleteObject!('l1');
      return folder.id;
    });
    // The handlers return before their changes are stored, so the store is polled. The three names
    // between 'Search' and 'Team A' are not in the seed: the app adds them itself.
    await expect
      .poll(async () => (await readStored<{ name: string }[]>(page, 'trovik_folders')).map((f) => f.name))
      .toEqual(['Markers', 'Search', 'Clues', 'Lines & Polygons', 'Assignments', 'Team A']);
    // The objects are written last: wait for them before reloading.
    await expect.poll(async () => (await readStored<{ id: unknown }[]>(page, 'trovik_v3')).length).toBe(objects.length - 1);

    await page.reload();
    await page.waitForFunction(() => !document.getElementById('bootSplash'));
    const stored = await readStored<{ id: unknown; visible: boolean; folderId?: unknown }[]>(page, 'trovik_v3');
    // Compares ids in order, so a reordering fails as well as a loss. The object of unknown type
    // `x1` is in the list too: the app must keep what it cannot draw.
    expect(stored.map((o) => o.id)).toEqual(objects.map((o) => o.id).filter((id) => id !== 'l1'));
    expect(stored.find((o) => o.id === 'hidden-marker')?.visible).toBe(false);
    expect(stored.find((o) => o.id === 'm1')?.folderId).toBe('f-mark');
    const storedFolders = await readStored<{ id: unknown; name: string }[]>(page, 'trovik_folders');
    expect(storedFolders.find((f) => f.name === 'Team A')?.id).toBe(made);
    expect(await readStored(page, 'trovik_opperiods')).toEqual(opPeriods);
    // Still drawn after the reload: the deleted line is gone, the others are there.
    await page.waitForTimeout(300);
    const [fence, field] = await canvasPixels(page, [
      [-250, -50],
      [-350, 100],
    ]);
    // Zero alpha at the middle of the former line shows that the deletion holds after the reload
    // in the drawing and not just in the store.
    expect(fence![3]).toBe(0);
    expect(hex(field!)).toBe('#00ff00');
    expect(await page.locator('img.tup-map-pin').count()).toBe(2);
    app.assertNoErrors();
    await app.close();
  });
});

describe('military-symbol palette', () => {
  it('shows the catalog as symbols, filters by search, and closes on a pick', async () => {
    const app = await openWithStore(browser, { trovik_settings: seededSettings });
    const { page } = app;
    await page.evaluate(() => (window as unknown as { openMilPalette: () => void }).openMilPalette());
    const panel = page.locator('#milPanel');
    await panel.waitFor({ state: 'visible' });
    expect(await page.locator('#milPaletteBody .mil-cell').count()).toBe(89);
    // As many symbols as cells, so no entry of the catalog is left without a drawing. A change to
    // the catalog's size must be made in both counts.
    expect(await page.locator('#milPaletteBody .mil-cell svg').count()).toBe(89);
    await page.click('#milPanel .mil-chip-H');
    expect(await page.locator('#milPanel .mil-chip.active').allTextContents()).toEqual(['Hostile']);
    await page.fill('#milSearchInput', 'sam');
    expect(await page.locator('#milPaletteBody .mil-cell-label').allTextContents()).toEqual(['SAM / Missile AD']);
    await page.fill('#milSearchInput', 'nothing like it');
    expect(await page.locator('#milPaletteBody').textContent()).toBe('No symbols match.');
    await page.fill('#milSearchInput', 'mortar');
    // Several cells may match the search, and the click takes the first. Which symbol is picked
    // does not matter here, as the test checks that a pick closes the panel and its backdrop.
    await page.click('#milPaletteBody .mil-cell');
    await panel.waitFor({ state: 'hidden' });
    expect(await page.locator('#milBackdrop.open').count()).toBe(0);
    app.assertNoErrors();
    await app.close();
  });
});
