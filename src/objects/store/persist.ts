/**
 * Storing the map objects, folders and op periods: each collection is stored
 * whole under its key in the default key-value store and rewritten on every
 * change. A load that failed or is still running is never written over (see
 * `GuardedCollection`): making stored objects live creates default folders,
 * and that save must wait for the end of the load.
 */
import { GuardedCollection } from '../../core/store/guarded-collection';
import { markPlain } from '../../core/store/kv-store';
import { mapFolders, mapObjects, opPeriods } from './collections';
import type { MapFolder, OpPeriod, StoredMapObject } from '../model/model';
import { foldersKey, objectsKey, opPeriodsKey } from '../model/model';
import { toStoredObject } from './stored-form';
import { storedObjectsJson } from './stored-json';

export const foldersStore = new GuardedCollection<MapFolder[]>(foldersKey);
export const opPeriodsStore = new GuardedCollection<OpPeriod[]>(opPeriodsKey);
export const objectsStore = new GuardedCollection<StoredMapObject[]>(objectsKey);

export function storedObjects(): StoredMapObject[] {
  return markPlain(mapObjects.map(toStoredObject));
}

// The folders and op periods as last written: an unchanged one is not written again.
const lastWritten = new Map<GuardedCollection<unknown>, string>();

async function writeIfChanged<T>(store: GuardedCollection<T>, value: T): Promise<void> {
  const text = JSON.stringify(value);
  if (lastWritten.get(store as GuardedCollection<unknown>) === text) return;
  lastWritten.delete(store as GuardedCollection<unknown>);
  if (await store.save(value)) lastWritten.set(store as GuardedCollection<unknown>, text);
}

/*
 * A collection this large (objects and vertices counted together) is stored
 * from JSON text built in slices and copied into the database off the page's
 * thread: a single copy of 1.6 million vertices holds the page for a second,
 * after every change. Smaller ones are copied at once, which is quicker.
 */
const offThreadFrom = 50_000;

function storedSize(): number {
  let size = mapObjects.length;
  for (const obj of mapObjects) size += obj.latlngs?.length ?? 0;
  return size;
}

function saveObjects(): Promise<boolean> {
  if (storedSize() < offThreadFrom) return objectsStore.save(storedObjects());
  return objectsStore.saveJson(() => storedObjectsJson([...mapObjects]));
}

/**
 * Writes folders, op periods and objects as they are now. The three writes
 * are started together; the database carries them out in that order. A
 * failed write does not stop the others (each failure is kept for a retry);
 * the call then rejects with the first failure.
 */
async function writeAll(): Promise<void> {
  const results = await Promise.allSettled([
    writeIfChanged(foldersStore, [...mapFolders]),
    writeIfChanged(opPeriodsStore, [...opPeriods]),
    saveObjects(),
  ]);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/*
 * Saves are coalesced: a save asked for while one waits to start joins it,
 * and one asked for while a write runs starts when that write ends. A burst
 * of changes (a peer's join, an import, a run of toggles) then writes the
 * collections once per write's duration, not once per change, and nothing is
 * written over by an older state. A short collection is written at the end
 * of the current task, so a loop of changes writes once; a long one after
 * the next frame, so the change is on screen before the page copies
 * thousands of objects into the store.
 */
const deferredFrom = 500;
let queued: Promise<void> | null = null;
let writing: Promise<void> | null = null;

// Resolvers of writes waiting for the next frame; leaving the page starts them at once.
const waitingForFrame = new Set<() => void>();
if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', () => {
    for (const start of [...waitingForFrame]) start();
  });
}

function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const start = () => {
      waitingForFrame.delete(start);
      clearTimeout(timer);
      resolve();
    };
    waitingForFrame.add(start);
    // A hidden page draws no frames: the timer starts the write there.
    const timer = setTimeout(start, 100);
    requestAnimationFrame(() => setTimeout(start, 0));
  });
}

function waitToWrite(): Promise<void> {
  if (mapObjects.length < deferredFrom || typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return afterNextFrame();
}

/**
 * Stores the three collections. Resolves once a write that began after the
 * call has ended, so it holds the state of the moment of the call or later;
 * a failed write rejects. Callers start it without waiting.
 */
export function saveMapObjects(): Promise<void> {
  if (queued) return queued;
  const previous = writing;
  // eslint-disable-next-line prefer-const -- read only after the first await
  let save: Promise<void> | null = null;
  save = (async () => {
    await waitToWrite();
    if (previous) await previous.catch(() => undefined);
    if (queued === save) queued = null;
    const run = writeAll();
    writing = run;
    try {
      await run;
    } finally {
      if (writing === run) writing = null;
    }
  })();
  queued = save;
  return save;
}
