/*
 * Draws lines with real mouse clicks next to a known trail and checks that the stored points lie
 * on it. open starts the app on a chosen base map and waits until its vector tiles are drawn,
 * nearTrail turns a place on the trail into a click a few pixels beside it, and saveDrawing ends
 * the drawing and reads the stored object back. Distances are then measured in metres with the
 * small geometry helpers. Vector bases must snap in both the 2D and the 3D view, while a raster
 * base or a held Shift key must leave clicks where they were made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type AppSession } from './harness/browser';
import { openWithStore } from './harness/seed';
import { bentTrail, crossingRoad, exposeMapScript, openMapTilesArchive, routeVectorTiles, storeArchiveInPage } from './fixtures/vector-tiles';
import { exposeMap3dScript } from './fixtures/map3d';
import { readStored } from './objects-core-seed';

let browser: Browser;
let archive: number[];
const archiveBox = { w: -104.81, s: 39.69, e: -104.77, n: 39.71 };
beforeAll(async () => {
  browser = await launchBrowser();
  // Built once and shared by the tests; held as plain numbers because it is later passed into the
  // page as an argument.
  archive = await openMapTilesArchive(archiveBox);
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Longitude first, the order of the fixtures and the 3D map. The 2D map takes latitude first, so
 * pairs are swapped at each call to it.
 */
type LngLat = [number, number];
interface TestMap {
  setView(c: [number, number], z: number, o?: object): void;
  latLngToContainerPoint(ll: [number, number]): { x: number; y: number };
  containerPointToLatLng(p: [number, number]): { lat: number; lng: number };
  eachLayer(fn: (l: unknown) => void): void;
  getZoom(): number;
}
interface TestMap3d {
  project(ll: [number, number]): { x: number; y: number };
  isStyleLoaded(): boolean;
  areTilesLoaded(): boolean;
}
type Win = Window & { __map2d: TestMap; __map3d?: TestMap3d; startAdd(kind: string): void; measureDistance(): void; openSettings(): void };
type Stored = { type: string; route?: boolean; latlngs: { lat: number; lng: number }[] };

/**
 * Great-circle distance by the haversine formula on a sphere of 6371 km radius. A difference of
 * 0.001° in latitude gives about 111 m.
 */
const metres = (a: LngLat, b: LngLat) => {
  const r = Math.PI / 180;
  const h = Math.sin(((b[1] - a[1]) * r) / 2) ** 2 + Math.cos(a[1] * r) * Math.cos(b[1] * r) * Math.sin(((b[0] - a[0]) * r) / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
};
/**
 * Sums the distances between neighbours; an empty list or a single point gives 0.
 */
const lengthOf = (pts: LngLat[]) => pts.reduce((sum, p, i) => (i ? sum + metres(pts[i - 1]!, p) : 0), 0);
/**
 * Interpolates straight in degrees, which is accurate enough over segments this short. f runs from
 * 0 at the start of the segment to 1 at its end, and point seg + 1 must exist.
 */
const along = (line: LngLat[], seg: number, f: number): LngLat => {
  const [a, b] = [line[seg]!, line[seg + 1]!];
  return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f];
};
const asLngLat = (p: { lat: number; lng: number }): LngLat => [p.lng, p.lat];
/** Distance in metres from a point to a polyline. */
const offLine = (p: LngLat, line: LngLat[]) => {
  // Tries 1001 evenly spaced points on each segment, so the result can be slightly too large but
  // not too small: on a 100 m segment the samples are 0.1 m apart. A line with fewer than two
  // points gives Infinity.
  let best = Infinity;
  for (let i = 1; i < line.length; i++) {
    for (let k = 0; k <= 1000; k++) best = Math.min(best, metres(p, along(line, i - 1, k / 1000)));
  }
  return best;
};

/** Opens the app on the trail at zoom 16; an "archive:" base is the vector archive of the fixture, stored and switched to. */
async function open(baseLayer: string): Promise<AppSession> {
  // An archive base cannot be the stored one yet, as the archive is only put in place once the
  // page runs; the app starts on the raster base and switches below. The tile routes are set
  // before the load.
  const app = await openWithStore(
    browser,
    { trovik_settings: { baseLayer: baseLayer.startsWith('archive:') ? 'osm' : baseLayer, mapCenter: { lat: 39.7, lng: -104.792 }, mapZoom: 16, snapTo: true, distUnit: 'metric', showLabels: false } },
    { initScript: [exposeMapScript, exposeMap3dScript].map((f) => `(${f.toString()})();`).join('\n'), beforeLoad: (a) => void routeVectorTiles((m, h) => a.fixture(m, h)) },
  );
  if (baseLayer.startsWith('archive:')) {
    await app.page.evaluate(storeArchiveInPage, { id: baseLayer.slice('archive:'.length), data: archive, box: archiveBox });
    await app.page.evaluate((id) => (window as unknown as { changeBaseLayer(id: string): Promise<void> }).changeBaseLayer(id), baseLayer);
    // The switch fits the archive's bounds: back to the trail.
    await app.page.evaluate(() => (window as unknown as Win).__map2d.setView([39.7, -104.792], 16, { animate: false }));
  }
  // The raster base has no vector renderer to wait for. On the others, clicking before the tiles
  // are drawn could find no trail to snap to.
  if (baseLayer !== 'osm') {
    await app.page.waitForFunction(
      () => {
        let ready = false;
        const map = (window as unknown as Win).__map2d;
        map.eachLayer((l) => {
          const gl = (l as { getMaplibreMap?: () => { isStyleLoaded(): boolean; areTilesLoaded(): boolean; getZoom(): number } | null }).getMaplibreMap?.();
          // The renderer has taken the view over (its zoom is one below the 2D map's) and drawn its tiles.
          if (gl && gl.isStyleLoaded() && gl.areTilesLoaded() && Math.abs(gl.getZoom() - (map.getZoom() - 1)) < 0.01) ready = true;
        });
        return ready;
      },
      undefined,
      { timeout: 30_000 },
    );
  }
  return app;
}

/** The page point of a position, moved `offsetPx` pixels square to the segment it lies on (a, b). */
async function screenNear(page: Page, at: LngLat, a: LngLat = at, b: LngLat = at, offsetPx = 0): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ({ at, a, b, offsetPx }) => {
      const map = (window as unknown as Win).__map2d;
      const box = document.getElementById('map')!.getBoundingClientRect();
      const p = map.latLngToContainerPoint([at[1], at[0]]);
      const pa = map.latLngToContainerPoint([a[1], a[0]]);
      const pb = map.latLngToContainerPoint([b[1], b[0]]);
      // When no segment is given both ends coincide and the length is 0; the fallback of 1 avoids
      // dividing by zero, and the offset is 0 anyway.
      const len = Math.hypot(pb.x - pa.x, pb.y - pa.y) || 1;
      // The segment's direction turned by a quarter. On a segment running east, a positive offset
      // moves the point down the screen and a negative one up.
      const [nx, ny] = [-(pb.y - pa.y) / len, (pb.x - pa.x) / len];
      // Rounding to whole pixels shifts a click by up to half a pixel each way, about 0.9 m on the
      // ground at zoom 16 here, hence the tolerances of a metre or two below.
      return { x: Math.round(box.left + p.x + nx * offsetPx), y: Math.round(box.top + p.y + ny * offsetPx) };
    },
    { at, a, b, offsetPx },
  );
}

/** A point of the trail at fraction `f` of segment `seg`, and the page point `offsetPx` off it. */
async function nearTrail(page: Page, seg: number, f: number, offsetPx: number) {
  const at = along(bentTrail, seg, f);
  // Returns both the exact place and the click beside it, so a test can compare where snapping
  // should land with where the mouse went.
  return { at, screen: await screenNear(page, at, bentTrail[seg], bentTrail[seg + 1], offsetPx) };
}

/** Finishes the drawing with a double-click, saves the dialog and reads back the new object. */
async function saveDrawing(page: Page, last: { x: number; y: number }): Promise<Stored> {
  // The count before saving doubles as the index of the new object, which is appended at the end.
  // Nothing stored yet counts as an empty list.
  const before = ((await readStored<Stored[]>(page, 'trovik_v3')) ?? []).length;
  await page.mouse.dblclick(last.x, last.y);
  await page.locator('#editDialog').waitFor({ state: 'visible' });
  await page.click('#editDialog .btn-primary');
  let stored: Stored[] = [];
  await expect.poll(async () => (stored = (await readStored<Stored[]>(page, 'trovik_v3')) ?? []).length).toBe(before + 1);
  return stored[before]!;
}

describe('snap-to-trail drawing', () => {
  // Only the base id reaches the test function; the second value of each row serves the title.
  it.each([
    ['vector:ofm-liberty', 'OpenMapTiles'],
    ['vector:vt-colorful', 'shortbread'],
    ['archive:vec1', 'a vector archive'],
  ])('on %s (%s): clicks off the trail land on it, a route follows its bends across the tile edge, undo takes the followed part whole, and the distance measure follows it too', async (base) => {
    const app = await open(base);
    const { page } = app;
    await page.evaluate(() => (window as unknown as Win).startAdd('route'));
    // Six pixels are about 11 m on the ground here, far beyond the 2 m allowed below, so a click
    // that failed to snap would be noticed. The two clicks lie on opposite sides of the trail.
    const a = await nearTrail(page, 0, 0.3, 6);
    const b = await nearTrail(page, 3, 0.5, -6);
    await page.mouse.click(a.screen.x, a.screen.y);
    await page.mouse.click(b.screen.x, b.screen.y);
    const route = await saveDrawing(page, b.screen);
    expect(route.route).toBe(true);
    const pts = route.latlngs.map(asLngLat);
    // Two ends plus the three bends between segments 0 and 3. The closing double-click on the last
    // point must not add another.
    expect(pts).toHaveLength(5);
    // The ends are where the clicks meet the trail; between them, the trail's own bends.
    expect(metres(pts[0]!, a.at)).toBeLessThan(2);
    expect(metres(pts[4]!, b.at)).toBeLessThan(2);
    for (let i = 1; i <= 3; i++) expect(metres(pts[i]!, bentTrail[i]!)).toBeLessThan(1);
    const trailLength = lengthOf([a.at, ...bentTrail.slice(1, 4), b.at]);
    // Each end may be up to 2 m off, so the two lengths may differ by up to 4 m.
    expect(Math.abs(lengthOf(pts) - trailLength)).toBeLessThan(4);

    // Undo of the second click removes its whole followed segment: a plain click then joins the first point straight.
    await page.evaluate(() => (window as unknown as Win).startAdd('line'));
    await page.mouse.click(a.screen.x, a.screen.y);
    await page.mouse.click(b.screen.x, b.screen.y);
    await page.keyboard.press('Backspace');
    const away = await screenNear(page, [-104.797, 39.6965]);
    await page.mouse.click(away.x, away.y);
    const line = await saveDrawing(page, away);
    // Had undo removed a single vertex, the bends it left behind would still be in this line.
    expect(line.latlngs).toHaveLength(2);
    expect(metres(asLngLat(line.latlngs[0]!), a.at)).toBeLessThan(2);
    expect(offLine(asLngLat(line.latlngs[1]!), bentTrail)).toBeGreaterThan(100);

    // The distance measure between the same two clicks reads the length along the trail.
    await page.evaluate(() => (window as unknown as Win).measureDistance());
    await page.mouse.click(a.screen.x, a.screen.y);
    await page.mouse.click(b.screen.x, b.screen.y);
    const text = (await page.locator('#measureResult').textContent()) ?? '';
    expect(text).toMatch(/^Distance: [\d.]+ km$/);
    // The prefix is cut off, parseFloat stops at the unit, and the factor 1000 turns kilometres
    // into metres.
    expect(Math.abs(parseFloat(text.slice('Distance: '.length)) * 1000 - trailLength)).toBeLessThanOrEqual(6);
    app.assertNoErrors();
    await app.close();
  }, 120_000);

  it('a click near the crossing joins trail and road; the readout totals the followed path; Shift draws freehand without snapping', async () => {
    const app = await open('vector:ofm-liberty');
    const { page } = app;
    await page.evaluate(() => (window as unknown as Win).startAdd('line'));
    const a = await nearTrail(page, 1, 0.4, 5);
    const crossing: LngLat = [-104.79, 39.7];
    const nearCrossing = await screenNear(page, crossing);
    const roadNorth = along(crossingRoad, 0, 0.8);
    const r = await screenNear(page, roadNorth, crossingRoad[0], crossingRoad[1], 7);
    await page.mouse.click(a.screen.x, a.screen.y);
    // About 3.6 px off the crossing, close to trail and road alike, so the stored vertex has to
    // lie on both.
    await page.mouse.click(nearCrossing.x + 3, nearCrossing.y - 2);
    // The pointer rests some 55 m from the last vertex. The expected total covers only the placed
    // points, so a readout that included the stretch to the pointer would miss it by far.
    await page.mouse.move(nearCrossing.x, nearCrossing.y + 30, { steps: 3 });
    const followed = lengthOf([a.at, bentTrail[2]!, crossing]);
    let pill = '';
    await expect.poll(async () => (pill = (await page.locator('#drawingStatus').textContent()) ?? '')).toMatch(/Total: \d+ m · 3 pts/);
    // parseInt stops at the unit, which leaves the metres. The three points are the first click,
    // the trail's bend and the crossing.
    expect(Math.abs(parseInt(pill.split('Total: ')[1]!, 10) - followed)).toBeLessThanOrEqual(3);
    await page.mouse.click(r.x, r.y);
    const line = await saveDrawing(page, r);
    const pts = line.latlngs.map(asLngLat);
    // First click, bend, crossing and the point on the road: the road adds no bend between the
    // last two.
    expect(pts).toHaveLength(4);
    expect(metres(pts[1]!, bentTrail[2]!)).toBeLessThan(1);
    // The crossing vertex lies on both lines; the road's point is straight up the road from it.
    expect(offLine(pts[2]!, bentTrail)).toBeLessThan(1);
    expect(offLine(pts[2]!, crossingRoad)).toBeLessThan(1);
    expect(metres(pts[3]!, roadNorth)).toBeLessThan(2);

    // Shift held: the click stays exactly where it was made.
    await page.evaluate(() => (window as unknown as Win).startAdd('route'));
    const free = await nearTrail(page, 0, 0.5, 6);
    await page.keyboard.down('Shift');
    await page.mouse.click(free.screen.x, free.screen.y);
    await page.keyboard.up('Shift');
    const end = await screenNear(page, [-104.797, 39.6965]);
    await page.mouse.click(end.x, end.y);
    const clicked = await page.evaluate(
      ({ x, y }) => {
        // Container points count from the map's corner and mouse positions from the page's, so the
        // corner is subtracted before converting.
        const box = document.getElementById('map')!.getBoundingClientRect();
        return (window as unknown as Win).__map2d.containerPointToLatLng([x - box.left, y - box.top]);
      },
      free.screen,
    );
    const stored = await saveDrawing(page, end);
    // Seven decimals allow a difference of 0.00000005°, about 5 mm, so even a slight pull towards
    // the trail would fail.
    expect(stored.latlngs[0]!.lat).toBeCloseTo(clicked.lat, 7);
    expect(stored.latlngs[0]!.lng).toBeCloseTo(clicked.lng, 7);
    expect(offLine(asLngLat(stored.latlngs[0]!), bentTrail)).toBeGreaterThan(5);
    app.assertNoErrors();
    await app.close();
  }, 120_000);

  it('in the 3D view, tilted, a route between two clicks off the trail follows its bends', async () => {
    const app = await open('vector:ofm-liberty');
    const { page } = app;
    await page.click('#btn3dToggle');
    await page.waitForFunction(() => { const m = (window as unknown as Win).__map3d; return !!m && m.isStyleLoaded() && m.areTilesLoaded(); }, undefined, { timeout: 30_000 });
    // The 3D counterpart of screenNear. The segment is projected through the tilted camera first,
    // so the offset is square to it on the screen rather than on the ground.
    const on3d = (at: LngLat, seg: number, offsetPx: number) =>
      page.evaluate(
        ({ at, a, b, offsetPx }) => {
          const map = (window as unknown as Win).__map3d!;
          const box = document.getElementById('map3d')!.getBoundingClientRect();
          const [p, pa, pb] = [at, a, b].map((q) => map.project(q as [number, number]));
          const len = Math.hypot(pb!.x - pa!.x, pb!.y - pa!.y);
          return { x: Math.round(box.left + p!.x - ((pb!.y - pa!.y) / len) * offsetPx), y: Math.round(box.top + p!.y + ((pb!.x - pa!.x) / len) * offsetPx) };
        },
        { at, a: bentTrail[seg]!, b: bentTrail[seg + 1]!, offsetPx },
      );
    const a = along(bentTrail, 0, 0.3);
    const b = along(bentTrail, 3, 0.5);
    await page.evaluate(() => (window as unknown as Win).startAdd('route'));
    const sa = await on3d(a, 0, 6);
    const sb = await on3d(b, 3, -6);
    await page.mouse.click(sa.x, sa.y);
    await page.mouse.click(sb.x, sb.y);
    const route = await saveDrawing(page, sb);
    const pts = route.latlngs.map(asLngLat);
    expect(pts).toHaveLength(5);
    for (let i = 1; i <= 3; i++) expect(metres(pts[i]!, bentTrail[i]!)).toBeLessThan(1);
    // With the camera tilted, the trail point nearest to a click need not be the one the offset
    // started from, so the ends are only required to lie on the trail.
    expect(offLine(pts[0]!, bentTrail)).toBeLessThan(1);
    expect(offLine(pts[4]!, bentTrail)).toBeLessThan(1);
    app.assertNoErrors();
    await app.close();
  }, 120_000);

  it('with a raster base nothing snaps and the switch says it needs a vector map', async () => {
    const app = await open('osm');
    const { page } = app;
    await page.evaluate(() => (window as unknown as Win).openSettings());
    expect(await page.locator('#snapToToggleSub').textContent()).toBe('Snapping needs a vector map — the current base is raster');
    // Takes the open class off directly, so that the settings screen does not catch the clicks
    // meant for the map.
    await page.evaluate(() => document.getElementById('settingsModal')!.classList.remove('open'));
    await page.evaluate(() => (window as unknown as Win).startAdd('line'));
    const a = await nearTrail(page, 0, 0.3, 6);
    const b = await nearTrail(page, 3, 0.5, -6);
    await page.mouse.click(a.screen.x, a.screen.y);
    await page.mouse.click(b.screen.x, b.screen.y);
    // Works out where the clicks fall on the map before saving, while the view is still the one
    // they were made in.
    const clicked = await page.evaluate(
      (pts) => {
        const box = document.getElementById('map')!.getBoundingClientRect();
        return pts.map(({ x, y }) => (window as unknown as Win).__map2d.containerPointToLatLng([x - box.left, y - box.top]));
      },
      [a.screen, b.screen],
    );
    const line = await saveDrawing(page, b.screen);
    // The same two clicks give five points on a vector base; here they are joined straight.
    expect(line.latlngs).toHaveLength(2);
    line.latlngs.forEach((p, i) => {
      expect(p.lat).toBeCloseTo(clicked[i]!.lat, 7);
      expect(p.lng).toBeCloseTo(clicked[i]!.lng, 7);
    });

    // A vector base: the switch keeps its promise line.
    await page.evaluate(() => (window as unknown as { changeBaseLayer(id: string): Promise<void> }).changeBaseLayer('vector:ofm-liberty'));
    // Opened again after the base has changed, because the line under the switch depends on the
    // current base.
    await page.evaluate(() => (window as unknown as Win).openSettings());
    expect(await page.locator('#snapToToggleSub').textContent()).toBe('Snap lines to roads/trails when available');
    app.assertNoErrors();
    await app.close();
  }, 120_000);
});
