/*
 * Drives the Map Items panel in a real browser, first on a small map with one object for each kind
 * of group, then on about three thousand objects. The tests act through clicks, the filter and the
 * row menus, then compare the list's texts in order with what has reached storage. Storage and
 * most redrawn parts are polled, since they may change after the click has returned. Within a test
 * the steps build on one another: a row moved, renamed or deleted stays so for the checks that
 * follow.
 */
import type { Browser } from 'playwright-core';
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
 * One folder id is a string and the other a number with a fraction, so that moving an object has
 * to keep the id's type as well as its value.
 */
const folders = [
  { id: 'f-team', name: 'Team <b>A</b>', visible: true },
  { id: 1700000000000.5, name: 'Empty', visible: true },
];
/**
 * The id is a number here, while the area's OpPeriod holds the same digits as a string; grouping
 * works only if the two are matched across types.
 */
const opPeriods = [{ id: 1700000000001.25, name: 'OP 1', color: '#ff00ff', thickness: 3, opacity: 0.7, visible: true }];
const square = [offset(-50, -50), offset(50, -50), offset(50, 50), offset(-50, 50)];
/**
 * The area belongs to both an op period and a folder, and the list shows it under the op period
 * only, so the folder's count is 1, for Camp. The line has no folder and falls into Lines &
 * Polygons. The marker's description has LAKE in capitals for the filter step.
 */
const objects = [
  { id: 'm1', type: 'marker', name: 'Camp', desc: 'by the LAKE', visible: true, latlng: offset(200, 200), folderId: 'f-team' },
  { id: 'a1', type: 'assignment-area', name: 'Area 7', visible: true, sar: { OpPeriod: '1700000000001.25', Status: 'In Progress', Resource: 'K9' }, latlngs: square, folderId: 'f-team' },
  { id: 'c1', type: 'clue', name: 'Glove', visible: true, latlng: offset(-100, 0), clue: { instructions: 'mark', location: 'rock', assignmentId: null } },
  { id: 'l1', type: 'line', name: 'Fence', visible: true, latlngs: [offset(-200, 100), offset(-100, 100)] },
];
const store = { trovik_settings: { ...seededSettings, mapMode: 'sar' }, trovik_folders: folders, trovik_opperiods: opPeriods, trovik_v3: objects };

/**
 * The texts come back in document order whichever selector matched, so one array checks headers,
 * rows and their sequence together. It reads at once without waiting, which is why callers poll it
 * after a change that takes time.
 */
const listTexts = (page: import('playwright-core').Page) =>
  page.locator('#objectsList .obj-section, #objectsList .obj-group-name, #objectsList .obj-name, #objectsList .obj-new-folder').allTextContents();

describe('the Map Items list', () => {
  it('groups by op period, clue and folder, filters, moves through the prompt and deletes', async () => {
    const app = await openWithStore(browser, store);
    const { page } = app;
    await page.click('#btnObjects');
    await page.locator('#objPanel.open').waitFor();
    // The rows' code loads as the panel first opens.
    await expect.poll(() => listTexts(page)).toEqual([
      'Op Periods',
      'OP 1 (1)',
      'Area 7',
      'Clues (1)',
      'Glove',
      '📁 Team <b>A</b> (1)',
      'Camp',
      '📁 Lines & Polygons (1)',
      'Fence',
      '+ New Folder',
    ]);
    // An area's second line joins status and resource, a clue's joins instructions and location.
    expect(await page.locator('#objectsList .obj-item:has-text("Area 7") .obj-meta').textContent()).toBe('In Progress · K9');
    expect(await page.locator('#objectsList .obj-item:has-text("Glove") .obj-meta').textContent()).toBe('mark · rock');

    // The word is found in Camp's description regardless of case. The op period keeps its header
    // and its count of 1 although its row is filtered out, while the clue section and the line
    // group vanish.
    await page.fill('#objFilter', 'lake');
    expect(await listTexts(page)).toEqual(['Op Periods', 'OP 1 (1)', '📁 Team <b>A</b> (1)', 'Camp']);
    // Emptying the filter brings back the Fence and Glove rows that the next steps click.
    await page.fill('#objFilter', '');

    // Move the line into the empty folder: the prompt lists every folder, numbered from 0.
    const asked: string[] = [];
    // Answering 2 picks Empty, as 0 stands for no folder and 1 for Team. The listener stays
    // attached, so a later dialog in this test would be accepted too.
    page.on('dialog', (d) => {
      asked.push(d.message());
      void d.accept('2');
    });
    await page.click('#objectsList .obj-item:has-text("Fence") .obj-menu-btn');
    await page.click('#objCtxMenu .obj-ctx-item:has-text("Move to Folder")');
    expect(asked).toEqual([
      'Move to folder:\n0: (None — unfiled)\n1: Team <b>A</b>\n2: Empty\n3: Clues\n4: Lines & Polygons\nEnter number:',
    ]);
    await expect.poll(() => page.locator('#objectsList .obj-group-name').allTextContents()).toContain('📁 Empty (1)');

    await page.click('#objectsList .obj-item:has-text("Glove") .obj-menu-btn');
    expect(await page.locator('#objCtxMenu.open .obj-ctx-item').count()).toBe(6);
    await page.click('#objCtxMenu .obj-ctx-item:has-text("Delete")');
    // Only the clue c1 has gone, and the others keep their order.
    await expect
      .poll(async () => (await readStored<{ id: string; folderId?: unknown }[]>(page, 'trovik_v3')).map((o) => o.id))
      .toEqual(['m1', 'a1', 'l1']);
    const stored = await readStored<{ id: string; folderId?: unknown }[]>(page, 'trovik_v3');
    // The strict comparison needs the number itself; the same digits as a string would fail.
    expect(stored.find((o) => o.id === 'l1')?.folderId).toBe(1700000000000.5);
    // Four stored objects less the deleted clue.
    expect(await page.locator('#objCount').textContent()).toBe('(3)');
    app.assertNoErrors();
    await app.close();
  });

  it('edits from the menu, saves into the live object and zooms to a row', async () => {
    const app = await openWithStore(browser, store);
    const { page } = app;
    await page.click('#btnObjects');
    await page.click('#objectsList .obj-item:has-text("Area 7") .obj-menu-btn');
    await page.click('#objCtxMenu .obj-ctx-item:has-text("Edit")');
    await page.locator('#editDialog').waitFor({ state: 'visible' });
    expect(await page.locator('#editTitle').textContent()).toBe('Edit Assignment area');
    expect(await page.inputValue('#sarStatus')).toBe('In Progress');
    // A select's value is text, so the op period's numeric id appears here as a string.
    expect(await page.inputValue('#sarOpPeriod')).toBe('1700000000001.25');
    await page.fill('#edName', 'Area 8');
    // The empty value is the choice for none, in this select and in the folder select below.
    await page.selectOption('#sarOpPeriod', '');
    await page.selectOption('#edFolder', '');
    await page.click('#editDialog .btn-primary');
    await page.locator('#editDialog').waitFor({ state: 'hidden' });
    // A cleared op period is stored as an empty string, whereas the cleared folder, checked below,
    // reads back as undefined.
    await expect
      .poll(async () => (await readStored<{ id: string; name: string; folderId?: unknown; sar?: { OpPeriod?: string } }[]>(page, 'trovik_v3')).find((o) => o.id === 'a1'))
      .toMatchObject({ name: 'Area 8', sar: { OpPeriod: '' } });
    const a1 = (await readStored<{ id: string; folderId?: unknown }[]>(page, 'trovik_v3')).find((o) => o.id === 'a1')!;
    expect(a1.folderId).toBeUndefined();
    // Out of its op period and its folder: now among the unfiled rows, under their own header.
    expect((await listTexts(page)).slice(-5)).toEqual(['📁 Lines & Polygons (1)', 'Fence', 'Unfiled (1)', 'Area 8', '+ New Folder']);

    // A row click centres the map on the marker (its pin's tip sits at the map's centre).
    await page.click('#objectsList .obj-item:has-text("Camp") .obj-name');
    // Gives the distance in pixels between the middle of the pin's bottom edge and the middle of
    // the map: a tip 3 to the right and 4 below gives 5. It measures the first pin in the pane, so
    // it relies on that one being Camp's.
    const offCentre = async () => {
      const map = (await page.locator('#map').boundingBox())!;
      const pin = (await page.locator('.leaflet-marker-pane img.tup-map-pin').first().boundingBox())!;
      return Math.hypot(pin.x + pin.width / 2 - (map.x + map.width / 2), pin.y + pin.height - (map.y + map.height / 2));
    };
    // Polled because the map may still be moving after the click; under 3 pixels leaves room for
    // rounding.
    await expect.poll(offCentre, { timeout: 5000 }).toBeLessThan(3);

    // The panel's Add closes the panel and opens the sheet; in SAR mode with its SAR items.
    await page.click('#objPanel .obj-toolbar button:has-text("Add")');
    await page.locator('#addObjMenu').waitFor({ state: 'visible' });
    expect(await page.locator('#objPanel.open').count()).toBe(0);
    // Only visible entries are counted, so hidden ones in the sheet do not matter.
    expect(await page.locator('#addObjMenu .add-item--sar:visible').count()).toBe(4);
    app.assertNoErrors();
    await app.close();
  });
});

// The two multipliers spread the markers without stacking them. The first value runs from -900 to
// 899 and the second from -600 to 599; marker 1 gets 37 - 900 = -863 and 53 - 600 = -547. The pair
// would first repeat after 3,600 markers, more than the 3,000 made here.
describe('thousands of objects', () => {
  // 3,000 markers in a 3 × 3 screen area around the view, one of them stored hidden, and a few unfiled lines.
  const many = Array.from({ length: 3000 }, (_, i) => ({
    id: `m${i}`,
    type: 'marker',
    name: `Pin ${i}`,
    visible: i !== 2999,
    latlng: offset(((i * 37) % 1800) - 900, ((i * 53) % 1200) - 600),
    folderId: 'f-pins',
  }));
  // The folder id matches no stored folder, and such lines must turn up under Unfiled instead of
  // being lost.
  const lines = [0, 1, 2].map((i) => ({ id: `u${i}`, type: 'line', name: `Loose ${i}`, visible: true, latlngs: [offset(-20, i * 10), offset(20, i * 10)], folderId: 'gone' }));
  const bigStore = {
    trovik_settings: seededSettings,
    trovik_folders: [{ id: 'f-pins', name: 'Pins', visible: true }],
    trovik_v3: [...many, ...lines],
  };

  it('start-up builds no rows and shows the pins; the open list holds a window of rows, scrolls to the end and toggles from there', async () => {
    const app = await openWithStore(browser, bigStore);
    const { page } = app;
    expect(await page.locator('#objectsList .obj-item').count()).toBe(0);
    // The count covers the 3,000 markers and 3 lines before a single row exists.
    expect(await page.locator('#objCount').textContent()).toBe('(3003)');
    // Every pin is drawn but the hidden one, and the pins are shown once the splash has gone.
    expect(await page.locator('.leaflet-marker-pane img.tup-map-pin').count()).toBe(2999);
    expect(await page.locator('.leaflet-marker-pane').evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');

    await page.click('#btnObjects');
    await page.locator('#objPanel.open').waitFor();
    // The rows' code loads as the panel first opens.
    await page.locator('#objectsList .obj-item').first().waitFor();
    // The number of rows depends on the panel's height, so loose bounds stand in for an exact
    // figure; a list drawn in full would have 3,003.
    const drawn = await page.locator('#objectsList .obj-item').count();
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(150);
    expect(await page.locator('#objectsList .obj-name').first().textContent()).toBe('Pin 0');

    // Scrolling to the end makes the list draw its last rows, and the poll waits for that redraw.
    await page.locator('#objPanel .panel-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => listTexts(page).then((t) => t.slice(-5))).toEqual(['Unfiled (3)', 'Loose 0', 'Loose 1', 'Loose 2', '+ New Folder']);
    expect(await page.locator('#objectsList .obj-item').count()).toBeLessThan(150);
    // The last marker is the last row of its folder, just above the Unfiled header, so it is drawn
    // only while the list stands near its end.
    const hidden = page.locator('#objectsList .obj-item:has-text("Pin 2999")');
    expect(await hidden.evaluate((el) => el.classList.contains('obj-hidden'))).toBe(true);

    await page.click('#objectsList .obj-item:has-text("Loose 1") .obj-vis');
    await expect.poll(() => page.locator('#objectsList .obj-item:has-text("Loose 1")').evaluate((el) => el.classList.contains('obj-hidden'))).toBe(true);
    await expect
      .poll(async () => (await readStored<{ id: string; visible: boolean }[]>(page, 'trovik_v3')).find((o) => o.id === 'u1')?.visible)
      .toBe(false);
    // Toggling one row must save the whole map in its old order, not just the rows drawn at that
    // moment.
    const stored = await readStored<{ id: string }[]>(page, 'trovik_v3');
    expect(stored).toHaveLength(3003);
    expect(stored.at(0)?.id).toBe('m0');

    // Back at the top, the first rows are drawn again.
    await page.locator('#objPanel .panel-body').evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(() => page.locator('#objectsList .obj-name').first().textContent()).toBe('Pin 0');
    app.assertNoErrors();
    await app.close();
  });
});
