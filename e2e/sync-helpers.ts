/** Page helpers shared by the team-sync browser tests. */
import type { Browser, Page } from 'playwright-core';
import { openApp, type AppSession } from './harness/browser';
import { readStored } from './harness/seed';

/** The app with the first-run prompts already seen, so nothing covers the panel. */
export function openSyncApp(browser: Browser, storage: Record<string, string> = {}): Promise<AppSession> {
  const entries = JSON.stringify({ trovik_perms_v1: '1', ...storage });
  return openApp(browser, {
    initScript: `for (const [k, v] of Object.entries(${entries})) localStorage.setItem(k, v);`,
  });
}

export interface SeedObject {
  id: number | string;
  type: string;
  name: string;
  visible?: boolean;
  color?: string;
  latlng?: { lat: number; lng: number };
  syncedAt?: number;
}

/** Writes map objects into the app's stored collection; they are live after the next load. */
export async function seedObjects(page: Page, objects: SeedObject[]): Promise<void> {
  await page.evaluate(
    (list) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('trovik');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('keyvaluepairs', 'readwrite');
          tx.objectStore('keyvaluepairs').put(list, 'trovik_v3');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    objects.map((o) => ({ visible: true, color: '#ef4444', ...o })),
  );
}

/** The stored map objects, as the app last wrote them. */
export async function storedObjects(page: Page): Promise<SeedObject[]> {
  return (await readStored<SeedObject[] | undefined>(page, 'trovik_v3')) ?? [];
}

/** Names of the pin markers drawn on the map (their labels are off by default, so read the stored names). */
export async function pinCount(page: Page): Promise<number> {
  return page.locator('.leaflet-marker-pane .tup-map-pin').count();
}

export async function peerMarkerTexts(page: Page): Promise<string[]> {
  return page.locator('.leaflet-marker-pane .sync-peer-marker').allTextContents();
}

/** Joins through the Team Sync panel, as a user does. */
export async function joinFromPanel(
  page: Page,
  opts: { name: string; code: string; transport: 'p2p' | 'lan'; url?: string },
): Promise<void> {
  await page.evaluate(() => (window as unknown as { openTeamSyncPanel(): void }).openTeamSyncPanel());
  await page.fill('#syncMyName', opts.name);
  await page.fill('#syncCodeInput', opts.code);
  if (opts.transport === 'lan') {
    await page.click('#syncAdvanced .sync-accordion-head');
    await page.click('.sync-tab[data-transport="lan"]');
    await page.fill('#syncBridgeUrl', opts.url ?? '');
  }
  await page.click('#syncSetupSection .sync-join');
  await page.locator('#syncStatusText', { hasText: opts.transport === 'lan' ? 'LAN Hub' : 'P2P Internet' }).waitFor();
}
