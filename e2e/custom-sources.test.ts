import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launchBrowser, openApp, waitForReady, type AppSession } from './harness/browser';
import { exposeMapScript, routeVectorTiles } from './fixtures/vector-tiles';
import { startTileHost } from './fixtures/loopback-hosts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The page globals the tests call: the map handle that exposeMapScript puts in place, and the
 * app's own panel functions.
 */
type Win = Window & {
  __map2d: { setView(c: [number, number], z: number, o?: object): void; latLngToContainerPoint(ll: [number, number]): { x: number; y: number } };
  openLayersPanel(): void;
  closeLayersPanel(): void;
};

/**
 * Digits are required in all three places, so an address with {z}, {x} or {y} left unfilled does
 * not count as a tile request.
 */
const tilePattern = /^https:\/\/tiles\.fixture\.test\/topo\/\d+\/\d+\/\d+\.png$/;
/**
 * GeoJSON puts longitude first, while the map calls below take latitude first. The markup in the
 * name and the empty note are there for the popup check: the first must show as text, the second
 * must not show at all.
 */
const wfsFeatures = {
  type: 'FeatureCollection',
  features: [
    { type: 'Feature', geometry: { type: 'Point', coordinates: [-104.95, 39.75] }, properties: { name: 'Ridge <b>camp</b>', note: '' } },
    { type: 'Feature', geometry: { type: 'LineString', coordinates: [[-105, 39.6], [-104.8, 39.8]] }, properties: { trail: 'North' } },
  ],
};

async function open(): Promise<AppSession> {
  // The first-run location card would cover the panel: mark the prompts as shown.
  const initScript = `(${exposeMapScript.toString()})(); localStorage.setItem('trovik_perms_v1', '1');`;
  // The page is not loaded yet: the fixtures below have to be in place before the app sends its
  // first request.
  const app = await openApp(browser, { initScript, noNavigate: true });
  routeVectorTiles((m, h) => app.fixture(m, h));
  // The page has another origin than this host, so without the allow-origin header the browser
  // would withhold the answer from the app.
  app.fixture(/^https:\/\/geo\.fixture\.test\/wfs/, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(wfsFeatures), headers: { 'Access-Control-Allow-Origin': '*' } }),
  );
  await app.page.goto(appUrl() + '/');
  await waitForReady(app.page);
  await showMapAndPanel(app.page);
  return app;
}

async function showMapAndPanel(page: Page): Promise<void> {
  // Without animation the view is final when the call returns, so pixel positions worked out from
  // it later are right.
  await page.evaluate(() => (window as unknown as Win).__map2d.setView([39.7, -104.9], 10, { animate: false }));
  await page.evaluate(() => (window as unknown as Win).openLayersPanel());
}

/**
 * Labels come in the order of the rows on screen, so a comparison with toEqual checks the stacking
 * order as well as the names.
 */
const stackRows = (page: Page) =>
  page.$$eval('#activeLayersList [data-stack-key]', (rows) => rows.map((r) => r.querySelector('.stack-label')!.textContent));
const listNames = (page: Page, list: string) => page.$$eval(`#${list} .custom-source-name`, (els) => els.map((e) => e.textContent));

/**
 * The keys of both records are element ids within the dialog. The button text decides which kind
 * of dialog opens, so it has to be clicked before the fields are filled.
 */
async function addByHand(page: Page, button: string, fields: Record<string, string>, selects: Record<string, string> = {}): Promise<void> {
  await page.click(`button:has-text("${button}")`);
  for (const [id, value] of Object.entries(fields)) await page.fill(`#${id}`, value);
  for (const [id, value] of Object.entries(selects)) await page.selectOption(`#${id}`, value);
  await page.click('#addSourceDialog button:has-text("Add Source")');
  // Waiting for "attached" is needed because the default waits for a visible element, which a
  // closed dialog need not be. A source that is refused leaves the dialog open, and this wait then
  // times out.
  await page.waitForSelector('#addSourceDialog:not(.open)', { state: 'attached' });
}

describe('custom sources', () => {
  it('an XYZ and a WFS source added by hand show on the map and in the stack, and survive a reload', async () => {
    const app = await open();
    const { page } = app;

    await addByHand(page, 'Add WMS/WMTS Source', { srcName: 'Fixture Topo', srcUrl: 'https://tiles.fixture.test/topo/{z}/{x}/{y}.png' }, { srcService: 'wmts' });
    await expect.poll(() => app.outside.some((u) => tilePattern.test(u)), { timeout: 10_000 }).toBe(true);
    expect(await stackRows(page)).toContain('Fixture Topo');
    expect(await listNames(page, 'customWmsOverlays')).toEqual(['Fixture Topo']);

    await addByHand(page, 'Add WFS Source', { srcName: 'Camps', srcUrl: 'https://geo.fixture.test/wfs', srcWfsType: 'demo:camps' }, { srcWfsStyle: 'red' });
    // The source added last stands on top of the stack.
    await expect.poll(() => stackRows(page)).toEqual(['Camps', 'Fixture Topo']);
    const wfsUrl = new URL(app.outside.find((u) => u.startsWith('https://geo.fixture.test/wfs'))!);
    // toMatchObject lets the request carry further parameters, such as a version or a count,
    // without failing.
    expect(Object.fromEntries(wfsUrl.searchParams)).toMatchObject({ request: 'GetFeature', typeName: 'demo:camps', outputFormat: 'application/json', srsName: 'EPSG:4326' });

    // The point is drawn: a click on it opens its popup, the property shown as text.
    await page.evaluate(() => (window as unknown as Win).closeLayersPanel());
    // The point is relative to the map container, but the mouse works in page coordinates, so the
    // corner of the container is added before the click. The layers panel is closed first because
    // it could take the click.
    const at = await page.evaluate(() => (window as unknown as Win).__map2d.latLngToContainerPoint([39.75, -104.95]));
    const box = (await page.$('#map'))!;
    const origin = (await box.boundingBox())!;
    await page.mouse.click(origin.x + at.x, origin.y + at.y);
    await page.waitForSelector('.leaflet-popup-content');
    // Had the name been parsed as HTML, the text would read "name: Ridge camp". The tags in the
    // text prove it was escaped, and the exact match proves the empty note was left out.
    expect(await page.textContent('.leaflet-popup-content')).toBe('name: Ridge <b>camp</b>');

    // After a reload both come back, shown, in the stack and in their lists.
    const tilesBefore = app.outside.length;
    await page.reload();
    await waitForReady(page);
    await showMapAndPanel(page);
    await expect.poll(() => stackRows(page)).toEqual(['Camps', 'Fixture Topo']);
    expect(await listNames(page, 'customWmsOverlays')).toEqual(['Fixture Topo']);
    expect(await listNames(page, 'customWfsOverlays')).toEqual(['Camps']);
    // Only requests made after the mark count, otherwise the tiles loaded before the reload would
    // satisfy this at once.
    await expect.poll(() => app.outside.slice(tilesBefore).some((u) => tilePattern.test(u)), { timeout: 10_000 }).toBe(true);

    // Unticking a row hides it everywhere.
    await page.click('#customWmsOverlays input[type=checkbox]');
    await expect.poll(() => stackRows(page)).toEqual(['Camps']);
    app.assertNoErrors();
    await app.close();
  });

  it('a field server on plain http: its XYZ tiles and WFS features load with no policy violation; a 5,000-character name is refused', async () => {
    const wfs = new TextEncoder().encode(JSON.stringify(wfsFeatures));
    // The key spells out the path with its whole query, so this also pins the parameters and their
    // order as the app sends them.
    const host = await startTileHost(true, { '/wfs?service=WFS&version=2.0.0&request=GetFeature&typeName=demo%3Acamps&outputFormat=application/json&srsName=EPSG:4326&count=5000': wfs });
    const app = await open();
    const { page } = app;
    try {
      await addByHand(page, 'Add WMS/WMTS Source', { srcName: 'LAN Topo', srcUrl: `${host.url}/{z}/{x}/{y}.png` }, { srcService: 'wmts' });
      await expect.poll(() => host.requests.filter((r) => /^\/\d+\/\d+\/\d+\.png$/.test(r.path)).length, { timeout: 10_000 }).toBeGreaterThan(0);
      // A natural width above zero means the image arrived and was decoded. A blocked or broken
      // tile also has an img element, but its width is 0. The host's address is passed in as an
      // argument because the callback runs in the page and cannot see test variables.
      const drawn = () =>
        page.$$eval('.leaflet-tile-container img', (imgs, origin) => imgs.filter((i) => (i as HTMLImageElement).src.startsWith(origin) && (i as HTMLImageElement).naturalWidth > 0).length, host.url);
      await expect.poll(drawn, { timeout: 10_000 }).toBeGreaterThan(0);

      await addByHand(page, 'Add WFS Source', { srcName: 'LAN Camps', srcUrl: `${host.url}/wfs`, srcWfsType: 'demo:camps' });
      await expect.poll(() => stackRows(page), { timeout: 10_000 }).toEqual(['LAN Camps', 'LAN Topo']);
      const toasts = await page.$$eval('.toast', (els) => els.map((e) => e.textContent));
      expect(toasts.join('|')).not.toMatch(/WFS error/);

      // The name field holds at most 80 characters; a longer name set past it is refused with the limit.
      await page.click('button:has-text("Add WMS/WMTS Source")');
      await page.fill('#srcName', 'N'.repeat(5000));
      expect((await page.inputValue('#srcName')).length).toBe(80);
      // Setting the value from script is not bound by the field's length limit, so all 5,000
      // characters reach the app and its own check has to refuse them.
      await page.evaluate(() => ((document.getElementById('srcName') as HTMLInputElement).value = 'N'.repeat(5000)));
      await page.fill('#srcUrl', `${host.url}/{z}/{x}/{y}.png`);
      await page.selectOption('#srcService', 'wmts');
      await page.click('#addSourceDialog button:has-text("Add Source")');
      await expect.poll(() => page.$$eval('.toast', (els) => els.map((e) => e.textContent))).toContain('Name is too long (at most 80 characters)');
      // The refused source left no entry behind; the one added earlier is still alone in the list.
      expect(await listNames(page, 'customWmsOverlays')).toEqual(['LAN Topo']);
      app.assertNoErrors();
    } finally {
      await app.close();
      await host.stop();
    }
  });

  it('the shipped catalog loads, filters and adds an entry whose tiles are requested', async () => {
    const app = await open();
    const { page } = app;
    await page.click('button:has-text("Browse Imagery Catalog")');
    await page.waitForSelector('#imageryCatalogList .cs-catalog-row');
    // The whole editor layer index: 400 rows drawn, the rest counted.
    expect(await page.textContent('#imageryCatalogStatus')).toBe('1,368 matches');
    // The list draws at most 400 rows and counts the others: 1,368 matches less 400 drawn leaves
    // the 968 named in the next check.
    expect(await page.$$eval('#imageryCatalogList .cs-catalog-row', (rows) => rows.length)).toBe(400);
    expect(await page.textContent('#imageryCatalogList')).toContain('968 more — refine filters to see them');
    await page.fill('#imageryCatalogSearch', 'swissimage');
    await expect.poll(() => page.$$eval('#imageryCatalogList .cs-catalog-name', (els) => els.map((e) => e.textContent))).toEqual(['swisstopo SWISSIMAGE ★']);
    await page.click('#imageryCatalogList button:has-text("Add")');
    // Waiting for the request is enough: the test does not depend on what the public server
    // answers. The parameters are matched without regard to case.
    await expect
      .poll(() => app.outside.some((u) => u.startsWith('https://wms.geo.admin.ch/') && /layers=ch\.swisstopo\.swissimage/i.test(u) && /request=GetMap/i.test(u)), { timeout: 10_000 })
      .toBe(true);
    // Adding an entry leaves the catalog open, so several can be added in a row.
    expect(await page.$eval('#imageryCatalogDialog', (el) => el.classList.contains('open'))).toBe(true);
    // The star belongs to the catalog row and is not part of the name the source is saved under.
    expect(await listNames(page, 'customWmsOverlays')).toEqual(['swisstopo SWISSIMAGE']);
    app.assertNoErrors();
    await app.close();
  });
});
