import { showToast } from '../ui/toast';

/**
 * The one path every write of the app's stored data goes through. A write
 * that fails is told to the user once per burst of failures, and kept: the
 * next write that succeeds (the next change, of anything) writes it again, so
 * once space is freed everything still in memory reaches the store.
 */

/** Failures closer together than this belong to one burst and are told once. */
export const FAILURE_BURST_MS = 10_000;
const FAILURE_TOAST_MS = 6000;

export const storageFullText = 'Not saved: storage is full — free space or export a backup';

/** What the user reads for a failed write. */
export function writeFailureText(err: unknown): string {
  if (isQuotaError(err)) return storageFullText;
  const own = err instanceof Error ? err.message : String(err ?? '');
  return own ? `Not saved: ${own}` : 'Not saved';
}

function isQuotaError(err: unknown): boolean {
  const e = err as { name?: unknown; code?: unknown } | null;
  return !!e && (e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED' || e.code === 22);
}

type Tell = (text: string) => void;
let tell: Tell = (text) => showToast(text, FAILURE_TOAST_MS);
let lastFailureAt = -Infinity;
let toldThisBurst = false;

/** Writes that failed, by what they write, waiting for the next chance. */
const unsaved = new Map<string, () => Promise<void>>();
/** The newest write started per key, so a late failure never queues a stale value. */
const newest = new Map<string, number>();
let sequence = 0;
let retrying = false;
/** Errors this path has told (or that fell in a burst already told). */
const told = new WeakSet<object>();

function failed(err: unknown): void {
  const at = Date.now();
  if (!toldThisBurst || at - lastFailureAt > FAILURE_BURST_MS) {
    toldThisBurst = true;
    tell(writeFailureText(err));
  }
  lastFailureAt = at;
}

/**
 * Runs one write of the stored value under `key`. A failure is told (once per
 * burst), remembered for a retry and passed on to the caller; a success ends
 * the burst and writes again whatever failed before it.
 */
export async function guardedWrite(key: string, write: () => Promise<void>): Promise<void> {
  const seq = ++sequence;
  newest.set(key, seq);
  try {
    await write();
  } catch (err) {
    console.warn(`[store] writing "${key}" failed`, err);
    if (newest.get(key) === seq) unsaved.set(key, write);
    failed(err);
    if (typeof err === 'object' && err !== null) told.add(err);
    throw err;
  }
  if (newest.get(key) === seq) unsaved.delete(key);
  toldThisBurst = false;
  void retryUnsaved();
}

/** A write that is no longer wanted (its record was deleted) is not retried. */
export function dropUnsavedWrite(key: string): void {
  unsaved.delete(key);
  newest.set(key, ++sequence);
}

async function retryUnsaved(): Promise<void> {
  if (retrying || unsaved.size === 0) return;
  retrying = true;
  try {
    for (const [key, write] of [...unsaved]) {
      if (unsaved.get(key) !== write) continue;
      const seq = newest.get(key);
      try {
        await write();
        if (newest.get(key) === seq) unsaved.delete(key);
      } catch (err) {
        // Still failing: it was told when it first failed and waits for the next change.
        console.warn(`[store] writing "${key}" again failed`, err);
        lastFailureAt = Date.now();
        break;
      }
    }
  } finally {
    retrying = false;
  }
}

/** Whether the user has been told of this failure already, so a caller need not repeat it. */
export function failureTold(err: unknown): boolean {
  return typeof err === 'object' && err !== null && told.has(err);
}

/** True while some write has failed and not yet been made good. */
export function hasUnsavedWrites(): boolean {
  return unsaved.size > 0;
}

/** For tests: how failures are told, and a clean slate. */
export function setWriteFailureTeller(fn: Tell | null): void {
  tell = fn ?? ((text) => showToast(text, FAILURE_TOAST_MS));
}

export function resetStoreWrites(): void {
  unsaved.clear();
  newest.clear();
  lastFailureAt = -Infinity;
  toldThisBurst = false;
  retrying = false;
}
