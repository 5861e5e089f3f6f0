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
} from './archive-dir';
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
} from './archive-registry';
export { archiveNameFromFile, importPmtilesFile, type ImportableFile, type ImportOptions } from './archive-import';
export {
  demTileJsonUrl,
  demTileUrlTemplate,
  downloadAreaToArchive,
  downloadTerrainDem,
  type AreaDownloadOptions,
  type ArchiveDownloadProgress,
  type TerrainDownloadOptions,
} from './archive-download';
export { bootstrapBundledArchives, type BootstrapProgress } from './archive-bootstrap';
export {
  findDemArchive,
  forgetArchiveForGl,
  openArchiveForGl,
  registerPmtilesProtocol,
  resolveDemSource,
  type ArchiveGlHandle,
  type ProtocolHost,
  type ResolvedDemSource,
} from './archive-gl';
export { createArchiveRasterLayer, drawOutOfArchiveTile } from './archive-raster-layer';
export { formatBytes } from './archive-format';
export { isRasterTileType, tileTypeToMime, tileTypeToName, tileTypeCodes } from './pmtiles/tile-types';
export { countTiles, latToTileY, lngToTileX, planTiles } from './pmtiles/tile-math';
