// One map object as a GeoJSON file of its own: the Map Items menu's "Export".
import { mapFolders } from '../../store/collections';
import type { MapObject } from '../../model/model';
import { objectToGeoJsonFeature } from './write';

/** Downloads the object as one GeoJSON Feature named after it. */
export function exportObjectGeoJSON(obj: MapObject): void {
  const feature = objectToGeoJsonFeature(obj, mapFolders);
  if (!feature) return;
  const blob = new Blob([JSON.stringify(feature, null, 2)], { type: 'application/geo+json' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = `${(obj.name ?? '').replace(/[^A-Za-z0-9]/g, '_')}.geojson`;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
