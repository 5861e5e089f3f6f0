import { CACHE_NAME, TILE_CACHE_NAME } from './constants';

/**
 * Stores each shell URL on its own; one that fails is left out rather than
 * failing the installation. "reload" skips the HTTP cache so a new release
 * never stores an old copy.
 */
export async function installShell(caches: CacheStorage, shell: readonly string[], origin: string): Promise<void> {
  const cache = await caches.open(CACHE_NAME);
  await Promise.allSettled(shell.map((url) => cache.add(new Request(new URL(url, origin), { cache: 'reload' }))));
}

/** Drops older shell caches and every download job's cache; the tile cache stays. */
export async function dropForeignCaches(caches: CacheStorage): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((n) => n !== CACHE_NAME && n !== TILE_CACHE_NAME).map((n) => caches.delete(n)));
}
