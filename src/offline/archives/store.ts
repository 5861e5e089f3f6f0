// Offline archives: PMTiles files on the device, their records, readers, import, download and styles, and the list the screens show.
/**
 * The offline-archive store: PMTiles files in the origin-private folder
 * "qel-archives" and their records in "offline_archives". Everything other
 * code needs of it is reached through this module. The records and the
 * folder are here at once; importing, downloading and the bundled copy
 * bring the archive writer and reader with them, so their code loads on
 * first use.
 */
import type { ArchiveRecord } from './registry';
import type { ImportableFile, ImportOptions } from './import';
import type { AreaDownloadOptions, TerrainDownloadOptions } from './download';
import type { BootstrapProgress } from './bootstrap';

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
export type { ImportableFile, ImportOptions } from './import';
export type { AreaDownloadOptions, ArchiveDownloadProgress, TerrainDownloadOptions } from './download';
export type { BootstrapProgress } from './bootstrap';
export {
  demTileJsonUrl,
  demTileUrlTemplate,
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

export async function importPmtilesFile(
  file: ImportableFile,
  onProgress?: (copied: number, size: number) => void,
  options?: ImportOptions,
): Promise<ArchiveRecord> {
  return (await import('./import')).importPmtilesFile(file, onProgress, options);
}

export async function downloadAreaToArchive(o: AreaDownloadOptions): Promise<ArchiveRecord> {
  return (await import('./download')).downloadAreaToArchive(o);
}

export async function downloadTerrainDem(o: TerrainDownloadOptions): Promise<ArchiveRecord> {
  return (await import('./download')).downloadTerrainDem(o);
}

export async function bootstrapBundledArchives(basePath?: string, onProgress?: (p: BootstrapProgress) => void): Promise<ArchiveRecord[]> {
  return (await import('./bootstrap')).bootstrapBundledArchives(basePath, onProgress);
}
