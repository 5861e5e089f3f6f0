/**
 * The choice lists of the edit dialog that follow the collections: folders,
 * op periods and assignments. Names are set as option text, ids as values in
 * their text form; a chosen value is looked up again by the id rule.
 */
import { mapFolders, mapObjects, opPeriods } from '../store/collections';
import type { ObjectId } from '../model/model';
import { idText, sameId } from '../model/model';

/** An option whose label is set as text. */
export function textOption(text: string, value: string): HTMLOptionElement {
  const option = document.createElement('option');
  option.textContent = text;
  option.value = value;
  return option;
}

function fill(select: HTMLSelectElement, none: string, entries: readonly { id: ObjectId; name: string }[]): void {
  select.replaceChildren(textOption(none, ''), ...entries.map((e) => textOption(e.name, idText(e.id))));
}

/** "— No folder —" and every folder, the record's folder selected. */
export function fillFolderChoice(select: HTMLSelectElement, folderId: ObjectId | undefined): void {
  fill(select, '— No folder —', mapFolders);
  const folder = mapFolders.find((f) => sameId(f.id, folderId));
  select.value = folder ? idText(folder.id) : '';
}

/** The chosen folder's own id (number or text as stored), or none. */
export function readChosenFolder(select: HTMLSelectElement): ObjectId | undefined {
  const value = select.value;
  if (!value) return undefined;
  return mapFolders.find((f) => sameId(f.id, value))?.id;
}

export function fillOpPeriodChoice(select: HTMLSelectElement): void {
  fill(select, '— None —', opPeriods);
}

export function fillAssignmentChoice(select: HTMLSelectElement): void {
  fill(select, '— None —', mapObjects.filter((o) => o.type === 'assignment-line' || o.type === 'assignment-area'));
}
