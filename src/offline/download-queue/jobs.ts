// The download queue: stored download jobs, their runs, and the tiles a download missed.
import { getArchiveRecord, removeUnaccountedArchiveFiles } from '../archives/registry';
import { newArchiveId } from '../archives/dir';
import { deleteJobCache, runDownloadJob } from './job-run';
import { retrySource } from './shortfall';
import { jobRunSettings } from './job-run';
import { networkAllowed } from '../tile-cache/forced-offline';
import { emitDownloadJobEvent, jobStore, listDownloadJobs, removeDownloadJob, saveDownloadJob, type DownloadJob } from './job-store';
import { planSize } from '../pmtiles/tile-math';

export {
  emitDownloadJobEvent,
  jobCacheName,
  listDownloadJobs,
  onDownloadJobEvent,
  saveDownloadJob,
  type DownloadJob,
  type DownloadJobEvent,
} from './job-store';
export { NO_TILES_MESSAGE, jobRunSettings } from './job-run';

jobRunSettings.networkAllowed = networkAllowed;

/** The most tiles one job may plan: beyond this a download runs for days and fills any phone. */
export const MAX_JOB_TILES = 3_000_000;

export interface EnqueueOptions {
  name?: string;
  urlTemplate: string;
  minLat: number;
  minLon: number;
  maxLat: number;
  maxLon: number;
  minZoom: number;
  maxZoom: number;
  tileType?: number;
  tileCompression?: number;
  extraMetadata?: Record<string, unknown> | null;
  attribution?: string;
  kind?: string;
  concurrency?: number;
  /** Fetch only the tiles this archive lacks and rewrite it under its own id. */
  retryOf?: string;
}

/** Stores a queued job, tells the listeners, starts the queue, and returns the job's id. */
export async function enqueueDownloadJob(o: EnqueueOptions): Promise<string> {
  if (!o.urlTemplate) throw new Error('urlTemplate required');
  const bounds = { minLat: o.minLat, minLon: o.minLon, maxLat: o.maxLat, maxLon: o.maxLon };
  const planned = planSize({ ...bounds, minZoom: o.minZoom, maxZoom: o.maxZoom });
  if (planned > MAX_JOB_TILES) {
    throw new Error(
      `Too many tiles: this download needs ${planned.toLocaleString()}, at most ${MAX_JOB_TILES.toLocaleString()} fit in one. Choose a smaller area or fewer zoom levels.`,
    );
  }
  const id = newArchiveId();
  const now = Date.now();
  const job: DownloadJob = {
    id,
    status: 'queued',
    name: o.name || `Custom area ${id.slice(0, 6)}`,
    urlTemplate: o.urlTemplate,
    bounds,
    minZoom: o.minZoom,
    maxZoom: o.maxZoom,
    tileType: o.tileType ?? 2,
    tileCompression: o.tileCompression ?? 1,
    extraMetadata: o.extraMetadata ?? null,
    attribution: o.attribution ?? '',
    kind: o.kind || 'tiles',
    concurrency: o.concurrency ?? 4,
    total: 0,
    fetched: 0,
    bytes: 0,
    createdAt: now,
    updatedAt: now,
  };
  if (o.retryOf) job.retryOf = o.retryOf;
  await saveDownloadJob(job);
  emitDownloadJobEvent({ type: 'queued', job });
  void kickDownloadQueue();
  return id;
}

let runningJobId: string | null = null;
/** The running job's stop switch. */
let runningStop: AbortController | null = null;
/** Jobs cancelled while the queue was picking them. */
const cancelledIds = new Set<string>();
let examining = false;
let kickedWhileExamining = false;
let idle: Promise<void> = Promise.resolve();

/** Starts the oldest queued job unless one runs; only one job runs at a time. */
export async function kickDownloadQueue(): Promise<void> {
  if (examining) {
    // The list being read may predate the job that asked: look again after.
    kickedWhileExamining = true;
    return;
  }
  if (runningJobId) return;
  examining = true;
  try {
    do {
      kickedWhileExamining = false;
      const next = (await listDownloadJobs()).find((j) => j.status === 'queued' && !cancelledIds.has(j.id));
      if (next) {
        runningJobId = next.id;
        const stop = (runningStop = new AbortController());
        idle = runDownloadJob(next, stop.signal).finally(() => {
          runningJobId = null;
          runningStop = null;
          void kickDownloadQueue();
        });
        return;
      }
    } while (kickedWhileExamining);
  } catch (err) {
    console.warn('[downloads] queue examination failed', err);
  } finally {
    examining = false;
  }
}

/**
 * Stops a job and leaves nothing of it: a running one stops its requests at
 * once, and its cache, its files and its stored entry are removed (no
 * archive is registered); a queued or failed one is removed. The queue then
 * goes on with the next job. Resolves once it is gone.
 */
export async function cancelDownloadJob(id: string): Promise<void> {
  if (id === runningJobId && runningStop) {
    runningStop.abort();
    await idle;
    return;
  }
  cancelledIds.add(id);
  try {
    const job = await jobStore.get<DownloadJob>(id);
    // Picked by the queue meanwhile: the run stops itself.
    if (id === runningJobId && runningStop) {
      runningStop.abort();
      await idle;
      return;
    }
    await removeDownloadJob(id);
    await deleteJobCache(id);
    if (job) emitDownloadJobEvent({ type: 'cancelled', job });
  } finally {
    cancelledIds.delete(id);
  }
}

/** Queues a job that fetches exactly the tiles a downloaded archive lacks. */
export async function retryMissingTiles(archiveId: string): Promise<string> {
  const record = await getArchiveRecord(archiveId);
  const source = record && retrySource(record);
  if (!record || !source) throw new Error('This map keeps no record of where its tiles came from');
  const pending = (await listDownloadJobs()).find((j) => j.retryOf === archiveId && (j.status === 'queued' || j.status === 'running'));
  if (pending) return pending.id;
  return enqueueDownloadJob({
    name: record.name,
    urlTemplate: source.urlTemplate,
    minLat: record.minLat,
    minLon: record.minLon,
    maxLat: record.maxLat,
    maxLon: record.maxLon,
    minZoom: record.minZoom,
    maxZoom: record.maxZoom,
    tileType: record.tileType,
    tileCompression: source.tileCompression,
    extraMetadata: source.extraMetadata,
    attribution: record.attribution,
    kind: record.kind,
    concurrency: source.concurrency,
    retryOf: archiveId,
  });
}

/** For tests: resolves once no job is running or waiting to be picked. */
export async function downloadQueueSettled(): Promise<void> {
  for (;;) {
    await idle;
    await new Promise((r) => setTimeout(r, 0));
    if (!runningJobId && !examining) return;
  }
}

/**
 * Start-up: jobs a closed page left running go back to the queue, archive
 * files that nothing accounts for are removed, and the queue starts.
 */
export async function resumeDownloadJobs(): Promise<void> {
  const jobs = await listDownloadJobs();
  let pending = false;
  for (const job of jobs) {
    // Recorded and reported, but the page closed before the job was removed.
    if (job.status === 'done' && job.id !== runningJobId) {
      await removeDownloadJob(job.id);
      continue;
    }
    if (job.status === 'running' && job.id !== runningJobId) {
      job.status = 'queued';
      await saveDownloadJob(job);
    }
    if (job.status === 'queued' || job.status === 'running') pending = true;
  }
  await removeUnaccountedArchiveFiles(jobs.filter((j) => j.status !== 'done').map((j) => j.id));
  if (pending) void kickDownloadQueue();
}

