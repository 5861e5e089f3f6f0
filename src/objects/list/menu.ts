/**
 * The object menu of the Map Items list and its actions: edit, duplicate,
 * export as GeoJSON, move to a folder, links and delete.
 */
import { iconHtml } from '../../core/ui/icons';
import { ports } from '../../core/ports/ports';
import { callHandler } from '../../core/handlers';
import { mapFolders } from '../store/collections';
import { closeObjectMenu } from './items-list';
import { assignToFolder } from './folders';
import { moveFolderPrompt, readChoice } from './groups';
import { addMapObject, createFolder, deleteObject, findObject, objectCopy } from '../store/live';
import type { MapObject, ObjectId } from '../model/model';
import { toStoredObject } from '../store/stored-form';

const menuItems = [
  { action: 'edit', icon: 'edit', text: 'Edit' },
  { action: 'duplicate', icon: 'duplicate', text: 'Duplicate' },
  { action: 'export', icon: 'export', text: 'Export' },
  { action: 'folder', icon: 'map_layers', text: 'Move to Folder…' },
  { action: 'links', icon: 'bearing', text: 'Links…' },
  { action: 'delete', icon: 'delete', text: 'Delete', danger: true },
] as const;

const menuWidth = 180;
const menuHeight = 210;

const menuElement = () => document.getElementById('objCtxMenu');

/** Where the menu opens: under the button's right edge, above it when it would run off the bottom. */
export function menuPosition(button: DOMRect, windowHeight: number): { left: number; top: number } {
  const left = Math.max(8, button.right - menuWidth);
  let top = button.bottom + 4;
  if (top + menuHeight > windowHeight) top = button.top - 214;
  return { left, top };
}

export function openObjectMenu(id: ObjectId, button: HTMLElement): void {
  closeObjectMenu();
  const menu = menuElement();
  if (!menu) return;
  for (const item of menuItems) {
    const entry = document.createElement('button');
    entry.type = 'button';
    entry.className = 'obj-ctx-item' + ('danger' in item ? ' danger' : '');
    entry.innerHTML = iconHtml(item.icon, item.text, 18);
    entry.append(document.createTextNode(item.text));
    entry.addEventListener('click', (ev) => {
      ev.stopPropagation();
      runObjectAction(id, item.action);
      closeObjectMenu();
    });
    menu.append(entry);
  }
  const { left, top } = menuPosition(button.getBoundingClientRect(), window.innerHeight);
  menu.style.left = `${left}px`;
  menu.style.top = `${top}px`;
  menu.classList.add('open');
}

function moveToFolder(obj: MapObject): void {
  if (!mapFolders.length) {
    const name = ports.dialogs.prompt('No folders yet. Create one (enter name):', '')?.trim();
    if (name) createFolder(name);
    return;
  }
  const choice = readChoice(ports.dialogs.prompt(moveFolderPrompt(mapFolders), ''), mapFolders.length + 1);
  if (choice === null) return;
  assignToFolder(obj.id, choice === 0 ? null : mapFolders[choice - 1]!.id);
}

export function duplicateObject(obj: MapObject): MapObject {
  const { id: _id, syncedAt: _stamp, ...data } = toStoredObject(obj);
  return addMapObject({ ...data, name: `${obj.name} (copy)` });
}

export function runObjectAction(id: ObjectId, action: string): void {
  const obj = findObject(id);
  if (!obj) return;
  switch (action) {
    case 'edit':
      // The dialog stands on the list: it is reached by its handler's name.
      callHandler('openEditDialog', objectCopy(obj));
      return;
    case 'links':
      // The links screen is the records' own; a failure there is logged and leaves the list alone.
      callHandler('openLinksFor', 'object', obj.id, obj.name || obj.type);
      return;
    case 'duplicate':
      duplicateObject(obj);
      return;
    case 'delete':
      deleteObject(obj.id);
      return;
    case 'export':
      // The file formats are the interchange's own.
      callHandler('exportObjectGeoJSON', obj);
      return;
    case 'folder':
      moveToFolder(obj);
      return;
  }
}
