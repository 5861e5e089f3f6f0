/*
 * Covers the two halves of drawing objects in 3D: turning map objects into GeoJSON features, and
 * swapping the matching layers on the map. The second half uses a fake host that logs its calls in
 * order, so leftovers from an earlier drawing can be simulated.
 */
import { describe, expect, it } from 'vitest';
import { defaultObjectColor, type MapObject } from '../../../objects/model/model';
import { drawObjects3d, objects3dFeatures, type LayerHost } from './objects';

const ll = (lat: number, lng: number) => ({ lat, lng }) as MapObject['latlng'] & object;
const obj = (o: Partial<MapObject>): MapObject => ({ id: 1, type: 'marker', name: '', visible: true, ...o }) as MapObject;

describe('map objects in 3D', () => {
  it('collects visible markers, lines with two points and polygons with three, in longitude–latitude order', () => {
    const f = objects3dFeatures([
      obj({ type: 'marker', name: 'Camp', latlng: ll(46, 7), color: '#112233' }),
      obj({ type: 'marker', latlng: ll(1, 2), visible: false }),
      null,
      obj({ type: 'line', route: true, latlngs: [ll(1, 2), ll(3, 4)] }),
      obj({ type: 'line', latlngs: [ll(1, 2)] }),
      obj({ type: 'polygon', latlngs: [ll(0, 0), ll(0, 1), ll(1, 1)] }),
      obj({ type: 'polygon', latlngs: [ll(0, 0), ll(0, 1)] }),
      obj({ type: 'circle', latlng: ll(5, 5) }),
      obj({ type: 'marker' }),
    ], defaultObjectColor);
    // Of the three markers only Camp is left: one is hidden and one has no position.
    expect(f.markers).toEqual([{ type: 'Feature', properties: { name: 'Camp', color: '#112233' }, geometry: { type: 'Point', coordinates: [7, 46] } }]);
    // This line has no colour of its own, so it shows the default passed in; the polygon below
    // gets a different fallback.
    expect(f.lines).toEqual([{ type: 'Feature', properties: { name: '', color: '#ef4444' }, geometry: { type: 'LineString', coordinates: [[2, 1], [4, 3]] } }]);
    // Three corners give four positions, since the ring repeats its first one to close.
    expect(f.polys).toEqual([
      { type: 'Feature', properties: { name: '', color: '#fbbf24' }, geometry: { type: 'Polygon', coordinates: [[[0, 0], [1, 0], [1, 1], [0, 0]]] } },
    ]);
  });

  it('replaces the layers of each kind it has features for and leaves the other kinds alone', () => {
    // One set answers for layers and sources alike, which is why it mixes both sorts of id.
    const present = new Set(['markers3d', 'markers3d-circles', 'markers3d-labels', 'lines3d']);
    const calls: string[] = [];
    const map: LayerHost = {
      getLayer: (id) => present.has(id),
      removeLayer: (id) => calls.push(`-layer ${id}`),
      getSource: (id) => present.has(id),
      removeSource: (id) => {
        // The removal helper swallows this error, so the log has no "-source markers3d" entry and
        // the drawing still goes on.
        if (id === 'markers3d') throw new Error('in use');
        calls.push(`-source ${id}`);
      },
      addSource: (id) => calls.push(`+source ${id}`),
      addLayer: (layer) => calls.push(`+layer ${layer.id}`),
    };
    drawObjects3d(map, [obj({ type: 'marker', latlng: ll(1, 1) })], defaultObjectColor);
    // Nothing here touches lines3d, although it is present, because no line was passed in.
    expect(calls).toEqual(['-layer markers3d-circles', '-layer markers3d-labels', '+source markers3d', '+layer markers3d-circles', '+layer markers3d-labels']);
  });
});
