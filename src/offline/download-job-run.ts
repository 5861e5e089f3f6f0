/*
 * Downloads the map tiles of one job and packs them into an archive file with a record. Tiles
 * first go into a Cache Storage cache that belongs to the job, so a run cut short by a closed page
 * can go on from what is stored. The packing step then reads that cache in plan order and saves
 * the record under the job's id, which is how a later run sees that the work was done. The job
 * object is shared and changed throughout; it is saved and announced through events at each stage.
 * Single tiles may fail without harm, but a storage error or an empty result ends the job as
 * failed.
 */
import { requestPersistentStorage, withNewArchiveFiles } from './archive-dir';
import { getArchiveRecord, saveArchiveRecord, type ArchiveRecord } from './archive-registry';
import { emitDownloadJobEvent, jobCacheName, jobStore, saveDownloadJob, type DownloadJob } from './download-job-store';
import { fetchTile } from './fetch-mode';
import { DEFAULT_TILE_TIMEOUT_MS, fetchWithTimeout } from './pmtiles/fetcher';
import { iteratePlan, planSize, type PlannedTile } from './pmtiles/tile-math';
import { tileTypeToName } from './pmtiles/tile-types';
import { streamingWriteArchive, type TileItem } from './pmtiles/writer';

export const NO_TILES_MESSAGE = 'No tiles downloaded — check your connection and try again';
const PROGRESS_MS = 300;

/** Tunables; tests shorten the time-out. */
export const jobRunSettings = { tileTimeoutMs: DEFAULT_TILE_TIMEOUT_MS };

/**
 * Cache keys come back as absolute URLs while a template may be relative, so both sides of the
 * comparison go through this form. '/t/3/1/2.png' gains the page's origin; a URL that cannot be
 * resolved is returned as it is.
 */
function absolute(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).href;
  } catch {
    return url;
  }
}

const planOf = (job: DownloadJob) => ({ ...job.bounds, minZoom: job.minZoom, maxZoom: job.maxZoom, urlTemplate: job.urlTemplate });

/**
 * Lazy, so a large plan is never held as a list. The stored set is read during the walk and must
 * stay intact until the fetching ends.
 */
function* missing(plan: Iterable<PlannedTile>, stored: Set<string>): Generator<PlannedTile> {
  for (const tile of plan) if (!stored.has(absolute(tile.url))) yield tile;
}

/** Fetches what the job's cache lacks, with up to 8 workers sharing one lazy list. */
async function fetchMissing(job: DownloadJob, cache: Cache, tiles: Iterator<PlannedTile>): Promise<void> {
  // Unset or 0 concurrency means 4; 20 is cut to 8 and -2 raised to 1.
  const workers = Math.min(8, Math.max(1, job.concurrency || 4));
  const stop = new AbortController();
  // Makes the first finished tile report at once; the time is shared by all workers, so they
  // report together at most once per interval.
  let lastReport = -Infinity;

  const fetchOne = async (tile: PlannedTile): Promise<void> => {
    let body: ArrayBuffer | null = null;
    let res: Response | undefined;
    try {
      const req = await fetchWithTimeout(tile.url, { credentials: 'omit', cache: 'force-cache' }, jobRunSettings.tileTimeoutMs, fetchTile, stop.signal);
      try {
        res = req.res;
        if (res.ok) body = await req.bytes();
      } finally {
        // Runs whether or not the body could be read, so the request is released on either path.
        req.done();
      }
    } catch {
      // A refused, failed or timed-out request leaves the tile out; no retry.
    }
    // A storage failure (quota) is the run's failure, unlike a tile's.
    if (body && res) await cache.put(tile.url, new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers }));
  };

  const worker = async () => {
    while (!stop.signal.aborted) {
      // The iterator is synchronous, so two workers cannot draw the same tile.
      const next = tiles.next();
      if (next.done) return;
      await fetchOne(next.value);
      // Counts tiles dealt with, failed ones included, so it measures progress and not how many
      // are stored.
      job.fetched++;
      const now = Date.now();
      if (now - lastReport > PROGRESS_MS) {
        lastReport = now;
        // Not awaited, and its failure is ignored: a lost progress note must not slow or end the
        // download.
        void saveDownloadJob(job).catch(() => {});
        emitDownloadJobEvent({ type: 'progress', job, phase: 'downloading' });
      }
    }
  };

  // A failing worker stops the others, and the run ends only when all have.
  const outcomes = await Promise.allSettled(
    Array.from({ length: workers }, () =>
      worker().catch((err: unknown) => {
        // Aborting ends the other workers' open requests and their loops; the rethrow keeps the
        // cause for the check after all have settled.
        stop.abort(err);
        throw err;
      }),
    ),
  );
  const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failed) throw failed.reason;
}

/**
 * Follows the plan, not the cache's key order. Tiles that are absent, unreadable or empty are
 * skipped, so the archive may hold fewer than planned.
 */
async function* cachedTiles(cache: Cache, plan: Iterable<PlannedTile>): AsyncGenerator<TileItem> {
  for (const { z, x, y, url } of plan) {
    const res = await cache.match(url);
    if (!res) continue;
    let data: Uint8Array;
    try {
      data = new Uint8Array(await res.arrayBuffer());
    } catch {
      continue;
    }
    if (data.length) yield { z, x, y, data };
  }
}

async function pack(job: DownloadJob, cache: Cache): Promise<ArchiveRecord> {
  const plan = planOf(job);
  const b = job.bounds;
  return withNewArchiveFiles(job.id, async ({ file, scratch }) => {
    // Tiles are streamed one by one from the cache. The centre is the middle of the bounds, at the
    // middle zoom rounded down: zooms 3 to 8 give 5.
    const result = await streamingWriteArchive(file, {
      tileSource: cachedTiles(cache, iteratePlan(plan)),
      tileType: job.tileType,
      tileCompression: job.tileCompression,
      extraMetadata: job.extraMetadata,
      minZoom: job.minZoom,
      maxZoom: job.maxZoom,
      bounds: b,
      attribution: job.attribution,
      name: job.name,
      center: { zoom: Math.floor((job.minZoom + job.maxZoom) / 2), lon: (b.minLon + b.maxLon) / 2, lat: (b.minLat + b.maxLat) / 2 },
      scratchFileHandle: scratch,
      plannedTiles: job.total,
      onProgress: (p) => emitDownloadJobEvent({ type: 'progress', job, phase: 'packing', pack: p }),
    });
    // Thrown before the record is saved, so an archive without tiles is never listed.
    if (result.written === 0) throw new Error(NO_TILES_MESSAGE);
    const record: ArchiveRecord = {
      id: job.id,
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
      sourceMeta: { downloaded: true, planned: job.total, written: result.written, dropped: result.dropped, unique: result.unique },
      bundled: false,
      importedAt: Date.now(),
    };
    // Saved only after the file is written and measured. From here on, a rerun of the job finds
    // this record and skips straight to finishing.
    await saveArchiveRecord(record);
    return record;
  });
}

/** Cache Storage, which jobs cannot work without (it is missing outside secure contexts). */
function jobCaches(): CacheStorage {
  const storage = (globalThis as { caches?: CacheStorage }).caches;
  if (!storage) throw new Error('Cache Storage unavailable in this browser/WebView');
  return storage;
}

/**
 * Missing storage or a failed delete is ignored, so clean-up does not hide how the job ended.
 */
async function deleteJobCache(id: string): Promise<void> {
  await (globalThis as { caches?: CacheStorage }).caches?.delete(jobCacheName(id)).catch(() => false);
}

/**
 * The job entry is removed last. If the page closes before that, the next run finds the archive
 * record and repeats these steps, which does no harm.
 */
async function finish(job: DownloadJob, record: ArchiveRecord): Promise<void> {
  await deleteJobCache(job.id);
  job.status = 'done';
  job.bytes = record.size;
  await saveDownloadJob(job);
  emitDownloadJobEvent({ type: 'done', job, record });
  await jobStore.remove(job.id);
}

/** One run: plan, fetch what the job's cache lacks, pack into the archive, record it. */
export async function runDownloadJob(job: DownloadJob): Promise<void> {
  // A failure in any step below ends up in the job's status and an error event instead of
  // rejecting to the caller.
  try {
    job.status = 'running';
    delete job.error;
    await saveDownloadJob(job);
    emitDownloadJobEvent({ type: 'running', job });

    // Closed after recording but before the job was removed: it is finished.
    const recorded = await getArchiveRecord(job.id);
    // The await matters: without it, a rejection from finishing would slip past the catch below.
    if (recorded) return await finish(job, recorded);

    await requestPersistentStorage();
    const plan = planOf(job);
    job.total = planSize(plan);
    await saveDownloadJob(job);
    emitDownloadJobEvent({ type: 'progress', job, phase: 'planning' });

    const cache = await jobCaches().open(jobCacheName(job.id));
    let stored: Set<string>;
    try {
      stored = new Set((await cache.keys()).map((r) => r.url));
    } catch {
      // If the keys cannot be listed, nothing counts as stored and the whole plan is fetched
      // again.
      stored = new Set();
    }
    // Recounted from the cache, since a resumed job carries an old count. With 100 planned and 40
    // stored it starts at 40, and the 60 missing bring it to 100.
    job.fetched = 0;
    for (const tile of iteratePlan(plan)) if (stored.has(absolute(tile.url))) job.fetched++;
    await saveDownloadJob(job);

    await fetchMissing(job, cache, missing(iteratePlan(plan), stored));
    // Frees the URL set before packing; the lazy walk that reads it has ended by now.
    stored.clear();
    await saveDownloadJob(job);
    emitDownloadJobEvent({ type: 'progress', job, phase: 'packing' });

    await finish(job, await pack(job, cache));
  } catch (err) {
    job.status = 'error';
    job.error = err instanceof Error ? err.message : String(err);
    // The cache can hold gigabytes that no budget reclaims; a failed job never runs again.
    await deleteJobCache(job.id);
    // A failed save is swallowed so that the error event still goes out.
    await saveDownloadJob(job).catch(() => {});
    emitDownloadJobEvent({ type: 'error', job, error: job.error });
  }
}
