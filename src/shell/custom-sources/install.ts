// The custom-source handlers, the sheets moved out of the sliding panel, and the stack hook.
import { registerHandlers } from '../../core/handlers';
import { customSourceChecked, plugIntoLayerStack, removeCustomSource, toggleCustomSource } from './custom-sources';
import { closeAddSourceDialog, openAddSourceDialog, saveCustomSource, showSourceOpacity } from './dialog';
import { addImageryFromCatalog, closeImageryCatalog, filterImageryCatalog, openImageryCatalog } from '../layers/imagery-catalog';
import './custom-sources.css';

plugIntoLayerStack();

// The sheets are written beside the panel's sections; on the page they belong to the body, so that the panel's slide does not carry them.
for (const id of ['addSourceBackdrop', 'addSourceDialog', 'imageryCatalogBackdrop', 'imageryCatalogDialog']) {
  const sheet = document.getElementById(id);
  if (sheet) document.body.appendChild(sheet);
}

registerHandlers({
  toggleCustomSource,
  customSourceChecked,
  removeCustomSource,
  openAddSourceDialog,
  closeAddSourceDialog,
  saveCustomSource,
  showSourceOpacity,
  openImageryCatalog,
  closeImageryCatalog,
  filterImageryCatalog,
  addImageryFromCatalog,
});
