/*
 * Drives the layers panel in a real browser and checks it from two sides: what the panel shows,
 * and what the map requests or holds. The tests share one browser, but each opens its own app
 * session through `open()`, which installs tile fixtures, loads the page, sets the view and opens
 * the panel in that order. Choices go in through `choose()`; results come back through `rows()`,
 * which reads the stack from the DOM, and through `app.outside`, the requested URLs. Map changes
 * arrive late, so checks on requests, styles and storage poll, while list checks read once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launchBrowser, openApp, waitForReady, type AppSession } from './harness/browser';
import { exposeMapScript, routeVectorTiles } from './fixtures/vector-tiles';
import { overlayEntries, rasterBaseEntries, vectorBaseEntries } from '../src/shell/layers/catalog-data';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// If the launch itself fails, `browser` is still undefined here; the optional call keeps the
// teardown from adding a second error on top of the real one.
afterAll(async () => {
  await browser?.close();
});

/**
 * These types are erased before the callbacks run in the page, so a renamed global in the app
 * shows up as a failing test and not as a compile error.
 */
type Win = Window & {
  __map2d: { eachLayer(fn: (l: unknown) => void): void; setView(c: [number, number], z: number, o?: object): void };
  openLayersPanel(): void;
};

async function open(): Promise<AppSession> {
  // The first-run location card would cover the panel: mark the prompts as shown.
  const initScript = `(${exposeMapScript.toString()})(); localStorage.setItem('trovik_perms_v1', '1');`;
  // Navigation is held back so that the init script and the tile fixtures are in place before the
  // first request. The script is passed as text because it joins a function's source with a plain
  // statement; `toString()` carries no variables from this module along.
  const app = await openApp(browser, { initScript, noNavigate: true });
  routeVectorTiles((m, h) => app.fixture(m, h));
  await app.page.goto(appUrl() + '/');
  await waitForReady(app.page);
  await app.page.evaluate(() => (window as unknown as Win).__map2d.setView([39.74, -104.99], 9, { animate: false }));
  await app.page.evaluate(() => (window as unknown as Win).openLayersPanel());
  return app;
}

/** Chooses an option the way a user does: the value, then a bubbling change event. */
async function choose(page: Page, selectId: string, value: string): Promise<void> {
  // `selectOption` waits for the option to exist, so an id the drop-down does not offer ends in a
  // timeout instead of passing quietly.
  await page.selectOption(`#${selectId}`, value);
}

/** The URL template as a pattern: any subdomain letter, any tile numbers. */
function templatePattern(template: string): RegExp {
  const esc = template.replace(/[.*+?^$()|[\]\\]/g, '\\$&');
  return new RegExp('^' + esc.replace('{s}', '[abc]').replace(/\{[xyz]\}/g, '\\d+').replace('{r}', '(@2x)?') + '$');
}

/**
 * Reads the stack in DOM order, front layer first. The move buttons are found by position, the
 * first as up and the second as down, so a new button placed before them in a row would shift both
 * flags.
 */
const rows = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#activeLayersList [data-stack-key]')].map((r) => ({
      key: r.dataset.stackKey,
      label: r.querySelector('.stack-label')!.textContent,
      pct: r.querySelector('.stack-opacity-val')!.textContent,
      up: !(r.querySelectorAll('button')[0] as HTMLButtonElement).disabled,
      down: !(r.querySelectorAll('button')[1] as HTMLButtonElement).disabled,
    })),
  );

describe('every catalog entry can be chosen and shows', () => {
  it('each raster base from the chooser requests its own tiles and shows its thumbnail', async () => {
    const app = await open();
    const { page } = app;
    for (const entry of rasterBaseEntries) {
      await choose(page, 'baseLayerSelect', entry.id);
      const pattern = templatePattern(entry.url);
      await expect.poll(() => app.outside.some((u) => pattern.test(u)), { message: entry.id, timeout: 10_000 }).toBe(true);
      const thumb = await page.evaluate(() => document.querySelector<HTMLImageElement>('#baseThumb img')?.getAttribute('src'));
      // An entry without a thumbnail of its own is expected to show this fallback picture.
      expect(thumb, entry.id).toBe(entry.thumbnail ?? '/icons/layers/base/usgs_imagery.svg');
    }
    // Thumbnails are served files.
    const statuses = await page.evaluate(async (paths) => Promise.all(paths.map(async (p) => (await fetch(p)).status)), [
      ...new Set(rasterBaseEntries.flatMap((e) => (e.thumbnail ? [e.thumbnail] : []))),
    ]);
    // Comparing sets means one status other than 200 is enough to fail. An empty list fails too,
    // because an empty set does not equal {200}.
    expect(new Set(statuses)).toEqual(new Set([200]));
    app.assertNoErrors();
    await app.close();
  });

  it('each vector base loads its served style', async () => {
    const app = await open();
    const { page } = app;
    for (const entry of vectorBaseEntries) {
      await choose(page, 'baseLayerSelect', entry.id);
      // Waits for two things at once: a GL map that has loaded the expected style, and exactly one
      // GL layer in the DOM, so the previous base must be gone. The expected name differs by
      // family: `vector:vt-colorful` becomes `versatiles-colorful`, other ids use the entry's own
      // name.
      await page.waitForFunction(
        (name) => {
          let ok = false;
          (window as unknown as Win).__map2d.eachLayer((l) => {
            const gl = (l as { getMaplibreMap?: () => { isStyleLoaded(): boolean; getStyle(): { name?: string } } | null }).getMaplibreMap?.();
            if (gl?.isStyleLoaded() && gl.getStyle().name === name) ok = true;
          });
          return ok && document.querySelectorAll('.trovik-gl-layer').length === 1;
        },
        entry.id.startsWith('vector:vt-') ? `versatiles-${entry.id.slice('vector:vt-'.length)}` : entry.name,
        { timeout: 20_000 },
      );
      // A refused switch would leave the select on another base, so this confirms that the choice
      // stuck.
      expect(await page.evaluate(() => (document.getElementById('baseLayerSelect') as HTMLSelectElement).value)).toBe(entry.id);
    }
    app.assertNoErrors();
    await app.close();
  });

  it('each overlay from the add drop-down requests its own tiles', async () => {
    const app = await open();
    const { page } = app;
    for (const entry of overlayEntries) {
      await choose(page, 'addLayerSelect', entry.id);
      const pattern = templatePattern(entry.url);
      await expect.poll(() => app.outside.some((u) => pattern.test(u)), { message: entry.id, timeout: 10_000 }).toBe(true);
    }
    const keys = (await rows(page)).map((r) => r.key);
    // Nothing is removed during the loop and a new overlay goes to the front, so choosing A, B, C
    // must list C, B, A.
    expect(keys).toEqual(overlayEntries.map((e) => e.id).reverse());
    // Only the slope shading is left to offer.
    expect(await page.evaluate(() => [...document.querySelectorAll('#addLayerSelect option')].map((o) => (o as HTMLOptionElement).value))).toEqual(['', 'slopeAngle']);
    app.assertNoErrors();
    await app.close();
  });
});

describe('overlay stack', () => {
  it('stacks in the chosen order, moves, sets opacity, removes, and keeps it all over a reload', async () => {
    const app = await open();
    const { page } = app;
    for (const id of ['hillshade', 'hiking', 'railways']) await choose(page, 'addLayerSelect', id);
    // The front row cannot move up and the back row cannot move down; the one between can do both.
    expect((await rows(page)).map((r) => [r.key, r.up, r.down])).toEqual([
      ['railways', false, true],
      ['hiking', true, true],
      ['hillshade', true, false],
    ]);
    // The filter leaves out tile layers below 300, such as the base. The values stay strings,
    // which sort correctly here because they all have three digits.
    const zIndexes = () =>
      page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.leaflet-tile-pane > .leaflet-layer')].map((el) => el.style.zIndex).filter((z) => Number(z) >= 300));
    expect((await zIndexes()).sort()).toEqual(['300', '301', '302']);

    // Hillshade (back) one toward the front: now behind railways only.
    await page.click('#activeLayersList [data-stack-key="hillshade"] button[aria-label="Move up"]');
    expect((await rows(page)).map((r) => r.key)).toEqual(['railways', 'hillshade', 'hiking']);

    // Opacity 35 % on hiking, stored as 0.35.
    await page.locator('#activeLayersList [data-stack-key="hiking"] input[type=range]').fill('35');
    expect((await rows(page)).find((r) => r.key === 'hiking')!.pct).toBe('35%');

    // Railways off: gone from the list, offered again in the drop-down.
    await page.click('#activeLayersList [data-stack-key="railways"] button[aria-label="Remove"]');
    expect((await rows(page)).map((r) => r.key)).toEqual(['hillshade', 'hiking']);
    expect(await page.locator('#addLayerSelect option[value="railways"]').count()).toBe(1);

    // The stack is stored 400 ms after the last change; once it is, a reload restores it.
    const stored = () =>
      page.evaluate(
        () =>
          new Promise((resolve) => {
            // Opened without a version number, so the database is taken at whatever version the
            // app gave it.
            const open = indexedDB.open('trovik');
            open.onsuccess = () => {
              const get = open.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').get('trovik_settings');
              get.onsuccess = () => {
                // The record may not exist yet. The optional chaining then yields undefined
                // fields, which simply fail this round of the poll.
                const v = get.result as { overlayOrder?: string[]; overlayState?: Record<string, { on: boolean; opacity?: number }> } | undefined;
                resolve({ order: v?.overlayOrder, hiking: v?.overlayState?.hiking?.opacity, railways: v?.overlayState?.railways?.on });
                open.result.close();
              };
            };
          }),
      );
    // The stored order runs back to front, the reverse of the list. Reloading before this matches
    // could lose the delayed save.
    await expect.poll(stored, { timeout: 10_000 }).toEqual({ order: ['hiking', 'hillshade'], hiking: 0.35, railways: false });
    await page.reload();
    await waitForReady(page);
    await page.evaluate(() => (window as unknown as Win).openLayersPanel());
    expect((await rows(page)).map((r) => [r.key, r.pct])).toEqual([
      ['hillshade', '60%'],
      ['hiking', '35%'],
    ]);
    app.assertNoErrors();
    await app.close();
  });

  it('the relief slider drives the hillshade directly; at 0 it leaves the map and the list', async () => {
    const app = await open();
    const { page } = app;
    await choose(page, 'addLayerSelect', 'hillshade');
    await page.locator('#reliefOpacity').fill('50');
    expect(await page.locator('#reliefOpacityVal').textContent()).toBe('50');
    await page.click('button[data-relief-mode="enhanced"]');
    expect(await page.evaluate(() => [...document.querySelectorAll('[data-relief-mode].active')].map((b) => (b as HTMLElement).dataset.reliefMode))).toEqual(['enhanced']);
    const hillshadeOpacity = () =>
      page.evaluate(() => {
        let o: number | null = null;
        (window as unknown as Win).__map2d.eachLayer((l) => {
          const layer = l as { _url?: string; options: { opacity?: number } };
          if (layer._url?.includes('World_Hillshade')) o = layer.options.opacity ?? null;
        });
        return o;
      });
    // The slider stands at 50 but the layer has 0.6, so in enhanced mode the opacity is not simply
    // the slider value divided by 100.
    expect(await hillshadeOpacity()).toBeCloseTo(0.6);
    await page.locator('#reliefOpacity').fill('0');
    // Null here means that no layer with the hillshade URL is left on the map.
    expect(await hillshadeOpacity()).toBeNull();
    expect(await rows(page)).toEqual([]);
    app.assertNoErrors();
    await app.close();
  });
});
