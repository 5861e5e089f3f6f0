import { createStore } from '../../core/store/kv-store';
import { dropUnsavedWrite, guardedWrite } from '../../core/store/store-write';
import type { ArchiveRecord } from '../archives/registry';
import type { TileBox } from '../pmtiles/tile-math';
import type { ArchiveWriteProgress } from '../pmtiles/writer';

/** A persistent background download; its id becomes the id of the archive it makes. */
export interface DownloadJob {
  id: string;
  status: 'queued' | 'running' | 'done' | 'error';
  name: string;
  urlTemplate: string;
  bounds: TileBox;
  minZoom: number;
  maxZoom: number;
  tileType: number;
  tileCompression: number;
  extraMetadata: Record<string, unknown> | null;
  attribution: string;
  kind: string;
  concurrency: number;
  total: number;
  fetched: number;
  /** Tiles refused or failed, and tiles that never answered, in the current run. */
  failed?: number;
  timedOut?: number;
  /** Set while the run waits for the network (offline, or the forced offline mode). */
  waitingForNetwork?: boolean;
  /** While running, the bytes of the tiles that arrived; once done, the archive's size. */
  bytes: number;
  /** The archive whose missing tiles this job fetches; it is rewritten under its own id. */
  retryOf?: string;
  createdAt: number;
  updatedAt: number;
  error?: string;
}

/** What listeners hear; `job` is the live job, so its counters are current. */
export type DownloadJobEvent =
  | { type: 'queued' | 'running'; job: DownloadJob }
  | { type: 'progress'; job: DownloadJob; phase: 'planning' | 'downloading' | 'packing'; pack?: ArchiveWriteProgress }
  | { type: 'done'; job: DownloadJob; record: ArchiveRecord }
  | { type: 'error'; job: DownloadJob; error: string }
  | { type: 'cancelled'; job: DownloadJob };

export const jobStore = createStore('download_jobs');

/** Each job keeps its fetched tiles in a cache of its own until it is packed. */
export const jobCacheName = (id: string) => `trovik-dl-${id}`;

export async function listDownloadJobs(): Promise<DownloadJob[]> {
  const jobs: DownloadJob[] = [];
  await jobStore.iterate<DownloadJob>((j) => void jobs.push(j));
  return jobs.sort((a, b) => (a.createdAt ?? 0) - (b.createdAt ?? 0));
}

const jobWriteKey = (id: string) => `download_jobs/${id}`;

export async function saveDownloadJob(job: DownloadJob): Promise<void> {
  job.updatedAt = Date.now();
  const value = { ...job };
  await guardedWrite(jobWriteKey(job.id), () => jobStore.set(job.id, value));
}

/** Removes a job's record; a failed earlier write of it is not retried. */
export async function removeDownloadJob(id: string): Promise<void> {
  dropUnsavedWrite(jobWriteKey(id));
  await jobStore.remove(id);
}

const downloadJobListeners = new Set<(ev: DownloadJobEvent) => void>();

export function onDownloadJobEvent(listener: (ev: DownloadJobEvent) => void): () => void {
  downloadJobListeners.add(listener);
  return () => downloadJobListeners.delete(listener);
}

/** Tells every listener; one that throws disturbs neither the run nor the others. */
export function emitDownloadJobEvent(ev: DownloadJobEvent): void {
  for (const listener of [...downloadJobListeners]) {
    try {
      listener(ev);
    } catch (err) {
      console.warn('[downloads] listener failed', err);
    }
  }
}
