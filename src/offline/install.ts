// Installs this subsystem's page-global handlers at module evaluation. The
// screens' code loads with the first handler of a screen called; their styles
// stay with the page's.
import { registerHandlers, registerLazyHandlers } from '../core/handlers';
import './archive-screens/archive-screens.css';
import './region-download/region-download.css';
import './tile-cache/tile-cache-screen.css';
import './archives/use';
import './archive-screens/wiring';
import { toggleOfflineMode } from './tile-cache/forced-offline';
import { clearTileCache, refreshCacheSize } from './tile-cache/screen';
import { registerServiceWorker } from './sw-register';

// These come from modules imported statically above, so they can be called as soon as this module
// has run.
registerHandlers({ refreshCacheSize, clearTileCache, toggleOfflineMode });

// The module's exports are mapped by hand because one name differs: the handler
// _tileDownloadCancel is the export tileDownloadCancel. The keys of the returned object have to
// match the names listed first.
registerLazyHandlers(['downloadCurrentArea', '_tileDownloadCancel', 'closeTileDownloadProgress'], () =>
  import('./tile-cache/view-precache').then((m) => ({
    downloadCurrentArea: m.downloadCurrentArea,
    _tileDownloadCancel: m.tileDownloadCancel,
    closeTileDownloadProgress: m.closeTileDownloadProgress,
  })),
);

// The names are spelled out because the module that holds the handlers is not loaded at this
// point. A button added to the Map Data rows needs its handler name here as well.
registerLazyHandlers(
  [
    'openOfflineMapImport',
    'openDownloadCatalog',
    'closeDownloadCatalog',
    'catalogPickRegion',
    'downloadPackage',
    'downloadMapFromUrl',
    'useOfflineArchive',
    'exportArchiveMBTiles',
    'mapDataExportPmtiles',
    'removeOfflineArchive',
    'openMapDataPanel',
    'closeMapDataPanel',
    'mapDataDownloadRegion',
    'downloadOfflineMaps',
    'mapDataUse',
    'mapDataZoom',
    'mapDataRename',
    'mapDataDelete',
    'cancelDownload',
    'retryArchiveMissingTiles',
  ],
  () => import('./screen-handlers').then((m) => m.archiveScreenHandlers),
);

// startAreaSelect is also called by name from downloadOfflineMaps in the Map Data panel, so
// renaming it here means changing that call too.
registerLazyHandlers(
  [
    'openRegionDownload',
    'closeRegionDownload',
    'filterRegionDownload',
    'regionDownloadBack',
    'showRegionDetail',
    'onRegionDownloadZoomChange',
    'confirmRegionDownload',
    'startAreaSelect',
    'startAreaSelectOver',
    'onAreaSelectZoomChange',
    'confirmAreaDownload',
    'cancelAreaSelect',
    'cancelFollowedDownload',
  ],
  () => import('./region-download-handlers').then((m) => m.regionDownloadScreenHandlers),
);

// Runs as a side effect of importing this module, after all the handlers above are registered.
registerServiceWorker();
