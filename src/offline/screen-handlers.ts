// The page-global handlers of the offline archive screens, by the names their
// markup uses; loaded with the first of them called. The download list follows
// the jobs from then on.
import { exportArchiveMBTiles, mapDataExportPmtiles } from './archive-screens/exports';
import { removeOfflineArchive, useOfflineArchive } from './archive-screens/actions';
import { catalogPickRegion, closeDownloadCatalog, downloadPackage, openDownloadCatalog } from './downloads/catalog';
import {
  closeMapDataPanel,
  downloadOfflineMaps,
  mapDataDelete,
  mapDataDownloadRegion,
  mapDataRename,
  mapDataUse,
  mapDataZoom,
  openMapDataPanel,
} from './map-data/map-data-panel';
import { cancelDownload, followDownloadJobs, retryArchiveMissingTiles } from './downloads/queue-list';
import { openOfflineMapImport } from './map-import/offline-import';
import { downloadMapFromUrl } from './downloads/url-download';

export const archiveScreenHandlers = {
  openOfflineMapImport,
  openDownloadCatalog,
  closeDownloadCatalog,
  catalogPickRegion,
  downloadPackage,
  downloadMapFromUrl,
  useOfflineArchive,
  exportArchiveMBTiles,
  mapDataExportPmtiles,
  removeOfflineArchive,
  openMapDataPanel,
  closeMapDataPanel,
  mapDataDownloadRegion,
  downloadOfflineMaps,
  mapDataUse,
  mapDataZoom,
  mapDataRename,
  mapDataDelete,
  cancelDownload,
  retryArchiveMissingTiles,
};

followDownloadJobs();
