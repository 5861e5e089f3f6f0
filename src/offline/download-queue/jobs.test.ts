/*
 * Runs the download queue end to end against in-memory storage and a fake tile server, and checks
 * what a job sends, what it reports and what it leaves behind. Fresh directory, caches and event
 * list are set up before each test, and a listener copies queue events into that list. A typical
 * test enqueues or stores a job, waits for downloadQueueSettled, then compares the requests sent,
 * the events, the stored jobs, the archive records and the files. The later group holds requests
 * or cache reads on a gate so that a job can be cancelled at a known moment, and covers retries,
 * waiting for the network and the start-up sweep.
 */
import { PMTiles } from 'pmtiles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listArchives, saveArchiveRecord } from '../archives/store';
import { freshArchiveEnv, MemoryCaches, pngTile } from '../archives/test-env';
import { jobRunSettings } from './job-run';
import { renameArchive } from '../archives/registry';
import {
  cancelDownloadJob,
  downloadQueueSettled,
  retryMissingTiles,
  enqueueDownloadJob,
  jobCacheName,
  listDownloadJobs,
  MAX_JOB_TILES,
  NO_TILES_MESSAGE,
  onDownloadJobEvent,
  resumeDownloadJobs,
  saveDownloadJob,
  type DownloadJob,
  type DownloadJobEvent,
} from './jobs';
import { resetFetchModes } from '../worker/fetch-mode';
import { BytesSource } from '../pmtiles/bytes-source';
import type { MemoryDir } from '../pmtiles/memory-fs';
import { planTiles } from '../pmtiles/tile-math';

let dir: MemoryDir;
let caches: MemoryCaches;
/**
 * The listener reads this variable on each event, so a test may assign a new array halfway and
 * later events land there.
 */
let events: DownloadJobEvent[];
let unsubscribe: () => void;

beforeEach(() => {
  dir = freshArchiveEnv();
  caches = new MemoryCaches();
  vi.stubGlobal('caches', caches);
  resetFetchModes();
  events = [];
  // Snapshot the live job so each event shows the counters of its moment.
  unsubscribe = onDownloadJobEvent((ev) => events.push({ ...ev, job: { ...ev.job } }));
  // These settings are one object shared by the whole module, so a shorter time-out set by one
  // test would carry over without this reset.
  jobRunSettings.tileTimeoutMs = 30_000;
});

afterEach(async () => {
  // The queue must come to rest before the globals are restored: a job still running would
  // otherwise reach for the real fetch and caches, or report into the next test's events.
  await downloadQueueSettled();
  unsubscribe();
  vi.unstubAllGlobals();
});

/**
 * In the usual web-mercator scheme this box touches one tile at zoom 0, one at zoom 1 and two at
 * zoom 2, so a run takes a few milliseconds. Tests that need more work for several workers raise
 * maxZoom.
 */
const area = { urlTemplate: 'https://t.test/{z}/{x}/{y}.png', minLat: 10, minLon: 10, maxLat: 60, maxLon: 100, minZoom: 0, maxZoom: 2 };
const planned = planTiles(area);

/**
 * Replaces fetch with a server that logs each URL as it is asked for, so `calls` keeps the order
 * of sending. The default body depends on the URL's length, which lets a test compute the bytes it
 * expects back. An answer may be a promise, to delay, reject or hang a request.
 */
function tileServer(answer: (url: string) => Response | Promise<Response> = (url) => new Response(pngTile(url.length * 7))) {
  const calls: string[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const fn = vi.fn(async (url: string) => {
    calls.push(url);
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    try {
      // The short pause keeps a request open long enough for other workers to send theirs; without
      // it the peak in flight would say little about the concurrency.
      await new Promise((r) => setTimeout(r, 1));
      // The await matters: returning the bare promise would run the finally block at once and
      // count a request as finished while its answer is still pending.
      return await answer(url);
    } finally {
      inFlight--;
    }
  });
  vi.stubGlobal('fetch', fn);
  return { calls, max: () => maxInFlight };
}

/**
 * Gives undefined for a job that has not ended or was cancelled, because only 'done' and 'error'
 * count as endings here.
 */
const finalEvent = (id: string) => events.find((e) => e.job.id === id && (e.type === 'done' || e.type === 'error'));

describe('download jobs', () => {
  it('fetches into the job cache, packs an archive with the job id, then forgets job and cache', async () => {
    const server = tileServer();
    const id = await enqueueDownloadJob({ ...area, name: 'Test area', attribution: '© T' });
    await downloadQueueSettled();
    // Progress repeats a varying number of times, so runs of equal entries are collapsed first:
    // packing, packing, done becomes packing, done. Only the order of the stages is checked.
    expect(events.map((e) => (e.type === 'progress' ? `progress:${e.phase}` : e.type)).filter((t, i, a) => t !== a[i - 1])).toEqual([
      'queued', 'running', 'progress:planning', 'progress:downloading', 'progress:packing', 'done',
    ]);
    const done = finalEvent(id) as Extract<DownloadJobEvent, { type: 'done' }>;
    expect(done.record).toMatchObject({ id, name: 'Test area', kind: 'tiles', tileType: 2, attribution: '© T', sourceMeta: { downloaded: true, planned: planned.length, written: planned.length, dropped: 0 } });
    // On completion `bytes` changes meaning, from the tile bytes received to the size of the
    // archive, hence the comparison with the record.
    expect(done.job).toMatchObject({ status: 'done', total: planned.length, fetched: planned.length, bytes: done.record.size });
    expect(server.calls.length).toBe(planned.length);
    expect(await listDownloadJobs()).toEqual([]);
    expect(await caches.has(jobCacheName(id))).toBe(false);
    expect((await listArchives()).map((r) => r.id)).toEqual([id]);
    // A single key also shows that no scratch file outlives the packing.
    expect([...dir.files.keys()]).toEqual([`${id}.pmtiles`]);
    const reader = new PMTiles(new BytesSource(await dir.files.get(`${id}.pmtiles`)!.bytes()));
    const t = planned.at(-1)!;
    // Reads a tile back through the PMTiles library, which proves the archive's index and contents
    // and not just its record.
    expect(new Uint8Array((await reader.getZxy(t.z, t.x, t.y))!.data)).toEqual(pngTile(t.url.length * 7));
  });

  it('runs queued jobs one at a time, oldest first', async () => {
    const server = tileServer();
    const a = await enqueueDownloadJob({ ...area, urlTemplate: 'https://a.test/{z}/{x}/{y}.png' });
    const b = await enqueueDownloadJob({ ...area, urlTemplate: 'https://b.test/{z}/{x}/{y}.png' });
    await downloadQueueSettled();
    const hosts = server.calls.map((u) => new URL(u).host);
    // The exact sequence rules out any interleaving: b's first request comes only after a's last
    // one.
    expect(hosts).toEqual([...planned.map(() => 'a.test'), ...planned.map(() => 'b.test')]);
    const order = events.filter((e) => e.type === 'running' || e.type === 'done').map((e) => `${e.type}:${e.job.id === a ? 'a' : e.job.id === b ? 'b' : '?'}`);
    expect(order).toEqual(['running:a', 'done:a', 'running:b', 'done:b']);
  });

  // Requests above 8 are cut to 8, and 2 is kept as asked. Zero passes through the `??` default
  // when the job is stored, so it is the run that turns it into 4.
  it.each([
    [20, 8],
    [0, 4],
    [2, 2],
  ])('concurrency %i keeps at most %i requests in flight', async (concurrency, max) => {
    const server = tileServer();
    // Zoom 4 brings the plan to about 30 tiles, enough for eight workers to be busy at the same
    // time.
    await enqueueDownloadJob({ ...area, maxZoom: 4, concurrency });
    await downloadQueueSettled();
    expect(server.max()).toBe(max);
  });

  it('resumes an interrupted job fetching only the tiles its cache lacks', async () => {
    const server = tileServer();
    const job: DownloadJob = {
      id: 'job1', status: 'running', name: 'Half done', urlTemplate: area.urlTemplate,
      bounds: { minLat: area.minLat, minLon: area.minLon, maxLat: area.maxLat, maxLon: area.maxLon },
      minZoom: area.minZoom, maxZoom: area.maxZoom, tileType: 2, tileCompression: 1, extraMetadata: null, attribution: '',
      kind: 'tiles', concurrency: 4, total: planned.length, fetched: 2, bytes: 0, createdAt: 1, updatedAt: 1,
    };
    // Stored directly and not through enqueueDownloadJob, which leaves a 'running' entry that this
    // page's queue knows nothing of, as after a closed page. Resuming puts it back to 'queued'.
    await saveDownloadJob(job);
    const cache = await caches.open(jobCacheName('job1'));
    for (const t of planned.slice(0, 2)) await cache.put(t.url, new Response(pngTile(1)));
    // A leftover scratch file of the interrupted run and a stray archive file.
    await dir.getFileHandle('job1.tmp', { create: true });
    // Neither a record nor a pending job accounts for this file, so the start-up sweep has to
    // remove it.
    await dir.getFileHandle('stray.pmtiles', { create: true });

    await resumeDownloadJobs();
    await downloadQueueSettled();
    expect(server.calls).toEqual(planned.slice(2).map((t) => t.url));
    // The two cached tiles count as fetched, so the first arrival is reported as 3 and not as 1.
    expect(events.find((e) => e.type === 'progress' && e.phase === 'downloading')!.job.fetched).toBe(3);
    const done = finalEvent('job1') as Extract<DownloadJobEvent, { type: 'done' }>;
    expect(done.record.sourceMeta).toMatchObject({ written: planned.length });
    expect([...dir.files.keys()]).toEqual(['job1.pmtiles']);
  });

  it('finishes without downloading again a job whose archive was recorded before the page closed', async () => {
    const server = tileServer();
    const base = { urlTemplate: area.urlTemplate, bounds: { minLat: 10, minLon: 10, maxLat: 60, maxLon: 100 }, minZoom: 0, maxZoom: 2, tileType: 2,
      tileCompression: 1, extraMetadata: null, attribution: '', kind: 'tiles', concurrency: 4, total: 3, fetched: 3, bytes: 0, createdAt: 1, updatedAt: 1 };
    // Two moments of closing are covered: 'recorded' had its archive registered but was still
    // marked running, while 'reported' was already done and only its entry remained. The first
    // goes through the queue again and ends with a done event; the second is simply removed on
    // resuming.
    await saveDownloadJob({ ...base, id: 'recorded', status: 'running', name: 'R' });
    await saveDownloadJob({ ...base, id: 'reported', status: 'done', name: 'D' });
    await saveArchiveRecord({ id: 'recorded', name: 'R', fileName: 'recorded.pmtiles', size: 321, minZoom: 0, maxZoom: 2, minLon: 10, minLat: 10, maxLon: 100,
      maxLat: 60, tileType: 2, tileTypeName: 'png', attribution: '', sourceMeta: {}, bundled: false, kind: 'tiles', importedAt: 1 });
    await caches.open(jobCacheName('recorded'));
    await resumeDownloadJobs();
    await downloadQueueSettled();
    expect(server.calls).toEqual([]);
    // The size comes from the saved record, 321, although the test puts no file behind it: the run
    // takes the record as proof that the work is finished.
    expect(finalEvent('recorded')).toMatchObject({ type: 'done', record: { id: 'recorded', size: 321 }, job: { bytes: 321 } });
    expect(await listDownloadJobs()).toEqual([]);
    expect(await caches.has(jobCacheName('recorded'))).toBe(false);
  });

  it('fails with the no-tiles message when every request fails, keeping the job but not its cache', async () => {
    tileServer(() => Promise.reject(new TypeError('Failed to fetch')));
    const id = await enqueueDownloadJob(area);
    await downloadQueueSettled();
    expect(finalEvent(id)).toMatchObject({ type: 'error', error: NO_TILES_MESSAGE });
    // The failed entry stays so that the error can still be shown. The queue picks only 'queued'
    // jobs, so it is not run again by itself.
    expect(await listDownloadJobs()).toMatchObject([{ id, status: 'error', error: NO_TILES_MESSAGE }]);
    expect(await listArchives()).toEqual([]);
    expect(dir.files.size).toBe(0);
    expect(await caches.has(jobCacheName(id))).toBe(false);
  });

  it('leaves out tiles stored with an empty body or refused, and drops a hung request after the time-out', async () => {
    // Long enough that a loaded machine does not time out the tiles that do answer.
    jobRunSettings.tileTimeoutMs = 400;
    // One tile for each way of going missing; the remaining planned tiles are answered normally.
    const [empty, refused, hung] = planned.map((t) => t.url);
    tileServer((url) =>
      url === empty ? new Response(new Uint8Array(0)) : url === refused ? new Response('no', { status: 404 }) : url === hung ? new Promise<Response>(() => {}) : new Response(pngTile(9)),
    );
    const id = await enqueueDownloadJob(area);
    await downloadQueueSettled();
    const done = finalEvent(id) as Extract<DownloadJobEvent, { type: 'done' }>;
    // Every planned tile not written counts as dropped, whatever kept it out.
    expect(done.record.sourceMeta).toMatchObject({ planned: planned.length, written: planned.length - 3, dropped: 3 });
    // `fetched` counts tiles dealt with, not tiles gained, so it reaches the full plan. The 404 is
    // the one failure and the hung request the one time-out; the empty answer is in neither
    // counter, yet all three are in `dropped`.
    expect(done.job).toMatchObject({ fetched: planned.length, failed: 1, timedOut: 1 });
    // While packing, `bytes` holds what arrived: every answer but the three.
    const packing = events.find((e) => e.type === 'progress' && e.phase === 'packing')!;
    expect(packing.job.bytes).toBe((planned.length - 3) * pngTile(9).length);
  });

  it('reports downloading for the first tile and then at most every 300 ms', async () => {
    tileServer();
    await enqueueDownloadJob({ ...area, maxZoom: 3 });
    await downloadQueueSettled();
    // The ten or so tiles arrive within a few milliseconds, far inside the 300 ms interval, so
    // only the report for the first tile gets out.
    expect(events.filter((e) => e.type === 'progress' && e.phase === 'downloading')).toHaveLength(1);
  });

  it('stops every worker of a failing run before the next job starts', async () => {
    let failing = true;
    const server = tileServer();
    // Bound before the spy is installed; calling caches.open inside the mock would call the mock
    // again without end.
    const realOpen = caches.open.bind(caches);
    vi.spyOn(caches, 'open').mockImplementation(async (name) => {
      const c = await realOpen(name);
      const put = c.put.bind(c);
      c.put = async (url, res) => {
        // Each store of a tile fails as on a full disk, so all eight workers can meet the error at
        // about the same time.
        if (failing) throw new DOMException('quota exceeded', 'QuotaExceededError');
        return put(url, res);
      };
      return c;
    });
    const a = await enqueueDownloadJob({ ...area, maxZoom: 5, urlTemplate: 'https://a.test/{z}/{x}/{y}.png', concurrency: 8 });
    const b = await enqueueDownloadJob({ ...area, urlTemplate: 'https://b.test/{z}/{x}/{y}.png' });
    const stopFailingOnB = onDownloadJobEvent((ev) => {
      // Listeners are called synchronously, so storing works again before job b puts its first
      // tile.
      if (ev.type === 'running' && ev.job.id === b) failing = false;
    });
    await downloadQueueSettled();
    stopFailingOnB();
    expect(finalEvent(a)).toMatchObject({ type: 'error', error: 'quota exceeded' });
    expect(finalEvent(b)).toMatchObject({ type: 'done' });
    const firstB = server.calls.findIndex((u) => u.includes('b.test'));
    // A worker of a that outlived its run would show up here as an a.test request after b had
    // begun.
    expect(server.calls.slice(firstB).every((u) => u.includes('b.test'))).toBe(true);
    // Eight workers may each have sent one request before the failure; a ninth would mean that one
    // carried on after it.
    expect(server.calls.filter((u) => u.includes('a.test')).length).toBeLessThanOrEqual(8);
  });

  it('refuses a job above the tile ceiling, and one without a template, storing nothing', async () => {
    // At zoom 13 the band is 8,192 tiles wide and over 6,000 high, some 50 million tiles. The
    // count is checked before anything is saved, so a refused job leaves no entry and sends no
    // event.
    await expect(enqueueDownloadJob({ ...area, minLat: -80, maxLat: 80, minLon: -180, maxLon: 180, minZoom: 0, maxZoom: 13 })).rejects.toThrow(
      /^Too many tiles: this download needs [\d,]+, at most 3,000,000 fit in one/,
    );
    await expect(enqueueDownloadJob({ ...area, urlTemplate: '' })).rejects.toThrow('urlTemplate required');
    expect(MAX_JOB_TILES).toBe(3_000_000);
    expect(await listDownloadJobs()).toEqual([]);
  });

  it('fails a job clearly where the page has no Cache Storage', async () => {
    tileServer();
    vi.stubGlobal('caches', undefined);
    // Enqueueing does not touch the caches, so it still succeeds; the lack of them surfaces as the
    // job's error event once it runs.
    const id = await enqueueDownloadJob(area);
    await downloadQueueSettled();
    expect(finalEvent(id)).toMatchObject({ type: 'error', error: 'Cache Storage unavailable in this browser/WebView' });
  });

  it('keeps running when a listener throws', async () => {
    tileServer();
    const off = onDownloadJobEvent(() => {
      throw new Error('bad listener');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const id = await enqueueDownloadJob(area);
    await downloadQueueSettled();
    off();
    expect(finalEvent(id)?.type).toBe('done');
  });
});

describe('stopping and completing downloads', () => {
  // Polls about 500 times, 2 ms apart, then asserts, so a condition that never comes true fails
  // here after a second or so and does not hang the test.
  const waitFor = async (ok: () => boolean) => {
    for (let i = 0; i < 500 && !ok(); i++) await new Promise((r) => setTimeout(r, 2));
    expect(ok()).toBe(true);
  };

  it.each(['downloading', 'packing'] as const)('cancels a running job while %s: no request after, nothing kept, the next job runs', async (phase) => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const server = tileServer(async (url) => {
      // The zoom 0 tile is let through, so the job already has something in its cache to clean up;
      // its other requests wait at the gate.
      if (phase === 'downloading' && url.includes('slow.test') && !url.includes('/0/0/0')) await gate;
      return new Response(pngTile(url.length));
    });
    // Packing reads the job's cache: held there once packing has begun.
    let packingBegun = false;
    const realOpen = caches.open.bind(caches);
    vi.spyOn(caches, 'open').mockImplementation(async (name) => {
      const c = await realOpen(name);
      const match = c.match.bind(c);
      c.match = async (req, o) => {
        // slowId is read when a tile is looked up, not when the cache is opened, because the run
        // may open its cache before the id has been assigned below.
        if (phase === 'packing' && packingBegun && name.includes(slowId)) await gate;
        return match(req, o);
      };
      return c;
    });
    const stopWatching = onDownloadJobEvent((ev) => {
      if (ev.type === 'progress' && ev.phase === 'packing') packingBegun = true;
    });
    let slowId = 'none';
    const slow = (slowId = await enqueueDownloadJob({ ...area, maxZoom: 4, urlTemplate: 'https://slow.test/{z}/{x}/{y}.png', name: 'Mistake' }));
    const next = await enqueueDownloadJob({ ...area, urlTemplate: 'https://next.test/{z}/{x}/{y}.png' });
    if (phase === 'packing') {
      await waitFor(() => events.some((e) => e.job.id === slow && e.type === 'progress' && e.phase === 'packing'));
    } else {
      // With the default four workers, the answered zoom 0 tile plus four held requests make five,
      // the point where no worker can send more.
      await waitFor(() => server.calls.filter((u) => u.includes('slow.test')).length >= 5);
    }
    const sent = server.calls.filter((u) => u.includes('slow.test')).length;
    // Not awaited yet: the abort happens inside the call before its first await, so the gate opens
    // on a job already told to stop. Awaiting first could block, since cancelling waits for the
    // run to end and the run may be stuck at the gate.
    const stopped = cancelDownloadJob(slow);
    release();
    await stopped;
    await downloadQueueSettled();
    stopWatching();
    expect(server.calls.filter((u) => u.includes('slow.test')).length).toBe(sent);
    expect(events.filter((e) => e.job.id === slow).at(-1)!.type).toBe('cancelled');
    // A cancelled job must report neither success nor failure, even though its held answers
    // arrived after the stop.
    expect(finalEvent(slow)).toBeUndefined();
    expect(finalEvent(next)).toMatchObject({ type: 'done' });
    expect(await caches.has(jobCacheName(slow))).toBe(false);
    expect((await listArchives()).map((r) => r.id)).toEqual([next]);
    expect([...dir.files.keys()]).toEqual([`${next}.pmtiles`]);
    expect(await listDownloadJobs()).toEqual([]);
  });

  it('cancels a queued job before it sends anything', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const server = tileServer(async (url) => {
      await gate;
      return new Response(pngTile(url.length));
    });
    const first = await enqueueDownloadJob({ ...area, urlTemplate: 'https://first.test/{z}/{x}/{y}.png' });
    const queued = await enqueueDownloadJob({ ...area, urlTemplate: 'https://queued.test/{z}/{x}/{y}.png' });
    // The first job is stuck at the gate, so this one is still waiting and cancelling takes the
    // other path: its entry and cache are removed directly, with no run to abort.
    await cancelDownloadJob(queued);
    expect((await listDownloadJobs()).map((j) => j.id)).toEqual([first]);
    release();
    await downloadQueueSettled();
    expect(server.calls.some((u) => u.includes('queued.test'))).toBe(false);
    expect(events.filter((e) => e.job.id === queued).map((e) => e.type)).toEqual(['queued', 'cancelled']);
    expect((await listArchives()).map((r) => r.id)).toEqual([first]);
  });

  it('retries exactly the missing tiles and rewrites the archive under its id and current name', async () => {
    // Picks positions 1, 4, 7 and so on of the plan, as many as it has, so that good and missing
    // tiles are mixed.
    const failing = new Set(planned.filter((_, i) => i % 3 === 1).map((t) => t.url));
    let server = tileServer((url) => (failing.has(url) ? new Response('busy', { status: 503 }) : new Response(pngTile(url.length))));
    const id = await enqueueDownloadJob({ ...area, name: 'Patchy' });
    await downloadQueueSettled();
    const first = finalEvent(id) as Extract<DownloadJobEvent, { type: 'done' }>;
    expect(first.record.sourceMeta).toMatchObject({ planned: planned.length, written: planned.length - failing.size, dropped: failing.size });
    expect(first.job).toMatchObject({ failed: failing.size, timedOut: 0 });
    // Renamed before the retry, because the retry job takes its name from the record as it stands
    // then.
    await renameArchive(id, 'Patchy renamed');

    server = tileServer((url) => new Response(pngTile(url.length)));
    events = [];
    const retry = await retryMissingTiles(id);
    // The retry is a job with an id of its own. The archive keeps its id and import time, but its
    // file is named after the retry job, and the old file goes.
    expect(retry).not.toBe(id);
    await downloadQueueSettled();
    // Both sides are sorted because the order of sending does not matter here; a request for a
    // tile the archive already had would break the equality.
    expect(server.calls.sort()).toEqual([...failing].sort());
    const done = finalEvent(retry) as Extract<DownloadJobEvent, { type: 'done' }>;
    expect(done.record).toMatchObject({ id, name: 'Patchy renamed', fileName: `${retry}.pmtiles`, importedAt: first.record.importedAt });
    expect(done.record.sourceMeta).toMatchObject({ planned: planned.length, written: planned.length, dropped: 0 });
    expect((await listArchives()).map((r) => r.id)).toEqual([id]);
    expect([...dir.files.keys()]).toEqual([`${retry}.pmtiles`]);
    const reader = new PMTiles(new BytesSource(await dir.files.get(`${retry}.pmtiles`)!.bytes()));
    // Both servers derive the body from the URL's length, so tiles carried over from the old
    // archive and newly fetched ones can be checked alike.
    for (const t of planned) expect(new Uint8Array((await reader.getZxy(t.z, t.x, t.y))!.data)).toEqual(pngTile(t.url.length));
  });

  it('holds its requests while the network is not allowed and goes on after, counting no tile as failed', async () => {
    let allowed = true;
    const realAllowed = jobRunSettings.networkAllowed;
    jobRunSettings.networkAllowed = () => allowed;
    try {
      const server = tileServer();
      const id = await enqueueDownloadJob({ ...area, maxZoom: 4 });
      await waitFor(() => server.calls.length >= 3);
      allowed = false;
      await waitFor(() => events.some((e) => e.type === 'progress' && e.job.waitingForNetwork === true));
      // Requests that passed the network check just before the switch may still go out, so they
      // get a moment before the count is taken.
      await new Promise((r) => setTimeout(r, 30));
      const held = server.calls.length;
      await new Promise((r) => setTimeout(r, 200));
      expect(server.calls.length).toBe(held);
      // Nothing announces the change; the run has to notice it by asking networkAllowed again.
      allowed = true;
      await downloadQueueSettled();
      expect(finalEvent(id)).toMatchObject({ type: 'done', job: { failed: 0, timedOut: 0 }, record: { sourceMeta: { dropped: 0 } } });
    } finally {
      // Restored even when an assertion fails, since later tests share this setting.
      jobRunSettings.networkAllowed = realAllowed;
    }
  }, 15_000);

  it('keeps the file of a rewritten archive at start-up and sweeps the one it replaced', async () => {
    // The record's id and file name differ, as after a retry. The sweep must go by the file name:
    // going by the id would delete the live file and keep the replaced one.
    await saveArchiveRecord({ id: 'arch', name: 'A', fileName: 'job2.pmtiles', size: 1, minZoom: 0, maxZoom: 0, minLon: 0, minLat: 0, maxLon: 1,
      maxLat: 1, tileType: 2, tileTypeName: 'png', attribution: '', sourceMeta: {}, bundled: false, kind: 'tiles', importedAt: 1 });
    await dir.getFileHandle('job2.pmtiles', { create: true });
    await dir.getFileHandle('arch.pmtiles', { create: true });
    await resumeDownloadJobs();
    expect([...dir.files.keys()]).toEqual(['job2.pmtiles']);
  });
});
