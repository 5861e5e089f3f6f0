// The custom-source and imagery-catalog handlers, whose code loads on first use, and the sheets moved out of the sliding panel.
import { registerLazyHandlers } from '../../core/handlers';
import { customSourcesCode } from './start';
import './custom-sources.css';

// The sheets are written beside the panel's sections; on the page they belong to the body, so that the panel's slide does not carry them.
for (const id of ['addSourceBackdrop', 'addSourceDialog', 'imageryCatalogBackdrop', 'imageryCatalogDialog']) {
  const sheet = document.getElementById(id);
  if (sheet) document.body.appendChild(sheet);
}

registerLazyHandlers(['toggleCustomSource', 'customSourceChecked', 'removeCustomSource'], async () => {
  const { toggleCustomSource, customSourceChecked, removeCustomSource } = await customSourcesCode();
  return { toggleCustomSource, customSourceChecked, removeCustomSource };
});

registerLazyHandlers(['openAddSourceDialog', 'closeAddSourceDialog', 'saveCustomSource', 'showSourceOpacity'], async () => {
  const [{ openAddSourceDialog, closeAddSourceDialog, saveCustomSource, showSourceOpacity }] = await Promise.all([
    import('./dialog'),
    customSourcesCode(),
  ]);
  return { openAddSourceDialog, closeAddSourceDialog, saveCustomSource, showSourceOpacity };
});

// The catalog adds its entries as custom sources, so the sources' code comes with it.
registerLazyHandlers(['openImageryCatalog', 'closeImageryCatalog', 'filterImageryCatalog', 'addImageryFromCatalog'], async () => {
  const [{ openImageryCatalog, closeImageryCatalog, filterImageryCatalog, addImageryFromCatalog }] = await Promise.all([
    import('./imagery-catalog'),
    customSourcesCode(),
  ]);
  return { openImageryCatalog, closeImageryCatalog, filterImageryCatalog, addImageryFromCatalog };
});
