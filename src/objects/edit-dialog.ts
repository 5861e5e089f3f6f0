// Stand-in until the object edit dialog lands: it only notes what it was asked to show.
import type { MapObject } from './model';

/** The record the dialog shows; none while closed. */
export let editingObject: MapObject | null = null;

export function openEditDialog(obj: MapObject): void {
  editingObject = obj;
  console.info(`[edit] open ${obj.type} ${String(obj.id ?? 'new')}`);
}
