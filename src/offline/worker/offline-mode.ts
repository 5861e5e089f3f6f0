import { CACHE_NAME } from './constants';

/**
 * The forced offline mode as the worker knows it. The page tells a running
 * worker by message; a worker started later (the browser stops idle ones)
 * reads the flag the page stored beside the shell, where both can reach it.
 */
export const OFFLINE_MODE_PATH = '/__forced-offline';

const flagUrl = (origin: string) => new URL(OFFLINE_MODE_PATH, origin).href;

/** Stores the flag (the page's side; the worker only reads it). */
export async function storeForcedOffline(caches: CacheStorage, origin: string, forced: boolean): Promise<void> {
  const cache = await caches.open(CACHE_NAME);
  if (forced) await cache.put(flagUrl(origin), new Response('1', { headers: { 'Content-Type': 'text/plain' } }));
  else await cache.delete(flagUrl(origin));
}

let known: Promise<boolean> | null = null;
/** The mode once known, so a request can be left untouched without waiting. */
let knownNow: boolean | undefined;

/** Whether the mode is on: as last told, else as stored (read once). */
export function forcedOfflineNow(caches: CacheStorage, origin: string): Promise<boolean> {
  known ??= caches
    .open(CACHE_NAME)
    .then((c) => c.match(flagUrl(origin)))
    .then((hit) => !!hit)
    .catch(() => false)
    .then((forced) => (knownNow ??= forced));
  return known;
}

/** The mode if already known, else undefined. */
export function forcedOfflineKnown(): boolean | undefined {
  return knownNow;
}

export function setForcedOfflineKnown(forced: boolean): void {
  knownNow = forced;
  known = Promise.resolve(forced);
}

/** For tests: forget what was told, as a restarted worker would. */
export function forgetForcedOffline(): void {
  known = null;
  knownNow = undefined;
}
