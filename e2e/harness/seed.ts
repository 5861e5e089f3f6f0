import type { Browser } from 'playwright-core';
import { DB_NAME, DEFAULT_STORE, NAMED_STORES } from '../../src/core/kv-store';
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
  await app.page.goto(appUrl() + '/manifest.json');
  await app.page.evaluate(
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
  await app.page.goto(appUrl() + (options.path ?? '/'));
  if (options.waitReady !== false) await waitForReady(app.page);
  return app;
}
