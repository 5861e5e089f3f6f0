/*
 * Exercises the 3D map in a real browser, with vector tiles and the terrain service answered by
 * local routes. Each test starts through open, which installs the init scripts and routes before
 * navigating and returns the app together with a live log of terrain requests. Init scripts put
 * the 2D and 3D map objects on window, and the tests read camera, style and elevation from them.
 * Terrain comes either from the routed service or from an archive built in memory and stored in
 * the page before 3D is switched on. Both use the single tile drawn in beforeAll, so the expected
 * height is known.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launchBrowser, openApp, type AppSession, type OpenOptions } from './harness/browser';
import { exposeMapScript, routeVectorTiles } from './fixtures/vector-tiles';
import { exposeMap3dScript } from './fixtures/map3d';
import { seedStoreScript, storeArchiveInPage } from './harness/seed';
import { MemoryDir } from '../src/offline/pmtiles/memory-fs';
import { streamingWriteArchive } from '../src/offline/pmtiles/writer';

let browser: Browser;
/**
 * Filled once before the tests and then only read, both as the body of routed responses and as the
 * tile data in archives.
 */
let terrainTile: Buffer;

beforeAll(async () => {
  browser = await launchBrowser();
  // A lossless terrarium tile at 1000 m everywhere: R·256 + G + B/256 − 32768.
  const page = await browser.newPage();
  // The tile is drawn in a page because the browser's canvas supplies the WebP encoder. The bytes
  // come back as a plain number array, which passes from the page to Node and is made into a
  // Buffer there.
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 512;
    const ctx = canvas.getContext('2d')!;
    // 131 · 256 + 232 + 0 / 256 − 32768 = 33536 + 232 − 32768 = 1000. The encoding must not shift
    // the colours: one step of red alone is 256 m.
    ctx.fillStyle = 'rgb(131, 232, 0)';
    ctx.fillRect(0, 0, 512, 512);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/webp', 1.0));
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  await page.close();
  terrainTile = Buffer.from(bytes);
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The 2D map takes its positions as latitude, then longitude.
 */
interface TestMap {
  getCenter(): { lat: number; lng: number };
  getZoom(): number;
  setView(c: [number, number], z: number, o?: object): void;
}
/**
 * The 3D map takes positions as longitude, then latitude, the reverse of the 2D map. Its zoom is
 * also one lower for the same view, so 2D zoom 12 corresponds to 3D zoom 11.
 */
interface TestMap3d {
  getCenter(): { lat: number; lng: number };
  getZoom(): number;
  getPitch(): number;
  getBearing(): number;
  getTerrain(): { source: string; exaggeration: number } | null;
  queryTerrainElevation(at: [number, number]): number | null;
  isStyleLoaded(): boolean;
  getStyle(): { sources: Record<string, { type: string; tiles?: string[]; data?: { features: unknown[] } }>; layers: { id: string; type: string; minzoom?: number }[] };
}
/**
 * __map3d is optional because it is absent until 3D has been opened. The waits therefore use ?.
 * and the reads after them use !.
 */
type Win = Window & { __map2d: TestMap; __map3d?: TestMap3d; changeBaseLayer(id: string): Promise<void>; toggleGPS(): void };

/**
 * The page and the tile host have different origins, so without this header the browser would
 * refuse the page access to the responses.
 */
const cors = { 'Access-Control-Allow-Origin': '*' };

/** The terrain service: its TileJSON and lossless terrarium tiles, with every request noted. */
function routeTerrain(app: AppSession): { tileJson: number; tiles: string[] } {
  // The handlers change this same object after it is returned, so a test that holds it sees
  // requests as they arrive.
  const seen = { tileJson: 0, tiles: [] as string[] };
  app.fixture(/tiles\.mapterhorn\.com\/tilejson\.json$/, (route) => {
    seen.tileJson++;
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: cors,
      body: JSON.stringify({ tilejson: '3.0.0', tiles: ['https://tiles.mapterhorn.com/{z}/{x}/{y}.webp'], encoding: 'terrarium', tileSize: 512, minzoom: 0, maxzoom: 12 }),
    });
  });
  // Three numeric path parts are required, so the TileJSON address doesn't match and the two
  // counts stay separate.
  app.fixture(/tiles\.mapterhorn\.com\/\d+\/\d+\/\d+\.webp$/, (route, url) => {
    // Logged as a path such as /11/1069/724.webp; the tests split it on "/" and read the zoom from
    // index 1.
    seen.tiles.push(url.pathname);
    return route.fulfill({ status: 200, contentType: 'image/webp', headers: cors, body: terrainTile });
  });
  return seen;
}

async function open(seed: Record<string, unknown> = { trovik_settings: { baseLayer: 'osm' } }, context?: OpenOptions['context']): Promise<{ app: AppSession; terrain: ReturnType<typeof routeTerrain> }> {
  // No first-run location card over the buttons.
  const initScript = [exposeMapScript, exposeMap3dScript].map((f) => `(${f.toString()})();`).join('\n') + seedStoreScript(seed, { trovik_perms_v1: '1' });
  // Navigation is held back until the routes below are in place. Otherwise the first requests
  // could leave before anything was there to answer them.
  const app = await openApp(browser, { initScript, noNavigate: true, context });
  routeVectorTiles((m, h) => app.fixture(m, h));
  const terrain = routeTerrain(app);
  await app.page.goto(appUrl() + '/');
  // The splash leaving the document is taken as the end of start-up, so the tests don't click
  // buttons before then.
  await app.page.waitForFunction(() => !document.getElementById('bootSplash'), undefined, { timeout: 30_000 });
  return { app, terrain };
}

/**
 * Web Mercator tile numbering, with x growing eastward and y growing southward from the top. For
 * 46.55, 7.98 at zoom 11, n is 2048, x is floor(0.52217 · 2048) = 1069 and y is floor(0.35355 ·
 * 2048) = 724.
 */
const tileOf = (lat: number, lng: number, z: number) => {
  const n = 2 ** z;
  const x = Math.floor(((lng + 180) / 360) * n);
  const r = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  return { x, y };
};

/** Puts a terrain archive file and its record into the page's storage, as a save would, under the id "dem1". */
async function seedTerrainArchive(page: AppSession['page'], bytes: number[], maxZoom: number): Promise<void> {
  // The function runs inside the page, so its argument must be serialisable, which is why the data
  // is a number array. Call this after open, since storage belongs to the app's origin, and before
  // 3D is switched on, so that the archive is there when the terrain source is chosen.
  await page.evaluate(storeArchiveInPage, {
    id: 'dem1',
    data: bytes,
    box: { w: -180, s: -85, e: 180, n: 85 },
    record: { name: 'Terrain', maxZoom, tileType: 4, tileTypeName: 'webp', attribution: '© Terrain fixture', kind: 'dem' },
  });
}

/** The files in the archive folder. */
function archiveFiles(page: AppSession['page']): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    // With create set, a folder that doesn't exist yet gives an empty list instead of a rejection.
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('qel-archives', { create: true });
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    // Sorted so that listings taken at two moments can be compared directly.
    return names.sort();
  });
}

/** A terrain archive written by the app's writer holding only the given tiles of the fixture. */
async function terrainArchive(tiles: { z: number; x: number; y: number }[], maxZoom: number): Promise<number[]> {
  // maxZoom is passed on separately from the tiles, so an archive can declare zooms for which it
  // holds no tiles. The missing-tiles test depends on that.
  const dir = new MemoryDir();
  const file = await dir.getFileHandle('dem.pmtiles', { create: true });
  await streamingWriteArchive(file, {
    tileSource: tiles.map((t) => ({ ...t, data: new Uint8Array(terrainTile) })),
    tileType: 4,
    minZoom: 0,
    maxZoom,
    bounds: { minLat: -85, minLon: -180, maxLat: 85, maxLon: 180 },
    attribution: '© Terrain fixture',
    scratchFileHandle: await dir.getFileHandle('dem.tmp', { create: true }),
  });
  return [...(await file.bytes())];
}

describe('3D view', () => {
  it('shows the GL map with terrain from the TileJSON at the 2D centre, and hands the view back on leaving', async () => {
    const { app, terrain } = await open();
    const { page } = app;
    const [lat, lng] = [46.55, 7.98];
    // The numbers are passed as an argument because the callback runs in the page and can't see
    // this scope. Without animation the 2D map is already at rest when 3D takes over its centre.
    await page.evaluate(([a, b]) => (window as unknown as Win).__map2d.setView([a!, b!], 12, { animate: false }), [lat, lng]);

    await page.click('#btn3dToggle');
    await page.waitForFunction(() => document.body.classList.contains('mode-3d'));
    await page.waitForSelector('#map3d canvas.maplibregl-canvas', { timeout: 20_000 });
    expect(await page.isVisible('#map')).toBe(false);
    expect(await page.isVisible('#map3d')).toBe(true);
    expect(await page.isVisible('#btnTerrainToggle')).toBe(true);
    expect(await page.getAttribute('#btn3dToggle', 'class')).toContain('active');

    // Terrain tiles come from the routed service; at 3D zoom 11 the centre's tile is among them.
    await expect.poll(() => terrain.tiles.length, { timeout: 30_000 }).toBeGreaterThan(0);
    expect(terrain.tileJson).toBeGreaterThan(0);
    const zooms = terrain.tiles.map((p) => Number(p.split('/')[1]));
    // Coarser tiles may be requested as well, so the centre is looked up at the deepest zoom seen.
    // At zoom 11 the expected path is /11/1069/724.webp.
    const z = Math.max(...zooms);
    const centre = tileOf(lat, lng, z);
    expect(terrain.tiles.some((p) => p === `/${z}/${centre.x}/${centre.y}.webp`)).toBe(true);

    // The terrain mesh switch marks itself while the mesh is off.
    await page.click('#btnTerrainToggle');
    expect(await page.getAttribute('#btnTerrainToggle', 'class')).toContain('active');
    await page.click('#btnTerrainToggle');
    expect(await page.getAttribute('#btnTerrainToggle', 'class')).not.toContain('active');

    await page.click('#btn3dToggle');
    await page.waitForFunction(() => !document.body.classList.contains('mode-3d'));
    expect(await page.isVisible('#map')).toBe(true);
    expect(await page.isVisible('#map3d')).toBe(false);
    expect(await page.isVisible('#btnTerrainToggle')).toBe(false);
    const back = await page.evaluate(() => {
      const m = (window as unknown as Win).__map2d;
      return { ...m.getCenter(), zoom: m.getZoom() };
    });
    // 3D zoom 11 + 1, and the same centre (within the few metres that the terrain moves it).
    expect(back.zoom).toBe(12);
    // Three decimals accept a difference of up to 0.0005°, about 55 m of latitude.
    expect(back.lat).toBeCloseTo(lat, 3);
    expect(back.lng).toBeCloseTo(lng, 3);
    app.assertNoErrors();
    await app.close();
  }, 120_000);

  it('an OpenFreeMap base keeps its style with 3D buildings and no hillshade; a base switch restyles it to raster with hillshade, keeping the camera and the objects', async () => {
    const objects = [
      { id: 1, type: 'marker', name: 'Camp', color: '#112233', visible: true, latlng: { lat: 39.741, lng: -104.99 } },
      { id: 2, type: 'marker', name: 'Hidden', visible: false, latlng: { lat: 39.742, lng: -104.99 } },
      { id: 3, type: 'polygon', name: 'Area', visible: true, latlngs: [{ lat: 39.73, lng: -105 }, { lat: 39.73, lng: -104.98 }, { lat: 39.75, lng: -104.98 }] },
    ];
    const { app } = await open({ trovik_settings: { baseLayer: 'vector:ofm-liberty', mapCenter: { lat: 39.74, lng: -104.99 }, mapZoom: 14 }, trovik_v3: objects });
    const { page } = app;
    await page.click('#btn3dToggle');
    // Waits for the objects' source as well as the style, because the checks read both. It is
    // reused after the base switch, when the objects have to be present in the new style too.
    const ready = () => page.waitForFunction(() => (window as unknown as Win).__map3d?.isStyleLoaded() && (window as unknown as Win).__map3d?.getStyle().sources.markers3d, undefined, { timeout: 30_000 });
    await ready();
    // Everything is picked out inside the page and returned as plain data, since the map object
    // itself can't be passed to Node.
    const first = await page.evaluate(() => {
      const m = (window as unknown as Win).__map3d!;
      const style = m.getStyle();
      return {
        centre: m.getCenter(),
        zoom: m.getZoom(),
        pitch: m.getPitch(),
        bearing: m.getBearing(),
        terrain: m.getTerrain(),
        buildings: style.layers.find((l) => l.id === 'ofm-3d-buildings'),
        hillshade: style.layers.some((l) => l.type === 'hillshade'),
        markers: style.sources.markers3d?.data?.features.length,
        polys: style.sources.polys3d?.data?.features.length,
        lastLayers: style.layers.slice(-5).map((l) => l.id),
      };
    });
    // The seeded 2D zoom of 14 becomes 13 in 3D.
    expect(first.zoom).toBeCloseTo(13, 5);
    expect([first.pitch, first.bearing]).toEqual([50, 0]);
    expect(first.centre.lat).toBeCloseTo(39.74, 3);
    expect(first.centre.lng).toBeCloseTo(-104.99, 3);
    expect(first.terrain).toEqual({ source: 'terrainDEM', exaggeration: 1.2 });
    expect(first.buildings).toMatchObject({ type: 'fill-extrusion', minzoom: 13 });
    expect(first.hillshade).toBe(false);
    // the hidden marker stays out
    expect([first.markers, first.polys]).toEqual([1, 1]);
    // the objects lie over the whole style, labels included
    expect(first.lastLayers.slice(-4)).toEqual(['markers3d-circles', 'markers3d-labels', 'polys3d-fill', 'polys3d-outline']);

    await page.evaluate(() => (window as unknown as Win).changeBaseLayer('topo'));
    // This has to come before ready(). The old style already satisfies that check, so calling it
    // straight away could read the map before the switch.
    await page.waitForFunction(() => !!(window as unknown as Win).__map3d?.getStyle().sources.baseRaster, undefined, { timeout: 30_000 });
    await ready();
    const after = await page.evaluate(() => {
      const m = (window as unknown as Win).__map3d!;
      const style = m.getStyle();
      return {
        zoom: m.getZoom(),
        pitch: m.getPitch(),
        tiles: style.sources.baseRaster?.tiles,
        layers: style.layers.map((l) => l.id),
        terrain: m.getTerrain(),
      };
    });
    expect(after.tiles?.[0]).toMatch(/opentopomap\.org\/\{z\}\/\{x\}\/\{y\}\.png$/);
    // Comparing the whole list proves that no layer of the vector style is left, and fixes the
    // order: hillshade over the raster and under the objects.
    expect(after.layers).toEqual(['base', 'hillshade', 'markers3d-circles', 'markers3d-labels', 'polys3d-fill', 'polys3d-outline']);
    expect(after.terrain).toEqual({ source: 'terrainDEM', exaggeration: 1.2 });
    // Zoom and pitch still have their values from before the switch, so restyling did not reset
    // the camera.
    expect(after.zoom).toBeCloseTo(13, 5);
    expect(after.pitch).toBe(50);
    app.assertNoErrors();
    await app.close();
  }, 120_000);

  it('object labels in 3D ask only for served glyph ranges, Cyrillic, Hebrew and Arabic included', async () => {
    const objects = [
      { id: 1, type: 'marker', name: 'Camp', visible: true, latlng: { lat: 46.55, lng: 7.98 } },
      { id: 2, type: 'marker', name: 'Эльбрус', visible: true, latlng: { lat: 46.551, lng: 7.981 } },
      { id: 3, type: 'marker', name: 'חרמון', visible: true, latlng: { lat: 46.549, lng: 7.979 } },
      { id: 4, type: 'marker', name: 'جبل', visible: true, latlng: { lat: 46.55, lng: 7.982 } },
    ];
    const { app } = await open({ trovik_settings: { baseLayer: 'osm', mapCenter: { lat: 46.55, lng: 7.98 }, mapZoom: 15 }, trovik_v3: objects });
    const { page } = app;
    // Collection starts before 3D is opened, so the first glyph responses are not missed.
    const glyphs: { path: string; status: number }[] = [];
    page.on('response', (r) => {
      const url = new URL(r.url());
      // The font name contains spaces, which are percent-encoded in the URL; decoding lets the
      // path be compared with readable text.
      if (url.pathname.startsWith('/fonts/')) glyphs.push({ path: decodeURIComponent(url.pathname), status: r.status() });
    });
    await page.click('#btn3dToggle');
    await page.waitForFunction(() => (window as unknown as Win).__map3d?.isStyleLoaded() && (window as unknown as Win).__map3d?.getStyle().sources.markers3d, undefined, { timeout: 30_000 });
    // Each glyph file covers 256 code points. Э is 1069 and falls in 1024-1279, ח is 1495 and
    // falls in 1280-1535, and Latin letters are in 0-255. The exact list also fails on an extra
    // range or a repeated request.
    await expect.poll(() => glyphs.map((g) => g.path).sort(), { timeout: 30_000 }).toEqual(
      // Arabic letters are asked for in their joined presentation forms.
      ['0-255', '1024-1279', '1280-1535', '65024-65279'].map((r) => `/fonts/Noto Sans Regular/${r}.pbf`),
    );
    // The list above shows only what was asked for; this shows that each of those files was really
    // served.
    expect(glyphs.every((g) => g.status === 200)).toBe(true);
    app.assertNoErrors();
    await app.close();
  }, 120_000);

  it('reads terrain from a local terrain archive tile by tile, without asking the terrain service; GPS shows its dot and the camera follows', async () => {
    // One terrarium tile over the whole world; the renderer overzooms it.
    const dir = new MemoryDir();
    const file = await dir.getFileHandle('dem.pmtiles', { create: true });
    await streamingWriteArchive(file, {
      tileSource: [{ z: 0, x: 0, y: 0, data: new Uint8Array(terrainTile) }],
      tileType: 4,
      minZoom: 0,
      maxZoom: 0,
      bounds: { minLat: -85, minLon: -180, maxLat: 85, maxLon: 180 },
      attribution: '© Terrain fixture',
      scratchFileHandle: await dir.getFileHandle('dem.tmp', { create: true }),
    });
    const bytes = [...(await file.bytes())];
    // The GPS position differs from the map centre on purpose, so that a camera which stayed where
    // it was would fail the last checks.
    const { app, terrain } = await open(
      { trovik_settings: { baseLayer: 'osm', mapCenter: { lat: 46.55, lng: 7.98 }, mapZoom: 12 } },
      { permissions: ['geolocation'], geolocation: { latitude: 46.6, longitude: 8.05 } },
    );
    const { page } = app;
    // Stored before the 3D button is clicked, so the archive is available when the terrain sources
    // are built.
    await seedTerrainArchive(page, bytes, 0);

    await page.click('#btn3dToggle');
    await page.waitForFunction(() => (window as unknown as Win).__map3d?.isStyleLoaded(), undefined, { timeout: 30_000 });
    const sources = await page.evaluate(() => {
      const { terrainDEM, hillshadeDEM } = (window as unknown as Win).__map3d!.getStyle().sources;
      return { terrainDEM, hillshadeDEM };
    });
    // The archive's id becomes the host part of the tile address. A maxzoom of 0 makes the
    // renderer stretch the one tile instead of asking for deeper ones. Terrain and hillshade are
    // separate sources with the same description.
    const local = { type: 'raster-dem', tiles: ['trovik-dem://dem1/{z}/{x}/{y}'], tileSize: 512, encoding: 'terrarium', minzoom: 0, maxzoom: 0 };
    expect(sources).toEqual({ terrainDEM: local, hillshadeDEM: local });
    // The archive's tile is decoded: 1000 m under the exaggeration of 1.2.
    const elevationValue = Number(await (await page.waitForFunction(() => (window as unknown as Win).__map3d!.queryTerrainElevation([7.98, 46.55]), undefined, { timeout: 30_000 })).jsonValue());
    // The queried height includes the exaggeration: 1000 · 1.2 = 1200. The wait before it ends
    // only on a truthy value, so null while the tile is loading keeps it polling.
    expect(elevationValue).toBeCloseTo(1200, 3);
    expect(terrain.tileJson).toBe(0);
    expect(terrain.tiles).toEqual([]);

    // GPS turned on in 3D: the first fix places the dot and the 3D camera flies there at zoom 15.
    await page.evaluate(() => (window as unknown as Win).toggleGPS());
    // The source appears with the first fix, so its presence is the signal that the dot can be
    // read.
    await page.waitForFunction(() => (window as unknown as Win).__map3d!.getStyle().sources.gps3d, undefined, { timeout: 15_000 });
    const dot = await page.evaluate(() => {
      const style = (window as unknown as Win).__map3d!.getStyle();
      return { data: style.sources.gps3d!.data, layers: style.layers.filter((l) => l.id.startsWith('gps3d')).map((l) => l.id) };
    });
    // GeoJSON puts longitude first, hence [8.05, 46.6]. The pulse layer comes before the dot,
    // which is therefore drawn on top.
    expect(dot).toEqual({ data: { type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [8.05, 46.6] } }, layers: ['gps3d-pulse', 'gps3d-dot'] });
    // Waiting for the target zoom lets the flight finish; a centre read earlier would lie
    // somewhere along the way. The small tolerance allows for floating-point zoom values.
    await page.waitForFunction(() => Math.abs((window as unknown as Win).__map3d!.getZoom() - 15) < 1e-6, undefined, { timeout: 15_000 });
    const centre = await page.evaluate(() => (window as unknown as Win).__map3d!.getCenter());
    expect(centre.lat).toBeCloseTo(46.6, 3);
    expect(centre.lng).toBeCloseTo(8.05, 3);
    app.assertNoErrors();
    await app.close();
  }, 120_000);
  it('a region terrain save against a failing service says so, registers nothing, and 3D keeps the network terrain', async () => {
    const { app, terrain } = await open();
    const { page } = app;
    // This matches the same addresses as the tile route set up by open, and the test relies on the
    // later route answering. The TileJSON route is untouched, so the service's description still
    // loads.
    app.fixture(/tiles\.mapterhorn\.com\/\d+\/\d+\/\d+\.webp$/, (route) => route.fulfill({ status: 503, headers: cors, body: 'busy' }));
    // Once a dialog listener is attached, Playwright leaves the answer to it, and the page stays
    // blocked until one is given.
    page.on('dialog', (d) => void d.accept());
    // Taken before the save, so files that were already there don't count as left behind by it.
    const filesBefore = await archiveFiles(page);
    await page.evaluate(() => (window as unknown as { openTerrainRegionPicker(): Promise<void> }).openTerrainRegionPicker());
    // evaluate waits for the promise returned in the page, so the save has run to its end before
    // the messages are read.
    await page.evaluate(() => (window as unknown as { saveRegionTerrain(id: string): Promise<void> }).saveRegionTerrain('eu-ch'));
    expect(await page.evaluate(() => document.getElementById('saveAreaProgress')!.textContent)).toBe('Terrain save failed: no terrain tiles arrived');
    expect(await page.evaluate(() => [...document.querySelectorAll('.toast')].map((t) => t.textContent))).toContain('Terrain save failed: no terrain tiles arrived');
    const stored = await page.evaluate(
      () =>
        new Promise<unknown[]>((resolve) => {
          // Opening without a version number uses the database at its current version, so no
          // upgrade is triggered.
          const req = indexedDB.open('trovik');
          req.onsuccess = () => {
            const all = req.result.transaction('offline_archives').objectStore('offline_archives').getAll();
            // Only terrain records are kept, as archives of other kinds may be registered.
            all.onsuccess = () => resolve(all.result.filter((r: { kind?: string }) => r.kind === 'dem'));
          };
        }),
    );
    expect(stored).toEqual([]);
    // Only the shipped world archive's file is there.
    expect(await archiveFiles(page)).toEqual(filesBefore);

    await page.click('#btn3dToggle');
    await page.waitForFunction(() => (window as unknown as Win).__map3d?.isStyleLoaded(), undefined, { timeout: 30_000 });
    const dem = await page.evaluate(() => (window as unknown as Win).__map3d!.getStyle().sources.terrainDEM);
    // A url in place of a tiles list shows that the source is the network service and not a stored
    // archive.
    expect(dem).toMatchObject({ type: 'raster-dem', url: 'https://tiles.mapterhorn.com/tilejson.json' });
    await expect.poll(() => terrain.tileJson, { timeout: 15_000 }).toBeGreaterThan(0);
    app.assertNoErrors();
    await app.close();
  }, 120_000);

  it('a terrain archive missing tiles: 3D asks the service for just those', async () => {
    // Zooms 0–2 saved, but only the world tile arrived.
    const bytes = await terrainArchive([{ z: 0, x: 0, y: 0 }], 2);
    // A 2D zoom of 4 gives 3D zoom 3, deeper than the archive's declared limit of 2, so the check
    // on asked zooms also tests that limit.
    const { app, terrain } = await open({ trovik_settings: { baseLayer: 'osm', mapCenter: { lat: 46.55, lng: 7.98 }, mapZoom: 4 } });
    const { page } = app;
    await seedTerrainArchive(page, bytes, 2);
    await page.click('#btn3dToggle');
    await page.waitForFunction(() => (window as unknown as Win).__map3d?.isStyleLoaded(), undefined, { timeout: 30_000 });
    // Compared with null instead of tested for truth, so a height of 0 would also count as loaded.
    await page.waitForFunction(() => (window as unknown as Win).__map3d!.queryTerrainElevation([7.98, 46.55]) !== null, undefined, { timeout: 30_000 });
    const asked = terrain.tiles.map((p) => Number(p.split('/')[1]));
    // Never the tile the archive holds, never past its zooms; the missing ones from the service.
    expect(asked.length).toBeGreaterThan(0);
    // Zoom 0 is in the archive and must not be requested, and 3 is past its declared range. That
    // leaves 1 and 2 as the zooms to fetch.
    expect(asked.every((z) => z >= 1 && z <= 2)).toBe(true);
    // The missing tiles are fetched by their own addresses, without reading the service's TileJSON
    // first.
    expect(terrain.tileJson).toBe(0);
    app.assertNoErrors();
    await app.close();
  }, 120_000);
  // Each row runs as a test of its own, with the two numbers filling the %i places in the title.
  // The narrow size leaves the least room between the status box and the scale bars.
  it.each([
    [320, 568],
    [1280, 800],
  ])('3D chrome at %i×%i: the status box clears both scale bars, the terrain button draws an icon, and the status follows the 3D camera after an archive switch', async (width, height) => {
    const { app } = await open({ trovik_settings: { baseLayer: 'osm', mapCenter: { lat: 46.55, lng: 7.98 }, mapZoom: 12 } }, { viewport: { width, height } });
    const { page } = app;
    await page.click('#btn3dToggle');
    await page.waitForFunction(() => (window as unknown as Win).__map3d?.isStyleLoaded(), undefined, { timeout: 30_000 });
    const boxes = await page.evaluate(() => {
      // toJSON turns the rectangle into a plain object, so its edges survive the trip back to
      // Node.
      const rect = (el: Element) => el.getBoundingClientRect().toJSON() as DOMRect;
      return { coord: rect(document.getElementById('coordBox')!), scales: [...document.querySelectorAll('#map3d .maplibregl-ctrl-scale')].map(rect) };
    });
    // The count is checked first, because the loop below would pass without testing anything if no
    // bars were found.
    expect(boxes.scales).toHaveLength(2);
    for (const bar of boxes.scales) {
      // Two boxes are apart when one ends before the other begins on either axis. A bar with its
      // bottom at 700 clears a status box whose top is 710, and edges that merely touch count as
      // apart.
      const apart = bar.bottom <= boxes.coord.top || bar.top >= boxes.coord.bottom || bar.right <= boxes.coord.left || bar.left >= boxes.coord.right;
      expect(apart).toBe(true);
    }
    const button = await page.evaluate(() => {
      const b = document.getElementById('btnTerrainToggle')!;
      return { svg: b.querySelectorAll('svg').length, text: b.textContent!.trim(), shown: getComputedStyle(b).display !== 'none' };
    });
    // Empty text together with one svg element shows that the icon is drawn and that no markup or
    // label is showing as text.
    expect(button).toEqual({ svg: 1, text: '', shown: true });

    // Switching to the world archive in 3D fits the 2D map to the world; the status keeps the 3D camera's view.
    // The bundled archive is copied in after the splash, so it may be listed only a moment later.
    const world = (await (
      await page.waitForFunction(
        () => [...document.querySelectorAll<HTMLOptionElement>('#baseLayerSelect option')].find((o) => o.value.startsWith('archive:'))?.value,
        undefined,
        { timeout: 15_000 },
      )
    ).jsonValue()) as string | undefined;
    expect(world).toBeTruthy();
    // The id is handed over as an argument, and evaluate waits for the base change to finish
    // before the next check starts.
    await page.evaluate((id) => (window as unknown as Win).changeBaseLayer(id), world!);
    await page.waitForFunction(() => (window as unknown as Win).__map3d?.isStyleLoaded(), undefined, { timeout: 30_000 });
    const status = await page.evaluate(() => {
      const m = (window as unknown as Win).__map3d!;
      const c = m.getCenter();
      return { text: document.getElementById('sbCoords')!.textContent, zoom: document.getElementById('sbZoom')!.textContent, lat: c.lat, lng: c.lng };
    });
    // Only the first five characters are compared, so a latitude of 46.55012 is looked for as
    // "46.55" and tiny shifts in the later decimals don't matter.
    expect(status.text).toContain(status.lat.toFixed(5).slice(0, 5));
    // A status that followed the 2D map's fit to the world would show the 0, 0 centre and Z2, so
    // both are ruled out.
    expect(status.text).not.toMatch(/^0\.00000°, 0\.00000°/);
    expect(status.zoom).not.toBe('Z2');
    app.assertNoErrors();
    await app.close();
  }, 120_000);
});
