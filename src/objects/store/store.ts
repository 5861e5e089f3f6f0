// The object store: record checks, the live collections, storing them, and their hand-over to team sync.
/**
 * The map objects' surface for the rest of the app: the collections, the
 * operations on live objects, storing them (persist.ts), and start-up's
 * load, which makes each stored object live in order. A failed read leaves
 * its collection unwritten for the session (see `GuardedCollection`).
 */
import type { GuardedCollection } from '../../core/store/guarded-collection';
import { showToast } from '../../core/ui/toast';
import { mapFolders, opPeriods, replaceAll } from './collections';
import { createMapObject } from './live';
import type { StoredMapObject } from '../model/model';
import { foldersStore, objectsStore, opPeriodsStore, storedObjects } from './persist';
import { checkFolders, checkOpPeriods } from './validate';

export { mapFolders, mapObjects, opPeriods } from './collections';
export {
  addMapObject,
  assignmentColor,
  createFolder,
  createMapObject,
  deleteObject,
  findObject,
  markObjectChanged,
  objectCopy,
  refreshObjectStyle,
  removeObjectLayers,
  toggleObjectVisibility,
} from './live';
export { applyObjectLabel, objectLabelHtml, pinMarkerIcon } from '../layers/layers';
export { saveMapObjects, storedObjects } from './persist';

/** Reads one collection; a read that fails is logged and reported once, the rest still load. */
async function read<T>(store: GuardedCollection<T>): Promise<{ ok: boolean; value: unknown }> {
  try {
    return { ok: true, value: await store.load() };
  } catch (err) {
    console.error(`[objects] could not read "${store.key}"; it will not be written this session`, err);
    return { ok: false, value: undefined };
  }
}

/**
 * Start-up load: folders and op periods when their stored value is a list,
 * then each stored object made live in order. A record that cannot be made
 * live is skipped; any other value under a key leaves that collection empty.
 */
let markMapObjectsLoaded!: () => void;
/** Settles once start-up's load has made the stored objects live, or has failed to. */
export const mapObjectsLoaded: Promise<void> = new Promise((resolve) => (markMapObjectsLoaded = resolve));

export async function loadMapObjects(): Promise<void> {
  try {
    await loadStoredObjects();
  } finally {
    markMapObjectsLoaded();
  }
}

async function loadStoredObjects(): Promise<void> {
  const [folders, periods, objects] = [
    await read(foldersStore),
    await read(opPeriodsStore),
    await read(objectsStore),
  ];
  if (Array.isArray(folders.value)) replaceAll(mapFolders, checkFolders(folders.value));
  if (Array.isArray(periods.value)) replaceAll(opPeriods, checkOpPeriods(periods.value));
  let skipped = 0;
  if (Array.isArray(objects.value)) {
    for (const record of objects.value) {
      try {
        createMapObject(record as StoredMapObject);
      } catch {
        skipped++;
      }
    }
  }
  if (skipped) console.warn(`[objects] skipped ${skipped} stored object(s) that could not be drawn`);
  if (!folders.ok || !periods.ok || !objects.ok) {
    showToast('Saved map items could not be read; changes will not be stored until restart');
  }
  // Saves asked for while loading (default folders) run now, over the full lists.
  await foldersStore.finishLoad(() => [...mapFolders]);
  await opPeriodsStore.finishLoad(() => [...opPeriods]);
  await objectsStore.finishLoad(storedObjects);
}
