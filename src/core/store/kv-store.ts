import { wrap, type IDBPDatabase } from 'idb';
import { pageHidden } from '../ui/dom';
import { parseJsonPieces } from './json-pieces';
import { DEFAULT_STORE, openDatabase, type StoreName } from './kv-database';
import { ListBatches } from './list-batches';
import { OffThreadUnavailable, putOffThread } from './off-thread-put';
import { canUseStoringWorker } from './storing-worker';
import { readListOffThread } from './off-thread-read';
import { takeStartRead, type StartRead } from './start-read';

export { DB_NAME, DEFAULT_STORE, NAMED_STORES, type StoreName } from './kv-database';

let dbPromise: Promise<IDBPDatabase> | null = null;
/** What the start page read, taken by the page's first use of the database. */
let startRead: Promise<StartRead | null> | null = null;
const startReadOnce = () => (startRead ??= takeStartRead());

// Set once the stored data has been replaced wholesale (a backup restore) and
// the page is about to reload: a late save of the running page must not
// overwrite what was just written.
let writesHeld = false;

export function holdWritesUntilReload(): void {
  writesHeld = true;
}

function db(): Promise<IDBPDatabase> {
  dbPromise ??= startReadOnce().then((read) => (read ? wrap(read.database) : openDatabase())).catch((err) => {
    dbPromise = null; // let the next call try again rather than caching the failure
    throw err;
  });
  return dbPromise;
}

export interface KeyValueStore {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set<T>(key: string, value: T): Promise<void>;
  /**
   * Stores the value held by this JSON text, given as UTF-8 pieces (which are
   * handed over: unusable by the caller afterwards), as `set` would. Parsing it and
   * copying it into the database is done off the page's thread where a worker
   * runs (for a large collection that copy alone holds the page for a second),
   * on the page where none does. Writes of a key land in the order asked for,
   * whichever way each goes.
   */
  setJson?(key: string, pieces: Uint8Array[]): Promise<void>;
  /**
   * Reads a list as `get` would, a batch of its items at a time, in order
   * (nothing when no list is stored). Where the database is large and a
   * worker runs, the list is read off the page's thread and each batch is
   * copied into the page in a task of its own: the copy of a list of a
   * million vertices holds the page for a second. A failed read rejects the walk.
   */
  getInBatches?(key: string): AsyncIterable<unknown[]>;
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

/** Lists of the default store read ahead, by key; each answers one `getInBatches`. */
const listsAhead = new Map<string, ListBatches>();

/*
 * Below this much stored in IndexedDB in all, a list in it is copied into
 * the page in a few tens of milliseconds: it is read there, which spares
 * starting the worker. From it on, or where the browser does not say, lists
 * are read in the worker. Values are stored compressed, so this is well
 * below the size of the lists as text.
 */
const offThreadReadsFrom = 512 * 1024;

async function readListsOffThread(): Promise<boolean> {
  if (!canUseStoringWorker()) return false;
  try {
    const estimate = (await navigator.storage.estimate()) as StorageEstimate & { usageDetails?: { indexedDB?: number } };
    const used = estimate.usageDetails?.indexedDB ?? estimate.usage;
    return used === undefined || used >= offThreadReadsFrom;
  } catch {
    return true;
  }
}

/** A list read into `into` on the page: the whole stored value, as one batch. */
function readListOnPage(name: StoreName, key: string, into: ListBatches): void {
  db()
    .then((database) => database.get(name, key))
    .then((value: unknown) => {
      if (Array.isArray(value)) into.push(value);
      into.end();
    })
    .catch((err: unknown) => into.fail(err));
}

/** A list read into `into` by the storing worker, or on the page when the worker cannot serve. */
function readListThroughWorker(name: StoreName, key: string, into: ListBatches): void {
  const sink = {
    push: (items: unknown[]) => into.push(items),
    end: () => into.end(),
    fail: (err: unknown) => (err instanceof OffThreadUnavailable ? readListOnPage(name, key, into) : into.fail(err)),
    get received() {
      return into.received;
    },
    pace: (more: () => void, drop: () => void) => into.pace(more, drop),
  };
  try {
    readListOffThread(name, key, sink);
  } catch (err) {
    sink.fail(err);
  }
}

/**
 * Starts reading these keys of the default store, and every entry of the
 * named stores in `walks`, now and in one transaction: start-up reads its
 * collections one after another, and this lets the database answer them all
 * while the page is still busy. The `lists` (keys that may hold large lists)
 * are read on the page too while the database is small, else by the storing
 * worker. The next `get` of a key (`iterate` of a store, `getInBatches` of a
 * list) takes its read; a write to the key (the store) before then drops it,
 * so that the call reads afresh.
 */
export function readAhead(keys: readonly string[], walks: readonly StoreName[] = [], lists: readonly string[] = []): void {
  for (const key of lists) {
    if (listsAhead.has(key)) continue;
    const into = new ListBatches();
    listsAhead.set(key, into);
    void readListsOffThread().then((offThread) => (offThread ? readListThroughWorker : readListOnPage)(DEFAULT_STORE, key, into));
  }
  const wanted = keys.filter((key) => !readsAhead.has(key));
  const walked = walks.filter((name) => !walksAhead.has(name));
  if (wanted.length === 0 && walked.length === 0) return;
  // The keys the start page read are answered from what it read.
  const all = startReadOnce().then(async (early) => {
    const database = await db();
    const tx = database.transaction([DEFAULT_STORE, ...walked.filter((n) => n !== DEFAULT_STORE)], 'readonly');
    const reads = wanted.map((key) => (early && Object.hasOwn(early.values, key) ? early.values[key] : tx.objectStore(DEFAULT_STORE).get(key)));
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
  for (const list of listsAhead.values()) list.drop();
  listsAhead.clear();
}

function takeReadAhead(name: StoreName, key: string): Promise<unknown> | undefined {
  if (name !== DEFAULT_STORE) return undefined;
  const read = readsAhead.get(key);
  readsAhead.delete(key);
  return read;
}

function takeListAhead(name: StoreName, key: string): ListBatches | undefined {
  if (name !== DEFAULT_STORE) return undefined;
  const list = listsAhead.get(key);
  listsAhead.delete(key);
  return list;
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
  for (const [listKey, list] of listsAhead) {
    if (key !== undefined && listKey !== key) continue;
    list.drop();
    listsAhead.delete(listKey);
  }
}

/** Resolves when the write has ended, however it ended. */
const settled = (write: Promise<unknown> | undefined): Promise<void> =>
  (write ?? Promise.resolve()).then(
    () => undefined,
    () => undefined,
  );

export function createStore(name: StoreName): KeyValueStore {
  // Writes handed to the worker and not yet ended, by key: a later write, read
  // or clear of the key waits for them, as the database itself orders the
  // page's own requests.
  const offThread = new Map<string, Promise<void>>();
  // The page's own writes not yet ended, by key, and the running clear: a
  // write for the worker starts after them.
  const onPage = new Map<string, Promise<void>>();
  let clearing: Promise<void> | undefined;

  const afterOffThread = (key?: string): Promise<unknown> =>
    key === undefined ? Promise.all([...offThread.values()].map(settled)) : settled(offThread.get(key));

  /** Runs `write` once the worker's writes of the key have ended, and notes it until it has. */
  function pageWrite(key: string | undefined, write: () => Promise<unknown>): Promise<void> {
    const before = key === undefined ? offThread.size > 0 : offThread.has(key);
    const run = (before ? afterOffThread(key).then(write) : write()).then(() => undefined);
    if (key === undefined) clearing = run;
    else onPage.set(key, run);
    void settled(run).then(() => {
      if (key === undefined ? clearing === run : onPage.get(key) === run) {
        if (key === undefined) clearing = undefined;
        else onPage.delete(key);
      }
    });
    return run;
  }

  async function putParsed(key: string, pieces: Uint8Array[]): Promise<void> {
    await (await db()).put(name, parseJsonPieces(pieces), key);
  }

  return {
    async get<T>(key: string) {
      const ahead = takeReadAhead(name, key);
      if (ahead) return (await ahead) as T | undefined;
      if (offThread.has(key)) await afterOffThread(key);
      return (await (await db()).get(name, key)) as T | undefined;
    },
    async *getInBatches(key: string) {
      const ahead = takeListAhead(name, key);
      if (ahead) return yield* ahead;
      if (!(await readListsOffThread())) {
        const value: unknown = await this.get(key);
        if (Array.isArray(value)) yield value;
        return;
      }
      // The worker reads on a connection of its own: the page's writes of the key must have landed first.
      await Promise.all([afterOffThread(key), settled(onPage.get(key)), settled(clearing)]);
      const into = new ListBatches();
      readListThroughWorker(name, key, into);
      yield* into;
    },
    async set<T>(key: string, value: T) {
      if (writesHeld) return;
      dropReadAhead(name, key);
      const plain = plainValues.has(value as object) ? value : toPlain(value);
      await pageWrite(key, async () => (await db()).put(name, plain, key));
    },
    setJson(key: string, pieces: Uint8Array[]) {
      if (writesHeld) return Promise.resolve();
      dropReadAhead(name, key);
      const earlier = [offThread.get(key), onPage.get(key), clearing].filter((w) => w !== undefined);
      const run = Promise.all(earlier.map(settled)).then(async () => {
        // Whoever cleared or restored holds writes the moment that ends: let them, then look.
        if (earlier.length > 0 && !pageHidden()) await new Promise((resolve) => setTimeout(resolve, 0));
        // Held meanwhile (a restore or a clear is done, the page reloads): not handed over, so dropped.
        if (writesHeld) return;
        // A hidden page may be closed before the worker is done, and nobody sees it held.
        if (!canUseStoringWorker() || pageHidden()) return putParsed(key, pieces);
        await putOffThread(name, key, pieces).catch((err: unknown) => {
          if (err instanceof OffThreadUnavailable) return putParsed(key, pieces);
          throw err;
        });
      });
      offThread.set(key, run);
      void settled(run).then(() => {
        if (offThread.get(key) === run) offThread.delete(key);
      });
      return run;
    },
    async remove(key: string) {
      if (writesHeld) return;
      dropReadAhead(name, key);
      await pageWrite(key, async () => (await db()).delete(name, key));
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
      if (offThread.size > 0) await afterOffThread();
      const tx = (await db()).transaction(name, 'readonly');
      for (let cursor = await tx.store.openCursor(); cursor; cursor = await cursor.continue()) {
        if (visit(cursor.value as T, String(cursor.key)) === false) break;
      }
      await tx.done.catch(() => undefined);
    },
    async clear() {
      if (writesHeld) return;
      dropReadAhead(name);
      await pageWrite(undefined, async () => (await db()).clear(name));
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
  startRead = null;
  dropReadsAhead();
  writesHeld = false;
}
