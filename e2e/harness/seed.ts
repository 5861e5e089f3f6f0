import type { Browser, Page } from 'playwright-core';
import { DB_NAME, DEFAULT_STORE, NAMED_STORES } from '../../src/core/store/kv-store';
import { appUrl, openApp, waitForReady, type AppSession, type OpenOptions } from './browser';

/**
 * Init scripts that put stored state in place before the app's first start.
 * They run once per tab: a reload inside the test keeps what the app stored.
 */

/** Seeds entries of the default key-value store (and local storage) of database "trovik". */
export function seedStoreScript(entries: Record<string, unknown>, local: Record<string, string> = {}): string {
  const body = (data: { entries: Record<string, unknown>; local: Record<string, string> }) => {
    if (sessionStorage.getItem('__trovikSeeded')) return;
    sessionStorage.setItem('__trovikSeeded', '1');
    for (const [k, v] of Object.entries(data.local)) localStorage.setItem(k, v);
    const open = indexedDB.open('trovik', 1);
    open.onupgradeneeded = () => {
      for (const name of ['keyvaluepairs', 'offline_archives', 'offline_archive_flags', 'download_jobs', 'tile_lru']) {
        if (!open.result.objectStoreNames.contains(name)) open.result.createObjectStore(name);
      }
    };
    // Created before the app's own first transaction, so its first read sees these.
    open.onsuccess = () => {
      const tx = open.result.transaction('keyvaluepairs', 'readwrite');
      for (const [k, v] of Object.entries(data.entries)) tx.objectStore('keyvaluepairs').put(v, k);
      tx.oncomplete = () => open.result.close();
    };
  };
  return `(${body.toString()})(${JSON.stringify({ entries, local })});`;
}

/**
 * Writes `entries` into the default store (and marks the first-run prompts
 * seen) from a page of the app's origin that is not the app, so the store is
 * at rest when the app first loads, as a returning user's is.
 */
export async function writeStoreFromPage(page: Page, origin: string, entries: Record<string, unknown>): Promise<void> {
  await page.goto(new URL('/manifest.json', origin).href);
  await page.evaluate(
    ({ dbName, stores, defaultStore, entries }) =>
      new Promise<void>((resolve, reject) => {
        localStorage.setItem('trovik_perms_v1', '1');
        const open = indexedDB.open(dbName, 1);
        open.onupgradeneeded = () => {
          for (const name of stores) open.result.createObjectStore(name);
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(defaultStore, 'readwrite');
          for (const [key, value] of Object.entries(entries)) tx.objectStore(defaultStore).put(value, key);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { dbName: DB_NAME, stores: [DEFAULT_STORE, ...NAMED_STORES], defaultStore: DEFAULT_STORE, entries },
  );
}

/**
 * Opens the app as a returning user (first-run prompts already shown) whose
 * default store holds `entries`, written from a page of the same origin
 * before the app first loads.
 */
export async function openWithStore(
  browser: Browser,
  entries: Record<string, unknown>,
  options: OpenOptions & { beforeLoad?: (app: AppSession) => void } = {},
): Promise<AppSession> {
  const app = await openApp(browser, { ...options, noNavigate: true });
  options.beforeLoad?.(app);
  await writeStoreFromPage(app.page, appUrl(), entries);
  await app.page.goto(appUrl() + (options.path ?? '/'));
  if (options.waitReady !== false) await waitForReady(app.page);
  return app;
}

/** Runs in the page: stores archive bytes in the private folder with their registry record (a vector archive unless `record` says otherwise). */
export async function storeArchiveInPage(args: { id: string; data: number[]; box: { w: number; s: number; e: number; n: number }; record?: Record<string, unknown> }): Promise<void> {
  const { id, data, box } = args;
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('qel-archives', { create: true });
  const writable = await (await folder.getFileHandle(`${id}.pmtiles`, { create: true })).createWritable();
  await writable.write(new Uint8Array(data));
  await writable.close();
  const record = {
    id, name: 'Trail fixture', fileName: `${id}.pmtiles`, size: data.length, minZoom: 0, maxZoom: 14, minLon: box.w, minLat: box.s, maxLon: box.e, maxLat: box.n,
    tileType: 1, tileTypeName: 'mvt', attribution: '© Vector fixture', sourceMeta: {}, bundled: false, kind: 'tiles', importedAt: Date.now(),
    ...args.record,
  };
  await new Promise<void>((resolve, reject) => {
    const req = indexedDB.open('trovik');
    req.onsuccess = () => {
      const tx = req.result.transaction('offline_archives', 'readwrite');
      tx.objectStore('offline_archives').put(record, id);
      tx.oncomplete = () => {
        req.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
    req.onerror = () => reject(req.error);
  });
}

/** Reads one key of the default store from the running page. */
export function readStored<T>(page: Page, key: string): Promise<T> {
  return page.evaluate(
    ({ dbName, store, key }) =>
      new Promise<T>((resolve, reject) => {
        const open = indexedDB.open(dbName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction(store).objectStore(store).get(key);
          req.onsuccess = () => {
            open.result.close();
            resolve(req.result as T);
          };
          req.onerror = () => reject(req.error);
        };
      }),
    { dbName: DB_NAME, store: DEFAULT_STORE, key },
  );
}

/** How many records one store of the database holds, from the running page. */
export function countStored(page: Page, store: string): Promise<number> {
  return page.evaluate(
    ({ dbName, store }) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open(dbName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction(store).objectStore(store).count();
          req.onsuccess = () => {
            open.result.close();
            resolve(req.result);
          };
          req.onerror = () => reject(req.error);
        };
      }),
    { dbName: DB_NAME, store },
  );
}
