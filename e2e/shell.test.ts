/*
 * Drives the app in a browser from its splash screen to its toasts: start-up progress, the
 * first-run location card, settings and map view surviving a reload, and how panels, keys and
 * messages react. The tests share one browser, but each opens an app session of its own, with its
 * storage seeded or the splash recorded by an init script, and closes it at the end. Expected map
 * positions come from tileOf, which computes a tile address, and are compared with the one
 * centreTile reads off the screen. Saved state is read straight from IndexedDB and polled, because
 * a write may land some time after the action that caused it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, waitForReady, type AppSession } from './harness/browser';
import { seedStoreScript } from './harness/seed';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed there is no browser, and the optional call keeps the teardown from adding
  // a second error to the first.
  await browser?.close();
});

/** The first-run card already shown, and the "osm" raster as the stored base (no vector switch). */
const onOsm = seedStoreScript({ trovik_settings: { baseLayer: 'osm' } }, { trovik_perms_v1: '1' });

// The default vector base has no tile fixture here: its renderer logs the 404 of the tile index.
const vectorBaseNoise = [/AJAXError: Not Found \(404\): https:\/\/tiles\.openfreemap\.org\//];

/**
 * Keeps every write to the splash bar and status line, in order: each style
 * write leaves its old value in a mutation record, each text write a new node.
 */
function recordSplash(): void {
  const log: { bar?: string | null; text?: string }[] = [];
  // This function runs inside the page, so it can use only its own variables and browser globals.
  // The log hangs on window because splashValues reads it in a later, separate evaluation.
  (window as unknown as { __splashLog: typeof log }).__splashLog = log;
  // Watching the whole document works even when the splash elements do not exist yet as the script
  // starts. The style filter keeps class changes, such as the one that hides the splash, out of
  // the log.
  new MutationObserver((records) => {
    for (const r of records) {
      const el = r.target as Element;
      if (r.type === 'attributes' && el.id === 'bootBar') log.push({ bar: r.oldValue });
      if (r.type === 'childList' && el.id === 'bootStatus') log.push({ text: r.addedNodes[0]?.textContent ?? '' });
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'], attributeOldValue: true });
}

/** The splash values seen so far, as "width text", read while the splash still exists. */
function splashValues(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const log = (window as unknown as { __splashLog: { bar?: string | null; text?: string }[] }).__splashLog;
    // Takes the percentage out of a style text: "width: 56%" gives "56%". A missing style, or one
    // without a width, counts as 0%.
    const widthOf = (style: string | null | undefined) => /width:\s*([\d.]+%)/.exec(style ?? '')?.[1] ?? '0%';
    const barWrites = log.filter((e) => 'bar' in e);
    // The last write has no later record to reveal its result, so that width comes from the
    // element itself. Once the splash is removed this is undefined and the last width would read
    // 0%.
    const finalBar = document.getElementById('bootBar')?.getAttribute('style');
    let width = '0%';
    let text = 'Starting…';
    let nthBar = 0;
    const out: string[] = [];
    for (const e of log) {
      if ('bar' in e) {
        nthBar++;
        // A bar entry holds the width before its write, so the width after write n is the old
        // value in entry n + 1. With old values null, 8% and 20%, the first write left 8%, the
        // second 20%, and the third whatever the element shows now.
        width = widthOf(nthBar < barWrites.length ? barWrites[nthBar]!.bar : finalBar);
      } else text = e.text!;
      out.push(`${width} ${text}`);
    }
    return out;
  });
}

/** The z/x/y of the loaded tile under the middle of the screen. */
function centreTile(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const x = innerWidth / 2;
    const y = innerHeight / 2;
    // A tile may be the image itself or a wrapper around it, so both forms are matched and the
    // outer tile element is the one measured.
    for (const img of document.querySelectorAll<HTMLImageElement>('.leaflet-tile img, img.leaflet-tile')) {
      const r = (img.closest('.leaflet-tile') ?? img).getBoundingClientRect();
      const m = /\/(\d+)\/(\d+)\/(\d+)\.png/.exec(img.src);
      // The left and top edges count as inside, the right and bottom ones do not, so a centre
      // exactly on a seam belongs to one tile only. The answer is null when no image covers the
      // centre.
      if (m && x >= r.left && x < r.right && y >= r.top && y < r.bottom) return `${m[1]}/${m[2]}/${m[3]}`;
    }
    return null;
  });
}

/**
 * Standard Web Mercator tile numbering: longitude maps evenly onto 2^z columns, latitude through
 * the Mercator formula onto as many rows, counted from the north. For 39.8283, −98.5795 at zoom 4,
 * x = 81.42 / 360 · 16 = 3.6 and y ≈ 6.07, which gives "4/3/6". The zoom must be whole and the
 * latitude short of the poles.
 */
function tileOf(lat: number, lng: number, z: number): string {
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  const x = Math.floor(((lng + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return `${z}/${x}/${y}`;
}

function storedSettings(page: Page): Promise<Record<string, unknown> | undefined> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown> | undefined>((resolve, reject) => {
        // Opening without a version number accepts whichever version the app has created; the
        // store must already exist. A key that was never written resolves to undefined, which lets
        // callers poll until a save arrives.
        const open = indexedDB.open('trovik');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').get('trovik_settings');
          req.onsuccess = () => {
            // Closing the connection at once keeps repeated polls from piling up open handles,
            // which could block a later upgrade or deletion of the database.
            open.result.close();
            resolve(req.result);
          };
          req.onerror = () => reject(req.error);
        };
      }),
  );
}

/**
 * Reloads within the same browser context, so IndexedDB and localStorage carry over, and returns
 * only when the app is ready again.
 */
async function reload(app: AppSession): Promise<void> {
  await app.page.reload();
  await waitForReady(app.page);
}

describe('start-up', () => {
  it('runs the splash through its values, opens with the bundled world map standing in for the vector default, fills every icon', async () => {
    // Waiting for readiness here could miss the splash, which has to be inspected while its
    // elements still exist. The test therefore waits for the hide class, reads the splash, and
    // only then waits for the app.
    const app = await openApp(browser, { initScript: recordSplash, waitReady: false });
    await app.page.waitForFunction(() => document.getElementById('bootSplash')?.classList.contains('hide'), undefined, { timeout: 30_000 });
    const hidden = await app.page.evaluate(() => getComputedStyle(document.getElementById('bootSplash')!).pointerEvents);
    const seen = await splashValues(app.page);
    await waitForReady(app.page);
    // Each step moves the bar before it changes the text, so every width from 8% to 100% appears
    // first with the old text and then with the new one. Comparing the whole list catches a
    // missing, repeated or reordered write as well as a wrong value.
    expect(seen).toEqual([
      '0% Starting…', '8% Starting…', '8% Loading settings…', '20% Loading settings…', '20% Preparing map…',
      '40% Preparing map…', '40% Loading your data…', '56% Loading your data…', '56% Loading offline maps…',
      '72% Loading offline maps…', '72% Loading map…', '92% Loading map…', '92% Almost ready…', '100% Almost ready…', '100% Ready',
    ]);
    // A splash that has the hide class but is still in the document must let clicks through to the
    // app beneath it.
    expect(hidden).toBe('none');
    // The vector default's host answers nothing here: the bundled world archive stands in (one GL map), and no raster is fetched meanwhile.
    expect(await app.page.locator('#map .trovik-gl-layer').count()).toBe(1);
    expect(app.outside.filter((u) => /tile\.openstreetmap\.org/.test(u))).toEqual([]);
    const icons = await app.page.evaluate(() => {
      const all = [...document.querySelectorAll('[data-icon]')];
      return { total: all.length, empty: all.filter((el) => !el.querySelector('svg, img')).map((el) => el.getAttribute('data-icon')) };
    });
    // The lower bound keeps the next check meaningful: with no icon placeholders on the page, the
    // list of empty ones would be empty too.
    expect(icons.total).toBeGreaterThan(40);
    expect(icons.empty).toEqual([]);
    app.assertNoErrors(vectorBaseNoise);
    await app.close();
  });

  it('shows the location card once, and never again after a reload', async () => {
    // Unlike onOsm, this seed leaves out trovik_perms_v1, so the card is due. The browser has
    // already granted location, so no permission prompt of its own gets in the way.
    const app = await openApp(browser, {
      initScript: seedStoreScript({ trovik_settings: { baseLayer: 'osm' } }),
      context: { permissions: ['geolocation'], geolocation: { latitude: 46.5, longitude: 7.9 } },
    });
    const card = app.page.locator('#locationDisclosure');
    await card.waitFor();
    expect(await card.textContent()).toContain('Location access');
    // The flag is already set while the card is still up: it records that the card was shown, not
    // that it was dismissed.
    expect(await app.page.evaluate(() => localStorage.getItem('trovik_perms_v1'))).toBe('1');
    // Only "Continue" dismisses it: Escape and a click on the dimmed screen do not.
    await app.page.keyboard.press('Escape');
    await app.page.mouse.click(20, 780);
    expect(await card.count()).toBe(1);
    await app.page.getByRole('button', { name: 'Continue' }).click();
    expect(await card.count()).toBe(0);
    await reload(app);
    // An absence cannot be polled for, so a card that turns up late gets 300 ms to appear before
    // the count.
    await app.page.waitForTimeout(300);
    expect(await card.count()).toBe(0);
    app.assertNoErrors();
    await app.close();
  });
});

describe('persistence', () => {
  it('keeps the map view across a reload', async () => {
    const app = await openApp(browser, { initScript: onOsm });
    // The seed stores no view, so the map opens at its default centre, tile 4/3/6.
    expect(await centreTile(app.page)).toBe(tileOf(39.8283, -98.5795, 4));
    await app.page.mouse.move(900, 400);
    await app.page.mouse.down();
    // At zoom 4 the world is 16 · 256 = 4096 px wide, so dragging 600 px to the left moves the
    // centre about 52.7° east, from −98.6° to roughly −45.9° before any inertia. The check against
    // −70° leaves ample room. The intermediate steps make it a real drag.
    await app.page.mouse.move(300, 420, { steps: 12 });
    await app.page.mouse.up();
    // Assigned inside the poll, so the very value that ended the wait is the one checked below.
    let saved: { mapCenter?: { lat: number; lng: number }; mapZoom?: number } | undefined;
    await expect
      .poll(async () => (saved = (await storedSettings(app.page)) as typeof saved)?.mapCenter, { timeout: 5000 })
      .toBeTruthy();
    expect(saved!.mapCenter!.lng).toBeGreaterThan(-70);
    expect(saved!.mapZoom).toBe(4);
    const expected = tileOf(saved!.mapCenter!.lat, saved!.mapCenter!.lng, 4);
    expect(await centreTile(app.page)).toBe(expected);
    await reload(app);
    expect(await centreTile(app.page)).toBe(expected);
    app.assertNoErrors();
    await app.close();
  });

  it('raises the minimum zoom when the window grows taller, zooming in from below it', async () => {
    const app = await openApp(browser, {
      initScript: seedStoreScript({ trovik_settings: { baseLayer: 'osm', mapCenter: { lat: 20, lng: 10 }, mapZoom: 2 } }, { trovik_perms_v1: '1' }),
    });
    // 800 px tall: minimum 2, so the saved zoom 2 stands.
    expect(await centreTile(app.page)).toBe(tileOf(20, 10, 2));
    await app.page.setViewportSize({ width: 1280, height: 1100 });
    // At zoom 2 the world is 4 · 256 = 1024 px tall, enough for a window of 800 px but not for
    // 1100; zoom 3 gives 2048. The same centre moves from tile 2/2/1 to tile 3/4/3.
    await expect.poll(() => centreTile(app.page), { timeout: 5000 }).toBe(tileOf(20, 10, 3));
    app.assertNoErrors();
    await app.close();
  });

  it('keeps every setting changed on the settings screen across a reload', async () => {
    const app = await openApp(browser, { initScript: onOsm });
    const page = app.page;
    await page.click('#btnMenu');
    await page.locator('#drawer').getByText('Settings', { exact: true }).click();
    await expect.poll(() => page.evaluate(() => document.getElementById('settingsModal')!.classList.contains('open'))).toBe(true);
    expect(await page.evaluate(() => document.getElementById('drawer')!.classList.contains('open'))).toBe(false);

    // Element ids mapped to option values. The same object drives the changes here and serves as
    // the expected result after the reload.
    const selects: Record<string, string> = {
      nightModeSelect: 'on', coordFormatSelect: 'mgrs', distUnitSelect: 'metric', elevUnitSelect: 'm',
      labelSizeSelect: 'lg', trackDetailSelect: 'highest', vectorArchiveStyleSelect: 'positron',
    };
    for (const [id, value] of Object.entries(selects)) await page.selectOption(`#${id}`, value);
    const switches = ['showLabelsToggle', 'showCrosshairToggle', 'gpsAccuracyToggle', 'lowPowerGpsToggle', 'keepScreenOnToggle', 'snapToToggle'];
    // The starting states are read rather than assumed, so the final check only demands that each
    // switch ends up flipped, whatever its default.
    const before = await page.evaluate((ids) => ids.map((id) => (document.getElementById(id) as HTMLInputElement).checked), switches);
    for (const id of switches) await page.click(`#${id}`);
    await page.click('#modeSarBtn');
    await page.locator('#defaultColorPicker').fill('#22aa44');
    await page.locator('#defaultColorPicker').dispatchEvent('change');

    // The colour is the last change made, so the test waits for it to be stored before reloading;
    // an earlier reload could overtake the save.
    await expect.poll(async () => (await storedSettings(page))?.defaultColor).toBe('#22aa44');
    await reload(app);

    // Reads the controls and also their effects on the page, since a restored control alone would
    // not prove that the setting was applied again at start-up.
    const after = await page.evaluate(
      ({ selectIds, switchIds }) => ({
        selects: Object.fromEntries(selectIds.map((id) => [id, (document.getElementById(id) as HTMLSelectElement).value])),
        switches: switchIds.map((id) => (document.getElementById(id) as HTMLInputElement).checked),
        color: (document.getElementById('defaultColorPicker') as HTMLInputElement).value,
        mode: document.documentElement.dataset.mode,
        sarActive: document.getElementById('modeSarBtn')!.classList.contains('active'),
        night: document.documentElement.dataset.nightmode,
        crosshairHidden: document.getElementById('mapCrosshair')!.classList.contains('hidden'),
        labelSize: getComputedStyle(document.documentElement).getPropertyValue('--map-label-size').trim(),
      }),
      { selectIds: Object.keys(selects), switchIds: switches },
    );
    expect(after.selects).toEqual(selects);
    expect(after.switches).toEqual(before.map((on) => !on));
    expect(after).toMatchObject({ color: '#22aa44', mode: 'sar', sarActive: true, night: 'on', crosshairHidden: true, labelSize: '14px' });
    app.assertNoErrors();
    await app.close();
  });
});

describe('shell', () => {
  it('drawer, panels, Escape chain, keys in fields and toasts behave', async () => {
    const app = await openApp(browser, { initScript: onOsm });
    const page = app.page;
    // Reads the class once, without polling, so the checks below need each panel to have switched
    // by the time the click or key press returns.
    const open = (id: string) => page.evaluate((i) => document.getElementById(i)!.classList.contains('open'), id);

    await page.click('#btnLayers');
    expect(await open('layersPanel')).toBe(true);
    // The position picks a spot where the backdrop is not covered by the panel; Playwright would
    // not click it through another element.
    await page.click('#layersPanelBackdrop', { position: { x: 100, y: 400 } });
    expect(await open('layersPanel')).toBe(false);

    await page.click('#btnMenu');
    await page.locator('#drawer').getByText('Map Items', { exact: true }).click();
    expect(await open('objPanel')).toBe(true);
    expect(await open('drawer')).toBe(false);

    // Backspace typed into the map-name field edits it; Shift+M types the letter.
    await page.click('#btnMenu');
    const title = page.locator('#mapTitle');
    await title.click();
    await page.keyboard.press('End');
    await page.keyboard.press('Backspace');
    await page.keyboard.type(' M');
    await page.keyboard.press('Shift+M');
    // "Untitled Map" loses its p to Backspace, gains " M" from typing and another M from Shift+M.
    expect(await title.inputValue()).toBe('Untitled Ma MM');
    // An emptied name is not stored as blank: the change event leaves the default title in the
    // store.
    await title.fill('');
    await title.dispatchEvent('change');
    await expect.poll(async () => (await storedSettings(page))?.mapTitle).toBe('Untitled Map');

    await page.evaluate(() => (window as unknown as { openLayersPanel: () => void }).openLayersPanel());
    expect([await open('drawer'), await open('objPanel'), await open('layersPanel')]).toEqual([true, true, true]);
    // One key press closes all three at once, not just the topmost.
    await page.keyboard.press('Escape');
    expect([await open('drawer'), await open('objPanel'), await open('layersPanel')]).toEqual([false, false, false]);

    // The coordinate box cycles the format and says so in a toast at the bottom centre.
    await page.click('#coordBox');
    const toast = page.locator('.toast', { hasText: 'Coord format: DMS' });
    await toast.waitFor();
    const box = await toast.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { mid: Math.round(r.left + r.width / 2), gap: Math.round(innerHeight - r.bottom), pe: getComputedStyle(el).pointerEvents };
    });
    // 640 is the middle of the 1280 px window, and pointer events are off so that the toast does
    // not swallow clicks meant for the map.
    expect(box).toEqual({ mid: 640, gap: 60, pe: 'none' });
    await page.evaluate(() => (window as unknown as { showToast: (t: string, ms?: number) => void }).showToast('<b>x</b>\ny', 500));
    const literal = page.locator('.toast', { hasText: '<b>x</b>' });
    // No b element means the text was not parsed as HTML, and a height above 30 px shows that the
    // line break produced a second line.
    expect(await literal.evaluate((el) => [el.querySelector('b'), el.getBoundingClientRect().height > 30])).toEqual([null, true]);
    await literal.waitFor({ state: 'detached', timeout: 2000 });
    app.assertNoErrors();
    await app.close();
  });
});

describe('toasts', () => {
  it('on a phone, a burst stacks the newest few readably and a long one keeps clear of the coordinate box', async () => {
    const app = await openApp(browser, { initScript: onOsm, context: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } });
    const page = app.page;
    await page.evaluate(() => {
      const show = (window as unknown as { showToast: (t: string, ms?: number) => void }).showToast;
      // Nine messages go out in one burst, each lasting 10 s so that none expires before the
      // layout is measured. Only the newest three may remain.
      for (let i = 1; i <= 8; i++) show(`Message ${i} from Bravo`, 10_000);
      show('Terrain save failed: no terrain tiles arrived from the elevation service for this region', 10_000);
    });
    const layout = await page.evaluate(() => {
      const rect = (el: Element) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      };
      return { toasts: [...document.querySelectorAll('.toast')].map((el) => ({ text: el.textContent, ...rect(el) })), box: rect(document.getElementById('coordBox')!) };
    });
    type Box = { left: number; right: number; top: number; bottom: number };
    // Strict comparisons: boxes that merely share an edge do not overlap.
    const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    expect(layout.toasts.map((t) => t.text)).toEqual([
      'Message 7 from Bravo',
      'Message 8 from Bravo',
      'Terrain save failed: no terrain tiles arrived from the elevation service for this region',
    ]);
    // Tests each toast against the coordinate box and each pair of toasts once, as slice(i + 1)
    // skips pairs already seen. Clashes are collected as text, so a failure names the ones
    // involved.
    const clashes = layout.toasts.flatMap((t, i) => [
      ...(overlaps(t, layout.box) ? [`${t.text} covers the coordinate box`] : []),
      ...layout.toasts.slice(i + 1).filter((u) => overlaps(t, u)).map((u) => `${t.text} / ${u.text}`),
    ]);
    expect(clashes).toEqual([]);
    expect(layout.toasts.every((t) => t.left >= 0 && t.right <= 390 && t.top > 0)).toBe(true);
    app.assertNoErrors();
    await app.close();
  });
});
