/**
 * Persistence of the map objects, folders and op periods: each collection is
 * stored whole under its key in the default key-value store and rewritten on
 * every change. A load that failed or is still running is never written over
 * (see `GuardedCollection`): making stored objects live creates default
 * folders, and that save must wait for the end of the load.
 */
import { GuardedCollection } from '../core/guarded-collection';
import { showToast } from '../core/toast';
import { mapFolders, mapObjects, opPeriods, replaceAll } from './collections';
import { createMapObject } from './live';
import type { MapFolder, OpPeriod, StoredMapObject } from './model';
import { foldersKey, objectsKey, opPeriodsKey } from './model';
import { toStoredObject } from './stored-form';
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
export { applyObjectLabel, objectLabelHtml, pinMarkerIcon } from './layers';

const foldersStore = new GuardedCollection<MapFolder[]>(foldersKey);
const opPeriodsStore = new GuardedCollection<OpPeriod[]>(opPeriodsKey);
const objectsStore = new GuardedCollection<StoredMapObject[]>(objectsKey);

export function storedObjects(): StoredMapObject[] {
  return mapObjects.map(toStoredObject);
}

/**
 * Writes folders, then op periods, then the objects as they are when that
 * last step starts, so of overlapping saves the one that ends last holds the
 * latest state. A failed write does not stop the later ones (each failure is
 * kept for a retry); the call then rejects with the first failure.
 */
export async function saveMapObjects(): Promise<void> {
  const failures: unknown[] = [];
  const attempt = (write: () => Promise<boolean>) => write().catch((err: unknown) => void failures.push(err));
  await attempt(() => foldersStore.save([...mapFolders]));
  await attempt(() => opPeriodsStore.save([...opPeriods]));
  await attempt(() => objectsStore.save(storedObjects()));
  if (failures.length) throw failures[0];
}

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
