/*
 * Takes the app's offline map screens through listing, importing, choosing, exporting, renaming,
 * removing and downloading archives from a link. The input is an MBTiles file that
 * `gdal_translate` writes in `beforeAll`, and exports are read back with the pmtiles reader,
 * `sqlite3` and `gdalinfo`, so those command-line tools must be installed. The app ships with a
 * world archive that takes the first row of each list, which is why tests address an imported one
 * as the second row. The link tests also run an app host and a file host on the loopback address.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PMTiles } from 'pmtiles';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { exposeMapScript } from './fixtures/vector-tiles';
import { startAppHost, type LoopbackHost } from './fixtures/loopback-hosts';
import { appUrl, launchBrowser, openApp, type AppSession } from './harness/browser';
import { solidPng } from './harness/png';

let browser: Browser;
let work: string;
/** An MBTiles file written by GDAL from a small georeferenced PNG. */
let gdalMbtiles: string;

beforeAll(async () => {
  browser = await launchBrowser();
  work = mkdtempSync(join(tmpdir(), 'trovik-offline-screens-'));
  const png = join(work, 'patch.png');
  writeFileSync(png, solidPng(512, [200, 40, 40]));
  gdalMbtiles = join(work, 'Red_patch-gdal.mbtiles');
  // The corners are given as left, top, right, bottom: longitude 5 to 15 and latitude 50 down to
  // 40. The centre is therefore 45, 10, which the tests later expect the map to move to.
  execFileSync('gdal_translate', ['-q', '-of', 'MBTILES', '-a_srs', 'EPSG:4326', '-a_ullr', '5', '50', '15', '40', png, gdalMbtiles]);
});
afterAll(async () => {
  await browser?.close();
});

// The default vector base asks the routed (404) tile host; those reports are expected.
const RENDERER_ERRORS = [/AJAXError/, /maplibre-gl/];

type Win = Window & {
  __map2d: { eachLayer(fn: (l: unknown) => void): void; getCenter(): { lat: number; lng: number }; getZoom(): number };
  [handler: string]: unknown;
};

async function open(path = ''): Promise<AppSession> {
  // The function is sent as source text and called in the page, so it must not use anything from
  // outside its own body. The test that reloads the page depends on the map being exposed again
  // without further setup.
  const initScript = `(${exposeMapScript.toString()})(); localStorage.setItem('trovik_perms_v1', '1');`;
  const app = await openApp(browser, { initScript, noNavigate: true });
  // Despite its name, `path` takes the base address of another host, as the link test passes it.
  // When empty, the usual address of the app is used.
  await app.page.goto((path || appUrl()) + '/');
  await app.page.waitForFunction(() => !document.getElementById('bootSplash'), undefined, { timeout: 30_000 });
  return app;
}

/**
 * Runs a global function of the page by its name. `evaluate` takes a single argument, so the name
 * and the argument list travel together as one pair.
 */
const call = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => unknown>)[n as string]!(...(a as unknown[])), [name, args] as const);

/** Archive rows of a list as [name, detail] pairs. */
const rows = (page: Page, listId: string) =>
  page.$$eval(`#${listId} .archive-row`, (els) => els.map((e) => [e.querySelector('.archive-name')!.textContent, e.querySelector('.archive-detail')!.textContent]));

/**
 * Finds the group by its exact label, so a change of that text makes the list come back empty.
 * Each entry pairs the option's value with its visible text.
 */
const archiveOptions = (page: Page) =>
  page.$$eval('#baseLayerSelect optgroup[label="PMTiles — offline (imported)"] option', (els) => els.map((o) => [(o as HTMLOptionElement).value, o.textContent]));

async function importThroughChooser(page: Page, file: string): Promise<void> {
  await call(page, 'openSettings');
  // Waiting for the chooser starts before the click, otherwise the event could fire before anyone
  // listens. The downloads further down follow the same pattern.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#settingsModal button[data-action="openOfflineMapImport"]')]);
  await chooser.setFiles(file);
  await page.waitForFunction(() => [...document.querySelectorAll('.toast')].some((t) => t.textContent?.startsWith('Imported "')), undefined, { timeout: 30_000 });
}

/** The blob-backed tiles the archive's grid layer has drawn. */
const archiveTileCount = (page: Page) =>
  page.$$eval('.leaflet-tile-container img', (imgs) => imgs.filter((i) => (i as HTMLImageElement).src.startsWith('blob:') && (i as HTMLImageElement).naturalWidth === 256).length);

/**
 * Returns the whole text of the first toast that begins with `start`, so a caller can check the
 * rest of the message. While none matches, the page function gives false and is tried again, for
 * up to 30 seconds.
 */
async function waitForToast(page: Page, start: string): Promise<string> {
  const handle = await page.waitForFunction(
    (s) => [...document.querySelectorAll('.toast')].map((t) => t.textContent ?? '').find((t) => t.startsWith(s)) ?? false,
    start,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as string;
}

describe('offline archive screens', () => {
  it('lists the shipped world archive and draws it as a vector base with the served OpenMapTiles style', async () => {
    const app = await open();
    const { page } = app;
    await page.waitForFunction(() => document.querySelectorAll('#archiveList .archive-row').length === 1, undefined, { timeout: 20_000 });
    expect(await rows(page, 'archiveList')).toEqual([['World overview', expect.stringMatching(/^\d+(\.\d)? KB · z0–5 · mvt · vector$/)]]);
    const [[value, text]] = (await archiveOptions(page)) as [string, string][];
    expect(text).toBe('World overview · vector');

    await call(page, 'openLayersPanel');
    await page.selectOption('#baseLayerSelect', value!);
    const drawn = await page.waitForFunction(
      () => {
        // `eachLayer` ignores what its callback returns, so the finding is carried out through
        // this variable. As long as it is false, the wait goes on.
        let result: unknown = false;
        (window as unknown as Win).__map2d.eachLayer((l) => {
          // Layers without this method give undefined and are skipped by the check that follows.
          const gl = (l as { getMaplibreMap?: () => any }).getMaplibreMap?.();
          // The default base is a vector layer too, so the style's name is what tells the
          // archive's layer apart. Features are counted once both style and tiles are loaded, as
          // an earlier query could come back empty.
          if (!gl?.isStyleLoaded() || gl.getStyle().name !== 'OSM Bright (offline archive)' || !gl.areTilesLoaded()) return;
          const water = gl.queryRenderedFeatures({ layers: ['water'] }).length;
          const borders = gl.queryRenderedFeatures({ layers: ['boundary-country'] }).length;
          const names = gl.queryRenderedFeatures({ layers: ['place-country'] }).map((f: { properties: { name: string } }) => f.properties.name);
          // A result is given when water, borders and country names have all been drawn, so a
          // style that loads but does not fit the archive's layers never ends the wait.
          if (water && borders && names.length) result = { water, borders, names, source: gl.getStyle().sources.openmaptiles.url };
        });
        return result;
      },
      undefined,
      { timeout: 40_000 },
    );
    const seen = (await drawn.jsonValue()) as { names: string[]; source: string };
    expect(seen.source).toMatch(/^pmtiles:\/\/.+\.pmtiles$/);
    expect(seen.names.length).toBeGreaterThan(3);
    // Only the app's own files were asked for the archive, its style, sprite and glyphs.
    expect(app.outside.filter((u) => /pmtiles|fonts|sprites/.test(u))).toEqual([]);
    app.assertNoErrors(RENDERER_ERRORS);
    await app.close();
  });

  it('imports a GDAL-written MBTiles through the file chooser (after a failed engine start), uses it as the base, and removing it switches to "osm"', async () => {
    const app = await open();
    const { page } = app;
    // The engine's first start fails (its module missing, twice: it retries once itself); the next import loads it afresh.
    let refused = 0;
    // The first two requests for the module get a 404 and the later ones go through. The count
    // goes on rising after that, which is what the check for more than two relies on.
    await app.context.route('**/sqljs/sql-wasm.wasm', (route) => (refused++ < 2 ? route.fulfill({ status: 404, body: '' }) : route.continue()));
    await call(page, 'openSettings');
    const [first] = await Promise.all([page.waitForEvent('filechooser'), page.click('#settingsModal button[data-action="openOfflineMapImport"]')]);
    await first.setFiles(gdalMbtiles);
    // The same message must appear in the toast and in the status line of the settings, which has
    // to be empty again once an import succeeds.
    expect(await waitForToast(page, 'Import failed: ')).toMatch(/^Import failed: SQLite engine failed to start/);
    expect(await page.textContent('#archiveImportStatus')).toMatch(/^Import failed: SQLite engine failed to start/);
    await importThroughChooser(page, gdalMbtiles);
    await page.waitForFunction(() => document.querySelectorAll('#archiveList .archive-row').length === 2);
    // A count above 2 shows that the module was requested again for the second import, without the
    // page being reloaded in between.
    expect(refused).toBeGreaterThan(2);
    const [, gdal] = await rows(page, 'archiveList');
    // The title comes from the file name: 'Red_patch-gdal.mbtiles' loses its extension, and the
    // underscore and hyphen become spaces.
    expect(gdal![0]).toBe('Red patch gdal');
    expect(gdal![1]).toMatch(/ · z\d+–\d+ · png$/);
    expect(await page.textContent('#archiveImportStatus')).toBe('');

    await page.click('#archiveList .archive-row:nth-child(2) button[data-action="useOfflineArchive"]');
    await page.waitForFunction(() => !document.getElementById('settingsModal')!.classList.contains('open'));
    await expect.poll(() => archiveTileCount(page), { timeout: 20_000 }).toBeGreaterThan(0);
    const view = await page.evaluate(() => ({ c: (window as unknown as Win).__map2d.getCenter(), sel: (document.getElementById('baseLayerSelect') as HTMLSelectElement).value }));
    // A precision of 0 digits accepts a difference below 0.5 degrees, enough to show that the map
    // moved from its former view to the middle of the archive.
    expect(view.c.lat).toBeCloseTo(45, 0);
    expect(view.c.lng).toBeCloseTo(10, 0);
    expect(view.sel).toMatch(/^archive:/);

    // Playwright dismisses dialogs when nobody listens, which would cancel the removal, so the
    // handler must be in place before the click.
    page.on('dialog', (d) => void d.accept());
    await call(page, 'openSettings');
    await page.click('#archiveList .archive-row:nth-child(2) button[data-action="removeOfflineArchive"]');
    await waitForToast(page, 'Offline map removed');
    expect(await page.$eval('#baseLayerSelect', (s) => (s as HTMLSelectElement).value)).toBe('osm');
    // Once the archive is gone, none of its tiles may stay on the map. The last poll then looks
    // for tiles of the 'osm' base in their place.
    expect(await archiveTileCount(page)).toBe(0);
    expect((await archiveOptions(page)).map(([, t]) => t)).toEqual(['World overview · vector']);
    await expect
      .poll(() => page.$$eval('.leaflet-tile-container img', (imgs) => imgs.filter((i) => (i as HTMLImageElement).src.includes('tile.openstreetmap.org')).length))
      .toBeGreaterThan(0);
    // The engine reports its failed start on the console itself.
    app.assertNoErrors([...RENDERER_ERRORS, /wasm/, /ArrayBuffer instantiation/, /Aborted/]);
    await app.close();
  });

  it('a raster archive chosen as the base is the base again when the next start lifts its splash, and draws its tiles', async () => {
    const app = await open();
    const { page } = app;
    await importThroughChooser(page, gdalMbtiles);
    await page.click('#archiveList .archive-row:nth-child(2) button[data-action="useOfflineArchive"]');
    await expect.poll(() => archiveTileCount(page), { timeout: 20_000 }).toBeGreaterThan(0);
    const chosen = await page.$eval('#baseLayerSelect', (s) => (s as HTMLSelectElement).value);
    expect(chosen).toMatch(/^archive:/);
    // The base is stored with the switch; the view 1.5 s after the map stops.
    await page.waitForTimeout(2500);

    await page.reload();
    // The check runs on each animation frame, so it catches the state right when the splash
    // disappears. A slower poll could miss a start that first shows another base and switches
    // afterwards.
    const atSplash = await page.waitForFunction(
      () => {
        if (document.getElementById('bootSplash')) return false;
        let gridLayers = 0;
        (window as unknown as Win).__map2d.eachLayer((l) => {
          // Counts layers that make their own tiles but have no address template: Leaflet's
          // ordinary tile layers keep theirs in `_url`, while the archive's layer has none.
          if (typeof (l as { createTile?: unknown }).createTile === 'function' && !(l as { _url?: unknown })._url) gridLayers++;
        });
        return { base: (document.getElementById('baseLayerSelect') as HTMLSelectElement).value, gridLayers };
      },
      undefined,
      { timeout: 30_000, polling: 'raf' },
    );
    // Exactly one such layer is expected, so both a missing archive base and one added twice would
    // fail.
    expect(await atSplash.jsonValue()).toEqual({ base: chosen, gridLayers: 1 });
    await expect.poll(() => archiveTileCount(page), { timeout: 20_000 }).toBeGreaterThan(0);
    app.assertNoErrors(RENDERER_ERRORS);
    await app.close();
  });

  it('Map Data exports .pmtiles and .mbtiles (read back by the pmtiles reader, sqlite3 and gdalinfo), renames and zooms to an archive', async () => {
    const app = await open();
    const { page } = app;
    await importThroughChooser(page, gdalMbtiles);
    await call(page, 'closeSettings');
    await call(page, 'openMapDataPanel');
    await page.waitForFunction(() => document.querySelectorAll('#mapDataList .archive-row').length === 2);
    expect(await page.textContent('#mapDataUsage')).toMatch(/^2 offline maps · .+ stored on device$/);
    const [world, gdal] = await rows(page, 'mapDataList');
    expect(world![1]).toMatch(/ · vector · bundled$/);
    expect(gdal![1]).not.toMatch(/bundled/);

    const row = '#mapDataList .archive-row:nth-child(2)';
    const [pm] = await Promise.all([page.waitForEvent('download'), page.click(`${row} button[data-action="mapDataExportPmtiles"]`)]);
    // The file name is built from the title, with spaces turned back into underscores. The hyphen
    // of the original file is lost, as the title no longer has it.
    expect(pm.suggestedFilename()).toBe('Red_patch_gdal.pmtiles');
    const pmPath = join(work, 'out.pmtiles');
    await pm.saveAs(pmPath);
    // Serves the exported file to the reader from disk. `slice` copies the requested range, so its
    // `buffer` holds just those bytes, whereas a view made with `subarray` would expose the whole
    // file.
    const reader = new PMTiles({ getKey: () => 'out', getBytes: async (o: number, l: number) => ({ data: new Uint8Array(readFileSync(pmPath)).slice(o, o + l).buffer }) });
    const header = await reader.getHeader();
    // Type 2 stands for PNG in the PMTiles format, the same format GDAL wrote into the source.
    expect(header.tileType).toBe(2);
    expect(header.numAddressedTiles).toBeGreaterThan(0);

    const [mb] = await Promise.all([page.waitForEvent('download'), page.click(`${row} button[data-action="exportArchiveMBTiles"]`)]);
    expect(mb.suggestedFilename()).toBe('Red_patch_gdal.mbtiles');
    const mbPath = join(work, 'out.mbtiles');
    await mb.saveAs(mbPath);
    await waitForToast(page, 'Exported downloaded → Red_patch_gdal.mbtiles');
    const sql = (q: string) => execFileSync('sqlite3', [mbPath, q], { encoding: 'utf8' }).trim();
    const source = (q: string) => execFileSync('sqlite3', [gdalMbtiles, q], { encoding: 'utf8' }).trim();
    // Sorting by `rowid` gives the order in which the entries were written, so this checks that
    // order as well as the names.
    expect(sql('SELECT name FROM metadata ORDER BY rowid')).toBe(['name', 'format', 'bounds', 'minzoom', 'maxzoom', 'type', 'attribution'].join('\n'));
    expect(sql("SELECT value FROM metadata WHERE name IN ('name','format','type') ORDER BY rowid")).toBe('Red patch gdal\npng\nbaselayer');
    // Every tile GDAL wrote comes back at the same TMS position with the same bytes.
    const q = 'SELECT zoom_level, tile_column, tile_row, hex(tile_data) FROM tiles ORDER BY 1, 2, 3';
    // MBTiles counts rows from the south and web tiles from the north, so a row is flipped on the
    // way in and back on the way out: at zoom 5, row 20 is y 11. A missed flip or a recompressed
    // image would make the two listings differ. `hex` lets the image bytes be compared as text.
    expect(sql(q)).toBe(source(q));
    expect(execFileSync('gdalinfo', [mbPath], { encoding: 'utf8' })).toMatch(/Driver: MBTiles/);

    // Rename (trimmed) redraws the list; "Zoom to area" closes the panel on the archive's box.
    page.once('dialog', (d) => void d.accept('  Red patch (Dolomites)  '));
    // The prompt is answered by the handler registered just above, which is good for a single
    // dialog. The spaces around the new name must be gone in the list.
    await page.click(`${row} button[data-action="mapDataRename"]`);
    await page.waitForFunction(() => document.querySelector('#mapDataList .archive-row:nth-child(2) .archive-name')?.textContent === 'Red patch (Dolomites)');
    // The layer menu has to take over the new name too. The imported archive is the last option of
    // the last group, which this selector relies on.
    expect(await page.$eval('#baseLayerSelect optgroup:last-child option:last-child', (o) => o.textContent)).toBe('Red patch (Dolomites) · raster');
    await page.click(`${row} button[data-action="mapDataZoom"]`);
    expect(await page.$eval('#mapDataPanel', (el) => el.classList.contains('open'))).toBe(false);
    const centre = await page.evaluate(() => (window as unknown as Win).__map2d.getCenter());
    expect([Math.round(centre.lat), Math.round(centre.lng)]).toEqual([45, 10]);
    app.assertNoErrors(RENDERER_ERRORS);
    await app.close();
  });
});

describe('download from a link', () => {
  let host: LoopbackHost & { worker(): string };
  let files: { url: string; close(): Promise<void> };

  /** A loopback file host; "/open/…" allows cross-origin reads, "/closed/…" does not. */
  async function startFileHost(bodies: Record<string, Buffer>): Promise<{ url: string; close(): Promise<void> }> {
    const server: Server = createServer((req, res) => {
      // The name ends at a question mark, so '/open/world.pmtiles?v=2' still finds
      // 'world.pmtiles'. A path outside the two folders, or an unknown name, ends in a 404.
      const m = /^\/(open|closed)\/([^?]+)/.exec(req.url ?? '');
      const body = m ? bodies[m[2]!] : undefined;
      // Both folders serve the same bytes, and this header is the one difference between them.
      // Without it the browser withholds a cross-origin answer from the page, even though the
      // server sent it.
      const cors = m?.[1] === 'open' ? { 'Access-Control-Allow-Origin': '*' } : {};
      if (!body) {
        res.writeHead(404, cors);
        return res.end();
      }
      res.writeHead(200, { ...cors, 'Content-Type': 'application/octet-stream', 'Content-Length': body.length });
      res.end(body);
    });
    // The port is assigned by the system and can be read once the server is listening, so this
    // must finish before the address is put together.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    return {
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      // `close` waits for open connections to end, and a browser may keep some alive, so these are
      // cut first.
      close: () => new Promise((r) => { server.closeAllConnections(); server.close(() => r()); }),
    };
  }

  beforeAll(async () => {
    host = await startAppHost(inject('distDir'));
    // Reads the GDAL file, which exists by now because the file-level `beforeAll` runs before the
    // one of this group.
    files = await startFileHost({ 'alps_tiles.mbtiles': readFileSync(gdalMbtiles), 'world.pmtiles': readFileSync(join(inject('distDir'), 'maps/world-overview.pmtiles')) });
  });
  afterAll(async () => {
    await files?.close();
    await host?.stop();
  });

  async function download(page: Page, url: string): Promise<string> {
    await page.fill('#dlCatalogUrl', url);
    await page.click('#dlCatalogBtn');
    const status = await page.waitForFunction(
      () => {
        const text = document.getElementById('dlCatalogStatus')!.textContent ?? '';
        // Waits for a final mark, whether success or failure, and for the button to be enabled
        // again, so the next call can click it.
        return /^[✓✗]/.test(text) && !(document.getElementById('dlCatalogBtn') as HTMLButtonElement).disabled ? text : false;
      },
      undefined,
      { timeout: 30_000 },
    );
    return (await status.jsonValue()) as string;
  }

  it('imports .mbtiles and .pmtiles links from a host that allows it, and explains a host that does not', async () => {
    const app = await open(host.url);
    const { page } = app;
    await call(page, 'openSettings');
    await page.click('#settingsModal button[data-action="openDownloadCatalog"]');
    await page.waitForFunction(() => document.getElementById('dlCatalogPackages')!.textContent!.startsWith('No ready-made packages yet'));
    expect(await page.$$eval('#dlCatalogProviders a', (as) => as.map((a) => [a.getAttribute('target'), a.querySelector('span')!.textContent]))).toEqual([
      ['_blank', 'Build a custom .pmtiles for any area'],
      ['_blank', 'Regional OpenStreetMap data downloads'],
      ['_blank', 'Custom-area extracts in many formats'],
    ]);

    expect(await download(page, `${files.url}/open/alps_tiles.mbtiles`)).toMatch(/^✓ Imported "alps tiles" · \d/);
    // The query string must not end up in the title: the link ends in '?v=2', yet the archive is
    // called 'world'.
    expect(await download(page, `${files.url}/open/world.pmtiles?v=2`)).toMatch(/^✓ Imported "world" · \d/);
    await waitForToast(page, 'Downloaded "world" — see "PMTiles — offline (imported)" in the layer list');
    // The file itself is the one that was imported before, so the refusal can come from the
    // missing header alone. The list of options below must not have grown by this attempt.
    const failed = await download(page, `${files.url}/closed/alps_tiles.mbtiles`);
    expect(failed).toBe('✗ Download failed: Failed to fetch. The host may block cross-origin downloads — try downloading in a browser and using Import.');
    expect((await archiveOptions(page)).map(([, t]) => t)).toEqual(['World overview · vector', 'alps tiles · raster', 'world · vector']);
    app.assertNoErrors([...RENDERER_ERRORS, /CORS policy/, /ERR_FAILED/]);
    await app.close();
  });
});
