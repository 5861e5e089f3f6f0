/*
 * Checks the pure planning functions behind the view pre-cache: which zooms are taken, which tiles
 * are listed and how the question reads. Its central rule is that the arithmetic count equals the
 * number of tiles listed, since a run takes its progress total from the first and its work from
 * the second.
 */
import { describe, expect, it } from 'vitest';
import { countPrecacheTiles, precacheQuestion, precacheTiles, precacheZooms, type PrecacheLayer } from './view-precache-plan';

/**
 * Both ends are included: range(13, 17) has five numbers.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

describe('precacheZooms', () => {
  // At map zoom 14 the upper part starts at 13; at zoom 5 it starts at 10 and joins the lower part
  // without a gap. At zoom 20 it would start at 19, past the cap of 17, so only 1 to 9 remain.
  it.each([
    ['map zoom 14, top 17', 14, 17, [...range(1, 9), ...range(13, 17)]],
    ['map zoom 5, top 17', 5, 17, range(1, 17)],
    ['an overlay whose top is 16, at map zoom 14', 14, 16, [...range(1, 9), ...range(13, 16)]],
    ['an overlay whose top is 16, at map zoom 8', 8, 16, [...range(1, 9), ...range(10, 16)]],
    ['a layer whose top is 8', 14, 8, range(1, 8)],
    ['map zoom 20 on a top of 19', 20, 19, range(1, 9)],
  ])('%s', (_name, z, top, zooms) => {
    expect(precacheZooms(z, top)).toEqual(zooms);
  });
});

describe('the plan', () => {
  const base: PrecacheLayer = { name: 'OpenStreetMap', template: 'https://{s}.t.example/{z}/{x}/{y}{r}.png', maxZoom: 12, shift: 0 };
  const retina: PrecacheLayer = { ...base, name: 'Retina', shift: 1 };
  const view = { south: 46.5, west: 7.5, north: 46.7, east: 7.9 };

  it.each([
    ['one layer', [base], view],
    ['a retina layer (URL zooms one higher)', [retina], view],
    ['two layers', [base, retina], view],
    ['a view wider than the world', [{ ...base, maxZoom: 4 }], { south: -89, west: -400, north: 89, east: 400 }],
  ])('counts arithmetically exactly the tiles it lists: %s', (_name, layers, bounds) => {
    const listed = [...precacheTiles(layers, bounds, 11)];
    expect(countPrecacheTiles(layers, bounds, 11)).toBe(listed.length);
    // The layer name belongs in the key because the plain and the retina layer share URL zooms 2
    // to 12.
    expect(new Set(listed.map((t) => `${t.layer.name}/${t.urlZoom}/${t.x}/${t.y}`)).size).toBe(listed.length);
  });

  it('lists layer by layer and zoom by zoom, columns outer and rows inner, at the URL zoom', () => {
    const first = [...precacheTiles([retina], view, 11)].slice(0, 3);
    // Layer zooms 1, 2 and 3 become URL zooms 2, 3 and 4, and this small view touches one tile in
    // each.
    expect(first.map((t) => [t.urlZoom, t.x, t.y])).toEqual([[2, 2, 1], [3, 4, 2], [4, 8, 5]]);
    const world = [...precacheTiles([{ ...base, maxZoom: 1 }], { south: -85, west: -180, north: 85, east: 179.9 }, 1)];
    expect(world.map((t) => [t.x, t.y])).toEqual([[0, 0], [0, 1], [1, 0], [1, 1]]);
  });

  it('asks with the count grouped, the layer names and the estimate in whole MB', () => {
    // 3001 × 15 KiB / 1024 is 43.96, rounded to 44. The comma needs a default locale that groups
    // digits that way.
    expect(precacheQuestion(3001, [base, retina])).toBe('Download 3,001 tiles for 2 layer(s)?\nLayers: OpenStreetMap, Retina\nEstimated: ~44 MB');
  });
});
