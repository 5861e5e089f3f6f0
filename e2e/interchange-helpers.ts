import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
    const note = (node: Node) => {
      if (!(node instanceof HTMLElement)) return;
      if (node.classList.contains('toast')) w.__messages.push(node.textContent ?? '');
      else node.querySelectorAll('.toast').forEach((t) => w.__messages.push(t.textContent ?? ''));
    };
    // Toasts stand in a stack of their own, made with the first.
    new MutationObserver((records) => {
      for (const r of records) r.addedNodes.forEach(note);
    }).observe(document.body, { childList: true, subtree: true });
  });
  page.on('dialog', (d) => {
    void page.evaluate((m) => (window as unknown as { __messages: string[] }).__messages.push(`alert: ${m}`), d.message());
    void d.accept();
  });
}

const messages = (page: Page) => page.evaluate(() => (window as unknown as { __messages: string[] }).__messages.slice());

/** Picks a file in the Import File chooser; returns the outcome message (the toast, or "alert: …"). */
export async function importThroughChooser(page: Page, name: string, buffer: Buffer, timeout = 30_000): Promise<string> {
  const before = (await messages(page)).length;
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.evaluate(() => (window as unknown as { importMap: () => void }).importMap()),
  ]);
  // A large file goes through the disk: handed over as a buffer, it is decoded inside the page and blocks it.
  const dir = buffer.length > 4e6 ? mkdtempSync(join(tmpdir(), 'trovik-import-')) : null;
  try {
    if (dir) {
      writeFileSync(join(dir, name), buffer);
      await chooser.setFiles(join(dir, name));
    } else {
      await chooser.setFiles({ name, mimeType: 'application/octet-stream', buffer });
    }
    const handle = await page.waitForFunction(
      (n) => (window as unknown as { __messages: string[] }).__messages.slice(n).find((m) => m.startsWith('Imported') || m.startsWith('alert: ')),
      before,
      { timeout },
    );
    return (await handle.jsonValue()) as string;
  } finally {
    // The page reads the file only when the import starts.
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
}

/** The stored objects and folder names. */
export async function storedMap(page: Page): Promise<{ objects: StoredObject[]; folderName: (o: StoredObject) => string | undefined }> {
  const objects = (await readStored<StoredObject[] | undefined>(page, 'trovik_v3')) ?? [];
  const folders = (await readStored<{ id: unknown; name: string }[] | undefined>(page, 'trovik_folders')) ?? [];
  return { objects, folderName: (o) => folders.find((f) => String(f.id) === String(o.folderId))?.name };
}

/** How many objects are stored and how many vertices they hold, counted in the page (a large map is not copied out). */
export function storedCounts(page: Page): Promise<{ objects: number; vertices: number; elevations: number }> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('trovik');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').get('trovik_v3');
          req.onsuccess = () => {
            open.result.close();
            const list = (req.result ?? []) as { latlngs?: unknown[]; elevations?: unknown[] }[];
            resolve({
              objects: list.length,
              vertices: list.reduce((n, o) => n + (o.latlngs?.length ?? 0), 0),
              elevations: list.reduce((n, o) => n + (o.elevations?.length ?? 0), 0),
            });
          };
          req.onerror = () => reject(req.error);
        };
      }),
  );
}

const call = (page: Page, name: string) => page.evaluate((n) => (window as unknown as Record<string, () => unknown>)[n]!(), name);

/** Clicks an Export button of the settings' DATA section; returns the downloaded file. */
export async function downloadFrom(page: Page, action: string): Promise<{ name: string; bytes: Buffer }> {
  await call(page, 'openSettings');
  const [download] = await Promise.all([page.waitForEvent('download'), page.click(`#settingsModal button[data-action="${action}"]`)]);
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  await page.keyboard.press('Escape');
  return { name: download.suggestedFilename(), bytes: Buffer.concat(chunks) };
}
