/**
 * Ground elevations already looked up: in memory for this page, and on the
 * device under "trovik_elev_cache" so a place seen once shows its elevation
 * again without a network. Keys are the position rounded to 3 decimals
 * (about 110 m of latitude), so nearby centres share one entry.
 */
import { normalizeLng } from '../../../core/formats';
import { GuardedCollection } from '../../../core/store/guarded-collection';
import { kv, type KeyValueStore } from '../../../core/store/kv-store';

export interface ElevationCacheEntry {
  /** "lat,lng", each rounded to 3 decimals in shortest form. */
  key: string;
  /** Metres as the service returned them. */
  metres: number;
}

export const elevationCacheKey = 'trovik_elev_cache';
export const elevationStoreLimit = 2000;
export const elevationMemoLimit = 1000;

type StoredCache = Record<string, number>;

/** Key → metres in insertion order; the profile and point info add to it too. */
export const elevationMemo = new Map<string, number>();

/** A coordinate rounded to 3 decimals in shortest form; minus zero reads 0. */
function roundedText(value: number): string {
  return String(Number(value.toFixed(3)) + 0);
}

/** The rounded position a key stands for; longitudes of world copies fold into -180..180. */
export function roundedPosition(lat: number, lng: number): { lat: number; lng: number } {
  return { lat: Number(roundedText(lat)), lng: Number(roundedText(normalizeLng(lng))) };
}

export function elevationKey(lat: number, lng: number): string {
  const p = roundedPosition(lat, lng);
  return `${roundedText(p.lat)},${roundedText(p.lng)}`;
}

/** Adds to the memory cache and drops the oldest key once it holds more than 1000. */
export function rememberElevation(key: string, metres: number): void {
  elevationMemo.set(key, metres);
  if (elevationMemo.size > elevationMemoLimit) {
    const oldest = elevationMemo.keys().next().value;
    if (oldest !== undefined) elevationMemo.delete(oldest);
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

let store: KeyValueStore = kv;
let collection = new GuardedCollection<StoredCache>(elevationCacheKey, store);

/** For tests: another backing store. */
export function useElevationStore(next: KeyValueStore): void {
  store = next;
  collection = new GuardedCollection<StoredCache>(elevationCacheKey, store);
  queue = Promise.resolve();
}

/** The stored metres under `key`; undefined on a miss or when the item cannot be read. */
export async function readStoredElevation(key: string): Promise<number | undefined> {
  try {
    const item = await store.get<unknown>(elevationCacheKey);
    const value = isRecord(item) ? item[key] : undefined;
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

// Stores run one after another, each reading, adding, trimming and writing
// the item back, so entries stored in quick succession are all kept.
let queue: Promise<void> = Promise.resolve();

async function storeNow(key: string, metres: number): Promise<void> {
  let item: unknown;
  try {
    item = await collection.load();
  } catch {
    return; // unreadable: writing now would replace every stored entry with this one
  }
  const cache: StoredCache = isRecord(item) ? (item as StoredCache) : {};
  await collection.finishLoad(() => cache);
  cache[key] = metres;
  const keys = Object.keys(cache);
  for (let i = 0; i < keys.length - elevationStoreLimit; i++) delete cache[keys[i]!];
  await collection.save(cache);
}

/** Adds one entry to the stored cache (oldest dropped beyond 2000). Never fails. */
export function storeElevation(key: string, metres: number): Promise<void> {
  queue = queue.then(() => storeNow(key, metres)).catch(() => undefined);
  return queue;
}
