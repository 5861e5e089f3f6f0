/*
 * Clicks through the app from two tables, one of entries that open a screen and one of entries
 * that start an operation. The first test compares both tables with the controls found in the
 * page, so a control added without a row, or a row left behind, fails before anything is clicked.
 * It then walks the screens in one page, each closed before the next is opened. The other tests
 * cover the map's point menu, the 3D view and the operations. Sessions come from open(), which
 * starts the recording that expectClean() reads at the end, so expectClean() has to run before the
 * session is closed.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, waitForReady, type AppSession } from './harness/browser';
import { openWithStore } from './harness/seed';

/**
 * The whole app in one running page: every top-bar button and drawer entry
 * opens its screen and the screen closes again, every control names a handler
 * that exists, and nothing on the way throws or trips the content policy.
 */

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is undefined if the launch failed; the optional call keeps that first error from
  // being followed by a second one here.
  await browser?.close();
});

// A raster base, so every tile the map asks for is answered by the PNG fixture.
const store = {
  trovik_settings: { baseLayer: 'osm', mapCenter: { lat: 46.5, lng: 8 }, mapZoom: 12 },
  trovik_v3: [
    { id: 'm1', type: 'marker', name: 'Camp', visible: true, latlng: { lat: 46.5, lng: 8 } },
    { id: 'l1', type: 'line', name: 'Fence', visible: true, latlngs: [{ lat: 46.5, lng: 8 }, { lat: 46.51, lng: 8.01 }] },
  ],
};

/** Counts content-policy violations from the first script on. */
function countCspViolations(): void {
  // Runs inside the page, not in the test process, so it can use nothing from this module. What it
  // records stays on window until expectClean() fetches it.
  const w = window as unknown as { __csp: string[] };
  w.__csp = [];
  document.addEventListener('securitypolicyviolation', (e) => w.__csp.push(`${e.violatedDirective} ${e.blockedURI}`));
}

/** The delegated listener's note for a control whose handler is missing or misnamed. */
const handlerNotes = new WeakMap<AppSession, string[]>();

async function open(): Promise<AppSession> {
  // The init script goes in with the opening call because a listener added after loading would
  // miss violations raised while the app starts.
  const app = await openWithStore(browser, store, { initScript: countCspViolations });
  const notes: string[] = [];
  // Notes are gathered on the test side, from the console, so unlike window.__csp they outlive a
  // page reload.
  app.page.on('console', (msg) => {
    if (msg.text().startsWith('[handlers]')) notes.push(msg.text());
  });
  // Keyed by session, so expectClean() needs no more than the session. One that did not come from
  // open() has no entry, and the comparison with an empty list fails.
  handlerNotes.set(app, notes);
  return app;
}

async function expectClean(app: AppSession): Promise<void> {
  // Compared with an empty list instead of counting, so a failure prints the violated directive
  // and the blocked address.
  expect(await app.page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)).toEqual([]);
  expect(handlerNotes.get(app)).toEqual([]);
  app.assertNoErrors();
}

/** Handler names used by the markup now in the page. */
function handlerNamesInPage(page: Page): Promise<{ names: string[]; missing: string[] }> {
  // Looks at the markup as it is at this moment, so controls that a panel renders on opening are
  // found only by a call made after it has opened. An element with data-action="closeSettings"
  // adds `closeSettings` to the names, and also to `missing` unless window.closeSettings is a
  // function.
  return page.evaluate(() => {
    const names = new Set<string>();
    for (const el of document.querySelectorAll<HTMLElement>('[data-action],[data-change],[data-input]')) {
      // One element may carry up to three names, for click, change and input; absent or empty
      // attributes are skipped.
      for (const name of [el.dataset.action, el.dataset.change, el.dataset.input]) if (name) names.add(name);
    }
    const w = window as unknown as Record<string, unknown>;
    return { names: [...names], missing: [...names].filter((n) => typeof w[n] !== 'function') };
  });
}

/** Where an entry lives, what it shows, and how that screen is closed (a close button, or Escape). */
interface Screen {
  /**
   * Also the id of the container that entry() searches, so a further place would need an element
   * with that id.
   */
  from: 'topbar' | 'drawer';
  action: string;
  /**
   * The control's data-arg, which tells apart entries that share one action, such as the record
   * kinds under openRecordsPanel.
   */
  arg?: string;
  /**
   * Selector of the element isShown() watches, both for opening and for closing.
   */
  shows: string;
  /** The screen is shown by the "open" class (else by losing `hidden`). */
  byClass?: boolean;
  /**
   * One of three forms: `Escape` presses the key on the page, `Escape in <selector>` presses it in
   * that field, and any other text is the selector of a button to click.
   */
  close: string;
  /** A tab that must be marked for the entry's argument. */
  tab?: string;
}

/**
 * The rows are worked through in this order in a single page. A row's `close` must really clear
 * its screen, or the leftover could cover the control that the next row clicks.
 */
const screens: Screen[] = [
  { from: 'topbar', action: 'toggleDrawer', shows: '#drawer', byClass: true, close: 'Escape' },
  { from: 'topbar', action: 'toggleSearch', shows: '#searchOverlay', byClass: true, close: 'Escape in #searchInput' },
  { from: 'topbar', action: 'toggleMeasure', shows: '#measurePanel', byClass: true, close: '#measurePanel [data-action="closeMeasure"]' },
  { from: 'topbar', action: 'toggleAddMenu', shows: '#addObjMenu', byClass: true, close: 'Escape' },
  { from: 'topbar', action: 'openObjPanel', shows: '#objPanel', byClass: true, close: 'Escape' },
  { from: 'topbar', action: 'openLayersPanel', shows: '#layersPanel', byClass: true, close: 'Escape' },
  { from: 'topbar', action: 'activatePointInfo', shows: '#drawingStatus', close: 'Escape' },
  { from: 'topbar', action: 'startAreaSelect', shows: '#areaSelectPanel', close: '#areaSelectPanel [data-action="cancelAreaSelect"]' },
  { from: 'drawer', action: 'openObjPanel', shows: '#objPanel', byClass: true, close: 'Escape' },
  { from: 'drawer', action: 'openSavedMapsPanel', shows: '#savedMapsPanel', byClass: true, close: '#savedMapsPanel [data-action="closeSavedMapsPanel"]' },
  { from: 'drawer', action: 'openMapDataPanel', shows: '#mapDataPanel', byClass: true, close: '#mapDataPanel [data-action="closeMapDataPanel"]' },
  { from: 'drawer', action: 'openLayersPanel', shows: '#layersPanel', byClass: true, close: 'Escape' },
  { from: 'drawer', action: 'openSettings', shows: '#settingsModal', byClass: true, close: '#settingsModal [data-action="closeSettings"]' },
  ...['sitreps', 'casevacs', 'pacePlans', 'missions', 'supplies'].map((arg): Screen => ({
    from: 'drawer',
    action: 'openMissionToolsPanel',
    arg,
    shows: '#mtPanel',
    byClass: true,
    close: '#mtPanel [data-action="closeMissionToolsPanel"]',
    tab: `#mtTabs [data-kind="${arg}"]`,
  })),
  ...['persons', 'evidence', 'rescue'].map((arg): Screen => ({
    from: 'drawer',
    action: 'openRecordsPanel',
    arg,
    shows: '#frPanel',
    byClass: true,
    close: '#frPanel [data-action="closeRecordsPanel"]',
    tab: `#frTabs [data-kind="${arg}"]`,
  })),
  { from: 'drawer', action: 'openGearPanel', shows: '#gearPanel', byClass: true, close: '#gearPanel [data-action="closeGearPanel"]' },
  { from: 'drawer', action: 'openTeamPanel', shows: '#teamPanel', byClass: true, close: '#teamPanel [data-action="closeTeamPanel"]' },
  { from: 'drawer', action: 'openTeamSyncPanel', shows: '#teamSyncPanel', byClass: true, close: '#teamSyncPanel [data-action="closeTeamSyncPanel"]' },
  { from: 'drawer', action: 'openTeamChatPanel', shows: '#teamChatPanel', byClass: true, close: '#teamChatPanel [data-action="closeTeamChatPanel"]' },
];

/** The drawer entries that start an operation instead of a screen, and how each answers. */
type Answer = 'dialog' | 'file picker' | 'download' | 'print page' | 'toast';
/**
 * `text` is matched against the dialog's message, the suggested file name or the toast, depending
 * on `answer`. A row without it checks just that the answer comes. Toast rows must have one, since
 * the wait for the toast uses it.
 */
const operations: { action: string; answer: Answer; text?: RegExp }[] = [
  { action: 'persistMapFromDrawer', answer: 'toast', text: /^Map saved$/ },
  { action: 'confirmClearMap', answer: 'dialog', text: /^Clear all map objects\?/ },
  { action: 'importMap', answer: 'file picker' },
  { action: 'exportMap', answer: 'download', text: /^trovik-\d{4}-\d{2}-\d{2}\.geojson$/ },
  { action: 'printToPDF', answer: 'print page' },
  { action: 'clearCache', answer: 'dialog', text: /^Clear all saved map data and cache\?/ },
  { action: 'exportEncryptedBackup', answer: 'dialog', text: /backup password/ },
  { action: 'importEncryptedBackup', answer: 'file picker' },
];

/**
 * entry('drawer', 'openRecordsPanel', 'persons') gives `#drawer
 * [data-action="openRecordsPanel"][data-arg="persons"]`. Without the argument the selector would
 * fit the entries for evidence and rescue as well. The container id is needed too, because
 * openObjPanel and openLayersPanel are in both places.
 */
function entry(from: 'topbar' | 'drawer', action: string, arg?: string): string {
  return `#${from} [data-action="${action}"]${arg ? `[data-arg="${arg}"]` : ''}`;
}

/**
 * Expects the drawer to be closed. The poll lets the `open` class arrive before the caller clicks
 * an entry inside.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.click('#btnMenu');
  await expect.poll(() => page.locator('#drawer.open').count()).toBe(1);
}

/**
 * Visibility alone does not settle it: Playwright also calls an element visible when it has been
 * moved off the screen. The `open` class, or for screens without it the missing `hidden`, has to
 * agree. An element that is not visible answers false at once, so the same function serves the
 * polls for open and for closed.
 */
async function isShown(page: Page, s: Screen): Promise<boolean> {
  const el = page.locator(s.shows);
  if (!(await el.isVisible())) return false;
  return s.byClass ? el.evaluate((e) => e.classList.contains('open')) : el.evaluate((e) => !(e as HTMLElement).hidden);
}

describe('the whole app', () => {
  it('opens and closes every screen of the top bar and the drawer; every control has its handler', async () => {
    const app = await open();
    const { page } = app;
    const seen = new Set<string>();
    const missing = new Set<string>();
    // Called once at the start and again with each screen open, adding to the two sets, so
    // controls rendered late are checked as well.
    const collect = async () => {
      const found = await handlerNamesInPage(page);
      found.names.forEach((n) => seen.add(n));
      found.missing.forEach((n) => missing.add(n));
    };
    await collect();
    // Every entry of the top bar and the drawer is covered here, as a screen or as an operation.
    const entries = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#topbar [data-action], #drawer [data-action]')].map(
        (e) => `${e.closest('#topbar') ? 'topbar' : 'drawer'} ${e.dataset.action}${e.dataset.arg ? ` ${e.dataset.arg}` : ''}`,
      ),
    );
    // Builds the same labels as the page query, for example `drawer openRecordsPanel persons` or
    // `topbar toggleSearch`. Sorting makes the order irrelevant but keeps repeats, so two controls
    // with the same place, action and argument need two rows.
    const covered = [...screens.map((s) => `${s.from} ${s.action}${s.arg ? ` ${s.arg}` : ''}`), ...operations.map((o) => `drawer ${o.action}`)];
    expect(entries.sort()).toEqual(covered.sort());

    // Faults are collected and compared once after the loop, so one run names the broken screens
    // together instead of stopping at the first.
    const faults: string[] = [];
    // After a fault the page starts afresh, so one stuck screen does not hide the rest.
    const restart = async () => {
      await page.reload();
      // The handlers and panels are there again only when the app has started, so the next click
      // has to wait for it.
      await waitForReady(page);
    };
    for (const s of screens) {
      const label = `${s.from} ${s.action}${s.arg ? ` ${s.arg}` : ''}`;
      if (s.from === 'drawer') await openDrawer(page);
      await page.click(entry(s.from, s.action, s.arg));
      // The poll throws when its three seconds are over. Catching that turns a screen that will
      // not open into a fault with its label, and `continue` skips the closing steps, which would
      // have nothing to act on.
      try {
        await expect.poll(() => isShown(page, s), { timeout: 3000 }).toBe(true);
      } catch {
        faults.push(`${label}: ${s.shows} did not open`);
        await restart();
        continue;
      }
      if (s.from === 'drawer' && s.action !== 'toggleDrawer') {
        // Read once, without polling: by the time the screen shows, the drawer must already have
        // lost its `open` class.
        if (await page.locator('#drawer.open').count()) faults.push(`${label}: the drawer stayed open`);
      }
      // Entries that share a panel differ in the tab they select. Opening `evidence` must mark the
      // tab with data-kind="evidence", or the panel has opened on the wrong kind.
      if (s.tab && !(await page.locator(s.tab).evaluate((e) => e.classList.contains('active')))) faults.push(`${label}: tab ${s.tab} not marked`);
      await collect();

      // Carries out the three forms of `close`. `Escape in #searchInput` loses its first ten
      // characters and leaves `#searchInput`, which page.press focuses before sending the key.
      if (s.close === 'Escape') await page.keyboard.press('Escape');
      else if (s.close.startsWith('Escape in ')) await page.press(s.close.slice('Escape in '.length), 'Escape');
      else {
        if (s.action === 'openSettings') {
          // Escape is not this screen's way out.
          await page.keyboard.press('Escape');
          if (!(await isShown(page, s))) faults.push(`${label}: Escape closed the settings screen`);
        }
        await page.click(s.close);
      }
      try {
        await expect.poll(() => isShown(page, s), { timeout: 3000 }).toBe(false);
      } catch {
        // A screen that stays open could block the rows after it, hence the restart here too; as
        // the last step of the row it needs no `continue`.
        faults.push(`${label}: ${s.shows} did not close with ${s.close}`);
        await restart();
      }
    }

    // Controls whose handler is not on window are listed by name.
    expect({ faults, missingHandlers: [...missing] }).toEqual({ faults: [], missingHandlers: [] });
    await expectClean(app);
    await app.close();
  });

  it('opens the map point menu and the 3D view and leaves both again', async () => {
    const app = await open();
    const { page } = app;
    // Right click at a fixed point of the viewport, which must lie on bare map and not under a
    // panel.
    await page.mouse.click(800, 450, { button: 'right' });
    await expect.poll(() => page.locator('#contextMenu.open').isVisible()).toBe(true);
    const menu = await handlerNamesInPage(page);
    // Shows that the menu's own controls were among those scanned; without this, an empty
    // `missing` could just mean that the menu was not rendered yet.
    expect(menu.names).toContain('cmAddMarker');
    expect(menu.missing, 'menu controls without a handler').toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#contextMenu').isVisible()).toBe(false);

    await page.click('#btn3dToggle');
    // Starting the 3D renderer can take far longer than the poll's default of one second.
    await expect.poll(() => page.locator('#map3d').isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.locator('#btn3dToggle.active').count()).toBe(1);
    await page.click('#btn3dToggle');
    await expect.poll(() => page.locator('#map3d').isVisible()).toBe(false);
    // Leaving 3D has to bring the flat map back, not merely hide the 3D one.
    await expect.poll(() => page.locator('#map').isVisible()).toBe(true);
    // The terrain service has no fixture here: the 3D view says so as a warning, not an error.
    await expectClean(app);
    await app.close();
  });

  it('answers every drawer operation with its dialog, file picker, download, print page or toast', async () => {
    const app = await open();
    const { page } = app;
    for (const op of operations) {
      // Done anew for each operation; the end of the loop sees to it that the drawer is closed
      // again.
      await openDrawer(page);
      const click = () => page.click(entry('drawer', op.action));
      let got = '';
      if (op.answer === 'dialog') {
        // The wait is set up before the click, here and in the branches below, because the event
        // may fire while the click is still under way.
        const dialog = page.waitForEvent('dialog', { timeout: 5000 });
        // Not awaited yet: an open dialog blocks the page, so the click may not finish until the
        // dialog is answered. Awaiting it here would leave both sides waiting for each other.
        const clicked = click();
        const d = await dialog;
        got = d.message();
        // Dismissed: neither the map nor the stores are cleared, no backup is made.
        await d.dismiss();
        await clicked;
      } else if (op.answer === 'file picker') {
        const chooser = page.waitForEvent('filechooser', { timeout: 5000 });
        await click();
        // The arrival of the chooser is what counts; the file picker rows have no `text` to
        // compare this value with.
        got = (await chooser).isMultiple() ? 'multiple' : 'single';
      } else if (op.answer === 'download') {
        const download = page.waitForEvent('download', { timeout: 5000 });
        await click();
        got = (await download).suggestedFilename();
      } else if (op.answer === 'print page') {
        const popup = page.waitForEvent('popup', { timeout: 5000 });
        await click();
        const win = await popup;
        // The seeded store gives the map no name, so the print page is headed with the default
        // title.
        await expect.poll(() => win.locator('h1').textContent()).toBe('Untitled Map');
        await win.close();
      } else {
        await click();
        // The newest toast is polled, because one from an earlier operation may still be on screen
        // when the click returns.
        await expect.poll(() => page.locator('.toast').last().textContent()).toMatch(op.text!);
        got = (await page.locator('.toast').last().textContent()) ?? '';
      }
      if (op.text) expect(got, op.action).toMatch(op.text);
      // Some operations leave the drawer open. Closing it here gives openDrawer() the closed
      // drawer it expects.
      if (await page.locator('#drawer.open').count()) await page.keyboard.press('Escape');
    }
    await expectClean(app);
    await app.close();
  });
});
