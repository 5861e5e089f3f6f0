/**
 * The tile-cache budget: a note of each cached tile's size and last use, a
 * running tally of those sizes, and a trim that deletes the least recently
 * used tiles once the tally passes its share of the quota left beside the
 * offline archives, stopping at its target and never touching the tiles of
 * the current view. The tally is the budget's own: the platform's storage
 * estimate lags behind writes by seconds, and is read only for the quota.
 */
import { createStore } from '../../core/store/kv-store';
import { OPAQUE_ENTRY_COST, OPAQUE_TILE_ESTIMATE, TILE_CACHE_NAME } from '../worker/constants';

export const budgetTriggerRatio = 0.6;
export const budgetTargetRatio = 0.5;
export const budgetBatchSize = 200;
/** Booked when the caller gives no measured size. */
export const assumedTileBytes = OPAQUE_TILE_ESTIMATE;
/** A check for the trim waits this long after a write, so a burst of tiles costs one. */
const CHECK_DELAY_MS = 500;

export interface TileLruEntry {
  bytes: number;
  /** When the tile was last put into the cache or shown from it. */
  lastUsed: number;
}

export const tileLruStore = createStore('tile_lru');

export interface StorageEstimateFigures {
  usage: number;
  quota: number;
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

/**
 * What a cached answer costs: its Content-Length when positive; for an
 * opaque answer the quota the browser charges for one (megabytes, whatever
 * its body); else the size of the body of a copy, 15 KiB when that is 0 or
 * cannot be read.
 */
export async function responseBytes(res: Response): Promise<number> {
  const known = headerBytes(res);
  if (known !== null) return known;
  try {
    const size = (await res.clone().arrayBuffer()).byteLength;
    return size > 0 ? size : assumedTileBytes;
  } catch {
    return assumedTileBytes;
  }
}

/** The cost an answer's headers tell without reading its body, or null. */
function headerBytes(res: Response): number | null {
  const length = Number(res.headers.get('content-length'));
  if (Number.isFinite(length) && length > 0) return length;
  if (res.type === 'opaque') return OPAQUE_ENTRY_COST;
  return null;
}

/** A stored answer's cost without reading it: a tile is small, unless opaque. */
export function storedBytes(res: Response): number {
  return headerBytes(res) ?? assumedTileBytes;
}

/** What a budget run reaches; tests replace it. */
export interface BudgetPorts {
  hasCacheStorage(): boolean;
  openTileCache(): Promise<Cache>;
  /** Read for the quota only. */
  estimate(): Promise<StorageEstimateFigures | null>;
  archiveBytes(): Promise<number>;
  loadNotes(): Promise<Map<string, TileLruEntry>>;
  writeNote(url: string, entry: TileLruEntry): Promise<void>;
  removeNote(url: string): Promise<void>;
  /** Tiles the map shows now: never evicted. */
  viewTiles(): ReadonlySet<string> | Promise<ReadonlySet<string>>;
}

async function loadNotes(): Promise<Map<string, TileLruEntry>> {
  const notes = new Map<string, TileLruEntry>();
  await tileLruStore.iterate<Partial<TileLruEntry>>((value, url) => {
    const bytes = typeof value?.bytes === 'number' && value.bytes > 0 ? value.bytes : assumedTileBytes;
    notes.set(url, { bytes, lastUsed: typeof value?.lastUsed === 'number' ? value.lastUsed : 0 });
  });
  return notes;
}

let archiveBytes: () => Promise<number> = async () => 0;

/** The archives tell the budget how much they hold: the tiles get their share of what is left. */
export function countArchiveBytes(total: () => Promise<number>): void {
  archiveBytes = total;
}

let viewTiles: () => ReadonlySet<string> | Promise<ReadonlySet<string>> = () => new Set();

/** The map's side tells the budget which tiles are on screen. */
export function protectViewTiles(current: () => ReadonlySet<string> | Promise<ReadonlySet<string>>): void {
  viewTiles = current;
}

export const budgetPorts: BudgetPorts = {
  hasCacheStorage: () => typeof caches !== 'undefined',
  openTileCache: () => caches.open(TILE_CACHE_NAME),
  estimate: getStorageEstimate,
  archiveBytes: () => archiveBytes(),
  loadNotes,
  writeNote: (url, entry) => tileLruStore.set(url, entry),
  removeNote: (url) => tileLruStore.remove(url),
  viewTiles: () => viewTiles(),
};

/** The budget's own account: every noted tile and the sum of their sizes. */
interface Ledger {
  notes: Map<string, TileLruEntry>;
  bytes: number;
  /** When it was last matched against the cache. */
  readAt: number;
}

/**
 * The account is matched against the cache again after this long: the
 * service worker stores tiles the page never hears of (those a vector
 * renderer asks for).
 */
const RECONCILE_MS = 60_000;

let ledger: Ledger | null = null;
let loadingLedger: Promise<Ledger> | null = null;
/** Notes taken before the ledger was read; applied on top of it. */
const early = new Map<string, TileLruEntry>();
/** The tiles' share of the quota, from the last run: trigger and target in bytes. */
let limits: { trigger: number; target: number } | null = null;

function book(l: Ledger, url: string, entry: TileLruEntry): void {
  l.bytes += entry.bytes - (l.notes.get(url)?.bytes ?? 0);
  l.notes.set(url, entry);
}

function unbook(l: Ledger, url: string): void {
  l.bytes -= l.notes.get(url)?.bytes ?? 0;
  l.notes.delete(url);
}

/**
 * Reads the account once, from what the tile cache holds: a noted tile at
 * its noted size and use, a tile nobody noted (the service worker stores
 * some on its own) as the oldest, at the cost its headers tell. Notes of
 * tiles no longer cached are dropped.
 */
function readLedger(ports: BudgetPorts): Promise<Ledger> {
  if (ledger && Date.now() - ledger.readAt < RECONCILE_MS) return Promise.resolve(ledger);
  loadingLedger ??= (async () => {
    const l: Ledger = { notes: new Map(), bytes: 0, readAt: Date.now() };
    // Read again later, the account keeps what it learnt meanwhile.
    let notes = ledger ? new Map(ledger.notes) : new Map<string, TileLruEntry>();
    if (!ledger) {
      try {
        notes = await ports.loadNotes();
      } catch {
        // no notes: every cached tile counts as unnoted
      }
    }
    let keys: readonly Request[] | null = null;
    let cache: Cache | null = null;
    try {
      cache = await ports.openTileCache();
      keys = await cache.keys();
    } catch {
      keys = null;
    }
    if (!cache || !keys) {
      for (const [url, entry] of notes) book(l, url, entry);
    } else {
      for (const req of keys) {
        const noted = ledger?.notes.get(req.url) ?? notes.get(req.url) ?? early.get(req.url);
        if (noted) book(l, req.url, noted);
        else {
          const res = await cache.match(req).catch(() => undefined);
          if (res) book(l, req.url, { bytes: storedBytes(res), lastUsed: 0 });
        }
        notes.delete(req.url);
      }
      for (const url of notes.keys()) if (!early.has(url)) ports.removeNote(url).catch(() => undefined);
    }
    for (const [url, entry] of early) book(l, url, entry);
    early.clear();
    // Tiles noted while the cache was walked.
    if (ledger) for (const [url, entry] of ledger.notes) if (!l.notes.has(url) && entry.lastUsed >= l.readAt) book(l, url, entry);
    ledger = l;
    return l;
  })().finally(() => {
    loadingLedger = null;
  });
  return loadingLedger;
}

/** The tile cache was emptied: the account is read again from it at the next check. */
export function forgetTileLedger(): void {
  ledger = null;
}

let checkTimer: ReturnType<typeof setTimeout> | null = null;

function scheduleCheck(): void {
  if (checkTimer !== null) return;
  checkTimer = setTimeout(() => {
    checkTimer = null;
    void enforceTileCacheBudget();
  }, CHECK_DELAY_MS);
}

/**
 * Notes that a tile was just cached or shown from the cache, with its size.
 * Not awaited; a failed write is ignored. A tally past the trigger starts a
 * trim shortly after.
 */
export function recordTileUse(url: string, bytes?: number): void {
  const entry: TileLruEntry = {
    bytes: typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : assumedTileBytes,
    lastUsed: Date.now(),
  };
  budgetPorts.writeNote(url, entry).catch(() => undefined);
  if (ledger && !loadingLedger) book(ledger, url, entry);
  else early.set(url, entry);
  if (!limits || !ledger || ledger.bytes >= limits.trigger) scheduleCheck();
}

/** Whether more tiles may be prefetched: the tally is under the target (or not yet known). */
export function budgetHasRoom(): boolean {
  return !limits || !ledger || ledger.bytes < limits.target;
}

/** The tally in bytes, or null before the notes are read. */
export function tileCacheTally(): number | null {
  return ledger?.bytes ?? null;
}

let running = false;
/** A check was asked for while a run was under way: it runs once that one ends. */
let checkAgain = false;

/** Trims the tile cache when needed. Never fails; one run at a time. */
export async function enforceTileCacheBudget(ports: BudgetPorts = budgetPorts): Promise<void> {
  if (running) {
    checkAgain = true;
    return;
  }
  if (!ports.hasCacheStorage()) return;
  running = true;
  try {
    const estimate = await ports.estimate();
    if (!estimate || estimate.quota <= 0) return;
    const archives = await ports.archiveBytes().catch(() => 0);
    const share = Math.max(0, estimate.quota - archives);
    limits = { trigger: budgetTriggerRatio * share, target: budgetTargetRatio * share };
    const l = await readLedger(ports);
    if (l.bytes < limits.trigger) return;

    const keep = await ports.viewTiles();
    const oldestFirst = [...l.notes].filter(([url]) => !keep.has(url)).sort((a, b) => a[1].lastUsed - b[1].lastUsed);
    const cache = await ports.openTileCache();
    let i = 0;
    while (l.bytes > limits.target && i < oldestFirst.length) {
      // A batch holds just enough tiles to reach the target, at most 200.
      const batch: string[] = [];
      let freed = 0;
      while (i < oldestFirst.length && batch.length < budgetBatchSize && l.bytes - freed > limits.target) {
        const [url, entry] = oldestFirst[i++]!;
        batch.push(url);
        freed += entry.bytes;
      }
      await Promise.all(batch.map((url) => cache.delete(url).catch(() => false)));
      for (const url of batch) {
        unbook(l, url);
        ports.removeNote(url).catch(() => undefined);
      }
    }
  } catch {
    // a failed run changes nothing the page relies on
  } finally {
    running = false;
    // Tiles stored while this run deleted may have passed the trigger again.
    if (checkAgain) {
      checkAgain = false;
      scheduleCheck();
    }
  }
}

/** For tests: forget the ledger and the limits, as a fresh page would. */
export function resetTileBudget(): void {
  ledger = null;
  loadingLedger = null;
  limits = null;
  checkAgain = false;
  early.clear();
  if (checkTimer !== null) clearTimeout(checkTimer);
  checkTimer = null;
}
