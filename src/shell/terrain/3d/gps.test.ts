/*
 * Runs the GPS dot code against a fake map that logs its calls, so a test can compare the exact
 * order of additions, moves and removals. The code under test finds its map through the shared
 * view3d state, which the tests fill by hand. The fake holds back its idle callbacks, which lets a
 * test decide when loading has finished.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Map as GlMap } from 'maplibre-gl';
import { removeGps3dMarker, updateGps3dMarker } from './gps';
import { view3d } from '../../../core/maps/view3d-state';

function fakeMap(styleLoaded = true) {
  const calls: unknown[][] = [];
  const sources = new Map<string, { setData(d: unknown): void }>();
  const layers = new Set<string>();
  const idle: (() => void)[] = [];
  const map = {
    loadedNow: styleLoaded,
    // Read from the object at call time, so a test can change loadedNow after the map is made.
    isStyleLoaded: () => map.loadedNow,
    once: (type: string, fn: () => void) => type === 'idle' && idle.push(fn),
    getSource: (id: string) => sources.get(id),
    addSource: (id: string, src: { data: unknown }) => {
      calls.push(['addSource', id, src.data]);
      // Once stored here the source is found by getSource, which sends the second fix down the
      // setData path instead of adding everything again.
      sources.set(id, { setData: (d) => calls.push(['setData', id, d]) });
    },
    addLayer: (l: { id: string; paint: unknown }) => {
      calls.push(['addLayer', l.id, l.paint]);
      layers.add(l.id);
    },
    getLayer: (id: string) => layers.has(id),
    removeLayer: (id: string) => calls.push(['removeLayer', id]),
    removeSource: (id: string) => calls.push(['removeSource', id]),
    idle,
  };
  return { map, calls };
}

const point = (lng: number, lat: number) => ({ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [lng, lat] } });

// view3d is module state shared by the tests; without this reset a map left active by one would
// still take the dot in the next.
beforeEach(() => {
  view3d.map3d = null;
  view3d.is3DActive = false;
});

describe('GPS dot in 3D', () => {
  it('does nothing without a shown 3D map', () => {
    const { map, calls } = fakeMap();
    // The first call finds no map at all, the second a map whose view is not active; each
    // condition alone has to stop the drawing.
    updateGps3dMarker(1, 2);
    view3d.map3d = map as unknown as GlMap;
    updateGps3dMarker(1, 2);
    expect(calls).toEqual([]);
  });

  it('adds the source with a pulse and a dot, then moves it by replacing the data; stopping removes all three', () => {
    const { map, calls } = fakeMap();
    Object.assign(view3d, { map3d: map, is3DActive: true });
    updateGps3dMarker(46, 7);
    updateGps3dMarker(46.1, 7.1);
    expect(calls).toEqual([
      ['addSource', 'gps3d', point(7, 46)],
      ['addLayer', 'gps3d-pulse', { 'circle-radius': 18, 'circle-color': '#fbbf24', 'circle-opacity': 0.25, 'circle-pitch-alignment': 'map' }],
      ['addLayer', 'gps3d-dot', { 'circle-radius': 9, 'circle-color': '#fbbf24', 'circle-stroke-color': '#ffffff', 'circle-stroke-width': 3, 'circle-pitch-alignment': 'map' }],
      ['setData', 'gps3d', point(7.1, 46.1)],
    ]);
    // Emptied in place, because the fake's methods push to this same array.
    calls.length = 0;
    removeGps3dMarker();
    expect(calls).toEqual([['removeLayer', 'gps3d-pulse'], ['removeLayer', 'gps3d-dot'], ['removeSource', 'gps3d']]);
  });

  it('waits for a map that is still loading', () => {
    const { map, calls } = fakeMap(false);
    Object.assign(view3d, { map3d: map, is3DActive: true });
    updateGps3dMarker(46, 7);
    expect(calls).toEqual([]);
    map.loadedNow = true;
    map.idle.forEach((fn) => fn());
    expect(calls[0]).toEqual(['addSource', 'gps3d', point(7, 46)]);
  });
});
