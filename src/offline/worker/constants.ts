/**
 * Names and messages that the page and the service worker share. Both sides
 * import this module; it must stay free of DOM and worker globals.
 */
export const CACHE_NAME = 'trovik-app-v3';
export const TILE_CACHE_NAME = 'trovik-tiles-v1';

/** Counted for a cached tile whose answer has no usable Content-Length. */
export const OPAQUE_TILE_ESTIMATE = 15 * 1024;

/**
 * What Chromium charges the quota for one opaque (no-cors) Cache Storage
 * entry, whatever its size: 20 opaque 762-byte tiles raised
 * `navigator.storage.estimate().usage` by 199,224,735 bytes. The padding is
 * random per entry, so one entry cannot be measured; the mean is used.
 */
export const OPAQUE_ENTRY_COST = Math.round(199_224_735 / 20);

export interface TileBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

export type TileCacheMessage =
  | { type: 'CACHE_TILES'; bounds: TileBounds; zoomLevels: number[]; tileUrl: string }
  | { type: 'CACHE_TILES_DONE'; count: number }
  | { type: 'CLEAR_TILE_CACHE' }
  | { type: 'CLEAR_DONE' }
  | { type: 'GET_TILE_CACHE_SIZE' }
  | { type: 'TILE_CACHE_SIZE'; bytes: number }
  | { type: 'SET_OFFLINE_MODE'; forced: boolean }
  | { type: 'OFFLINE_MODE_SET'; forced: boolean };

/** Archives can be gigabytes and live in the archive folder, never in a cache. */
export function isArchivePath(pathname: string): boolean {
  return /\.(pmtiles|mbtiles)$/i.test(pathname);
}
