/*
 * Checks the planning half of the prefetch: which tile URLs each plan lists and in what order, and
 * how recent pan samples become a lead. No map, cache or network takes part; the tests hand in
 * bounds and source records, then read zooms and columns back out of the returned URLs with small
 * regular expressions. Expected extents mostly come from coveringRange itself, so those tests pin
 * margins, leads and limits rather than the conversion from degrees to tiles.
 */
import { describe, expect, it } from 'vitest';
import { addPanSample, panVelocityOf } from './pan-samples';
import { AGGRESSIVE_TILES_PER_HOST, capPerHost, coveringRange, planVectorUrls, planViewportUrls, planViewTiles, planWorldUrls, rasterMargin, vectorMargin, viewportZoomRange, type Bounds } from './prefetch-plan';
import { buildTileUrl, latToTileY, lngToTileX } from './layer-urls';

// A small view around Denver.
const view: Bounds = { south: 39.7, west: -105.05, north: 39.78, east: -104.93 };
const osm = { template: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', nativeMax: 18, shift: 0 };
const none = { x: 0, y: 0 };
/**
 * Needs URLs ending in zoom/column/row.png; on another shape exec returns null and the test
 * throws. The numeric comparator matters, since the default sort would put 10 before 2.
 */
const zoomsOf = (urls: string[]) => [...new Set(urls.map((u) => Number(/\/(\d+)\/\d+\/\d+\.png$/.exec(u)![1])))].sort((a, b) => a - b);
const atZoom = (urls: string[], z: number) => urls.filter((u) => new RegExp(`/${z}/\\d+/\\d+\\.png$`).test(u));
/**
 * Counts distinct columns, so pass it URLs of a single zoom.
 */
const width = (urls: string[]) => new Set(urls.map((u) => /\/(\d+)\/\d+\.png$/.exec(u)![1])).size;

describe('viewport zoom ranges and margins', () => {
  it.each([
    [12, false, 10, 14],
    [12, true, 8, 15],
    [2, false, 1, 4],
    [2, true, 1, 5],
    [17, false, 15, 18],
    [17, true, 13, 18],
  ])('centre zoom %i, aggressive %s → %i..%i', (c, aggressive, lo, hi) => {
    // Both ends are clamped: centre 2 gives max(1, 2 - 2) = 1, and an aggressive run at centre 17
    // gives min(18, 17 + 3) = 18.
    expect(viewportZoomRange(c, aggressive)).toEqual({ lo, hi });
  });

  it.each([
    [0, 10, 12, 4, 8],
    [1, 5, 8, 2, 5],
    [2, 2, 5, 2, 3],
    [3, 2, 3, 2, 3],
    [7, 2, 3, 2, 3],
  ])('distance %i: raster %i / %i, vector %i / %i', (d, rn, ra, vn, va) => {
    expect([rasterMargin(d, false), rasterMargin(d, true), vectorMargin(d, false), vectorMargin(d, true)]).toEqual([rn, ra, vn, va]);
  });
});

describe('viewport plan', () => {
  const plan = (c: number, opts: Partial<Parameters<typeof planViewportUrls>[1]> = {}, sources = [osm]) =>
    planViewportUrls(sources, { bounds: view, c, aggressive: false, lead: none, screenShift: 0, retinaSuffix: '', ...opts });

  it('at map zoom 12.5 (centre 12): exact tiles of zooms 1-9, then 10-14 with margins 2, 5, 10, 5, 2', () => {
    const urls = plan(12);
    expect(zoomsOf(urls)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    expect(atZoom(urls, 9)).toHaveLength(1);
    // The view lies far from the world's edges at these zooms, so no margin is clamped and the
    // width grows by the full 2 * m. At zoom 12 it spans columns 852 to 854, which makes 3 + 20 =
    // 23.
    for (const [z, m] of [[10, 2], [11, 5], [12, 10], [13, 5], [14, 2]] as const) {
      const r = coveringRange(view, z);
      expect(width(atZoom(urls, z)), `zoom ${z}`).toBe(r.maxX - r.minX + 1 + 2 * m);
    }
  });

  // The range is 3..7, so the exact loop stops at min(9, 7) = 7 and the loop with margins, which
  // starts at 10, does not run.
  it('at zoom 5 fetches the view of zooms 1-7 and nothing with margins', () => {
    const urls = plan(5);
    expect(zoomsOf(urls)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(urls).toHaveLength(7);
  });

  it('a source with native maximum 16 adds nothing above 16', () => {
    expect(Math.max(...zoomsOf(plan(16, {}, [{ ...osm, nativeMax: 16 }])))).toBe(16);
    expect(Math.max(...zoomsOf(plan(16)))).toBe(18);
  });

  it('puts the centre tile first, ArcGIS row-before-column templates too', () => {
    const arcgis = { template: 'https://server.arcgisonline.com/ArcGIS/rest/services/World_Topo_Map/MapServer/tile/{z}/{y}/{x}', nativeMax: 19, shift: 0 };
    const [first] = plan(12, {}, [arcgis]);
    // Centre longitude -104.99 falls at 853.45 of 4096 columns, so in column 853. The ArcGIS URL
    // ends with the column, the other with the row, hence two patterns below.
    const cx = Math.floor(((-104.99 + 180) / 360) * 4096);
    expect(first).toMatch(new RegExp(`/tile/\\d+/\\d+/${cx}$`));
    expect(plan(12)[0]).toMatch(new RegExp(`/\\d+/${cx}/\\d+\\.png$`));
  });

  it('widens the centre zoom toward the pan lead, only in normal runs', () => {
    const base = coveringRange(view, 12, 10);
    const east = atZoom(plan(12, { lead: { x: 4, y: -3 } }), 12);
    const xs = east.map((u) => Number(/\/12\/(\d+)\//.exec(u)![1]));
    const ys = east.map((u) => Number(/\/(\d+)\.png$/.exec(u)![1]));
    // A lead moves only the edge it points at: x 4 pushes the east edge out, and y -3 the north
    // edge, as rows count from the north.
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]).toEqual([base.minX, base.maxX + 4, base.minY - 3, base.maxY]);
    // A lead is passed on purpose: the planner must drop it, leaving 3 + 2 * 12 = 27 columns.
    const aggressive = atZoom(plan(12, { aggressive: true, lead: { x: 4, y: 0 } }), 12);
    expect(width(aggressive)).toBe(coveringRange(view, 12, 12).maxX - coveringRange(view, 12, 12).minX + 1);
  });

  it('a retina layer asks for URL zoom + 1', () => {
    // The shift is added after zooms 1..7 are chosen, so the limits apply to the unshifted zoom.
    expect(zoomsOf(plan(5, { screenShift: 1 }, [{ ...osm, shift: 1 }]))).toEqual([2, 3, 4, 5, 6, 7, 8]);
  });
});

describe('vector and world plans', () => {
  it('vector tiles: lo..min(hi, source max) with vector margins, plan order', () => {
    const urls = planVectorUrls([{ template: 'https://t/{z}/{x}/{y}.pbf', maxZoom: 13 }], view, 12, 10, 14, false);
    const zs = urls.map((u) => Number(/t\/(\d+)\//.exec(u)![1]));
    // Left unsorted because a Set keeps insertion order, so this also proves that zooms are
    // planned in ascending order.
    expect([...new Set(zs)]).toEqual([10, 11, 12, 13]);
    const r12 = coveringRange(view, 12, 4);
    expect(urls.filter((u) => u.includes('/12/'))).toHaveLength((r12.maxX - r12.minX + 1) * (r12.maxY - r12.minY + 1));
  });

  it.each([
    [0, 341, 0, 4],
    [1, 1364, 1, 5],
  ])('world prefetch with shift %i covers %i tiles of URL zooms %i-%i', (shift, count, lo, hi) => {
    const urls = planWorldUrls((x, y, n) => buildTileUrl(osm.template, x, y, n), shift);
    // Zooms 0 to 4 hold 1 + 4 + 16 + 64 + 256 = 341 tiles; shift 1 loses the single tile and gains
    // 1024, giving 1364.
    expect(urls).toHaveLength(count);
    expect(zoomsOf(urls)).toEqual(Array.from({ length: hi - lo + 1 }, (_, i) => lo + i));
    expect(new Set(urls).size).toBe(count);
  });
});

describe('pan lead', () => {
  const s = (x: number, y: number, z: number, t: number) => ({ x, y, z, t });
  it.each([
    ['fewer than two samples', [s(0, 0, 12, 0)], none],
    ['samples spanning 60 ms', [s(0, 0, 12, 0), s(5, 0, 12, 60)], none],
    ['a zoom change', [s(0, 0, 12, 0), s(3, 0, 12.5, 200)], none],
    ['3 tiles east in 300 ms', [s(10, 10, 12, 0), s(13, 10, 12, 300)], { x: 7, y: 0 }],
    ['a fast fling north-west is capped at 10', [s(50, 50, 12, 0), s(20, 10, 12, 100)], { x: -10, y: -10 }],
  ])('%s', (_name, samples, lead) => {
    // 3 tiles in 300 ms make 3 / 300 * 700 = 7; the fling's -30 tiles in 100 ms would make -210
    // and is held at -10.
    expect(panVelocityOf(samples)).toEqual(lead);
  });

  it('keeps samples of the last 600 ms, at most 10', () => {
    let samples = [s(0, 0, 12, 0)];
    samples = addPanSample(samples, s(1, 0, 12, 700));
    expect(samples.map((x) => x.t)).toEqual([700]);
    // Adds 12 samples to the one left, all within 600 ms, so only the count limit acts: 13 shrink
    // to 10, oldest dropped first.
    for (let t = 710; t < 830; t += 10) samples = addPanSample(samples, s(1, 0, 12, t));
    expect(samples).toHaveLength(10);
    expect(samples.at(-1)!.t).toBe(820);
  });
});

describe('bounds on the aggressive run and the tiles of the view', () => {
  it('keeps the first tiles of each host, in order', () => {
    const urls = ['https://a/1', 'https://b/1', 'https://a/2', 'https://a/3', 'https://b/2'];
    expect(capPerHost(urls, 2)).toEqual(['https://a/1', 'https://b/1', 'https://a/2', 'https://b/2']);
    expect(AGGRESSIVE_TILES_PER_HOST).toBeLessThanOrEqual(200);
  });

  it('names every drawn tile and its coarser fall-backs, raster to its native top, vector one zoom past the view', () => {
    const bounds = { south: 46.9, west: 7.4, north: 47.0, east: 7.5 };
    // Zoom 13.4 rounds up to 14, so the raster source stops at min(14, 12) = 12 and the vector
    // source at min(14 + 1, 14) = 14.
    const view = planViewTiles([{ template: 'https://r/{z}/{x}/{y}.png', nativeMax: 12, shift: 0 }], [{ template: 'https://v/{z}/{x}/{y}.pbf', maxZoom: 14 }], bounds, 13.4, '');
    const zooms = (host: string) => [...new Set([...view].filter((u) => u.startsWith(host)).map((u) => Number(u.split('/')[3])))];
    expect(zooms('https://r/')).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(zooms('https://v/')).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    expect(view.has('https://r/0/0/0.png')).toBe(true);
    expect(view.has(`https://r/12/${lngToTileX(7.45, 12)}/${latToTileY(46.95, 12)}.png`)).toBe(true);
  });
});
