import { openDB, type IDBPDatabase } from 'idb';

/**
 * The app's one IndexedDB database, "trovik": a default key-value store
 * (whole collections under "trovik_*" keys) and the named stores of the
 * offline-map subsystem, which keep one record per key.
 */
export const DB_NAME = 'trovik';
export const DEFAULT_STORE = 'keyvaluepairs';
export const NAMED_STORES = ['offline_archives', 'offline_archive_flags', 'download_jobs', 'tile_lru'] as const;
export type StoreName = typeof DEFAULT_STORE | (typeof NAMED_STORES)[number];

const DB_VERSION = 1;

let dbPromise: Promise<IDBPDatabase> | null = null;

// Set once the stored data has been replaced wholesale (a backup restore) and
// the page is about to reload: a late save of the running page must not
// overwrite what was just written.
let writesHeld = false;

export function holdWritesUntilReload(): void {
  writesHeld = true;
}

function db(): Promise<IDBPDatabase> {
  dbPromise ??= openDB(DB_NAME, DB_VERSION, {
    upgrade(database) {
      for (const name of [DEFAULT_STORE, ...NAMED_STORES]) {
        if (!database.objectStoreNames.contains(name)) database.createObjectStore(name);
      }
    },
  }).catch((err) => {
    dbPromise = null; // let the next call try again rather than caching the failure
    throw err;
  });
  return dbPromise;
}

export interface KeyValueStore {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set<T>(key: string, value: T): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /** Visits every entry in key order; returning `false` stops the walk. */
  iterate<T = unknown>(visit: (value: T, key: string) => void | boolean): Promise<void>;
  clear(): Promise<void>;
}

/** Reads of the default store started ahead of their callers, by key; each answers one `get`. */
const readsAhead = new Map<string, Promise<unknown>>();
/** Whole named stores read ahead, keys and values in key order; each answers one `iterate`. */
const walksAhead = new Map<StoreName, Promise<[IDBValidKey[], unknown[]]>>();

/**
 * Starts reading these keys of the default store, and every entry of the
 * named stores in `walks`, now and in one transaction: start-up reads its
 * collections one after another, and this lets the database answer them all
 * while the page is still busy. The next `get` of a key (`iterate` of a
 * store) takes its read; a write to the key (the store) before then drops
 * it, so that the call reads afresh.
 */
export function readAhead(keys: readonly string[], walks: readonly StoreName[] = []): void {
  const wanted = keys.filter((key) => !readsAhead.has(key));
  const walked = walks.filter((name) => !walksAhead.has(name));
  if (wanted.length === 0 && walked.length === 0) return;
  const all = db().then((database) => {
    const tx = database.transaction([DEFAULT_STORE, ...walked.filter((n) => n !== DEFAULT_STORE)], 'readonly');
    const reads = wanted.map((key) => tx.objectStore(DEFAULT_STORE).get(key));
    const lists = walked.map((name) => Promise.all([tx.objectStore(name).getAllKeys(), tx.objectStore(name).getAll()]));
    tx.done.catch(() => undefined);
    return { reads, lists };
  });
  // A failure reaches the call that takes the read.
  wanted.forEach((key, i) => {
    const read = all.then(({ reads }) => reads[i]);
    read.catch(() => undefined);
    readsAhead.set(key, read);
  });
  walked.forEach((name, i) => {
    const list = all.then(({ lists }) => lists[i]!);
    list.catch(() => undefined);
    walksAhead.set(name, list);
  });
}

/** Forgets the reads ahead nobody took (start-up ended early), so that no later call is answered from them. */
export function dropReadsAhead(): void {
  readsAhead.clear();
  walksAhead.clear();
}

function takeReadAhead(name: StoreName, key: string): Promise<unknown> | undefined {
  if (name !== DEFAULT_STORE) return undefined;
  const read = readsAhead.get(key);
  readsAhead.delete(key);
  return read;
}

function takeWalkAhead(name: StoreName): Promise<[IDBValidKey[], unknown[]]> | undefined {
  const list = walksAhead.get(name);
  walksAhead.delete(name);
  return list;
}

/** A write to the store (to `key` of it, when given) makes what was read ahead of it stale. */
function dropReadAhead(name: StoreName, key?: string): void {
  walksAhead.delete(name);
  if (name !== DEFAULT_STORE) return;
  if (key === undefined) readsAhead.clear();
  else readsAhead.delete(key);
}

export function createStore(name: StoreName): KeyValueStore {
  return {
    async get<T>(key: string) {
      const ahead = takeReadAhead(name, key);
      if (ahead) return (await ahead) as T | undefined;
      return (await (await db()).get(name, key)) as T | undefined;
    },
    async set<T>(key: string, value: T) {
      if (writesHeld) return;
      dropReadAhead(name, key);
      await (await db()).put(name, plainValues.has(value as object) ? value : toPlain(value), key);
    },
    async remove(key: string) {
      if (writesHeld) return;
      dropReadAhead(name, key);
      await (await db()).delete(name, key);
    },
    async keys() {
      return ((await (await db()).getAllKeys(name)) as IDBValidKey[]).map(String);
    },
    async iterate<T>(visit: (value: T, key: string) => void | boolean) {
      const ahead = takeWalkAhead(name);
      if (ahead) {
        const [keys, values] = await ahead;
        for (let i = 0; i < keys.length; i++) if (visit(values[i] as T, String(keys[i])) === false) break;
        return;
      }
      const tx = (await db()).transaction(name, 'readonly');
      for (let cursor = await tx.store.openCursor(); cursor; cursor = await cursor.continue()) {
        if (visit(cursor.value as T, String(cursor.key)) === false) break;
      }
      await tx.done.catch(() => undefined);
    },
    async clear() {
      if (writesHeld) return;
      dropReadAhead(name);
      await (await db()).clear(name);
    },
  };
}

// Values their maker built as plain data already (thousands of map objects):
// copying them through JSON once more would double the cost of every save.
const plainValues = new WeakSet<object>();

/** Marks a value built from plain data only (no class instances, functions, undefined or non-finite numbers). */
export function markPlain<T extends object>(value: T): T {
  plainValues.add(value);
  return value;
}

/** Stored values are plain JSON: no class instances, functions or map layers. */
function toPlain<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** The default store, where collections live whole under their "trovik_*" keys. */
export const kv = createStore(DEFAULT_STORE);

/** For tests: forget the open connection so a fresh fake database can be used. */
export function resetStoreConnection(): void {
  dbPromise = null;
  dropReadsAhead();
  writesHeld = false;
}
