/**
 * Folder operations of the Map Items list: create, move an object, delete,
 * hide and show. Folders stay on this device: peers are not told.
 */
import { hasMap2d, map2d } from '../../core/maps/map-instance';
import { ports } from '../../core/ports/ports';
import { mapFolders, mapObjects } from '../store/collections';
import { renderObjectsList } from './items-list';
import { layersOf } from '../layers/layers';
import { createFolder, findObject } from '../store/live';
import type { MapObject, ObjectId } from '../model/model';
import { sameId } from '../model/model';
import { saveMapObjects } from '../store/persist';

export function saveInBackground(): void {
  saveMapObjects().catch((err: unknown) => console.warn('[objects] storing map objects failed', err));
}

/** Sets an object's visibility and puts its layers (rings too) on or off the map. */
export function setObjectShown(obj: MapObject, visible: boolean): void {
  obj.visible = visible;
  if (!hasMap2d()) return;
  for (const layer of layersOf(obj)) {
    if (visible) layer.addTo(map2d);
    else layer.remove();
  }
}

export function promptCreateFolder(): void {
  const name = ports.dialogs.prompt('Folder name:', '')?.trim();
  if (name) createFolder(name);
}

export function assignToFolder(objectId: ObjectId, folderId: ObjectId | null | undefined): void {
  const obj = findObject(objectId);
  if (!obj) return;
  if (folderId === null || folderId === undefined || folderId === '') delete obj.folderId;
  else obj.folderId = folderId;
  saveInBackground();
  renderObjectsList();
}

/** Removes a folder without asking; its objects stay, unfiled. */
export function deleteFolderById(folderId: ObjectId): void {
  for (const obj of mapObjects) if (sameId(obj.folderId, folderId)) delete obj.folderId;
  const at = mapFolders.findIndex((f) => sameId(f.id, folderId));
  if (at >= 0) mapFolders.splice(at, 1);
  saveInBackground();
  renderObjectsList();
}

export function toggleFolderVisibility(folderId: ObjectId): void {
  const folder = mapFolders.find((f) => sameId(f.id, folderId));
  if (!folder) return;
  folder.visible = !folder.visible;
  for (const obj of mapObjects) if (sameId(obj.folderId, folder.id)) setObjectShown(obj, folder.visible);
  saveInBackground();
  renderObjectsList();
}

export const folderHandlers = { promptCreateFolder, assignToFolder, deleteFolderById, toggleFolderVisibility };
