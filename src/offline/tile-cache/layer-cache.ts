/**
 * The page's side of the tile cache: one place that opens it, checks the
 * network state and stores a fetched tile, so the tile layer, the prefetch
 * runs and the style pre-cache all write entries the same way.
 */
import { fetchTile } from '../worker/fetch-mode';
import { networkAllowed } from './forced-offline';
import { recordTileUse, responseBytes, storedBytes } from './budget';
import { TILE_CACHE_NAME } from '../worker/constants';
import { isOfflineTilePlaceholder } from '../worker/tile-rule';
import { hostReachable, noteHostAnswered, noteNetworkFailure, tileServerOf } from './unreachable-hosts';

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
  return storeAnswer(cache, url, await fetchTile(url, { cache: httpCache }), rule);
}

/** Puts an answer fetched already into the cache, counted by the budget like every stored tile; whether the rule let it in. */
export async function storeAnswer(cache: Cache, url: string, res: Response, rule: StoreRule): Promise<boolean> {
  const opaque = res.type === 'opaque';
  if (!(res.ok || (opaque && rule === 'ok-or-opaque'))) return false;
  const bytes = await responseBytes(res);
  await cache.put(url, res);
  recordTileUse(url, bytes);
  return true;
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
 * URLs that `skip` names when their batch is formed are left out; a batch
 * is formed after the pause before it, so it sees what the last one learnt.
 */
export async function inBatches(
  urls: readonly string[],
  size: number,
  keepGoing: () => boolean,
  work: (url: string) => Promise<void>,
  between?: () => Promise<void>,
  skip: (url: string) => boolean = () => false,
): Promise<boolean> {
  let next = 0;
  // `skip` is asked once per URL: `checked` is the URL at `next` that it let through.
  let checked = -1;
  const more = (): boolean => {
    while (next < urls.length && checked !== next && skip(urls[next]!)) next++;
    checked = next;
    return next < urls.length;
  };
  for (let first = true; more(); first = false) {
    if (!first && between) await between();
    if (!keepGoing()) return false;
    const batch: string[] = [];
    while (batch.length < size && more()) batch.push(urls[next++]!);
    await Promise.all(batch.map(work));
  }
  return true;
}

/**
 * One tile of a background run: like `cacheUnlessHeld`, and it tells the
 * host's record whether the host answered or the network failed. Returns
 * whether the network was asked.
 */
export async function prefetchIntoCache(cache: Cache, url: string, rule: StoreRule): Promise<boolean> {
  try {
    if (await cache.match(url)) return false;
  } catch {
    return false;
  }
  let res: Response;
  try {
    res = await fetchTile(url, { cache: 'no-store' });
  } catch {
    noteNetworkFailure(url);
    return true;
  }
  if (isOfflineTilePlaceholder(res)) {
    noteNetworkFailure(url);
    return true;
  }
  noteHostAnswered(url);
  // A failed store skips that one tile; the run goes on.
  await storeAnswer(cache, url, res, rule).catch(() => false);
  return true;
}

export interface PrefetchRunEnd {
  /** Every batch ran: no newer run, no lost network, no other stop. */
  complete: boolean;
  /** Some URLs were left out because their host had been given up on. */
  hostsSkipped: boolean;
}

export interface PrefetchRunOptions {
  rule: StoreRule;
  size: number;
  keepGoing: () => boolean;
  between?: () => Promise<void>;
  /** Fetches one run may make of one server (tiles already held do not count); unbounded when absent. */
  perServer?: number;
}

/**
 * A background run: `inBatches` with `prefetchIntoCache` for each URL,
 * leaving out the URLs of hosts given up on, so a failing host costs about
 * one batch and the other hosts go on, and those of a server the run has
 * asked `perServer` times.
 */
export async function prefetchInBatches(cache: Cache, urls: readonly string[], o: PrefetchRunOptions): Promise<PrefetchRunEnd> {
  let hostsSkipped = false;
  // Fetches made or under way per server; a tile found held gives its place back.
  const asked = new Map<string, number>();
  const skip = (url: string) => {
    if (!hostReachable(url)) return (hostsSkipped = true);
    const server = tileServerOf(url);
    const n = asked.get(server) ?? 0;
    if (o.perServer !== undefined && n >= o.perServer) return true;
    asked.set(server, n + 1);
    return false;
  };
  const work = async (url: string) => {
    if (await prefetchIntoCache(cache, url, o.rule)) return;
    const server = tileServerOf(url);
    asked.set(server, asked.get(server)! - 1);
  };
  const complete = await inBatches(urls, o.size, o.keepGoing, work, o.between, skip);
  return { complete, hostsSkipped };
}
