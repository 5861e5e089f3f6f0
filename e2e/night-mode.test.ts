/*
 * Checks that night mode is a CSS filter on the element that holds the map, combined with the
 * brightness setting and fully undone when switched off. One test runs over three kinds of base
 * map and reads computed styles; the others look at real screen colours, the automatic mode and
 * the 3D view. The browser and a generated tile archive are shared, while each session is opened
 * afresh with its own seeded settings. Most tests record the daytime state first and compare with
 * it after switching back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type AppSession } from './harness/browser';
import { openWithStore } from './harness/seed';
import { exposeMapScript, openMapTilesArchive, routeVectorTiles } from './fixtures/vector-tiles';
import { storeArchiveInPage } from './harness/seed';
import { readStored } from './objects-core-seed';

let browser: Browser;
let archive: number[];
/**
 * The area the archive covers; it surrounds the map centre and the line seeded below, so the
 * archive has tiles for the opening view.
 */
const box = { w: -104.81, s: 39.69, e: -104.77, n: 39.71 };
beforeAll(async () => {
  browser = await launchBrowser();
  archive = await openMapTilesArchive(box);
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The functions the page offers on window, typed here so that the tests can call them directly
 * instead of going through the settings controls.
 */
type Win = Window & { setNightMode(mode: string): void; setMapBrightness(v: number): void; changeBaseLayer(id: string): Promise<void>; toggle3D(): Promise<void> };

/**
 * Compared as a string with the computed style, so the order and the spelling of the functions
 * count. The brightness part is always appended by the tests.
 */
const nightFilter = 'brightness(0.6) sepia(0.7) hue-rotate(-25deg) saturate(1.6)';
const line = { id: 'l1', type: 'line', name: 'Red line', color: '#ef4444', latlngs: [{ lat: 39.699, lng: -104.8 }, { lat: 39.701, lng: -104.784 }] };

/**
 * Opens the app with night mode off and brightness 60, which shows as brightness(1.2). The seeded
 * line gives the object layer something to draw, and the tile routes are set before loading so
 * that the first requests already meet them.
 */
async function open(baseLayer: string): Promise<AppSession> {
  return openWithStore(
    browser,
    { trovik_settings: { baseLayer, nightMode: 'off', mapBrightness: 60, mapCenter: { lat: 39.7, lng: -104.792 }, mapZoom: 15 }, trovik_v3: [line] },
    { initScript: exposeMapScript, beforeLoad: (a) => void routeVectorTiles((m, h) => a.fixture(m, h)) },
  );
}

/** The computed filter of the element drawing the map, and whether the base's own drawing sits inside it. */
function mapFilter(page: Page, selector: string, inner: string): Promise<{ filter: string; contains: boolean; innerFilters: string[] }> {
  // Walks up from the base's own drawing to the filtered element and collects any filter found on
  // the way. An empty list means that the base isn't filtered a second time in between. If the
  // inner selector finds nothing, contains is false and the list stays empty.
  return page.evaluate(
    ({ selector, inner }) => {
      const el = document.querySelector(selector)!;
      const drawn = el.querySelector(inner);
      const innerFilters: string[] = [];
      for (let at = drawn?.parentElement; at && at !== el; at = at.parentElement) {
        const f = getComputedStyle(at).filter;
        if (f !== 'none') innerFilters.push(f);
      }
      return { filter: getComputedStyle(el).filter, contains: !!drawn, innerFilters };
    },
    { selector, inner },
  );
}

/** Mean colour of a screenshot patch at the map's centre region, decoded in the page. */
async function shownColour(page: Page, x: number, y: number): Promise<[number, number, number]> {
  // A screenshot is needed because a CSS filter changes what is shown, not the pixels that a
  // canvas or an image holds.
  const shot = await page.screenshot({ clip: { x, y, width: 8, height: 8 } });
  return page.evaluate(async (b64) => {
    const img = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
    const c = new OffscreenCanvas(img.width, img.height);
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, img.width, img.height).data;
    const sum = [0, 0, 0];
    // Adds up red, green and blue over the patch and skips alpha. The sums are then divided by the
    // number of pixels, which is a quarter of the bytes.
    for (let i = 0; i < d.length; i += 4) for (let k = 0; k < 3; k++) sum[k]! += d[i + k]!;
    return sum.map((s) => s / (d.length / 4)) as [number, number, number];
  }, shot.toString('base64'));
}

describe('night mode on the map', () => {
  it.each([
    ['a raster base', 'osm', '.leaflet-tile-pane img'],
    ['a vector base', 'vector:ofm-liberty', '.trovik-gl-layer canvas'],
    ['a vector archive', 'archive:vec1', '.trovik-gl-layer canvas'],
  ])('%s: the map is filtered dimmed and warm under the brightness, the object layers too, and switching back restores it exactly', async (_kind, base, inner) => {
    // The archive isn't in the page's storage yet at this point, so that case starts on the raster
    // base and switches once the archive has been stored.
    const app = await open(base === 'archive:vec1' ? 'osm' : base);
    const { page } = app;
    if (base === 'archive:vec1') {
      await page.evaluate(storeArchiveInPage, { id: 'vec1', data: archive, box });
      await page.evaluate((id) => (window as unknown as Win).changeBaseLayer(id), base);
    }
    await page.waitForSelector(`#map ${inner}`, { timeout: 30_000 });
    // The base on screen is the one asked for: the archive's GL map reads the archive.
    const sources = await page.evaluate(() => {
      // Collects the sources of the GL maps among the layers. Layers without a GL map add nothing,
      // so a raster base has to give an empty list.
      const urls: string[] = [];
      (window as unknown as { __map2d: { eachLayer(fn: (l: unknown) => void): void } }).__map2d.eachLayer((l) => {
        const gl = (l as { getMaplibreMap?: () => { getStyle(): { sources: Record<string, { url?: string; tiles?: string[] }> } } | null }).getMaplibreMap?.();
        // A TileJSON source is handed to the renderer inline: its tiles stand where its URL was.
        if (gl) urls.push(...Object.values(gl.getStyle().sources).map((s) => s.url ?? s.tiles?.[0] ?? ''));
      });
      return urls;
    });
    if (base === 'archive:vec1') expect(sources).toContain('pmtiles://vec1.pmtiles');
    else if (base.startsWith('vector:')) expect(sources).toContainEqual(expect.stringMatching(/^https:\/\/tiles\.openfreemap\.org\/planet\//));
    else expect(sources).toEqual([]);

    // Kept as the reference for switching back. An equal result at the end means the same filter,
    // with nothing left over.
    const day = await mapFilter(page, '#map', inner);
    expect(day).toEqual({ filter: 'brightness(1.2)', contains: true, innerFilters: [] });
    // The object layer is drawn inside the same filtered element.
    expect(await page.locator('#map .leaflet-overlay-pane canvas, #map .leaflet-overlay-pane svg').count()).toBeGreaterThan(0);

    await page.evaluate(() => (window as unknown as Win).setNightMode('on'));
    expect(await mapFilter(page, '#map', inner)).toEqual({ filter: `${nightFilter} brightness(1.2)`, contains: true, innerFilters: [] });
    // The brightness setting still applies on top.
    await page.evaluate(() => (window as unknown as Win).setMapBrightness(40));
    // The setting is divided by 50: 40 gives 0.8, as 60 gave 1.2. The night part stays as it was.
    expect((await mapFilter(page, '#map', inner)).filter).toBe(`${nightFilter} brightness(0.8)`);
    // Back to the opening value, or the comparison with the daytime state below would fail on the
    // brightness alone.
    await page.evaluate(() => (window as unknown as Win).setMapBrightness(60));

    await page.evaluate(() => (window as unknown as Win).setNightMode('off'));
    expect(await mapFilter(page, '#map', inner)).toEqual(day);
    // Stored colours are untouched.
    const stored = await readStored<{ color: string }[]>(page, 'trovik_v3');
    // The line is still plain red in storage, so the night colours exist on the screen alone.
    expect(stored.map((o) => o.color)).toEqual(['#ef4444']);
    app.assertNoErrors();
    await app.close();
  }, 120_000);

  it('what the screen shows is darker and warmer at night, and the same again by day', async () => {
    const app = await openWithStore(browser, { trovik_settings: { baseLayer: 'osm', nightMode: 'off', mapCenter: { lat: 10, lng: 10 }, mapZoom: 10 } });
    const { page } = app;
    await page.waitForSelector('#map .leaflet-tile-pane img');
    // Gives the tiles time to load and finish appearing; a patch taken half-way would not have the
    // fixture's colour.
    await page.waitForTimeout(1000);
    const [x, y] = [300, 600];
    const day = await shownColour(page, x, y);
    await page.evaluate(() => (window as unknown as Win).setNightMode('on'));
    const night = await shownColour(page, x, y);
    await page.evaluate(() => (window as unknown as Win).setNightMode('off'));
    const again = await shownColour(page, x, y);
    // The raster fixture is a pale green (200, 220, 200).
    expect(day.map(Math.round)).toEqual([200, 220, 200]);
    // By day the three channels add up to 200 + 220 + 200 = 640 less 20, that is 620, so the night
    // sum has to be below 434.
    expect(night[0] + night[1] + night[2]).toBeLessThan(0.7 * (day[0] + day[1] + day[2]));
    // Green is the strongest channel by day. Red over green over blue at night therefore shows a
    // shift to warm, which dimming alone would not bring about.
    expect(night[0]).toBeGreaterThan(night[1]);
    expect(night[1]).toBeGreaterThan(night[2]);
    expect(again).toEqual(day);
    app.assertNoErrors();
    await app.close();
  }, 60_000);

  it('"auto" dims the map while the system prefers dark, and not otherwise', async () => {
    // No brightness is seeded here, so the default shows as brightness(1). The colour scheme
    // belongs to the browser context, which is why each case needs a session of its own.
    for (const [colorScheme, expected] of [['dark', `${nightFilter} brightness(1)`], ['light', 'brightness(1)']] as const) {
      const app = await openWithStore(browser, { trovik_settings: { baseLayer: 'osm', nightMode: 'auto' } }, { context: { colorScheme } });
      expect(await app.page.evaluate(() => getComputedStyle(document.getElementById('map')!).filter)).toBe(expected);
      app.assertNoErrors();
      await app.close();
    }
  }, 60_000);

  it('the 3D view is filtered the same way', async () => {
    const app = await open('vector:ofm-liberty');
    const { page } = app;
    await page.click('#btn3dToggle');
    await page.waitForSelector('#map3d canvas.maplibregl-canvas', { timeout: 30_000 });
    // The 3D view has its own container, so the filter has to be checked there separately from the
    // flat map's.
    const day = await mapFilter(page, '#map3d', 'canvas.maplibregl-canvas');
    expect(day).toEqual({ filter: 'brightness(1.2)', contains: true, innerFilters: [] });
    await page.evaluate(() => (window as unknown as Win).setNightMode('on'));
    expect(await mapFilter(page, '#map3d', 'canvas.maplibregl-canvas')).toEqual({ filter: `${nightFilter} brightness(1.2)`, contains: true, innerFilters: [] });
    await page.evaluate(() => (window as unknown as Win).setNightMode('off'));
    expect(await mapFilter(page, '#map3d', 'canvas.maplibregl-canvas')).toEqual(day);
    // Console errors marked [3d] are tolerated in this test; others still fail it.
    app.assertNoErrors([/\[3d\]/]);
    await app.close();
  }, 120_000);
});
