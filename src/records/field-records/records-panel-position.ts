/** Where "Use my GPS" takes its position: the own-position fix, else the centre of the 2D map. */
import { ownPositionMarker } from '../../objects/gps/gps';
import { hasMap2d, map2d } from '../../shell/map/map-instance';

export function currentFixOrCentre(): { lat: number; lng: number } | null {
  try {
    if (ownPositionMarker) return ownPositionMarker.getLatLng();
    if (hasMap2d()) return map2d.getCenter();
  } catch {
    // a map that is not ready has no centre yet
  }
  return null;
}
