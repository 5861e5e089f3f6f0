/*
 * Makes offline map archives the way a user does, from a box framed on the map or from a preset
 * region, and follows each download from the estimate to the new row in the map data list. open()
 * installs the page scripts and any tile routes before the first navigation; the tests then set
 * base layer and view through window, so zooms and names are known beforehand. Confirm dialogs are
 * answered by a listener registered ahead of the click. Toasts are read from a record kept in the
 * page, not from the screen.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exposeMapScript, routeVectorTiles } from './fixtures/vector-tiles';
import { appUrl, launchBrowser, openApp, TILE_PNG, waitForReady, type AppSession } from './harness/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// The default vector base asks the routed (404) tile host; those reports are expected.
const RENDERER_ERRORS = [/AJAXError/, /maplibre-gl/];

/**
 * What the tests call on window from inside page.evaluate. It is a cast and checks nothing: a
 * member missing in the page shows up as a runtime error in the test.
 */
type Win = Window & {
  __map2d: { setView(c: [number, number], z: number, o?: object): void };
  changeBaseLayer(id: string): Promise<void>;
  openMapDataPanel(): Promise<void>;
  openDownloadCatalog(): void;
  closeMapDataPanel(): void;
};

/**
 * Opens without navigating, lets `beforeLoad` add its routes, and only then loads the page. In the
 * other order the app's first requests would go out before the routes exist.
 */
async function open(beforeLoad?: (app: AppSession) => void, viewport?: { width: number; height: number }): Promise<AppSession> {
  // One script string: the map hook is turned into source and called on the spot, then the toast
  // record is set up. The observer watches `document`, since body does not exist yet when the
  // script runs. It notes a toast when it is added, so one that has since vanished can still be
  // found.
  const initScript = `(${exposeMapScript.toString()})(); localStorage.setItem('trovik_perms_v1', '1');
    window.__toasts = [];
    new MutationObserver((ms) => { for (const m of ms) for (const n of m.addedNodes) if (n.classList && n.classList.contains('toast')) window.__toasts.push(n.textContent); })
      .observe(document, { childList: true, subtree: true });`;
  const app = await openApp(browser, { initScript, noNavigate: true, ...(viewport ? { context: { viewport } } : {}) });
  beforeLoad?.(app);
  await app.page.goto(`${appUrl()}/`);
  await waitForReady(app.page);
  return app;
}

const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/**
 * Assigning `value` from script fires no event, so the input event is sent by hand to make the app
 * update its labels and estimate. The id and value travel as an argument because the callback runs
 * in the page and cannot see the test's variables.
 */
async function setSlider(page: Page, id: string, value: number): Promise<void> {
  await page.evaluate(
    ([i, v]) => {
      const el = document.getElementById(i as string) as HTMLInputElement;
      el.value = String(v);
      el.dispatchEvent(new Event('input', { bubbles: true }));
    },
    [id, value] as const,
  );
}

/**
 * Drags from the middle of the element in two halves of four steps, so the page gets a series of
 * mouse moves as in a real drag and not a single jump. With dx = -10 the pointer passes x - 5 and
 * ends at x - 10.
 */
async function dragBy(page: Page, selector: string, dx: number, dy: number): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 4 });
  await page.mouse.move(x + dx, y + dy, { steps: 4 });
  await page.mouse.up();
}

describe('area download', () => {
  it('frames an area on a raster base, queues it, follows its progress and lists the new archive', async () => {
    const app = await open();
    const { page } = app;
    // Slow tiles, so the download is seen between planning and packing.
    app.fixture(/tile\.openstreetmap\.org/, async (route) => {
      // A quarter of a second per tile; with instant answers the counting text could be gone
      // before it was ever shown.
      await new Promise((r) => setTimeout(r, 250));
      await route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG, headers: { 'Access-Control-Allow-Origin': '*' } });
    });
    await page.evaluate(async () => {
      const w = window as unknown as Win;
      await w.changeBaseLayer('osm');
      // Without animation the view is final at once, so the area panel opens at zoom 11 and not at
      // one on the way there.
      w.__map2d.setView([47.3, 11.4], 11, { animate: false });
    });

    await page.click('#btnAreaDownload');
    await page.waitForSelector('#areaSelectPanel:not([hidden])');
    expect(await page.locator('.area-handle-corner').count()).toBe(4);
    expect(await page.locator('.area-handle-move').count()).toBe(1);
    // Opened at the map's zoom, reaching five levels deeper within the base's native zoom.
    expect(await page.inputValue('#areaMinZoom')).toBe('11');
    expect(await page.inputValue('#areaMaxZoom')).toBe('16');
    // The slider's limit depends on the base, not on the starting value: 18 for this raster layer,
    // 14 for the vector source in the last test.
    expect(await page.getAttribute('#areaMaxZoom', 'max')).toBe('18');

    // The north-west corner pulled past the south-east one still frames a box.
    const before = (await page.locator('.area-handle-move').boundingBox())!;
    // Of the corner handles, index 0 is the north-west one and index 2 the south-east one.
    const se = (await page.locator('.area-handle-corner').nth(2).boundingBox())!;
    const nw = (await page.locator('.area-handle-corner').nth(0).boundingBox())!;
    // The distance to the south-east corner plus 200 and 120 pixels takes the dragged corner
    // beyond it to the right and below. The new box then lies east of that corner, so its move
    // handle must have gone to the right.
    await dragBy(page, '.area-handle-corner >> nth=0', se.x - nw.x + 200, se.y - nw.y + 120);
    const after = (await page.locator('.area-handle-move').boundingBox())!;
    expect(after.x).toBeGreaterThan(before.x);

    await setSlider(page, 'areaMinZoom', 11);
    // Each further level has about four times as many tiles, so stopping at 13 instead of 16 keeps
    // the slowed download short.
    await setSlider(page, 'areaMaxZoom', 13);
    const estimate = await page.textContent('#areaEstimate');
    expect(estimate).toMatch(/^\d[\d,]* tiles · ~[\d.]+ (B|KB|MB) · OpenStreetMap$/);

    const progress: string[] = [];
    // The progress line overwrites itself, so reading it at the end would give just the last text.
    // The page hands every change to this function, and the array keeps them in order for the
    // checks on the first, middle and last text.
    await page.exposeFunction('__progress', (t: string) => void progress.push(t));
    await page.evaluate(() => {
      const el = document.getElementById('areaProgress')!;
      new MutationObserver(() => (window as unknown as { __progress(t: string): void }).__progress(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
    });
    let question = '';
    // Must be in place before the click: Playwright dismisses a dialog that nobody listens for,
    // and the download would then not start. The message is kept and checked later, outside the
    // handler.
    page.once('dialog', (d) => {
      question = d.message();
      void d.accept();
    });
    await page.click('#areaDownloadBtn');
    // Waits for the closing toast in the record, with room for the delayed tiles.
    await page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.some((t) => t.startsWith('Offline map ready: ')), undefined, { timeout: 30_000 });

    expect(question).toMatch(/^Download the selected area\?\n\n\d[\d,]* tiles \(~\d+ MB\)\nLayer: OpenStreetMap\nZoom: 11–13\n\nDownloads in the background — you can keep using the map\.$/);
    expect(await toasts(page)).toContain('Downloading the selected area in the background…');
    expect(progress[0]).toBe('Planning…');
    expect(progress.some((t) => /^Downloading \d[\d,]* \/ \d[\d,]* tiles…$/.test(t))).toBe(true);
    expect(progress.at(-1)).toMatch(/^✓ Saved [\d.]+ (B|KB|MB) — see "PMTiles — offline \(imported\)" in the layer dropdown$/);
    // A finished area job takes the box and its panel away.
    await page.waitForSelector('#areaSelectPanel', { state: 'hidden' });
    expect(await page.locator('.area-handle').count()).toBe(0);

    await page.evaluate(() => (window as unknown as Win).openMapDataPanel());
    await page.waitForSelector('#mapDataList .archive-name');
    const names = await page.$$eval('#mapDataList .archive-name', (els) => els.map((e) => e.textContent));
    // The archive is named from layer, kind and zoom range, so the 11 and 13 set on the sliders
    // come back here.
    expect(names).toContain('OpenStreetMap · area · z11–13');
    app.assertNoErrors(RENDERER_ERRORS);
    await app.close();
  });

  // A narrow phone and a desktop size: the panel takes a very different share of each, and the
  // starting box has to fit into what is left.
  it.each([
    [320, 568],
    [1280, 800],
  ])('at %i×%i every handle of the new box lies clear of the panel', async (width, height) => {
    const app = await open(undefined, { width, height });
    const { page } = app;
    await page.evaluate(async () => {
      const w = window as unknown as Win;
      await w.changeBaseLayer('osm');
      w.__map2d.setView([47.3, 11.4], 11, { animate: false });
    });
    await page.click('#btnAreaDownload');
    await page.waitForSelector('#areaSelectPanel:not([hidden])');
    const panel = (await page.locator('#areaSelectPanel').boundingBox())!;
    // getBoundingClientRect returns an object whose values are inherited getters; toJSON makes it
    // a plain object that survives the way back to the test.
    const handles = await page.locator('.area-handle').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    // Four corners and the handle that moves the whole box.
    expect(handles).toHaveLength(5);
    for (const h of handles) {
      // Screen coordinates grow downwards, so a bottom edge no greater than the panel's top means
      // the handle sits above the panel and can be grabbed.
      expect(h.bottom).toBeLessThanOrEqual(panel.y);
      expect(h.top).toBeGreaterThanOrEqual(0);
      expect(h.right).toBeLessThanOrEqual(width);
    }
    // A lower corner can still be dragged: the box grows downwards no further than the panel.
    await dragBy(page, '.area-handle-corner >> nth=2', -10, -10);
    app.assertNoErrors(RENDERER_ERRORS);
    await app.close();
  });

  it('downloads a preset region, and refuses both screens once an offline archive is the base', async () => {
    const app = await open();
    const { page } = app;
    await page.evaluate(async () => {
      await (window as unknown as Win).changeBaseLayer('osm');
      (window as unknown as Win).openDownloadCatalog();
    });
    await page.click('#dlCatalogSheet button[data-action="catalogPickRegion"]');
    await page.waitForSelector('#regionDownloadModal:not([hidden]) #regionDownloadList .rd-row');
    // Above toasts, which the sheets that open it may show.
    expect(await page.$eval('#regionDownloadModal', (el) => Number(getComputedStyle(el).zIndex))).toBeGreaterThan(5000);
    expect(await page.locator('#regionDownloadList .rd-row').count()).toBe(31);

    await page.fill('#regionDownloadSearch', 'alps');
    // The filter must leave exactly this one row, since the click below takes whatever row the
    // selector finds first.
    expect(await page.$$eval('#regionDownloadList .rd-row-name', (els) => els.map((e) => e.textContent))).toEqual(['European Alps']);
    expect(await page.textContent('#regionDownloadList .rd-row-size')).toMatch(/^z0–10 ~[\d.]+ MB$/);
    await page.click('#regionDownloadList .rd-row');
    expect(await page.textContent('#regionDownloadName')).toBe('European Alps');
    expect(await page.textContent('#regionDownloadBase')).toBe('OpenStreetMap');
    expect([await page.inputValue('#regionMinZoom'), await page.inputValue('#regionMaxZoom')]).toEqual(['0', '10']);

    // A highest zoom below the lowest snaps back to it.
    await setSlider(page, 'regionMinZoom', 4);
    await setSlider(page, 'regionMaxZoom', 2);
    expect(await page.inputValue('#regionMaxZoom')).toBe('4');
    expect(await page.textContent('#regionMaxZoomVal')).toBe('4');
    // The highest zoom stays at 4, which gives the range 2–4 named in the question. Even the whole
    // world has just 16 + 64 + 256 = 336 tiles there, so the count needs no thousands separator
    // and the size rounds to 0 MB.
    await setSlider(page, 'regionMinZoom', 2);
    expect(await page.textContent('#regionDownloadEstimate')).toMatch(/^\d+ tiles · ~[\d.]+ KB$/);

    let question = '';
    page.once('dialog', (d) => {
      question = d.message();
      void d.accept();
    });
    await page.click('#regionDownloadBtn');
    await page.waitForFunction(() => document.getElementById('regionDownloadProgress')!.textContent!.startsWith('✓ Saved '), undefined, { timeout: 30_000 });
    expect(question).toMatch(/^Download "European Alps"\?\n\n\d+ tiles \(~0 MB\)\nLayer: OpenStreetMap\nZoom: 2–4\n\nDownloads in the background — you can close this and keep using the map\.$/);
    expect(await toasts(page)).toContain('Downloading "European Alps" in the background…');
    // The sheet stays open after a finished download, unlike the area panel, and its button must
    // be usable for another one.
    expect(await page.isEnabled('#regionDownloadBtn')).toBe(true);
    await page.click('#regionDownloadModal .rd-close');
    await page.waitForSelector('#regionDownloadModal', { state: 'hidden' });

    await page.evaluate(() => (window as unknown as Win).openMapDataPanel());
    await page.click('#mapDataList button[data-action="mapDataUse"]');
    // Bases taken from an archive have a value starting with `archive:`. Waiting for it makes sure
    // the switch has happened before the refusals are tried.
    await page.waitForFunction(() => (document.getElementById('baseLayerSelect') as HTMLSelectElement).value.startsWith('archive:'));
    await page.evaluate(() => (window as unknown as Win).closeMapDataPanel());

    await page.click('#btnAreaDownload');
    await page.waitForFunction(() =>
      (window as unknown as { __toasts: string[] }).__toasts.includes('Switch to a remote base map first — an offline archive has nothing to download'),
    );
    // Checked after the toast has come, so the click has been dealt with: the refusal has to
    // happen before any panel or box appears.
    expect(await page.isHidden('#areaSelectPanel')).toBe(true);
    expect(await page.locator('.area-handle').count()).toBe(0);

    await page.evaluate(() => (window as unknown as Win).openDownloadCatalog());
    await page.click('#dlCatalogSheet button[data-action="catalogPickRegion"]');
    await page.click('#regionDownloadList .rd-row >> nth=0');
    // This screen refuses later than the area tool: the region can still be picked, and the toast
    // comes on pressing the download button.
    await page.click('#regionDownloadBtn');
    await page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.includes('Already an offline archive — switch to a remote base first'));
    app.assertNoErrors(RENDERER_ERRORS);
    await app.close();
  });

  it('downloads an area of the vector base from its live tile source as vector tiles', async () => {
    // The routes must be there before loading, as the vector base asks for its tiles while the app
    // starts.
    const app = await open((a) => routeVectorTiles((m, h) => a.fixture(m, h)));
    const { page } = app;
    await page.evaluate(() => (window as unknown as Win).__map2d.setView([39.74, -104.99], 12, { animate: false }));
    // The source's templates come from its TileJSON once the renderer has read it.
    await page.waitForFunction(() => {
      let ready = false;
      (window as unknown as { __map2d: { eachLayer(fn: (l: { getMaplibreMap?: () => { getSource(id: string): { tiles?: string[] } | undefined } | null }) => void): void } }).__map2d.eachLayer((l) => {
        if (l.getMaplibreMap?.()?.getSource('openmaptiles')?.tiles?.length) ready = true;
      });
      return ready;
    }, undefined, { timeout: 30_000 });

    await page.click('#btnAreaDownload');
    await page.waitForSelector('#areaSelectPanel:not([hidden])');
    expect(await page.getAttribute('#areaMaxZoom', 'max')).toBe('14');
    expect(await page.textContent('#areaEstimate')).toContain('Vector · capped at z14 (overzooms beyond)');
    await setSlider(page, 'areaMinZoom', 12);
    await setSlider(page, 'areaMaxZoom', 13);
    let question = '';
    page.once('dialog', (d) => {
      question = d.message();
      void d.accept();
    });
    await page.click('#areaDownloadBtn');
    await page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.some((t) => t.startsWith('Offline map ready: ')), undefined, { timeout: 30_000 });
    // The newlines around both lines pin them whole, so `12–13` cannot match as part of a longer
    // text.
    expect(question).toContain('\nLayer: OpenFreeMap Liberty (vector)\nZoom: 12–13\n');

    await page.evaluate(() => (window as unknown as Win).openMapDataPanel());
    await page.waitForSelector('#mapDataList .archive-name');
    const rows = await page.$$eval('#mapDataList .archive-row', (els) => els.map((e) => [e.querySelector('.archive-name')!.textContent, e.querySelector('.archive-detail')!.textContent]));
    // Found by name, because the list's order is not what is tested. Without such a row the next
    // check gets undefined and fails.
    const row = rows.find(([name]) => name === 'OpenFreeMap Liberty · area · z12–13');
    expect(row?.[1]).toMatch(/· z12–13 · .+ · vector/);
    app.assertNoErrors(RENDERER_ERRORS);
    await app.close();
  });
});
