/**
 * The second half of every import: making the checked records live in
 * batches, so the page keeps answering while thousands of objects arrive,
 * with progress told as it goes. Either every record becomes an object or,
 * when one still fails, everything this import made is taken back. Peers are
 * told, the list redrawn and everything stored once, at the end.
 */
import L from 'leaflet';
import { hasMap2d, map2d } from '../../core/maps/map-instance';
import { callHandler } from '../../core/handlers';
import { now } from '../../core/ports/ports';
import { broadcastObject } from '../../core/ports/team-sync';
import { mapFolders, mapObjects } from '../store/collections';
import { layersOf } from '../layers/layers';
import { createMapObject, removeObjectLayers } from '../store/live';
import type { MapFolder, MapObject, ObjectId } from '../model/model';
import { removeFromCollection } from '../store/object-index';
import { saveMapObjects } from '../store/store';
import type { ImportedRecord } from './file-objects/imported';
import type { ImportOutcome } from './import-plan';
import './import.css';
import { SliceClock } from '../../core/slices';

/** A checked record, and the live object it replaces when the file updates one (a CoT uid). */
export interface PlannedObject {
  item: ImportedRecord;
  replaces?: MapObject;
}

export interface AddOptions {
  /** The folder every object goes into, instead of the one the file names. */
  folderId?: ObjectId;
  /** Told the share done, 0..1, between batches. */
  progress?: (done: number, total: number) => void;
}

// From this many objects on, the object panes are not laid out again after every batch.
const manyObjects = 500;

/** A random UUID; where the platform has none, "f", the time in base 36 and random base-36 digits. */
function newFolderId(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  return 'f' + now().toString(36) + Math.random().toString(36).slice(2);
}

/** The folders an import made, so that a failed import can take them back. */
const madeFolders = new Set<MapFolder>();

/** The id of the first folder of that exact name, made (and stored with the objects) when there is none. */
export function folderIdByName(name: string | null | undefined): ObjectId | undefined {
  if (!name) return undefined;
  const found = mapFolders.find((f) => f.name === name);
  if (found) return found.id;
  const folder = { id: newFolderId(), name, visible: true };
  mapFolders.push(folder);
  madeFolders.add(folder);
  return folder.id;
}

/** Takes an object off the map and out of the list, telling no one; returns where it was. */
function withdraw(obj: MapObject): number {
  removeObjectLayers(obj);
  const at = mapObjects.lastIndexOf(obj);
  removeFromCollection(obj);
  return at;
}

function restore(obj: MapObject, at: number): void {
  mapObjects.splice(Math.min(at, mapObjects.length), 0, obj);
  if (obj.visible && hasMap2d()) for (const layer of layersOf(obj)) layer.addTo(map2d);
}

/** The live object of one record; a refusal names where in the file the record came from. */
function makeLive(planned: PlannedObject, folderId: ObjectId | undefined): MapObject {
  const { item, replaces } = planned;
  const record = { ...item.record };
  const folder = replaces ? replaces.folderId : (folderId ?? folderIdByName(item.folder));
  if (folder !== undefined) record.folderId = folder;
  if (replaces) record.id = replaces.id;
  try {
    return createMapObject(record);
  } catch (err) {
    throw new Error(`${item.source}: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
  }
}

function extend(bounds: L.LatLngBounds, p: unknown): void {
  if (Array.isArray(p)) bounds.extend([p[0] as number, p[1] as number]);
  else if (p && typeof p === 'object') bounds.extend(p as L.LatLngLiteral);
}

/**
 * Fits the map to the records about to be added when none of them is in
 * view. Done before they are made live, so the move does not reposition
 * thousands of new markers.
 */
function showIncoming(planned: readonly PlannedObject[]): void {
  if (!hasMap2d() || planned.length === 0) return;
  const bounds = L.latLngBounds([]);
  for (const { item } of planned) {
    extend(bounds, item.record.latlng);
    const vertices = item.record.latlngs;
    if (Array.isArray(vertices)) for (const p of vertices) extend(bounds, p);
  }
  if (!bounds.isValid()) return;
  try {
    if (!map2d.getBounds().intersects(bounds)) map2d.fitBounds(bounds, { padding: [24, 24], maxZoom: 16, animate: false });
  } catch (err) {
    console.warn('[import] could not show the imported objects', err);
  }
}

/**
 * Makes every planned object live; on any failure takes back all this import
 * made (objects, folders, replaced objects) and throws. Counts into `outcome`.
 * Resolves when the store write that follows has settled: true when it kept
 * the objects, false when it failed (the write path has told the user then).
 */
export async function addPlanned(planned: readonly PlannedObject[], outcome: ImportOutcome, options: AddOptions = {}): Promise<boolean> {
  madeFolders.clear();
  const made: MapObject[] = [];
  const replaced: { old: MapObject; at: number; by: MapObject }[] = [];
  // Each frame between batches would lay out every marker made so far: the cost would grow with the square of the file.
  const panes = hasMap2d() && planned.length >= manyObjects ? map2d.getContainer() : null;
  panes?.classList.add('importing-objects');
  showIncoming(planned);
  try {
    const clock = new SliceClock();
    for (let i = 0; i < planned.length; i++) {
      const p = planned[i]!;
      const at = p.replaces ? withdraw(p.replaces) : -1;
      let obj: MapObject;
      try {
        obj = makeLive(p, options.folderId);
      } catch (err) {
        if (p.replaces) restore(p.replaces, at);
        throw err;
      }
      if (p.replaces) {
        // The updated object keeps its place in the list.
        mapObjects.splice(mapObjects.indexOf(obj), 1);
        mapObjects.splice(Math.min(at, mapObjects.length), 0, obj);
        replaced.push({ old: p.replaces, at, by: obj });
      } else {
        made.push(obj);
      }
      if (clock.due) {
        options.progress?.(i + 1, planned.length);
        await clock.pause();
      }
    }
  } catch (err) {
    for (const obj of made) withdraw(obj);
    for (const { old, at, by } of replaced.reverse()) {
      withdraw(by);
      restore(old, at);
    }
    for (const folder of madeFolders) {
      const at = mapFolders.indexOf(folder);
      if (at >= 0) mapFolders.splice(at, 1);
    }
    madeFolders.clear();
    throw err;
  } finally {
    panes?.classList.remove('importing-objects');
  }
  madeFolders.clear();
  outcome.added += made.length;
  outcome.updated += replaced.length;
  for (const obj of made) {
    obj.syncedAt ??= now();
    broadcastObject(obj);
  }
  for (const { by } of replaced) {
    by.syncedAt = now();
    broadcastObject(by);
  }
  // Through the handler: the list's code imports these formats for its own export.
  callHandler('renderObjectsList');
  return saveMapObjects().then(
    () => true,
    (err: unknown) => {
      console.warn('[import] storing map objects failed', err);
      return false;
    },
  );
}
