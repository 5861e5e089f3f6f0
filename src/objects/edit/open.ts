/**
 * Opening the edit dialog from a tool, a row, a map click or the GPS actions,
 * and the dialog's handlers. Its code loads on first use (start-up names
 * where it comes from), so nothing here imports the dialog.
 */
import { LoadedPart } from '../loaded-part/loaded-part';
import type { MapObject, ObjectId } from '../model/model';

/** A record the dialog shows: a new one has no id yet, and may lack a name. */
export type EditRecord = Omit<MapObject, 'id' | 'name' | 'visible'> & {
  id?: ObjectId;
  name?: string;
  visible?: boolean;
};

/** What edit-dialog.ts does once its code is here. */
export interface EditDialog {
  openEditDialog(record: EditRecord): void;
  closeEditDialog(): void;
  saveEditDialog(): void;
  selectColor(color: string): void;
  selectPin(name: string): void;
  previewCoordMove(text: unknown): void;
  navigateEditedRoute(direction: string): void;
}

export const editDialog = new LoadedPart<EditDialog>('the edit dialog');

/** Fills and shows the dialog; at once when its code is here, else once it has loaded. */
export function openEditDialog(record: EditRecord): Promise<void> {
  return editDialog.use((dialog) => dialog.openEditDialog(record));
}

/** The page-global handlers of the dialog's markup. */
export const editDialogHandlers = {
  openEditDialog,
  closeEditDialog: () => editDialog.use((d) => d.closeEditDialog()),
  saveEditDialog: () => editDialog.use((d) => d.saveEditDialog()),
  selectColor: (color: string) => editDialog.use((d) => d.selectColor(color)),
  selectPin: (name: string) => editDialog.use((d) => d.selectPin(name)),
  previewCoordMove: (text: unknown) => editDialog.use((d) => d.previewCoordMove(text)),
  navigateEditedRoute: (direction: string) => editDialog.use((d) => d.navigateEditedRoute(direction)),
};
