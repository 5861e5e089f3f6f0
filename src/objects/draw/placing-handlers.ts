// The page-global handlers of the Add sheet, the drawing status and the Map Items list's counts and filter.
import { callHandler } from '../../core/handlers';
import {
  cancelDrawing,
  closeAddMenu,
  finishDrawing,
  openMilPaletteFromAdd,
  placeMarkerAt,
  setDrawingHint,
  setMapCursor,
  startAdd,
  toggleAddMenu,
  undoLastPoint,
} from './draw';
import { closeObjectMenu, filterObjects, renderObjectsList } from '../list/items-list';

/**
 * The Map Items panel's Add: the panel closes and the sheet opens. The sheet
 * opens after this click has passed the document's close-outside rule.
 */
export function addFromItemsPanel(): void {
  callHandler('closeObjPanel');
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
  renderObjectsList,
  closeObjectMenu,
  filterObjects,
  addFromItemsPanel,
};
