/**
 * The tile-cache budget: a note of when each tile was cached and how large it
 * is, and a trim that deletes the oldest cached tiles when everything but the
 * offline archives uses too much of the storage quota. Deletion is measured,
 * not computed: the storage estimate is taken again after every batch, since
 * the worker may add tiles while a run deletes.
 */
import { createStore } from '../shell/kv-store';
import { totalArchiveBytes } from './archive-store';
import { OPAQUE_ENTRY_COST, OPAQUE_TILE_ESTIMATE, TILE_CACHE_NAME } from './worker/constants';

export const budgetTriggerRatio = 0.6;
export const budgetTargetRatio = 0.5;
export const budgetBatchSize = 200;
/** Booked when the caller gives no measured size. */
export const assumedTileBytes = OPAQUE_TILE_ESTIMATE;

export interface TileLruEntry {
  bytes: number;
  /** When the tile was last put into the cache (not when it was last shown). */
  lastUsed: number;
}

export const tileLruStore = createStore('tile_lru');

export interface StorageEstimateFigures {
  usage: number;
  quota: number;
}

/** Notes that a tile was just cached. Not awaited; a failed write is ignored. */
export function recordTileUse(url: string, bytes?: number): void {
  const entry: TileLruEntry = {
    bytes: typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : assumedTileBytes,
    lastUsed: Date.now(),
  };
  tileLruStore.set(url, entry).catch(() => undefined);
}

/**
 * What a cached answer costs: its Content-Length when positive; for an
 * opaque answer the quota the browser charges for one (megabytes, whatever
 * its body); else the size of the body of a copy, 15 KiB when that is 0 or
 * cannot be read.
 */
export async function responseBytes(res: Response): Promise<number> {
  const length = Number(res.headers.get('content-length'));
  if (Number.isFinite(length) && length > 0) return length;
  if (res.type === 'opaque') return OPAQUE_ENTRY_COST;
  try {
    const size = (await res.clone().arrayBuffer()).byteLength;
    return size > 0 ? size : assumedTileBytes;
  } catch {
    return assumedTileBytes;
  }
}

export async function getStorageEstimate(): Promise<StorageEstimateFigures | null> {
  try {
    if (!navigator.storage?.estimate) return null;
    const { usage, quota } = await navigator.storage.estimate();
    return { usage: usage ?? 0, quota: quota ?? 0 };
  } catch {
    return null;
  }
}

async function lruUrlsOldestFirst(): Promise<string[]> {
  const entries: { url: string; lastUsed: number }[] = [];
  await tileLruStore.iterate<Partial<TileLruEntry>>((value, url) => {
    entries.push({ url, lastUsed: typeof value?.lastUsed === 'number' ? value.lastUsed : 0 });
  });
  // Array sort is stable, so equal stamps keep key order.
  return entries.sort((a, b) => a.lastUsed - b.lastUsed).map((e) => e.url);
}

/** What a budget run reaches; tests replace it. */
export interface BudgetPorts {
  hasCacheStorage(): boolean;
  openTileCache(): Promise<Cache>;
  estimate(): Promise<StorageEstimateFigures | null>;
  archiveBytes(): Promise<number>;
  lruUrlsOldestFirst(): Promise<string[]>;
  removeLru(url: string): Promise<void>;
}

export const budgetPorts: BudgetPorts = {
  hasCacheStorage: () => typeof caches !== 'undefined',
  openTileCache: () => caches.open(TILE_CACHE_NAME),
  estimate: getStorageEstimate,
  archiveBytes: totalArchiveBytes,
  lruUrlsOldestFirst,
  removeLru: (url) => tileLruStore.remove(url),
};

let running = false;

/**
 * Deletes batches of URLs from the cache until the whole usage is at most
 * `target`; returns false when the run must stop (target reached or no
 * estimate).
 */
async function deleteInBatches(ports: BudgetPorts, cache: Cache, urls: readonly string[], target: number, dropNotes: boolean): Promise<boolean> {
  for (let i = 0; i < urls.length; i += budgetBatchSize) {
    const batch = urls.slice(i, i + budgetBatchSize);
    await Promise.all(batch.map((url) => cache.delete(url).catch(() => false)));
    if (dropNotes) for (const url of batch) ports.removeLru(url).catch(() => undefined);
    const now = await ports.estimate();
    if (!now || now.usage <= target) return false;
  }
  return true;
}

/** Trims the tile cache when needed. Never fails; one run at a time. */
export async function enforceTileCacheBudget(ports: BudgetPorts = budgetPorts): Promise<void> {
  if (running || !ports.hasCacheStorage()) return;
  running = true;
  try {
    const first = await ports.estimate();
    if (!first || first.quota <= 0) return;
    const archives = await ports.archiveBytes().catch(() => 0);
    const quota = Math.max(0, first.quota - archives);
    const usage = Math.max(0, first.usage - archives);
    if (usage < budgetTriggerRatio * quota) return;
    const target = archives + budgetTargetRatio * quota;

    const cache = await ports.openTileCache();
    const noted = await ports.lruUrlsOldestFirst();
    if (!(await deleteInBatches(ports, cache, noted, target, true))) return;
    // Tiles nobody noted, such as those the service worker stores on its own.
    const rest = (await cache.keys()).map((req) => req.url);
    await deleteInBatches(ports, cache, rest, target, false);
  } catch {
    // a failed run changes nothing the page relies on
  } finally {
    running = false;
  }
}
