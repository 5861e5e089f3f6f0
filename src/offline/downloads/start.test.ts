/*
 * Runs the start-up handling of the download queue against an in-memory directory and cache store.
 * Each case saves one archive record and its jobs, creates the same five files, resumes the queue,
 * and then checks which files and jobs remain. The queue must have settled before anything is read
 * or the stubs are removed, because its work may outlast the call that started it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveArchiveRecord, type ArchiveRecord } from '../archives/registry';
import { freshArchiveEnv, MemoryCaches } from '../archives/test-env';
import type { MemoryDir } from '../pmtiles/memory-fs';
import { jobCacheName, listDownloadJobs, saveDownloadJob, type DownloadJob } from '../download-queue/job-store';
import { downloadQueueSettled } from '../download-queue/jobs';
import { resumeDownloadJobsAtStart } from './start';

let dir: MemoryDir;
let caches: MemoryCaches;

beforeEach(() => {
  dir = freshArchiveEnv();
  caches = new MemoryCaches();
  vi.stubGlobal('caches', caches);
  // A request would get a 500; the cases also check that none is made.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 500 })));
});

afterEach(async () => {
  await downloadQueueSettled();
  vi.unstubAllGlobals();
});

/**
 * The file name differs from the id, so the archive's file is recognised by fileName; a match on
 * "kept.pmtiles" would lose it.
 */
const record: ArchiveRecord = {
  id: 'kept', name: 'Kept', fileName: 'kept-v2.pmtiles', size: 1, minZoom: 0, maxZoom: 2, minLon: 0, minLat: 0, maxLon: 1, maxLat: 1,
  tileType: 2, tileTypeName: 'png', attribution: '', sourceMeta: {}, bundled: false, kind: 'tiles', importedAt: 1,
};

const job = (id: string, status: DownloadJob['status']): DownloadJob => ({
  id, status, name: id, urlTemplate: 'https://t.test/{z}/{x}/{y}.png', bounds: { minLat: 0, minLon: 0, maxLat: 1, maxLon: 1 }, minZoom: 0, maxZoom: 0,
  tileType: 2, tileCompression: 1, extraMetadata: null, attribution: '', kind: 'tiles', concurrency: 1, total: 1, fetched: 1, bytes: 0, createdAt: 1, updatedAt: 1,
});

describe('the download queue at start-up', () => {
  it.each([
    ['no stored job: only the files nothing accounts for go', [], ['kept-v2.pmtiles']],
    ['a job reported done before the page closed: it goes, and so do its files', [job('old', 'done')], ['kept-v2.pmtiles']],
    ['a job that failed: it and its files stay for the user to see', [job('failed', 'error')], ['failed.pmtiles', 'kept-v2.pmtiles']],
  ])('%s', async (_case, jobs, files) => {
    await saveArchiveRecord(record);
    for (const j of jobs) await saveDownloadJob(j);
    // old.pmtiles and failed.pmtiles exist in every case, so they count as strays wherever no job
    // of that id is stored.
    for (const name of ['kept-v2.pmtiles', 'stray.pmtiles', 'stray.tmp', 'old.pmtiles', 'failed.pmtiles']) await dir.getFileHandle(name, { create: true });
    await caches.open(jobCacheName('failed'));

    await resumeDownloadJobsAtStart();
    await downloadQueueSettled();
    expect([...dir.files.keys()].sort()).toEqual(files);
    expect((await listDownloadJobs()).map((j) => j.id)).toEqual(jobs.filter((j) => j.status !== 'done').map((j) => j.id));
    // The failed job stays listed but is not started again by itself.
    expect(fetch).not.toHaveBeenCalled();
  });
});
