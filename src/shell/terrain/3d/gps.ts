/**
 * The own position as a dot on the 3D map. GPS calls this on every fix; a
 * restyle drops the dot until the next one.
 */
import type { GeoJSONSource, Map as GlMap } from 'maplibre-gl';
import { view3d } from '../../../core/maps/view3d-state';
import { removeLayersAndSource } from './layer-host';

const dotLayers = ['gps3d-pulse', 'gps3d-dot'] as const;

function placeDot(map: GlMap, lat: number, lng: number): void {
  try {
    const data: GeoJSON.Feature<GeoJSON.Point> = { type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [lng, lat] } };
    const source = map.getSource('gps3d') as GeoJSONSource | undefined;
    if (source) {
      source.setData(data);
      return;
    }
    map.addSource('gps3d', { type: 'geojson', data });
    map.addLayer({ id: 'gps3d-pulse', type: 'circle', source: 'gps3d', paint: { 'circle-radius': 18, 'circle-color': '#fbbf24', 'circle-opacity': 0.25, 'circle-pitch-alignment': 'map' } });
    map.addLayer({
      id: 'gps3d-dot',
      type: 'circle',
      source: 'gps3d',
      paint: { 'circle-radius': 9, 'circle-color': '#fbbf24', 'circle-stroke-color': '#ffffff', 'circle-stroke-width': 3, 'circle-pitch-alignment': 'map' },
    });
  } catch {
    // the next fix tries again
  }
}

/** Shows or moves the GPS dot while the 3D view is shown; waits for a map that is still loading. */
export function updateGps3dMarker(lat: number, lng: number): void {
  const map = view3d.map3d;
  if (!map || !view3d.is3DActive) return;
  if (map.isStyleLoaded()) placeDot(map, lat, lng);
  // "idle" follows both the first load and a restyle, so a dot asked for meanwhile is not lost.
  else map.once('idle', () => placeDot(map, lat, lng));
}

/** Takes the dot off the 3D map when GPS stops. */
export function removeGps3dMarker(): void {
  if (view3d.map3d) removeLayersAndSource(view3d.map3d, dotLayers, 'gps3d');
}
