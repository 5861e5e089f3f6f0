/*
 * Exercises the offline archive store and the download queue inside a browser, through a small
 * page that puts both on `window.lab`. `beforeAll` builds that page with Vite, serves it, and
 * starts a tile server that logs its requests; the two job tests add slower servers of their own.
 * Test code runs in the page through `evaluate` and hands back plain data, which is then compared
 * with the request log and with the file names in the origin-private file system. Each test opens
 * a fresh session with `openLab`.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../scripts/serve.mjs';
import { MemoryDir } from '../src/offline/pmtiles/memory-fs';
import { streamingWriteArchive } from '../src/offline/pmtiles/writer';
import { startTileServer, type TileServer } from './fixtures/tile-server';
import { launchBrowser, openApp, type AppSession } from './harness/browser';
import { solidPng } from './harness/png';
import type { Lab } from './pages/offline-lab';

const root = resolve(import.meta.dirname, '..');
/**
 * The lab page gets a directory of its own beside the app's build, 'dist-e2e-offline-lab' by
 * default, because the build below empties its output directory first.
 */
const labDir = resolve(root, `${process.env.TROVIK_DIST ?? 'dist-e2e'}-offline-lab`);

let browser: Browser;
let labServer: RunningServer;
let tiles: TileServer;

/** A small archive made by our writer: z2 tile (2,1) only, over the whole world. */
async function fixtureArchive(): Promise<Uint8Array> {
  const dir = new MemoryDir();
  const file = await dir.getFileHandle('f.pmtiles', { create: true });
  // The header promises zoom 0 to 2 but there is just one tile, so a map at zoom 2 must meet cells
  // the archive cannot fill. The import test depends on that gap.
  await streamingWriteArchive(file, {
    tileSource: [{ z: 2, x: 2, y: 1, data: solidPng(256, [10, 120, 200]) }],
    tileType: 2,
    minZoom: 0,
    maxZoom: 2,
    bounds: { minLat: -60, minLon: -170, maxLat: 60, maxLon: 170 },
    attribution: '© Fixture',
    scratchFileHandle: await dir.getFileHandle('f.tmp', { create: true }),
  });
  return file.bytes();
}

// The time limit is two minutes because a whole Vite build may run in here before the servers and
// the browser start.
beforeAll(async () => {
  // An earlier build is reused when the variable is '1' and the directory exists. With the
  // variable set but no directory, the page is still built.
  if (!(process.env.TROVIK_SKIP_BUILD === '1' && existsSync(labDir))) {
    await build({
      configFile: false,
      root,
      publicDir: false,
      logLevel: 'warn',
      build: { outDir: labDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: resolve(root, 'e2e/pages/offline-lab.html') } },
    });
  }
  // Port 0 lets the system choose a free port, so the address has to be read from the running
  // server's `url`.
  labServer = await startServer({ root: labDir, port: 0 });
  // The first file's name mixes an underscore and a hyphen to show how the import turns a file
  // name into a title. The second holds plain text and must be refused.
  tiles = await startTileServer({ files: { '/files/my_alps-map.pmtiles': await fixtureArchive(), '/files/junk.pmtiles': new TextEncoder().encode('not an archive') } });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  // If a step of `beforeAll` fails, the later variables are still undefined, and the optional
  // calls let the ones that did start be closed.
  await browser?.close();
  await labServer?.close();
  await tiles?.close();
});

async function openLab(): Promise<AppSession> {
  const app = await openApp(browser, { noNavigate: true });
  await app.page.goto(`${labServer.url}/e2e/pages/offline-lab.html`);
  // `lab` is set by the page's own script, so calls into it must wait until it exists. The same
  // wait is needed again after a reload.
  await app.page.waitForFunction(() => 'lab' in window);
  return app;
}

type LabWindow = Window & { lab: Lab };

const opfsNames = (page: Page) =>
  page.evaluate(async () => {
    // `create: true` makes an absent directory read as an empty list instead of raising an error,
    // so a test can expect `[]` whether or not anything was ever stored.
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('qel-archives', { create: true });
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });

describe('offline archives in the browser', () => {
  it('downloads an area into the origin-private file system and reads it back with the pmtiles reader', async () => {
    const app = await openLab();
    // The callback runs in the page and cannot see this module's variables, so the server's
    // address is passed in as an argument.
    const out = await app.page.evaluate(async (base) => {
      const { store } = (window as unknown as LabWindow).lab;
      const record = await store.downloadAreaToArchive({
        name: 'Lab area', urlTemplate: `${base}/{z}/{x}/{y}.png`, minLat: 40, minLon: 0, maxLat: 50, maxLon: 20, minZoom: 0, maxZoom: 4,
      });
      const { pmtiles } = await store.openArchive(record.id);
      const header = await pmtiles.getHeader();
      // Tile 4/8/5 covers longitude 0 to 22.5 and latitude of about 41 to 56, so it overlaps the
      // requested box. The same tile is then fetched straight from the server to compare the two
      // byte by byte.
      const tile = await pmtiles.getZxy(4, 8, 5);
      const served = new Uint8Array(await (await fetch(`${base}/4/8/5.png`)).arrayBuffer());
      return {
        record, header: { tileType: header.tileType, minZoom: header.minZoom, maxZoom: header.maxZoom, numAddressed: header.numAddressedTiles },
        same: !!tile && served.length === tile.data.byteLength && served.every((b, i) => b === new Uint8Array(tile.data)[i]),
      };
    }, tiles.url);
    expect(out.record).toMatchObject({ name: 'Lab area', tileType: 2, kind: 'tiles', sourceMeta: { downloaded: true, dropped: 0 } });
    // The number of addressed tiles must equal the planned number, which shows that no tile was
    // lost between the plan and the finished file.
    expect(out.header).toEqual({ tileType: 2, minZoom: 0, maxZoom: 4, numAddressed: (out.record.sourceMeta as { planned: number }).planned });
    expect(out.same).toBe(true);
    // One file named after the record's id must be all that remains, so any scratch file used
    // while packing has to be gone by now.
    expect(await opfsNames(app.page)).toEqual([`${out.record.id}.pmtiles`]);
    app.assertNoErrors();
    await app.close();
  });

  it('imports a PMTiles file from an HTTP body, draws "Out of archive" cells where it has no tile, and deletes it', async () => {
    const app = await openLab();
    const out = await app.page.evaluate(async (base) => {
      const { store, L } = (window as unknown as LabWindow).lab;
      const res = await fetch(`${base}/files/my_alps-map.pmtiles`);
      // The store gets a plain object with a name, a size and a stream, not a `File`. The size has
      // to come from the response header because the body has not been read yet.
      const record = await store.importPmtilesFile({ name: 'my_alps-map.pmtiles', size: Number(res.headers.get('content-length')), stream: () => res.body! });
      const junk = await fetch(`${base}/files/junk.pmtiles`);
      // The rejection is turned into its message inside the page, so that it comes back as a value
      // to check instead of failing the whole `evaluate` call.
      const refusal = await store.importPmtilesFile(new File([await junk.blob()], 'junk.pmtiles')).catch((e: Error) => e.message);

      const map = L.map('map', { center: [0, 0], zoom: 2, zoomControl: false, attributionControl: false, fadeAnimation: false });
      const { pmtiles } = await store.openArchive(record.id);
      const layer = store.createArchiveRasterLayer(pmtiles, record)!;
      // The listener is attached before the layer joins the map, so the `load` event cannot be
      // missed. By then each cell in view has either its tile or the placeholder.
      await new Promise<void>((done) => layer.once('load', () => done()).addTo(map));
      const imgs = [...document.querySelectorAll<HTMLImageElement>('#map img')];
      const deleted = await store.deleteArchive(record.id);
      // The images were collected before the archive was deleted, so their counts describe the
      // drawn layer. The last entry asks for a raster layer with `tileType` 1, which PMTiles uses
      // for vector tiles, and expects null.
      return {
        record, refusal, listed: (await store.listArchives()).length, deleted,
        blob: imgs.filter((i) => i.src.startsWith('blob:')).length,
        placeholders: imgs.filter((i) => i.src.startsWith('data:image/png')).length,
        total: imgs.length,
        nonRaster: store.createArchiveRasterLayer(pmtiles, { ...record, tileType: 1 }),
      };
    }, tiles.url);
    expect(out.record).toMatchObject({ name: 'my alps map', minZoom: 0, maxZoom: 2, tileType: 2, attribution: '© Fixture', bundled: false });
    expect(out.refusal).toMatch(/^Not a valid PMTiles archive: /);
    // The one stored tile is drawn from its bytes, every other cell is the placeholder.
    expect(out.blob).toBe(1);
    expect(out.total).toBeGreaterThan(1);
    expect(out.placeholders).toBe(out.total - 1);
    expect(out.deleted).toBe(true);
    expect(out.listed).toBe(0);
    expect(out.nonRaster).toBeNull();
    expect(await opfsNames(app.page)).toEqual([]);
    app.assertNoErrors();
    await app.close();
  });

  it('resumes a job after a reload, fetching only the tiles its cache lacks, and packs it under the job id', async () => {
    // The delay of 80 ms for each answer leaves time to reload the page while the job is still
    // under way.
    const slow = await startTileServer({ delayMs: 80 });
    const app = await openLab();
    try {
      const id = await app.page.evaluate(
        (base) => (window as unknown as LabWindow).lab.jobs.enqueueDownloadJob({
          name: 'Reloaded', urlTemplate: `${base}/{z}/{x}/{y}.png`, minLat: 40, minLon: 0, maxLat: 50, maxLon: 20, minZoom: 0, maxZoom: 6, concurrency: 2,
        }),
        slow.url,
      );
      // With two downloads at a time, several answers have come back by the eighth request, so the
      // cache should hold something while much of the area is still to be fetched.
      await expect.poll(() => slow.requests.length, { timeout: 20_000, interval: 20 }).toBeGreaterThanOrEqual(8);
      await app.page.reload();
      await app.page.waitForFunction(() => 'lab' in window);
      // Nothing has been resumed yet, so this is the state the reload left behind. The cached
      // addresses are cut down to their paths to be comparable with the server's request log.
      const before = await app.page.evaluate(async (jobId) => {
        const { jobs } = (window as unknown as LabWindow).lab;
        const cache = await caches.open(jobs.jobCacheName(jobId));
        return { cached: (await cache.keys()).map((r) => new URL(r.url).pathname), stored: await jobs.listDownloadJobs() };
      }, id);
      expect(before.stored).toMatchObject([{ id, status: 'running' }]);
      const total = before.stored[0]!.total;
      expect(before.cached.length).toBeGreaterThan(0);
      // Together with the check above, this proves that the job was interrupted partway. With an
      // empty or a full cache, the resume checks below would say nothing.
      expect(before.cached.length).toBeLessThan(total);
      // Requests logged before this index belong to the first run, including those cut off by the
      // reload.
      const mark = slow.requests.length;

      await app.page.evaluate(() => (window as unknown as LabWindow).lab.jobs.resumeDownloadJobs());
      // An error ends the wait as well, so a failed job shows up in the checks below and not as a
      // timeout.
      await app.page.waitForFunction(() => (window as unknown as LabWindow).lab.events.some((e) => e.type === 'done' || e.type === 'error'), undefined, { timeout: 30_000 });
      const after = await app.page.evaluate(async (jobId) => {
        const { events, jobs, store } = (window as unknown as LabWindow).lab;
        return {
          events,
          jobs: await jobs.listDownloadJobs(),
          cacheLeft: await caches.has(jobs.jobCacheName(jobId)),
          records: await store.listArchives(),
        };
      }, id);
      const fetchedAgain = slow.requests.slice(mark);
      // With 30 tiles planned and 10 in the cache, for example, exactly 20 new requests are
      // expected. The next check makes sure that none of them repeats a cached tile.
      expect(fetchedAgain.length).toBe(total - before.cached.length);
      expect(fetchedAgain.filter((p) => before.cached.includes(p))).toEqual([]);
      const firstDownloading = after.events.find((e) => e.type === 'progress' && e.phase === 'downloading');
      // Cached tiles count as fetched from the start, so the first progress report after the
      // resume is one above their number and not 1.
      expect(firstDownloading?.job.fetched).toBe(before.cached.length + 1);
      const done = after.events.find((e) => e.type === 'done');
      expect(done).toMatchObject({ type: 'done', job: { id, status: 'done' }, record: { id, name: 'Reloaded', sourceMeta: { planned: total, written: total } } });
      // A finished job leaves the list and its cache is deleted. What stays is the archive, under
      // the id the job had.
      expect(after.jobs).toEqual([]);
      expect(after.cacheLeft).toBe(false);
      expect(after.records.map((r) => r.id)).toEqual([id]);
      expect(await opfsNames(app.page)).toEqual([`${id}.pmtiles`]);
      app.assertNoErrors();
    } finally {
      await app.close();
      await slow.close();
    }
  });

  it('cancels a queued job before it sends a request, and the queue goes on', async () => {
    // The delay keeps the first job busy while the second is queued and cancelled. The second has
    // a server of its own, so a single request there would betray that it had started.
    const slow = await startTileServer({ delayMs: 60 });
    const queued = await startTileServer();
    const app = await openLab();
    try {
      const ids = await app.page.evaluate(
        async ([a, b]) => {
          const { jobs } = (window as unknown as LabWindow).lab;
          const box = { minLat: 40, minLon: 0, maxLat: 50, maxLon: 20, minZoom: 0, maxZoom: 4, concurrency: 2 };
          const first = await jobs.enqueueDownloadJob({ ...box, name: 'First', urlTemplate: `${a}/{z}/{x}/{y}.png` });
          const second = await jobs.enqueueDownloadJob({ ...box, name: 'Second', urlTemplate: `${b}/{z}/{x}/{y}.png` });
          await jobs.cancelDownloadJob(second);
          return { first, second, left: (await jobs.listDownloadJobs()).map((j) => j.id) };
        },
        [slow.url, queued.url] as const,
      );
      expect(ids.left).toEqual([ids.first]);
      await app.page.waitForFunction((id) => (window as unknown as LabWindow).lab.events.some((e) => e.job.id === id && e.type === 'done'), ids.first, { timeout: 30_000 });
      // Given time to start had it been left in the queue.
      await app.page.waitForTimeout(500);
      expect(queued.requests).toEqual([]);
      const after = await app.page.evaluate(async (second) => {
        const { events, jobs, store } = (window as unknown as LabWindow).lab;
        return {
          types: events.filter((e) => e.job.id === second).map((e) => e.type),
          jobs: await jobs.listDownloadJobs(),
          cache: await caches.has(jobs.jobCacheName(second)),
          records: (await store.listArchives()).map((r) => r.name),
        };
      }, ids.second);
      // The second job's events go straight from 'queued' to 'cancelled' with no progress in
      // between, and it leaves no job, cache or record behind.
      expect(after).toEqual({ types: ['queued', 'cancelled'], jobs: [], cache: false, records: ['First'] });
      expect(await opfsNames(app.page)).toEqual([`${ids.first}.pmtiles`]);
      app.assertNoErrors();
    } finally {
      await app.close();
      await slow.close();
      await queued.close();
    }
  });
});
