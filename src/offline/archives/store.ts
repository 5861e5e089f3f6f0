// Offline archives: PMTiles files on the device, their registry, import, export and use as map layers.
/**
 * The offline-archive store: PMTiles files in the origin-private folder
 * "qel-archives" and their records in "offline_archives". Everything other
 * code needs of it is reached through this module.
 */
export {
  archivesDirName,
  getArchivesDir,
  newArchiveId,
  removeOrphanArchiveFiles,
  requestPersistentStorage,
  withNewArchiveFiles,
  type NewArchiveFiles,
} from './dir';
export {
  deleteArchive,
  getArchiveFile,
  getArchiveRecord,
  listArchives,
  openArchive,
  renameArchive,
  saveArchiveRecord,
  totalArchiveBytes,
  type ArchiveHandle,
  type ArchiveRecord,
} from './registry';
export { archiveNameFromFile, importPmtilesFile, type ImportableFile, type ImportOptions } from './import';
export {
  demTileJsonUrl,
  demTileUrlTemplate,
  downloadAreaToArchive,
  downloadTerrainDem,
  type AreaDownloadOptions,
  type ArchiveDownloadProgress,
  type TerrainDownloadOptions,
} from './download';
export { bootstrapBundledArchives, type BootstrapProgress } from './bootstrap';
export {
  findDemArchive,
  forgetArchiveForGl,
  openArchiveForGl,
  registerPmtilesProtocol,
  resolveDemSource,
  type ArchiveGlHandle,
  type ProtocolHost,
  type ResolvedDemSource,
} from './gl';
export { createArchiveRasterLayer, drawOutOfArchiveTile } from './raster-layer';
export { formatBytes } from './format';
export { isRasterTileType, tileTypeToMime, tileTypeToName, tileTypeCodes } from '../pmtiles/tile-types';
export { countTiles, latToTileY, lngToTileX, planTiles } from '../pmtiles/tile-math';
