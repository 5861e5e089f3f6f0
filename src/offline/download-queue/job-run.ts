import { archiveFileName, getArchivesDir, removeArchiveFile, requestPersistentStorage, withNewArchiveFiles } from '../archives/dir';
import { getArchiveRecord, openArchive, saveArchiveRecord, type ArchiveRecord } from '../archives/registry';
import { emitDownloadJobEvent, jobCacheName, removeDownloadJob, saveDownloadJob, type DownloadJob } from './job-store';
import { downloadSourceMeta } from './shortfall';
import { fetchTile } from '../worker/fetch-mode';
import { fetchWithTimeout, TileTimeoutError } from '../pmtiles/fetcher';
import { headerBounds, iteratePlan, planSize, type PlannedTile } from '../pmtiles/tile-math';
import { tileTypeToName } from '../pmtiles/tile-types';
import { streamingWriteArchive, type TileItem } from '../pmtiles/writer';

export const NO_TILES_MESSAGE = 'No tiles downloaded — check your connection and try again';
export const RETRY_GONE_MESSAGE = 'The offline map was removed before its missing tiles arrived';
const PROGRESS_MS = 300;

/**
 * A tile that has not answered in this long is dropped: a dead host must
 * not hold a download slot for long, and public tile servers answer in a
 * second or two.
 */
export const JOB_TILE_TIMEOUT_MS = 8_000;

/** How often a job held by a missing network looks again. */
const NETWORK_WAIT_MS = 1000;

/**
 * Tunables; tests shorten the time-out. `networkAllowed` holds the fetching
 * while it says no (the device is offline, or the user forced offline mode),
 * so such a stretch neither sends requests nor counts tiles as failed.
 */
export const jobRunSettings = { tileTimeoutMs: JOB_TILE_TIMEOUT_MS, networkAllowed: (): boolean => true };

/** The run was stopped by the user; nothing of it is kept. */
export class DownloadCancelled extends Error {
  constructor() {
    super('Download cancelled');
  }
}

function absolute(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).href;
  } catch {
    return url;
  }
}

const planOf = (job: DownloadJob) => ({ ...job.bounds, minZoom: job.minZoom, maxZoom: job.maxZoom, urlTemplate: job.urlTemplate });

/** Reads tiles of the archive that a retry completes; null for a tile it lacks. */
type ArchiveTiles = (tile: PlannedTile) => Promise<Uint8Array | null>;

async function archiveTilesOf(job: DownloadJob): Promise<ArchiveTiles | null> {
  if (!job.retryOf) return null;
  if (!(await getArchiveRecord(job.retryOf))) throw new Error(RETRY_GONE_MESSAGE);
  const { pmtiles } = await openArchive(job.retryOf);
  return async ({ z, x, y }) => {
    const hit = await pmtiles.getZxy(z, x, y);
    return hit?.data && hit.data.byteLength ? new Uint8Array(hit.data) : null;
  };
}

/**
 * The planned tiles to fetch: not in the job's cache and, for a retry, not
 * in the archive (those count as fetched as the walk passes them).
 */
async function* missing(job: DownloadJob, plan: Iterable<PlannedTile>, stored: Set<string>, inArchive: ArchiveTiles | null): AsyncGenerator<PlannedTile> {
  for (const tile of plan) {
    if (stored.has(absolute(tile.url))) continue;
    if (inArchive && (await inArchive(tile))) {
      job.fetched++;
      continue;
    }
    yield tile;
  }
}

type Outcome = { kind: 'ok'; bytes: number } | { kind: 'failed' | 'timed-out' };

/** Fetches what the job lacks, with up to 8 workers sharing one lazy list; `cancel` stops every request. */
async function fetchMissing(job: DownloadJob, cache: Cache, tiles: AsyncIterator<PlannedTile>, cancel: AbortSignal): Promise<void> {
  const workers = Math.min(8, Math.max(1, job.concurrency || 4));
  const stop = new AbortController();
  const onCancel = () => stop.abort(new DownloadCancelled());
  cancel.addEventListener('abort', onCancel);
  if (cancel.aborted) onCancel();
  let lastReport = -Infinity;

  const fetchOne = async (tile: PlannedTile): Promise<Outcome> => {
    let body: ArrayBuffer | null = null;
    let res: Response | undefined;
    try {
      const req = await fetchWithTimeout(tile.url, { credentials: 'omit', cache: 'force-cache' }, jobRunSettings.tileTimeoutMs, fetchTile, stop.signal);
      try {
        res = req.res;
        if (res.ok) body = await req.bytes();
      } finally {
        req.done();
      }
    } catch (err) {
      // A refused, failed or timed-out request leaves the tile out; no retry.
      return { kind: err instanceof TileTimeoutError ? 'timed-out' : 'failed' };
    }
    if (!body || !res) return { kind: 'failed' };
    // A storage failure (quota) is the run's failure, unlike a tile's.
    await cache.put(tile.url, new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers }));
    return { kind: 'ok', bytes: body.byteLength };
  };

  const waitForNetwork = async () => {
    if (jobRunSettings.networkAllowed()) return;
    job.waitingForNetwork = true;
    emitDownloadJobEvent({ type: 'progress', job, phase: 'downloading' });
    while (!jobRunSettings.networkAllowed() && !stop.signal.aborted) await new Promise((r) => setTimeout(r, NETWORK_WAIT_MS));
    delete job.waitingForNetwork;
  };

  const worker = async () => {
    while (!stop.signal.aborted) {
      await waitForNetwork();
      if (stop.signal.aborted) return;
      const next = await tiles.next();
      if (next.done || stop.signal.aborted) return;
      const outcome = await fetchOne(next.value);
      // Requests cut short by a cancel are no tile failures.
      if (stop.signal.aborted) return;
      if (outcome.kind === 'ok') job.bytes += outcome.bytes;
      else if (outcome.kind === 'timed-out') job.timedOut = (job.timedOut ?? 0) + 1;
      else job.failed = (job.failed ?? 0) + 1;
      job.fetched++;
      const now = Date.now();
      if (now - lastReport > PROGRESS_MS) {
        lastReport = now;
        void saveDownloadJob(job).catch(() => {});
        emitDownloadJobEvent({ type: 'progress', job, phase: 'downloading' });
      }
    }
  };

  // A failing worker stops the others, and the run ends only when all have.
  try {
    const outcomes = await Promise.allSettled(
      Array.from({ length: workers }, () =>
        worker().catch((err: unknown) => {
          stop.abort(err);
          throw err;
        }),
      ),
    );
    if (cancel.aborted) throw new DownloadCancelled();
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failed) throw failed.reason;
  } finally {
    cancel.removeEventListener('abort', onCancel);
  }
}

async function* packedTiles(cache: Cache, plan: Iterable<PlannedTile>, inArchive: ArchiveTiles | null, cancel: AbortSignal): AsyncGenerator<TileItem> {
  for (const tile of plan) {
    if (cancel.aborted) throw new DownloadCancelled();
    const { z, x, y, url } = tile;
    const res = await cache.match(url);
    let data: Uint8Array | null = null;
    if (res) {
      try {
        data = new Uint8Array(await res.arrayBuffer());
      } catch {
        data = null;
      }
    }
    if (!data?.length && inArchive) data = await inArchive(tile);
    if (data?.length) yield { z, x, y, data };
  }
}

async function pack(job: DownloadJob, cache: Cache, inArchive: ArchiveTiles | null, cancel: AbortSignal): Promise<ArchiveRecord> {
  const plan = planOf(job);
  const b = job.bounds;
  return withNewArchiveFiles(job.id, async ({ file, scratch }) => {
    const result = await streamingWriteArchive(file, {
      tileSource: packedTiles(cache, iteratePlan(plan), inArchive, cancel),
      tileType: job.tileType,
      tileCompression: job.tileCompression,
      extraMetadata: job.extraMetadata,
      minZoom: job.minZoom,
      maxZoom: job.maxZoom,
      bounds: headerBounds(b),
      attribution: job.attribution,
      name: job.name,
      center: { zoom: Math.floor((job.minZoom + job.maxZoom) / 2), lon: (b.minLon + b.maxLon) / 2, lat: (b.minLat + b.maxLat) / 2 },
      scratchFileHandle: scratch,
      plannedTiles: job.total,
      onProgress: (p) => emitDownloadJobEvent({ type: 'progress', job, phase: 'packing', pack: p }),
    });
    if (cancel.aborted) throw new DownloadCancelled();
    if (result.written === 0) throw new Error(NO_TILES_MESSAGE);
    const fresh: ArchiveRecord = {
      id: job.retryOf ?? job.id,
      name: job.name,
      fileName: file.name,
      size: (await file.getFile()).size,
      minZoom: job.minZoom,
      maxZoom: job.maxZoom,
      minLon: b.minLon,
      minLat: b.minLat,
      maxLon: b.maxLon,
      maxLat: b.maxLat,
      tileType: result.tileType,
      tileTypeName: tileTypeToName(result.tileType),
      attribution: job.attribution,
      kind: job.kind,
      sourceMeta: downloadSourceMeta(job, result),
      bundled: false,
      importedAt: Date.now(),
    };
    if (!job.retryOf) {
      await saveArchiveRecord(fresh);
      return fresh;
    }
    // The archive keeps its id, its name as it is now and its place in the list.
    const old = await getArchiveRecord(job.retryOf);
    if (!old) throw new Error(RETRY_GONE_MESSAGE);
    const record: ArchiveRecord = { ...fresh, name: old.name, importedAt: old.importedAt };
    await saveArchiveRecord(record);
    if (old.fileName && old.fileName !== record.fileName) {
      // Left behind, the start-up sweep takes it: no record names it any more.
      await removeArchiveFile(await getArchivesDir(), old.fileName).catch(() => undefined);
    }
    return record;
  });
}

/** Cache Storage, which jobs cannot work without (it is missing outside secure contexts). */
function jobCaches(): CacheStorage {
  const storage = (globalThis as { caches?: CacheStorage }).caches;
  if (!storage) throw new Error('Cache Storage unavailable in this browser/WebView');
  return storage;
}

export async function deleteJobCache(id: string): Promise<void> {
  await (globalThis as { caches?: CacheStorage }).caches?.delete(jobCacheName(id)).catch(() => false);
}

async function finish(job: DownloadJob, record: ArchiveRecord): Promise<void> {
  await deleteJobCache(job.id);
  job.status = 'done';
  job.bytes = record.size;
  await saveDownloadJob(job);
  emitDownloadJobEvent({ type: 'done', job, record });
  await removeDownloadJob(job.id);
}

/** The record a job made before the page closed, if it got that far. */
async function recordedBy(job: DownloadJob): Promise<ArchiveRecord | undefined> {
  const record = await getArchiveRecord(job.retryOf ?? job.id);
  if (!record) return undefined;
  return !job.retryOf || record.fileName === archiveFileName(job.id) ? record : undefined;
}

async function cancelled(job: DownloadJob): Promise<void> {
  await deleteJobCache(job.id);
  await removeDownloadJob(job.id).catch(() => undefined);
  emitDownloadJobEvent({ type: 'cancelled', job });
}

/**
 * One run: plan, fetch what the job's cache (and, for a retry, the archive)
 * lacks, pack into the archive, record it. An abort of `cancel` stops it at
 * once and leaves nothing behind.
 */
export async function runDownloadJob(job: DownloadJob, cancel: AbortSignal = new AbortController().signal): Promise<void> {
  try {
    if (cancel.aborted) throw new DownloadCancelled();
    job.status = 'running';
    delete job.error;
    await saveDownloadJob(job);
    emitDownloadJobEvent({ type: 'running', job });

    // Closed after recording but before the job was removed: it is finished.
    const recorded = await recordedBy(job);
    if (recorded) return await finish(job, recorded);

    await requestPersistentStorage();
    const plan = planOf(job);
    job.total = planSize(plan);
    job.failed = 0;
    job.timedOut = 0;
    await saveDownloadJob(job);
    emitDownloadJobEvent({ type: 'progress', job, phase: 'planning' });

    const inArchive = await archiveTilesOf(job);
    const cache = await jobCaches().open(jobCacheName(job.id));
    let stored: Set<string>;
    try {
      stored = new Set((await cache.keys()).map((r) => r.url));
    } catch {
      stored = new Set();
    }
    job.fetched = 0;
    for (const tile of iteratePlan(plan)) if (stored.has(absolute(tile.url))) job.fetched++;
    await saveDownloadJob(job);

    await fetchMissing(job, cache, missing(job, iteratePlan(plan), stored, inArchive), cancel);
    stored.clear();
    await saveDownloadJob(job);
    emitDownloadJobEvent({ type: 'progress', job, phase: 'packing' });

    await finish(job, await pack(job, cache, inArchive, cancel));
  } catch (err) {
    if (cancel.aborted || err instanceof DownloadCancelled) return await cancelled(job);
    job.status = 'error';
    job.error = err instanceof Error ? err.message : String(err);
    // The cache can hold gigabytes that no budget reclaims; a failed job never runs again.
    await deleteJobCache(job.id);
    await saveDownloadJob(job).catch(() => {});
    emitDownloadJobEvent({ type: 'error', job, error: job.error });
  }
}
