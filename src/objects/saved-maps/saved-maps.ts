// Saved maps: named snapshots of the working set, their panel and files.
/**
 * The saved maps: named snapshots of the working set (objects, folders, op
 * periods, map title, base layer and view), kept as one list stored whole
 * under "trovik_saved_maps"; snapshot.ts takes and restores the snapshots.
 */
import { GuardedCollection } from '../../core/store/guarded-collection';
import { mapObjects, replaceAll } from '../store/collections';
import { removeObjectLayers } from '../store/live';
import type { SavedMap } from './file';

export type { MapSnapshot, SavedMap } from './file';

export const savedMapsKey = 'trovik_saved_maps';

export const isPlain = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** In the order of saving and importing; replaced in place, never rebound. */
export const savedMaps: SavedMap[] = [];

const savedMapsStore = new GuardedCollection<SavedMap[]>(savedMapsKey);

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
