// The page-global handlers of the Add sheet, the edit dialog and the Map Items list.
import { closeObjPanel } from '../../shell/ui-shell';
import { cancelDrawing, finishDrawing, placeMarkerAt, setDrawingHint, setMapCursor, undoLastPoint } from './draw';
import { closeAddMenu, openMilPaletteFromAdd, startAdd, toggleAddMenu } from './arm';
import {
  closeEditDialog,
  navigateEditedRoute,
  openEditDialog,
  previewCoordMove,
  saveEditDialog,
  selectColor,
  selectPin,
} from '../edit/edit-dialog';
import { assignToFolder, deleteFolderById, promptCreateFolder, toggleFolderVisibility } from '../list/folders';
import { filterObjects, renderObjectsList } from '../list/items-list';
import { closeObjectMenu } from '../list/menu';
import { addOpPeriod, deleteOpPeriod, toggleOpPeriodVisibility } from '../op-periods';

/**
 * The Map Items panel's Add: the panel closes and the sheet opens. The sheet
 * opens after this click has passed the document's close-outside rule.
 */
export function addFromItemsPanel(): void {
  closeObjPanel();
  setTimeout(toggleAddMenu, 0);
}

export const placingHandlers = {
  toggleAddMenu,
  closeAddMenu,
  startAdd,
  openMilPaletteFromAdd,
  cancelDrawing,
  finishDrawing,
  undoLastPoint,
  placeMarkerAt,
  setDrawingHint,
  setMapCursor,
  openEditDialog,
  closeEditDialog,
  saveEditDialog,
  selectColor,
  selectPin,
  previewCoordMove,
  navigateEditedRoute,
  renderObjectsList,
  closeObjectMenu,
  filterObjects,
  promptCreateFolder,
  assignToFolder,
  deleteFolderById,
  toggleFolderVisibility,
  addOpPeriod,
  deleteOpPeriod,
  toggleOpPeriodVisibility,
  addFromItemsPanel,
};
