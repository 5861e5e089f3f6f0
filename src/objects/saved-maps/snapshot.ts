/**
 * Taking a snapshot of the working set and restoring one. Taking copies;
 * restoring copies back, so a saved map never changes after it was saved.
 */
import { layerState } from '../../shell/layers/catalog';
import { hasMap2d, map2d } from '../../core/maps/map-instance';
import { settings } from '../../core/settings';
import { mapFolders, opPeriods, replaceAll } from '../store/collections';
import { createMapObject } from '../store/live';
import type { LatLngRecord } from '../model/model';
import type { MapSnapshot, SavedMap, SnapshotData } from './file';
import { isPlain, removeAllObjects } from './saved-maps';
import { storedObjects } from '../store/store';
import { checkFolders, checkOpPeriods } from '../store/validate';

/** A new snapshot of the working set; every value is a copy. */
export function snapshotMapData(): MapSnapshot {
  const map = hasMap2d() ? map2d : null;
  const centre = map?.getCenter();
  return {
    objects: structuredClone(storedObjects()),
    folders: mapFolders.map((f) => ({ ...f })),
    opperiods: opPeriods.map((p) => ({ ...p })),
    mapTitle: settings.mapTitle,
    baseLayer: layerState.activeBaseLayerId,
    center: centre ? { lat: centre.lat, lng: centre.lng } : null,
    zoom: map ? map.getZoom() : null,
  };
}

function isPosition(v: unknown): v is LatLngRecord {
  return isPlain(v) && Number.isFinite(v.lat) && Number.isFinite(v.lng);
}

/**
 * Replaces the working set with a copy of the saved map's snapshot: folders
 * and op periods when they are lists, then each object made live in order
 * (one that cannot be is skipped), the view when it has one, and the map
 * title (the saved map's name when the snapshot has none). The base layer is
 * not applied. Returns the number of objects skipped; stores nothing.
 */
export function restoreSnapshot(map: SavedMap): number {
  const data: Partial<SnapshotData> = isPlain(map.data) ? map.data : {};
  removeAllObjects();
  mapFolders.length = 0;
  opPeriods.length = 0;
  if (Array.isArray(data.folders)) replaceAll(mapFolders, checkFolders(structuredClone(data.folders)));
  if (Array.isArray(data.opperiods)) replaceAll(opPeriods, checkOpPeriods(structuredClone(data.opperiods)));
  let skipped = 0;
  if (Array.isArray(data.objects)) {
    for (const record of data.objects) {
      try {
        createMapObject(structuredClone(record) as object);
      } catch {
        skipped++;
      }
    }
  }
  if (isPosition(data.center) && typeof data.zoom === 'number' && Number.isFinite(data.zoom) && hasMap2d()) {
    map2d.setView([data.center.lat, data.center.lng], data.zoom);
  }
  const title = typeof data.mapTitle === 'string' && data.mapTitle ? data.mapTitle : String(map.name ?? '');
  settings.mapTitle = title;
  const field = document.getElementById('mapTitle') as HTMLInputElement | null;
  if (field) field.value = title;
  if (skipped) console.warn(`[saved maps] skipped ${skipped} object(s) of "${map.name}" that could not be drawn`);
  return skipped;
}
