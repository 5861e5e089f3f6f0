/*
 * Checks which rendered features count as ways and how their coordinates become positions. The
 * table passes one feature at a time and compares only the number of lines; the last test covers
 * repeated features and the output's shape.
 */
import { describe, expect, it } from 'vitest';
import { trailLines, type RenderedFeature } from './trail-lines';

const ls = (coordinates: number[][]) => ({ type: 'LineString', coordinates });

describe('the ways among rendered features', () => {
  // A line is kept only if layer, kind and geometry all fit. The pier area has an accepted layer
  // and class, so its polygon geometry alone rules it out, while the two-part road yields one line
  // per part.
  it.each<[string, RenderedFeature, number]>([
    ['OpenMapTiles path', { sourceLayer: 'transportation', properties: { class: 'path' }, geometry: ls([[0, 0], [1, 1]]) }, 1],
    ['OpenMapTiles track', { sourceLayer: 'transportation', properties: { class: 'track' }, geometry: ls([[0, 0], [1, 1]]) }, 1],
    ['OpenMapTiles railway', { sourceLayer: 'transportation', properties: { class: 'rail' }, geometry: ls([[0, 0], [1, 1]]) }, 0],
    ['OpenMapTiles ferry', { sourceLayer: 'transportation', properties: { class: 'ferry' }, geometry: ls([[0, 0], [1, 1]]) }, 0],
    ['shortbread footway', { sourceLayer: 'streets', properties: { kind: 'footway' }, geometry: ls([[0, 0], [1, 1]]) }, 1],
    ['shortbread tram', { sourceLayer: 'streets', properties: { kind: 'tram' }, geometry: ls([[0, 0], [1, 1]]) }, 0],
    ['a river', { sourceLayer: 'waterway', properties: { class: 'river' }, geometry: ls([[0, 0], [1, 1]]) }, 0],
    ['a pier area', { sourceLayer: 'transportation', properties: { class: 'path' }, geometry: { type: 'Polygon', coordinates: [[[0, 0], [1, 0], [1, 1], [0, 0]]] } }, 0],
    ['a two-part road', { sourceLayer: 'transportation', properties: { class: 'minor' }, geometry: { type: 'MultiLineString', coordinates: [[[0, 0], [1, 1]], [[2, 2], [3, 3]]] } }, 2],
  ])('%s gives %i line(s)', (_name, feature, count) => {
    expect(trailLines([feature])).toHaveLength(count);
  });

  it('a way drawn by casing and fill layers counts once, as positions', () => {
    const f: RenderedFeature = { sourceLayer: 'transportation', properties: { class: 'path' }, geometry: ls([[7, 45], [7.1, 45.1]]) };
    // The copy is a separate object, so it is recognised by its coordinates, joined as
    // "7,45;7.1,45.1". Input pairs are longitude first, so 7 ends up in `lng`.
    expect(trailLines([f, { ...f }])).toEqual([
      [
        { lng: 7, lat: 45 },
        { lng: 7.1, lat: 45.1 },
      ],
    ]);
  });
});
