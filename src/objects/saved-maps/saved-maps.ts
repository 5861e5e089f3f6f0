// Saved maps: named snapshots of the working set, their panel and files.
/**
 * The saved maps: named snapshots of the working set (objects, folders, op
 * periods, map title, base layer and view), kept as one list stored whole
 * under "trovik_saved_maps". Taking a snapshot copies; restoring one copies
 * back, so a saved map never changes after it was saved.
 */
import { GuardedCollection } from '../../core/guarded-collection';
import { layerState } from '../../shell/layers/catalog';
import { hasMap2d, map2d } from '../../shell/map/map-instance';
import { settings } from '../../core/settings';
import { mapFolders, mapObjects, opPeriods, replaceAll } from '../collections';
import { createMapObject, removeObjectLayers } from '../live';
import type { LatLngRecord } from '../model';
import { savedMapsKey, type MapSnapshot, type SavedMap, type SnapshotData } from './file';
import { storedObjects } from '../store';
import { checkFolders, checkOpPeriods } from '../validate';

export type { MapSnapshot, SavedMap } from './file';
export { parseSavedMapFile } from './file';

/** In the order of saving and importing; replaced in place, never rebound. */
export const savedMaps: SavedMap[] = [];

const savedMapsStore = new GuardedCollection<SavedMap[]>(savedMapsKey);

const isPlain = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Start-up: a stored list becomes `savedMaps` (entries that are not records are dropped); anything else leaves it empty. */
export async function loadSavedMaps(): Promise<void> {
  let stored: unknown;
  try {
    stored = await savedMapsStore.load();
  } catch (err) {
    console.error(`[saved maps] could not read "${savedMapsKey}"; it will not be written this session`, err);
    return;
  }
  if (Array.isArray(stored)) replaceAll(savedMaps, stored.filter(isPlain) as SavedMap[]);
  await savedMapsStore.finishLoad(() => [...savedMaps]);
}

/**
 * Writes the whole list. Rejects when it fails, and also when the stored list
 * could not be read at start-up (writing then would replace it).
 */
export async function storeSavedMaps(): Promise<void> {
  if (savedMapsStore.state === 'failed') {
    throw new Error('Saved maps could not be read at start-up, so changes are not stored');
  }
  await savedMapsStore.save([...savedMaps]);
}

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

export function findSavedMap(id: unknown): SavedMap | undefined {
  return savedMaps.find((m) => m.id === id);
}

/** Appends a saved map (made here or read from a file) and stores the list. */
export async function appendSavedMap(map: SavedMap): Promise<void> {
  savedMaps.push(map);
  await storeSavedMaps();
}

/** Removes a saved map from the list and stores the list; false when there is none. */
export async function removeSavedMap(id: unknown): Promise<boolean> {
  const index = savedMaps.findIndex((m) => m.id === id);
  if (index < 0) return false;
  savedMaps.splice(index, 1);
  await storeSavedMaps();
  return true;
}

/** Takes every live object off the map and out of `mapObjects`; peers are not told. */
export function removeAllObjects(): void {
  for (const obj of mapObjects) removeObjectLayers(obj);
  mapObjects.length = 0;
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
