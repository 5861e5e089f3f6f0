import { OPAQUE_ENTRY_COST, OPAQUE_TILE_ESTIMATE, TILE_CACHE_NAME } from './constants';

/**
 * What one stored answer costs, from its headers alone (bodies are never
 * read, so measuring holds no tile in memory): an opaque entry at the quota
 * the browser charges for it, any other by its Content-Length.
 */
export function storedEntryBytes(res: Response): number {
  if (res.type === 'opaque') return OPAQUE_ENTRY_COST;
  const length = Number(res.headers.get('content-length'));
  return Number.isFinite(length) && length > 0 ? length : OPAQUE_TILE_ESTIMATE;
}

export async function getTileCacheSize(caches: CacheStorage): Promise<number> {
  if (!(await caches.has(TILE_CACHE_NAME))) return 0;
  const cache = await caches.open(TILE_CACHE_NAME);
  let bytes = 0;
  for (const res of await cache.matchAll()) bytes += storedEntryBytes(res);
  return bytes;
}
