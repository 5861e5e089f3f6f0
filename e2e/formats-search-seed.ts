import type { Browser } from 'playwright-core';
import { DB_NAME, DEFAULT_STORE, NAMED_STORES } from '../src/shell/kv-store';
import { appUrl, openApp, waitForReady, type AppSession, type OpenOptions } from './harness/browser';

/**
 * Opens the app as a returning user whose stored settings are `settings`
 * (merged over the defaults by start-up): the record is written into the
 * app's database from a page of the same origin before the app first loads.
 */
export async function openWithSettings(
  browser: Browser,
  settings: Record<string, unknown>,
  options: OpenOptions & { beforeLoad?: (app: AppSession) => void } = {},
): Promise<AppSession> {
  const app = await openApp(browser, { ...options, noNavigate: true });
  options.beforeLoad?.(app);
  await app.page.goto(appUrl() + '/manifest.json');
  await app.page.evaluate(
    ({ dbName, stores, defaultStore, record }) =>
      new Promise<void>((resolve, reject) => {
        localStorage.setItem('trovik_perms_v1', '1');
        const open = indexedDB.open(dbName, 1);
        open.onupgradeneeded = () => {
          for (const name of stores) open.result.createObjectStore(name);
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(defaultStore, 'readwrite');
          tx.objectStore(defaultStore).put(record, 'trovik_settings');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { dbName: DB_NAME, stores: [DEFAULT_STORE, ...NAMED_STORES], defaultStore: DEFAULT_STORE, record: settings },
  );
  await app.page.goto(appUrl() + (options.path ?? '/'));
  if (options.waitReady !== false) await waitForReady(app.page);
  return app;
}
