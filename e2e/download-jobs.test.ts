/*
 * Runs area downloads against a loopback tile server whose rule decides for each tile whether it
 * is served, fails or never answers. The tests then compare the server's request log with what the
 * app reports and stores: progress lines, toasts, archive records, job records and files. openAt
 * starts server and app and must come first; startAreaDownload sets the zoom and confirms. Page
 * observers log toasts and progress lines as they change, so texts that have since gone can still
 * be checked. The session and server are shared variables that are closed after each test.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { forwardTo, startTileServer, type TileRule, type TileServer } from './fixtures/tile-server';
import { exposeMapScript } from './fixtures/vector-tiles';
import { appUrl, launchBrowser, openApp, waitForReady, type AppSession } from './harness/browser';

let browser: Browser;
let app: AppSession | undefined;
let server: TileServer | undefined;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
// Both are reset after closing, so a test that fails before it opens its own does not lead to a
// second close of the old ones.
afterEach(async () => {
  await app?.close();
  await server?.close();
  app = undefined;
  server = undefined;
});

/**
 * Messages of the map renderer that the tests tolerate, since some tiles are made to fail or are
 * cut off; other errors still fail the test.
 */
const RENDERER_ERRORS = [/AJAXError/, /maplibre-gl/];
/** The zoom the jobs download: four below the map's, so neither the map nor its prefetch asks for it. */
const JOB_ZOOM = 14;
const MAP_ZOOM = 10;
const OSM = /tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/;

type Win = Window & {
  __map2d: { setView(c: [number, number], z: number, o?: object): void };
  __toasts: string[];
  __lines: string[];
  changeBaseLayer(id: string): Promise<void>;
  openMapDataPanel(): Promise<void>;
};

/** The app on the OSM base in a small view at `center`; OSM tiles come from the loopback server. */
async function openAt(center: [number, number], rule: TileRule = () => 'ok'): Promise<{ page: Page; tiles: TileServer }> {
  // Stored in the shared variable right away, so the server is closed even if opening the app
  // fails.
  const tiles = (server = await startTileServer({ rule }));
  // The observer runs from before the page's own scripts and copies the text of each added toast.
  // A toast that has vanished by the time a test looks is therefore still in the list.
  const initScript = `(${exposeMapScript.toString()})(); localStorage.setItem('trovik_perms_v1', '1');
    window.__toasts = [];
    new MutationObserver((ms) => { for (const m of ms) for (const n of m.addedNodes) if (n.classList && n.classList.contains('toast')) window.__toasts.push(n.textContent); })
      .observe(document, { childList: true, subtree: true });`;
  // The view is kept small because the job grows quickly: one tile of zoom 10 covers 4^4 = 256
  // tiles of zoom 14.
  app = await openApp(browser, { initScript, noNavigate: true, context: { viewport: { width: 320, height: 568 } } });
  app.fixture(OSM, forwardTo(tiles));
  const { page } = app;
  await page.goto(`${appUrl()}/`);
  await waitForReady(page);
  await page.evaluate(
    async ([c, z]) => {
      const w = window as unknown as Win;
      // The base layer is switched and awaited before the view is set, so the view in which the
      // area is framed is the last change made.
      await w.changeBaseLayer('osm');
      w.__map2d.setView(c as [number, number], z as number, { animate: false });
    },
    [center, MAP_ZOOM] as const,
  );
  return { page, tiles };
}

/** Frames the area box on the view and starts its download at the job zoom; the progress line is recorded. */
async function startAreaDownload(page: Page): Promise<void> {
  await page.evaluate(async (z) => {
    const w = window as unknown as Win & Record<string, (...a: unknown[]) => unknown>;
    await w.startAreaSelect();
    // The same zoom goes into both fields, which limits the job to a single level. Setting a value
    // from script fires no event, so the input event is sent by hand for the app to notice.
    for (const id of ['areaMinZoom', 'areaMaxZoom']) {
      const el = document.getElementById(id) as HTMLInputElement;
      el.value = String(z);
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }
    w.__lines = [];
    const line = document.getElementById('areaProgress')!;
    // Attached before the download is confirmed, so the first progress line is recorded too.
    new MutationObserver(() => w.__lines.push(line.textContent ?? '')).observe(line, { childList: true, characterData: true, subtree: true });
  }, JOB_ZOOM);
  // The handler has to be there before the confirmation opens, because the page stands still until
  // the dialog is answered.
  page.once('dialog', (d) => void d.accept());
  await page.evaluate(() => (window as unknown as Record<string, () => Promise<void>>).confirmAreaDownload());
}

/**
 * Requests of the map itself are at other zooms, so the zoom prefix is enough to tell the job's
 * requests apart. A tile asked for twice is listed twice.
 */
const jobPaths = (tiles: TileServer) => tiles.requests.filter((p) => p.startsWith(`/${JOB_ZOOM}/`));

/** What a store holds; of the archives only the downloaded ones (a bundled world map ships with the app). */
async function stored(page: Page, store: string): Promise<Record<string, unknown>[]> {
  const all: Record<string, unknown>[] = await page.evaluate(
    (name) =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const open = indexedDB.open('trovik');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction(name, 'readonly').objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result as Record<string, unknown>[]);
          req.onerror = () => reject(req.error);
        };
      }),
    store,
  );
  // The filter applies to the archive store alone; records of other stores are returned as they
  // are.
  return all.filter((r) => store !== 'offline_archives' || (r.sourceMeta as { downloaded?: boolean } | undefined)?.downloaded === true);
}

const archiveFiles = (page: Page) =>
  page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('qel-archives', { create: true });
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });

/** The archive files beside those of archives the app ships. */
async function downloadedFiles(page: Page): Promise<string[]> {
  // Shipped files are taken away from the full list, rather than downloaded ones looked up by
  // record. A file left behind without any record is thus still reported.
  const shipped = new Set(
    (
      await page.evaluate(
        () =>
          new Promise<{ fileName: string; sourceMeta?: { downloaded?: boolean } }[]>((resolve) => {
            const open = indexedDB.open('trovik');
            open.onsuccess = () => {
              const req = open.result.transaction('offline_archives', 'readonly').objectStore('offline_archives').getAll();
              req.onsuccess = () => resolve(req.result);
            };
          }),
      )
    )
      .filter((r) => r.sourceMeta?.downloaded !== true)
      .map((r) => r.fileName),
  );
  return (await archiveFiles(page)).filter((n) => !shipped.has(n));
}

/**
 * Looks through the recorded toasts, including earlier ones. A test that waits for the same text a
 * second time has to empty the list first.
 */
const waitForToast = (page: Page, start: string, timeout = 60_000) =>
  page.waitForFunction((s) => (window as unknown as Win).__toasts.some((t) => t.startsWith(s)), start, { timeout });

describe('downloads that tell the truth', () => {
  it('names a partial download everywhere, and retrying fetches exactly the missing tiles', async () => {
    // A third of the tiles fail, two never answer.
    const stalled = new Set<string>();
    // Sorts tiles by the remainder of x + y by 3. With x = 8, y = 4 gives 12 and fails, y = 5
    // gives 13 and stalls if fewer than two tiles do so yet, and y = 6 gives 14 and is served.
    // Other zooms are served so that the map can draw.
    const rule: TileRule = (z, x, y) => {
      if (z !== JOB_ZOOM) return 'ok';
      if ((x + y) % 3 === 0) return 'fail';
      const key = `${x}/${y}`;
      // A tile chosen to stall is remembered and stalls on each further try, so it cannot turn up
      // in a later attempt.
      if (stalled.has(key)) return 'stall';
      if (stalled.size < 2 && (x + y) % 3 === 1) {
        stalled.add(key);
        return 'stall';
      }
      return 'ok';
    };
    const { page, tiles } = await openAt([47.27, 11.4], rule);
    await startAreaDownload(page);
    await waitForToast(page, 'Offline map ready: ');

    const [record] = await stored(page, 'offline_archives');
    const meta = record!.sourceMeta as { planned: number; written: number; dropped: number };
    const firstRun = jobPaths(tiles);
    // "/14/8/4.png" splits into an empty part, 14, 8, 4 and "png", so the first two are skipped to
    // reach x and y. The set drops repeated requests for the same tile.
    const failed = new Set(firstRun.filter((p) => { const [, , x, y] = p.split(/[/.]/).map(Number); return (x! + y!) % 3 === 0; }));
    const missing = failed.size + stalled.size;
    // Guards the test itself: with a tiny area the counts below would prove little.
    expect(missing).toBeGreaterThan(10);
    // The number planned equals the number of different tiles asked for, so no tile was given up
    // without a request.
    expect(meta.planned).toBe(new Set(firstRun).size);
    expect(meta).toMatchObject({ written: meta.planned - missing, dropped: missing });
    const shortfall = `${missing.toLocaleString('en-US')} of ${meta.planned.toLocaleString('en-US')} tiles missing`;

    const lines = await page.evaluate(() => (window as unknown as Win).__lines);
    // Failures and time-outs show while the job runs.
    expect(lines.some((t) => /^Downloading [\d,]+ \/ [\d,]+ tiles… · [\d,]+ failed$/.test(t))).toBe(true);
    // Depending on when the time-outs fall, they may first show while tiles are loading or while
    // the archive is packed, so both forms are accepted.
    expect(lines.some((t) => /^(Downloading [\d,]+ \/ [\d,]+ tiles…|Packing archive… .+) · [\d,]+ failed · [12] timed out$/.test(t))).toBe(true);
    expect(lines.at(-1)).toMatch(new RegExp(`^✓ Saved [\\d.]+ (B|KB|MB) · ${shortfall} — see "PMTiles — offline \\(imported\\)" in the layer dropdown$`));
    expect((await page.evaluate(() => (window as unknown as Win).__toasts)).find((t) => t.startsWith('Offline map ready: '))).toMatch(
      new RegExp(`^Offline map ready: "OpenStreetMap · area · z${JOB_ZOOM}–${JOB_ZOOM}" — [\\d.]+ (B|KB|MB) · ${shortfall}$`),
    );

    await page.evaluate(() => (window as unknown as Win).openMapDataPanel());
    // A locator is looked up afresh at each use, so it still finds the row after the panel has
    // been redrawn following the retry.
    const row = page.locator('#mapDataList .archive-row', { hasText: `z${JOB_ZOOM}–${JOB_ZOOM}` });
    expect(await row.locator('.archive-detail').textContent()).toContain(` · ${shortfall}`);

    // The tile server is well again: only what is missing is asked for.
    tiles.setRule(() => 'ok');
    const mark = tiles.requests.length;
    // The toast of the first run starts with the same words and would end the wait below at once.
    await page.evaluate(() => ((window as unknown as Win).__toasts = []));
    await row.locator('button[data-action="retryArchiveMissingTiles"]').click();
    await waitForToast(page, 'Offline map ready: ');
    const retried = tiles.requests.slice(mark).filter((p) => p.startsWith(`/${JOB_ZOOM}/`));
    const wanted = [...failed, ...[...stalled].map((k) => `/${JOB_ZOOM}/${k}.png`)].sort();
    // Compared as sorted lists, not as sets: an extra tile, a missing one and a tile fetched twice
    // all fail here.
    expect([...retried].sort()).toEqual(wanted);

    const after = await stored(page, 'offline_archives');
    // The retry fills the existing archive: there is still one record, with the same id and name,
    // and its count of missing tiles has dropped to zero.
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ id: record!.id, name: record!.name, sourceMeta: { planned: meta.planned, written: meta.planned, dropped: 0 } });
    // Just the file the record names is left, so the retry kept no older or temporary copy.
    expect(await downloadedFiles(page)).toEqual([after[0]!.fileName]);
    expect(await stored(page, 'download_jobs')).toEqual([]);
    await page.evaluate(() => (window as unknown as Win).openMapDataPanel());
    expect(await row.locator('.archive-detail').textContent()).not.toContain('missing');
    expect(await row.locator('button[data-action="retryArchiveMissingTiles"]').count()).toBe(0);
    app!.assertNoErrors(RENDERER_ERRORS);
  }, 120_000);

  it('cancels a running download from its progress line and from the archive screens, leaving nothing', async () => {
    const { page, tiles } = await openAt([46.5, 7.9], (z) => (z === JOB_ZOOM ? 'stall' : 'ok'));
    // Shared by both ways of cancelling. It waits for job requests, cancels, and then checks the
    // server's log and each place where a job may leave data: job records, archive records, files
    // and caches.
    const stopAfterFirstRequests = async (cancel: () => Promise<void>) => {
      await expect.poll(() => jobPaths(tiles).length, { timeout: 20_000 }).toBeGreaterThan(0);
      await cancel();
      // The count is taken after cancelling and must be unchanged 1.5 seconds later, which shows
      // that tiles still waiting in the queue are no longer sent.
      const sent = jobPaths(tiles).length;
      await page.waitForTimeout(1500);
      expect(jobPaths(tiles).length).toBe(sent);
      expect(await stored(page, 'download_jobs')).toEqual([]);
      expect(await stored(page, 'offline_archives')).toEqual([]);
      expect(await downloadedFiles(page)).toEqual([]);
      expect(await page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('trovik-dl-')))).toEqual([]);
    };

    // From the progress line: the slowest host holds every slot, and the stop is at once.
    await startAreaDownload(page);
    // The stop button is hidden while nothing runs, so its appearance shows that the job has
    // started.
    await page.waitForSelector('#areaDownloadStop:not([hidden])');
    await stopAfterFirstRequests(() => page.click('#areaDownloadStop'));
    expect(await page.textContent('#areaProgress')).toBe('Download cancelled');
    expect(await page.isHidden('#areaDownloadStop')).toBe(true);
    expect(await page.isEnabled('#areaDownloadBtn')).toBe(true);

    // From the Map Data panel's list of downloads.
    await startAreaDownload(page);
    await page.evaluate(() => (window as unknown as Win).openMapDataPanel());
    const job = page.locator('#mapDataJobs .download-job-row');
    await expect.poll(() => job.count()).toBe(1);
    expect(await job.locator('.archive-name').textContent()).toBe(`OpenStreetMap · area · z${JOB_ZOOM}–${JOB_ZOOM}`);
    await stopAfterFirstRequests(() => job.locator('button[data-action="cancelDownload"]').click());
    await expect.poll(() => job.count()).toBe(0);
    // The job was stopped from the panel, yet the progress line has to report it too, as both show
    // the same download.
    expect(await page.textContent('#areaProgress')).toBe('Download cancelled');
    expect(await page.evaluate(() => (window as unknown as Win).__toasts)).toContain('Download cancelled');
    app!.assertNoErrors(RENDERER_ERRORS);
  }, 90_000);

  it('downloads both sides of a box across the antimeridian', async () => {
    const { page, tiles } = await openAt([-17, 180]);
    // At zoom 5 the world is 32 × 256 = 8192 pixels wide, so the 320 pixel view spans 320 / 8192 ×
    // 512 = 20 of the 512 columns of zoom 9. Centred on 180°, that is about ten on each side: 502
    // to 511 and 0 to 9.
    await page.evaluate(() => (window as unknown as Win).__map2d.setView([-17, 180], 5, { animate: false }));
    await page.evaluate(async () => {
      const w = window as unknown as Win & Record<string, (...a: unknown[]) => unknown>;
      await w.startAreaSelect();
      for (const id of ['areaMinZoom', 'areaMaxZoom']) {
        const el = document.getElementById(id) as HTMLInputElement;
        el.value = '9';
        el.dispatchEvent(new Event('input', { bubbles: true }));
      }
    });
    page.once('dialog', (d) => void d.accept());
    await page.evaluate(() => (window as unknown as Record<string, () => Promise<void>>).confirmAreaDownload());
    await waitForToast(page, 'Offline map ready: ');
    // In "/9/511/280.png" the part at index 2 is the column, 511. The sort needs a compare
    // function because the default one orders numbers as text.
    const columns = [...new Set(tiles.requests.filter((p) => p.startsWith('/9/')).map((p) => Number(p.split('/')[2])))].sort((a, b) => a - b);
    // Columns on the east end of the world and from column 0 on, nothing between.
    expect(columns.some((x) => x >= 500)).toBe(true);
    expect(columns.some((x) => x <= 10)).toBe(true);
    // A box turned the wrong way round would ask for the columns in the middle of the world, and
    // this check would catch it.
    expect(columns.every((x) => x >= 500 || x <= 10)).toBe(true);
    const [record] = await stored(page, 'offline_archives');
    expect(record).toMatchObject({ sourceMeta: { dropped: 0 } });
    expect(Number(record!.minLon)).toBeLessThan(180);
    // The stored box runs on past 180° instead of starting again at -180°, so its west edge stays
    // smaller than its east edge.
    expect(Number(record!.maxLon)).toBeGreaterThan(180);
    app!.assertNoErrors(RENDERER_ERRORS);
  }, 90_000);
});
