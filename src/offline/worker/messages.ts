import { TILE_CACHE_NAME, type TileBounds, type TileCacheMessage } from './constants';
import { cacheTilesForArea } from './area-tiles';
import { getTileCacheSize } from './cache-size';
import { setForcedOfflineKnown } from './offline-mode';

/** Where a reply goes: the port that came with the request, else the page that sent it. */
export interface ReplyTarget {
  postMessage(message: TileCacheMessage): void;
}

function isBounds(v: unknown): v is TileBounds {
  if (!v || typeof v !== 'object') return false;
  const b = v as Record<string, unknown>;
  return ['south', 'west', 'north', 'east'].every((k) => typeof b[k] === 'number' && Number.isFinite(b[k]));
}

function isZoomList(v: unknown): v is number[] {
  return Array.isArray(v) && v.length > 0 && v.every((z) => Number.isInteger(z) && z >= 0 && z <= 24);
}

/**
 * Answers one page message; unknown or incomplete messages are ignored. A
 * failure (a cache that cannot be opened or deleted) sends no reply.
 */
export async function handleMessage(data: unknown, caches: CacheStorage, reply: ReplyTarget | null): Promise<void> {
  if (!data || typeof data !== 'object') return;
  const msg = data as Record<string, unknown>;
  // Heard even without a reply target: the mode matters more than the answer.
  if (msg.type === 'SET_OFFLINE_MODE' && typeof msg.forced === 'boolean') {
    setForcedOfflineKnown(msg.forced);
    reply?.postMessage({ type: 'OFFLINE_MODE_SET', forced: msg.forced });
    return;
  }
  if (!reply) return;
  switch (msg.type) {
    case 'CACHE_TILES': {
      if (!isBounds(msg.bounds) || !isZoomList(msg.zoomLevels) || typeof msg.tileUrl !== 'string' || !msg.tileUrl) return;
      const count = await cacheTilesForArea(caches, msg.bounds, msg.zoomLevels, msg.tileUrl);
      reply.postMessage({ type: 'CACHE_TILES_DONE', count });
      return;
    }
    case 'CLEAR_TILE_CACHE':
      await caches.delete(TILE_CACHE_NAME);
      reply.postMessage({ type: 'CLEAR_DONE' });
      return;
    case 'GET_TILE_CACHE_SIZE':
      reply.postMessage({ type: 'TILE_CACHE_SIZE', bytes: await getTileCacheSize(caches) });
      return;
  }
}
