/*
 * Checks the URL builder against Leaflet itself, then the parent chain and its CSS placement
 * against values worked out by hand. The comparison matters because a cache key that differs from
 * the map's request by one character would never be matched.
 */
import L from 'leaflet';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTileUrl, parentPlacement, parentTiles } from './layer-urls';

const retina = L.Browser.retina;
afterEach(() => {
  // The tests overwrite this global Leaflet flag, so the value read at load is put back after each
  // one.
  (L.Browser as { retina: boolean }).retina = retina;
});

/** The URL Leaflet itself requests for tile coordinates (x, y) at tile zoom z. */
function leafletUrl(template: string, options: L.TileLayerOptions, x: number, y: number, z: number): string {
  // The layer is never added to a map, so the private zoom that getTileUrl reads has to be set by
  // hand.
  const layer = L.tileLayer(template, options) as L.TileLayer & { _tileZoom: number };
  layer._tileZoom = z;
  return layer.getTileUrl(L.point(x, y) as L.Coords);
}

describe('tile URLs equal the ones Leaflet requests', () => {
  const templates = [
    'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
    'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
    'https://{s}.tiles.openrailwaymap.org/standard/{z}/{x}/{y}{r}.png',
  ];
  // The sums x + y are 0, 14, 1534 and 15, which leave 0, 2, 1 and 0 modulo 3, so the letters a, c
  // and b all occur.
  const tiles = [
    [0, 0, 0],
    [5, 9, 4],
    [1023, 511, 10],
    [7, 8, 13],
  ];
  it.each(templates.flatMap((t) => tiles.map((c) => [t, ...c] as [string, number, number, number])))('%s at %i/%i zoom %i', (template, x, y, z) => {
    for (const screen of [false, true]) {
      // Must be set before the layer is built: Leaflet applies the retina zoom offset in the
      // constructor.
      (L.Browser as { retina: boolean }).retina = screen;
      for (const detectRetina of [false, true]) {
        const shift = screen && detectRetina ? 1 : 0;
        expect(buildTileUrl(template, x, y, z + shift, screen ? '@2x' : '')).toBe(leafletUrl(template, { detectRetina, maxZoom: 24 }, x, y, z));
      }
    }
  });
});

describe('parent fall-back', () => {
  const t = 'https://h/{z}/{x}/{y}.png';

  // Level 3 divides by 8, and 700 / 8 = 87.5 is floored to 87. The chain ends at zoom 4 because of
  // the level limit, not because zoom 0 was reached.
  it('goes up to 8 levels, nearest first', () => {
    const chain = parentTiles(t, 1000, 700, 12, 0);
    expect(chain.map((p) => p.url)).toEqual([
      'https://h/11/500/350.png',
      'https://h/10/250/175.png',
      'https://h/9/125/87.png',
      'https://h/8/62/43.png',
      'https://h/7/31/21.png',
      'https://h/6/15/10.png',
      'https://h/5/7/5.png',
      'https://h/4/3/2.png',
    ]);
  });

  it.each([
    [0, []],
    [3, ['https://h/2/2/1.png', 'https://h/1/1/0.png', 'https://h/0/0/0.png']],
  ])('a tile at zoom %i tries only the zooms above it', (z, urls) => {
    expect(parentTiles(t, 5, 3, z, 0).map((p) => p.url)).toEqual(urls);
  });

  // The shift changes only the zoom in the URL: column 10 is still halved to 5.
  it('a retina layer looks parents up at their zoom plus 1', () => {
    expect(parentTiles(t, 10, 6, 4, 1).map((p) => p.url).slice(0, 2)).toEqual(['https://h/4/5/3.png', 'https://h/3/2/1.png']);
  });

  it.each([
    [{ level: 1, col: 1, row: 0 }, { size: '200%', left: '-100%', top: '0%', blur: 'blur(1px)' }],
    [{ level: 2, col: 3, row: 2 }, { size: '400%', left: '-300%', top: '-200%', blur: 'blur(2px)' }],
    [{ level: 5, col: 0, row: 31 }, { size: '3200%', left: '0%', top: '-3100%', blur: 'blur(2px)' }],
  ])('places the parent %o', (parent, placement) => {
    expect(parentPlacement(parent)).toEqual(placement);
  });

  // 13 and 6 leave 1 and 0 modulo 2, then 1 and 2 modulo 4.
  it('the place inside the parent is the column and row modulo 2^level', () => {
    const [direct, grand] = parentTiles(t, 13, 6, 5, 0);
    expect([direct!.col, direct!.row, grand!.col, grand!.row]).toEqual([1, 0, 1, 2]);
  });
});
