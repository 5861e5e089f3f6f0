/**
 * The user's map objects in the 3D map: markers as circles with labels,
 * lines (routes included) and polygons. Drawn when the 3D map loads and
 * after each restyle; other object types stay 2D-only.
 */
import type { Feature, LineString, Point, Polygon } from 'geojson';
import type { LayerSpecification } from 'maplibre-gl';
import type { DrawableObject } from '../../../core/ports/object-tools';
import { removeLayersAndSource, type LayerHost } from './layer-host';

export type { LayerHost } from './layer-host';

/**
 * The layers read these by name through their 'get' expressions, so renaming a property here means
 * changing the paint and layout below too.
 */
type Props = { name: string; color: string };
/**
 * The field names double as the `key` values in `kinds`, which is how a list finds its source and
 * layers.
 */
export interface Objects3d {
  markers: Feature<Point, Props>[];
  lines: Feature<LineString, Props>[];
  polys: Feature<Polygon, Props>[];
}

type LL = { lat: number; lng: number };
/**
 * GeoJSON puts longitude first, so latitude 46, longitude 7 becomes [7, 46].
 */
const coord = (p: LL): [number, number] => [p.lng, p.lat];

/** The features of the visible markers, lines and polygons, in longitude–latitude order. */
export function objects3dFeatures(objects: readonly (DrawableObject | null | undefined)[], defaultColor: string): Objects3d {
  const out: Objects3d = { markers: [], lines: [], polys: [] };
  for (const o of objects) {
    // Only an explicit false hides an object; one with no `visible` value is drawn. Empty slots in
    // the list are skipped.
    if (!o || o.visible === false) continue;
    const name = o.name || '';
    if (o.type === 'marker' && o.latlng) {
      out.markers.push({ type: 'Feature', properties: { name, color: o.color || defaultColor }, geometry: { type: 'Point', coordinates: coord(o.latlng) } });
    } else if (o.type === 'line' && o.latlngs && o.latlngs.length >= 2) {
      out.lines.push({ type: 'Feature', properties: { name, color: o.color || defaultColor }, geometry: { type: 'LineString', coordinates: o.latlngs.map(coord) } });
    } else if (o.type === 'polygon' && o.latlngs && o.latlngs.length >= 3) {
      // map() makes a new array, so closing the ring below leaves the object's own points
      // unchanged.
      const ring = o.latlngs.map(coord);
      // A GeoJSON ring must end where it starts: the three points A, B, C become A, B, C, A. The
      // length check above guarantees that there is a first point.
      ring.push(ring[0]!);
      // Polygons without a colour take this fixed one, not `defaultColor`.
      out.polys.push({ type: 'Feature', properties: { name, color: o.color || '#fbbf24' }, geometry: { type: 'Polygon', coordinates: [ring] } });
    }
  }
  return out;
}

/**
 * Ties each feature list to its source and layers. Layers are added in the order listed, so within
 * a kind the later one lies on top: labels over circles, outline over fill. Each layer's `source`
 * must equal the entry's own, or it would have no data to draw.
 */
const kinds: { source: string; key: keyof Objects3d; layers: LayerSpecification[] }[] = [
  {
    source: 'markers3d',
    key: 'markers',
    layers: [
      { id: 'markers3d-circles', type: 'circle', source: 'markers3d', paint: { 'circle-radius': 6, 'circle-color': ['get', 'color'], 'circle-stroke-color': '#ffffff', 'circle-stroke-width': 2 } },
      {
        id: 'markers3d-labels',
        type: 'symbol',
        source: 'markers3d',
        // A served stack: the renderer's default one is not served, so its labels would never draw.
        layout: { 'text-field': ['get', 'name'], 'text-font': ['Noto Sans Regular'], 'text-size': 12, 'text-offset': [0, 1.5], 'text-anchor': 'top' },
        paint: { 'text-color': '#ffffff', 'text-halo-color': '#000000', 'text-halo-width': 1 },
      },
    ],
  },
  { source: 'lines3d', key: 'lines', layers: [{ id: 'lines3d', type: 'line', source: 'lines3d', paint: { 'line-color': ['get', 'color'], 'line-width': 3, 'line-opacity': 0.85 } }] },
  {
    source: 'polys3d',
    key: 'polys',
    layers: [
      { id: 'polys3d-fill', type: 'fill', source: 'polys3d', paint: { 'fill-color': ['get', 'color'], 'fill-opacity': 0.25 } },
      { id: 'polys3d-outline', type: 'line', source: 'polys3d', paint: { 'line-color': ['get', 'color'], 'line-width': 2 } },
    ],
  },
];

/**
 * Works kind by kind, and a kind with no features is skipped before the removal step, so whatever
 * it drew earlier stays on the map. An empty object list likewise returns without touching
 * anything.
 */
export function drawObjects3d(map: LayerHost | null, objects: readonly (DrawableObject | null | undefined)[], defaultColor: string): void {
  if (!map || objects.length === 0) return;
  const features = objects3dFeatures(objects, defaultColor);
  for (const kind of kinds) {
    const list = features[kind.key];
    if (list.length === 0) continue;
    // The old drawing has to go first, as the renderer refuses a second source or layer with an id
    // already in use.
    removeLayersAndSource(map, kind.layers.map((l) => l.id), kind.source);
    // The try sits inside the loop, so a failure in one kind is logged and the remaining kinds are
    // still drawn.
    try {
      map.addSource(kind.source, { type: 'geojson', data: { type: 'FeatureCollection', features: list } });
      for (const layer of kind.layers) map.addLayer(layer);
    } catch (err) {
      console.warn('[3d] drawing map objects failed', err);
    }
  }
}
