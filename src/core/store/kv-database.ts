import { openDB, type IDBPDatabase } from 'idb';

/**
 * The app's one IndexedDB database, "trovik": a default key-value store
 * (whole collections under "trovik_*" keys) and the named stores of the
 * offline-map subsystem, which keep one record per key. The page and the
 * storing worker open it alike, so neither ever asks the other for an upgrade.
 */
export const DB_NAME = 'trovik';
export const DEFAULT_STORE = 'keyvaluepairs';
export const NAMED_STORES = ['offline_archives', 'offline_archive_flags', 'download_jobs', 'tile_lru'] as const;
export type StoreName = typeof DEFAULT_STORE | (typeof NAMED_STORES)[number];

export const DB_VERSION = 1;

/** Opens the database, creating its stores on first use; `blocking` runs when another connection waits for this one to close. */
export function openDatabase(blocking?: () => void): Promise<IDBPDatabase> {
  return openDB(DB_NAME, DB_VERSION, {
    upgrade(database) {
      for (const name of [DEFAULT_STORE, ...NAMED_STORES]) {
        if (!database.objectStoreNames.contains(name)) database.createObjectStore(name);
      }
    },
    ...(blocking ? { blocking } : {}),
  });
}
