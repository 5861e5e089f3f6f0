// Installs this subsystem's page-global handlers at module evaluation.
import { registerHandlers } from '../core/handlers';
import { archiveScreenHandlers } from './archives/screens-install';
import { regionDownloadScreenHandlers } from './region-download/install';
import './region-download/region-download.css';
import { toggleOfflineMode } from './tile-cache/forced-offline';
import { registerServiceWorker } from './sw-register';
import {
  clearTileCache,
  closeTileDownloadProgress,
  downloadCurrentArea,
  refreshCacheSize,
  tileDownloadCancel,
} from './tile-cache/screen';

registerHandlers({
  refreshCacheSize,
  clearTileCache,
  downloadCurrentArea,
  toggleOfflineMode,
  _tileDownloadCancel: tileDownloadCancel,
  closeTileDownloadProgress,
  ...archiveScreenHandlers,
  ...regionDownloadScreenHandlers,
});
registerServiceWorker();

