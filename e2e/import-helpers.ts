/*
 * Drives the app's file import from a test and reads back what came of it. Messages are collected
 * in an array on the page's window, so watching must start before an import and must be started
 * again after a navigation. The outcome is taken from that array, while the resulting objects and
 * folders are read from the stored data.
 */
import type { Page } from 'playwright-core';
import { readStored } from './objects-core-seed';

export interface StoredObject {
  id: string | number;
  type: string;
  name: string;
  color?: string;
  folderId?: string | number;
  fillOpacity?: number;
  thickness?: number;
  latlng?: { lat: number; lng: number };
  latlngs?: { lat: number; lng: number }[];
  elevations?: (number | null)[];
  times?: (number | null)[];
}

/** Records every toast and alert the page shows, from now on. */
export async function watchMessages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __messages: string[] };
    w.__messages = [];
    // Without the subtree option, only toasts added directly to the body are seen.
    new MutationObserver((records) => {
      for (const r of records) {
        for (const node of r.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('toast')) w.__messages.push(node.textContent ?? '');
        }
      }
    }).observe(document.body, { childList: true });
  });
  page.on('dialog', (d) => {
    // Not awaited, because an open dialog blocks page scripts: the push can finish only after the
    // accept below.
    void page.evaluate((m) => (window as unknown as { __messages: string[] }).__messages.push(`alert: ${m}`), d.message());
    void d.accept();
  });
}

const messages = (page: Page) => page.evaluate(() => (window as unknown as { __messages: string[] }).__messages.slice());

/** Picks a file in the Import File chooser; returns the outcome message (the toast, or "alert: …"). */
export async function importThroughChooser(page: Page, name: string, buffer: Buffer, timeout = 30_000): Promise<string> {
  // Marks where this import's messages start, so an earlier "Imported" toast is not taken for its
  // result.
  const before = (await messages(page)).length;
  // The wait is registered before the click's equivalent runs, so the chooser event cannot be
  // missed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.evaluate(() => (window as unknown as { importMap: () => void }).importMap()),
  ]);
  await chooser.setFiles({ name, mimeType: 'application/octet-stream', buffer });
  const handle = await page.waitForFunction(
    (n) => (window as unknown as { __messages: string[] }).__messages.slice(n).find((m) => m.startsWith('Imported') || m.startsWith('alert: ')),
    before,
    { timeout },
  );
  return (await handle.jsonValue()) as string;
}

/** The stored objects and folder names. */
export async function storedMap(page: Page): Promise<{ objects: StoredObject[]; folderName: (o: StoredObject) => string | undefined }> {
  const objects = (await readStored<StoredObject[] | undefined>(page, 'trovik_v3')) ?? [];
  const folders = (await readStored<{ id: unknown; name: string }[] | undefined>(page, 'trovik_folders')) ?? [];
  // Ids are compared as strings, since either side may hold a number.
  return { objects, folderName: (o) => folders.find((f) => String(f.id) === String(o.folderId))?.name };
}
