/**
 * Opening the edit dialog from a tool, a row, a map click or the GPS actions.
 * The dialog's code loads on first use (install.ts names its handlers), so
 * this goes through the handler and imports nothing of the dialog.
 */
import { callHandler } from '../../core/handlers';
import type { MapObject, ObjectId } from '../model';

/** A record the dialog shows: a new one has no id yet, and may lack a name. */
export type EditRecord = Omit<MapObject, 'id' | 'name' | 'visible'> & {
  id?: ObjectId;
  name?: string;
  visible?: boolean;
};

/** Fills and shows the dialog; settles once it is open (the first time, once its code has loaded). */
export function openEditDialog(record: EditRecord): Promise<void> | void {
  return callHandler('openEditDialog', record) as Promise<void> | void;
}
