/*
 * Table tests for the pure view rules, which need no map and no page.
 */
import { describe, expect, it } from 'vitest';
import { initialBaseId, initialView, minZoomForHeight } from './map-zoom';

describe('minimum zoom fitted to the map height', () => {
  // A height of 257 gives log2(257/256) ≈ 0.006, which rounds up to one half step, 0.5. A height
  // of 100 gives a negative logarithm, raised to 0.
  it.each([
    [0, null],
    [100, 0],
    [256, 0],
    [257, 0.5],
    [512, 1],
    [800, 2],
    [1100, 2.5],
    [2048, 3],
  ])('height %d px gives %s', (h, zoom) => expect(minZoomForHeight(h)).toBe(zoom));
});

describe('initial view and base', () => {
  // A zoom saved without a centre is dropped, while a saved zoom of 0 is kept: only null falls
  // back to 4.
  it.each([
    [{ mapCenter: null, mapZoom: null }, { lat: 39.8283, lng: -98.5795, zoom: 4 }],
    [{ mapCenter: null, mapZoom: 12 }, { lat: 39.8283, lng: -98.5795, zoom: 4 }],
    [{ mapCenter: { lat: 61.2, lng: -149.9 }, mapZoom: 0 }, { lat: 61.2, lng: -149.9, zoom: 0 }],
    [{ mapCenter: { lat: 61.2, lng: -149.9 }, mapZoom: null }, { lat: 61.2, lng: -149.9, zoom: 4 }],
  ])('saved %j opens at %j', (saved, view) => expect(initialView(saved)).toEqual(view));

  const catalog = (id: string) => ['osm', 'topo'].includes(id);
  it.each([
    ['', 'osm'],
    ['vector:ofm-liberty', 'osm'],
    ['archive:1234', 'osm'],
    ['topo', 'topo'],
    ['notInCatalog', 'osm'],
  ])('saved base %j opens on %s', (wanted, id) => expect(initialBaseId(wanted, catalog)).toBe(id));
});
