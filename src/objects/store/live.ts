/**
 * Making map objects live and changing them: the one entry point for records
 * from tools, files, saved maps, the store and peers (`createMapObject`),
 * restyling, hiding, deleting, and folders.
 */
import L from 'leaflet';
import { hasMap2d, map2d } from '../../core/maps/map-instance';
import { now } from '../../core/ports/ports';
import { broadcastObject, broadcastObjectDelete } from '../../core/ports/team-sync';
import { nextSyncStamp } from '../../core/ports/stamps';
import { callHandler } from '../../core/handlers';
import { applyObjectLabel, layersOf, makeObjectLayers, restyleObjectLayers } from '../layers/layers';
import { mapFolders, mapObjects, opPeriods } from './collections';
import type { MapFolder, MapObject, MapObjectInput, ObjectId, StoredMapObject } from '../model/model';
import { defaultObjectColor, newObjectId, sameId } from '../model/model';
import { indexAppended, indexedObject, removeFromCollection } from './object-index';
import { saveMapObjects } from './persist';
import { checkObjectRecord } from './validate';
import { showObjectChanges } from './changes';

/** "assignment-line" → "Assignment line": the first hyphen becomes a space. */
export function typeTitle(type: string): string {
  const text = type.replace('-', ' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The name of a new object of a type: its title and the count of that type plus one. */
export function defaultObjectName(type: string, objects: readonly Pick<MapObject, 'type'>[]): string {
  return `${typeTitle(type)} ${objects.filter((o) => o.type === type).length + 1}`;
}

/** The folder an object of a type goes into when it has none. */
export function defaultFolderName(type: string): string {
  if (type === 'clue') return 'Clues';
  if (type.startsWith('assignment')) return 'Assignments';
  if (type === 'marker') return 'Markers';
  return 'Lines & Polygons';
}

export function findObject(id: unknown): MapObject | undefined {
  return indexedObject(id);
}

/** The colour an assignment is drawn and listed with: its op period's, else its own. */
export function assignmentColor(obj: Pick<MapObject, 'sar' | 'color'>): string {
  const periodId = obj.sar?.OpPeriod;
  if (periodId) {
    const period = opPeriods.find((p) => sameId(p.id, periodId));
    if (period) return period.color;
  }
  return obj.color || defaultObjectColor;
}

/** The colour an object's lines, areas and rings are drawn in. */
export function drawingColor(obj: MapObject): string {
  return obj.type.startsWith('assignment-') ? assignmentColor(obj) : obj.color || defaultObjectColor;
}

/** A copy of the object's data as it is now, for the edit dialog. */
export function objectCopy(obj: MapObject): MapObject {
  const { layer: _layer, ringLayers: _rings, latlng, latlngs, ...data } = obj;
  const copy = structuredClone(data) as MapObject;
  if (latlng) copy.latlng = L.latLng(latlng.lat, latlng.lng);
  if (latlngs) copy.latlngs = latlngs.map((p) => L.latLng(p.lat, p.lng));
  return copy;
}

/** Marks a local change: the stamp peers compare to keep the newest version, later than the one it replaces. */
export function markObjectChanged(obj: MapObject): void {
  obj.syncedAt = nextSyncStamp(obj.syncedAt);
}

function folderByName(name: string): MapFolder | undefined {
  return mapFolders.find((f) => f.name === name);
}

/**
 * Makes a record live: checks it, gives it its id, default name and folder,
 * builds its layers (on the map unless hidden) and appends it to `mapObjects`.
 * A record that cannot be made live throws and leaves nothing behind. Neither
 * stores, nor redraws the list, nor tells peers.
 */
export function createMapObject(record: MapObjectInput | StoredMapObject | object): MapObject {
  const clean = checkObjectRecord(record);
  const { latlng, latlngs, ...data } = clean;
  const obj: MapObject = { ...data, id: clean.id ?? newObjectId(now()) };
  if (latlng) obj.latlng = L.latLng(latlng.lat, latlng.lng);
  if (latlngs) obj.latlngs = latlngs.map((p) => L.latLng(p.lat, p.lng));
  // A new record from a tool is a local change; one with an id keeps its stamp (or none).
  if (clean.id === undefined && obj.syncedAt === undefined) obj.syncedAt = nextSyncStamp();
  if (!obj.name) obj.name = defaultObjectName(obj.type, mapObjects);
  if (obj.folderId === undefined) {
    const name = defaultFolderName(obj.type);
    obj.folderId = (folderByName(name) ?? createFolder(name)).id;
  }
  // A click opens the edit dialog, which stands on the store: it is called by its handler's name.
  const { layer, ringLayers } = makeObjectLayers(obj, drawingColor(obj), (o) => callHandler('openEditDialog', objectCopy(o)));
  obj.layer = layer;
  obj.ringLayers = ringLayers;
  applyObjectLabel(obj);
  if (obj.visible && hasMap2d()) for (const l of layersOf(obj)) l.addTo(map2d);
  mapObjects.push(obj);
  indexAppended(obj);
  return obj;
}

function saveInBackground(): void {
  saveMapObjects().catch((err: unknown) => console.warn('[objects] storing map objects failed', err));
}

/** Makes a record live, redraws the list, stores everything and tells peers (imports, Duplicate). */
export function addMapObject(record: MapObjectInput | StoredMapObject | object): MapObject {
  const obj = createMapObject(record);
  obj.syncedAt ??= nextSyncStamp();
  showObjectChanges();
  saveInBackground();
  broadcastObject(obj);
  return obj;
}

/** Applies the object's icon or drawing colour to its existing layers after a change. */
export function refreshObjectStyle(obj: MapObject): void {
  restyleObjectLayers(obj, drawingColor(obj));
}

export function toggleObjectVisibility(id: ObjectId): void {
  const obj = findObject(id);
  if (!obj) return;
  obj.visible = !obj.visible;
  if (hasMap2d()) {
    for (const layer of layersOf(obj)) {
      if (obj.visible) layer.addTo(map2d);
      else layer.remove();
    }
  }
  showObjectChanges();
  saveInBackground();
}

/** Takes a layer off the map; one that is not on it any more is ignored. */
export function removeObjectLayers(obj: MapObject): void {
  for (const layer of layersOf(obj)) {
    try {
      layer.remove();
    } catch {
      // already off the map
    }
  }
}

export function deleteObject(id: ObjectId): void {
  const obj = findObject(id);
  if (!obj) return;
  removeObjectLayers(obj);
  removeFromCollection(obj);
  showObjectChanges();
  saveInBackground();
  broadcastObjectDelete(obj.id, obj.syncedAt);
}

export function createFolder(name?: string | null): MapFolder {
  const folder: MapFolder = { id: newObjectId(now()), name: name ? String(name) : 'New Folder', visible: true };
  mapFolders.push(folder);
  saveInBackground();
  showObjectChanges();
  return folder;
}

