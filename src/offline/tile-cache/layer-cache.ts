/**
 * The page's side of the tile cache: one place that opens it, checks the
 * network state and stores a fetched tile, so the tile layer, the prefetch
 * runs and the style pre-cache all write entries the same way.
 */
import { fetchTile } from '../worker/fetch-mode';
import { networkAllowed } from './forced-offline';
import { recordTileUse, responseBytes, storedBytes } from './budget';
import { TILE_CACHE_NAME } from '../worker/constants';

export function hasCacheStorage(): boolean {
  return typeof caches !== 'undefined';
}

/** Online, and not in the forced offline mode: background fetches and network fall-backs may run. */
export function isOnline(): boolean {
  return networkAllowed();
}

export function openTileCache(): Promise<Cache> {
  return caches.open(TILE_CACHE_NAME);
}

export type StoreRule = 'ok-only' | 'ok-or-opaque';

/**
 * Fetches one URL (CORS first; opaque only where the host refuses CORS) and
 * puts the answer into the cache. `ok-only` is for files the vector renderer
 * reads itself, for which an opaque answer is useless. Returns whether the
 * entry was stored; throws on network failure.
 */
export async function fetchIntoCache(cache: Cache, url: string, rule: StoreRule, httpCache: RequestCache = 'no-store'): Promise<boolean> {
  const res = await fetchTile(url, { cache: httpCache });
  const opaque = res.type === 'opaque';
  if (!(res.ok || (opaque && rule === 'ok-or-opaque'))) return false;
  await storeAnswer(cache, url, res);
  return true;
}

/** Puts an answer fetched already into the cache, counted by the budget like every stored tile. */
export async function storeAnswer(cache: Cache, url: string, res: Response): Promise<void> {
  const bytes = await responseBytes(res);
  await cache.put(url, res);
  recordTileUse(url, bytes);
}

/**
 * Stores the URL unless the cache already holds it; every failure counts as
 * "not stored". `shown` marks a tile on screen: one already held is noted
 * as just used, so the budget evicts it last, and one not held is taken from
 * the browser's HTTP cache, which holds the answer the map just drew, so
 * the tile is not downloaded a second time.
 */
export async function cacheUnlessHeld(cache: Cache, url: string, rule: StoreRule, shown = false): Promise<void> {
  try {
    const held = await cache.match(url);
    if (held) {
      if (shown) recordTileUse(url, storedBytes(held));
      return;
    }
    await fetchIntoCache(cache, url, rule, shown ? 'force-cache' : 'no-store');
  } catch {
    // one tile skipped; the run goes on
  }
}

/**
 * Runs `work` over the URLs in consecutive batches; `keepGoing` is asked
 * before each batch, and `between` (when given) is awaited between batches.
 */
export async function inBatches(
  urls: readonly string[],
  size: number,
  keepGoing: () => boolean,
  work: (url: string) => Promise<void>,
  between?: () => Promise<void>,
): Promise<boolean> {
  for (let i = 0; i < urls.length; i += size) {
    if (i > 0 && between) await between();
    if (!keepGoing()) return false;
    await Promise.all(urls.slice(i, i + size).map(work));
  }
  return true;
}
