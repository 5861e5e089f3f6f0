import { CACHE_NAME, TILE_CACHE_NAME } from './constants';

/**
 * How a shell URL is fetched for storing. A build file under /assets/ is
 * named by its content, so the copy the page has just loaded is the right
 * one and is taken from the HTTP cache. Any other file is checked with its
 * server ("no-cache"): a new release never stores an old copy, and an
 * unchanged one costs a bodiless answer, not a second download.
 */
function shellFetchMode(url: string): RequestCache {
  return url.startsWith('/assets/') ? 'default' : 'no-cache';
}

/** Stores each shell URL on its own; one that fails is left out rather than failing the installation. */
export async function installShell(caches: CacheStorage, shell: readonly string[], origin: string): Promise<void> {
  const cache = await caches.open(CACHE_NAME);
  await Promise.allSettled(shell.map((url) => cache.add(new Request(new URL(url, origin), { cache: shellFetchMode(url) }))));
}

/** Drops older shell caches and every download job's cache; the tile cache stays. */
export async function dropForeignCaches(caches: CacheStorage): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((n) => n !== CACHE_NAME && n !== TILE_CACHE_NAME).map((n) => caches.delete(n)));
}
