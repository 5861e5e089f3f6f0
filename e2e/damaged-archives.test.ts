/*
 * Feeds sound and damaged map archives to the app's import and checks what is left behind in its
 * two stores: records in IndexedDB and files in the browser's private file system. The archives
 * are built in memory with the app's own writer and encoders, or cut from the world map that ships
 * with the build. importFile goes through the real file chooser and returns the toast text as the
 * verdict. The second test breaks off an import from an address by reloading the page, then
 * follows the note kept in localStorage through two starts.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { encodeDirectory } from '../src/offline/pmtiles/directory';
import { encodePmtilesHeader, HEADER_BYTES } from '../src/offline/pmtiles/header';
import { MemoryDir } from '../src/offline/pmtiles/memory-fs';
import { streamingWriteArchive } from '../src/offline/pmtiles/writer';
import { launchBrowser, openApp, waitForReady } from './harness/browser';
import { solidPng } from './harness/png';
import { seedStoreScript } from './harness/seed';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A sound archive of our writer: a few coloured tiles of zooms 0 to 2. */
async function soundArchive(): Promise<Uint8Array> {
  // The writer wants file handles, so an in-memory directory stands in for the browser's file
  // system and the finished bytes are read back from it.
  const dir = new MemoryDir();
  const file = await dir.getFileHandle('a.pmtiles', { create: true });
  // Three tiles out of the 21 places that zooms 0 to 2 have (1 + 4 + 16), so the archive is sparse
  // and still valid.
  const tiles = [
    { z: 0, x: 0, y: 0, data: solidPng(256, [10, 120, 200]) },
    { z: 1, x: 1, y: 0, data: solidPng(256, [200, 120, 10]) },
    { z: 2, x: 2, y: 1, data: solidPng(256, [10, 200, 120]) },
  ];
  await streamingWriteArchive(file, {
    tileSource: tiles, tileType: 2, minZoom: 0, maxZoom: 2,
    bounds: { minLat: -60, minLon: -170, maxLat: 60, maxLon: 170 },
    scratchFileHandle: await dir.getFileHandle('a.tmp', { create: true }),
  });
  return file.bytes();
}

/** A whole-length archive whose root directory lists a tile running past the end of the tile data. */
function corruptDirectoryArchive(): Uint8Array {
  const tile = solidPng(256, [90, 90, 90]);
  // The entry claims 4096 bytes more than the tile has, while the header below gives the true
  // length of the tile data. Sizes in the header and the file therefore agree, and the fault shows
  // only when the directory entry is compared with the tile data.
  const root = encodeDirectory([{ tileId: 0, runLen: 1, offset: 0, length: tile.length + 4096 }]);
  const meta = new TextEncoder().encode('{"name":"Bent"}');
  // The parts follow each other without gaps: header, root directory, metadata, tile data. There
  // are no leaf directories, so their section has length 0 and shares its offset with the tile
  // data.
  const metaOffset = HEADER_BYTES + root.length;
  const tileDataOffset = metaOffset + meta.length;
  const header = encodePmtilesHeader({
    rootOffset: HEADER_BYTES, rootLen: root.length, metaOffset, metaLen: meta.length, leafOffset: tileDataOffset, leafLen: 0,
    tileDataOffset, tileDataLen: tile.length, numAddressed: 1, numTileEntries: 1, numTileContents: 1, clustered: 1,
    internalCompression: 1, tileCompression: 1, tileType: 2, minZoom: 0, maxZoom: 0,
    minLon: -180, minLat: -85, maxLon: 180, maxLat: 85, centerZoom: 0, centerLon: 0, centerLat: 0,
  });
  const out = new Uint8Array(tileDataOffset + tile.length);
  out.set(header, 0);
  out.set(root, HEADER_BYTES);
  out.set(meta, metaOffset);
  out.set(tile, tileDataOffset);
  return out;
}

/**
 * The function is looked up by name inside the page, since a function of the page cannot be handed
 * over from the test.
 */
const call = (page: Page, name: string) => page.evaluate((n) => (window as unknown as Record<string, () => unknown>)[n]!(), name);

const archiveFiles = (page: Page) =>
  page.evaluate(async () => {
    // With create set, a missing folder gives an empty list instead of an error.
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('qel-archives', { create: true });
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });

const archiveRecords = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('trovik');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('offline_archives').objectStore('offline_archives').count();
          req.onsuccess = () => {
            // The connection is closed before the count is handed back, so it cannot hold up a
            // later upgrade or deletion of the database.
            open.result.close();
            resolve(req.result);
          };
        };
      }),
  );

async function importFile(page: Page, name: string, bytes: Uint8Array): Promise<string> {
  await call(page, 'openSettings');
  // The wait for the chooser starts together with the click; started after it, the event could
  // already have passed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#settingsModal button[data-action="openOfflineMapImport"]')]);
  await chooser.setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
  // Both outcomes end the wait, so a refusal comes back as text to compare rather than as a
  // time-out. As long as neither toast is there, false keeps the polling going.
  const handle = await page.waitForFunction(
    () => [...document.querySelectorAll('.toast')].map((t) => t.textContent ?? '').find((t) => t.startsWith('Import failed') || t.startsWith('Imported')) ?? false,
    undefined,
    { timeout: 30_000 },
  );
  const text = (await handle.jsonValue()) as string;
  // Old toasts are cleared away, otherwise the next import would read the verdict of this one.
  await page.evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));
  return text;
}

describe('damaged map archives', () => {
  it('refuses a copy cut short and a bent directory, registering nothing and keeping no file; a sound copy still imports', async () => {
    const app = await openApp(browser, {
      initScript: seedStoreScript({ trovik_settings: { baseLayer: 'osm', mapCenter: { lat: 0, lng: 0 }, mapZoom: 3 } }, { trovik_perms_v1: '1' }),
    });
    const { page } = app;
    const sound = await soundArchive();
    const refused = 'Import failed: the archive is incomplete or damaged';
    // The shipped world overview is imported at the first start, through the same check.
    await expect.poll(() => archiveRecords(page)).toBe(1);
    const shipped = await archiveFiles(page);
    expect(shipped).toHaveLength(1);

    // The shipped overview cut about in half, as a copy to a phone cut short leaves it.
    const overview = readFileSync(join(inject('distDir'), 'maps/world-overview.pmtiles'));
    // Here the header and the start of the file are intact and only the end is missing, so the
    // damage has to be found by comparing lengths.
    expect(await importFile(page, 'trunc.pmtiles', overview.subarray(0, 280_000))).toBe(refused);
    expect(await importFile(page, 'half.pmtiles', sound.slice(0, Math.floor(sound.length / 2)))).toBe(refused);
    expect(await page.textContent('#archiveImportStatus')).toBe(refused);
    expect(await importFile(page, 'bent.pmtiles', corruptDirectoryArchive())).toBe(refused);
    // Both stores are compared at once with their state before the imports: the one shipped record
    // and the same file names. A file written during a refused import and not removed would show
    // up here.
    expect([await archiveRecords(page), await archiveFiles(page)]).toEqual([1, shipped]);

    expect(await importFile(page, 'whole.pmtiles', sound)).toMatch(/^Imported "whole" · .* · z0–2$/);
    // The shipped overview plus the archive just imported.
    expect(await archiveRecords(page)).toBe(2);
    expect(await archiveFiles(page)).toHaveLength(2);
    app.assertNoErrors();
    await app.close();
  });

  it('mentions an archive import cut short by closing the page once, at the next start', async () => {
    const app = await openApp(browser, {
      initScript: seedStoreScript({ trovik_settings: { baseLayer: 'osm', mapCenter: { lat: 0, lng: 0 }, mapZoom: 3 } }, { trovik_perms_v1: '1' }),
    });
    const { page } = app;
    // The promise's callback runs at once, so release is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // A host that takes the request and never answers while the page is open.
    app.fixture(/maps\.example\.org\/stall\.pmtiles/, async (route) => {
      await held;
      // By the time the request is released the page that sent it has been reloaded, so aborting
      // it may fail; that failure is of no interest.
      await route.abort().catch(() => undefined);
    });
    await call(page, 'openSettings');
    await page.click('#settingsModal button[data-action="openDownloadCatalog"]');
    await page.fill('#dlCatalogUrl', 'https://maps.example.org/stall.pmtiles');
    await page.click('#dlCatalogBtn');
    // The note has to be written before the reload, or the next start would have nothing to
    // report. It is stored while the host still holds the request, so this cannot be the end of
    // the import.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('unfinished_imports'))).toContain('stall.pmtiles');

    const mention = 'The import of "stall.pmtiles" did not finish: the page was closed while it ran. Import it again.';
    const shown = () => page.$$eval('.toast', (els) => els.map((e) => e.textContent));
    await page.reload();
    await waitForReady(page);
    await expect.poll(shown).toContain(mention);
    // The note is removed once it has been mentioned, which is what keeps the second start quiet.
    expect(await page.evaluate(() => localStorage.getItem('unfinished_imports'))).toBeNull();

    await page.reload();
    await waitForReady(page);
    // That something does not appear cannot be polled for, so the app gets a fixed half second in
    // which a toast could come up.
    await page.waitForTimeout(500);
    expect(await shown()).not.toContain(mention);
    release();
    app.assertNoErrors();
    await app.close();
  });
});
