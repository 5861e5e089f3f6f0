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
import { pageHidden } from '../../core/ui/dom';
import { SliceClock } from '../../core/slices';
import { createMapObject, removeObjectLayers } from './live';
import { holdObjectLabels, releaseObjectLabels } from '../layers/layers';
import type { MapObject } from '../model/model';
import { removeFromCollection } from './object-index';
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

/*
 * Start-up's load runs under the splash, where nothing on the map is clicked
 * yet: its slices are longer than the page's usual ones, so that fewer frames
 * are drawn in between (each lays out the names added since the last; with
 * 5,000 names shown, 40 ms slices made start-up a second longer).
 */
const startupSliceMs = 100;

/**
 * Makes the stored objects live, batch after batch as they are read, in
 * slices of work between which the page answers and draws: a collection of
 * a million vertices takes the page a second or more to make live. A hidden
 * page's timers may wait a second or more, and nobody looks at it: there it
 * is done at once. A read that fails part way leaves no object of it live
 * (nor the folders made for them), as a read that fails at once does.
 */
async function makeStoredObjectsLive(): Promise<{ ok: boolean; skipped: number }> {
  const foldersBefore = [...mapFolders];
  const made: MapObject[] = [];
  let skipped = 0;
  const clock = new SliceClock(startupSliceMs);
  holdObjectLabels();
  try {
    await objectsStore.loadInBatches(async (records) => {
      for (const record of records) {
        try {
          made.push(createMapObject(record));
        } catch {
          skipped++;
        }
        if (clock.due && !pageHidden()) await clock.pause();
      }
    });
    return { ok: true, skipped };
  } catch (err) {
    console.error(`[objects] could not read "${objectsStore.key}"; it will not be written this session`, err);
    for (const obj of made.reverse()) {
      removeObjectLayers(obj);
      removeFromCollection(obj);
    }
    replaceAll(mapFolders, foldersBefore);
    return { ok: false, skipped: 0 };
  } finally {
    releaseObjectLabels();
  }
}

async function loadStoredObjects(): Promise<void> {
  const [folders, periods] = [await read(foldersStore), await read(opPeriodsStore)];
  if (Array.isArray(folders.value)) replaceAll(mapFolders, checkFolders(folders.value));
  if (Array.isArray(periods.value)) replaceAll(opPeriods, checkOpPeriods(periods.value));
  const objects = await makeStoredObjectsLive();
  if (objects.skipped) console.warn(`[objects] skipped ${objects.skipped} stored object(s) that could not be drawn`);
  if (!folders.ok || !periods.ok || !objects.ok) {
    showToast('Saved map items could not be read; changes will not be stored until restart');
  }
  // Saves asked for while loading (default folders) run now, over the full lists.
  await foldersStore.finishLoad(() => [...mapFolders]);
  await opPeriodsStore.finishLoad(() => [...opPeriods]);
  await objectsStore.finishLoad(storedObjects);
}
