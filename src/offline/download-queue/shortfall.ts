/**
 * What a download planned against what it wrote: the tiles missing from a
 * downloaded archive, the texts that name them, and the note a record keeps
 * so that its missing tiles can be fetched again later. No DOM.
 */
import type { ArchiveRecord } from '../archives/registry';
import type { DownloadJob } from './job-store';
import type { ArchiveWriteResult } from '../pmtiles/writer';

/** How a downloaded archive was fetched, kept in its record for a retry. */
export interface DownloadSourceNote {
  urlTemplate: string;
  tileCompression: number;
  extraMetadata: Record<string, unknown> | null;
  concurrency: number;
}

export interface Shortfall {
  planned: number;
  missing: number;
}

const count = (n: number) => n.toLocaleString();

/** Every planned tile that was not written is missing: refused, failed, timed out or empty. */
export function shortfallOf(planned: number, written: number): Shortfall {
  const p = Math.max(0, Math.floor(planned) || 0);
  return { planned: p, missing: Math.max(0, p - Math.max(0, Math.floor(written) || 0)) };
}

export function downloadSourceMeta(job: DownloadJob, result: Pick<ArchiveWriteResult, 'written' | 'unique'>): Record<string, unknown> {
  const { missing } = shortfallOf(job.total, result.written);
  const source: DownloadSourceNote = {
    urlTemplate: job.urlTemplate,
    tileCompression: job.tileCompression,
    extraMetadata: job.extraMetadata,
    concurrency: job.concurrency,
  };
  return { downloaded: true, planned: job.total, written: result.written, dropped: missing, unique: result.unique, source };
}

/** The shortfall of a downloaded archive's record, or null when nothing is missing or it was not downloaded. */
export function recordShortfall(r: Pick<ArchiveRecord, 'sourceMeta'>): Shortfall | null {
  const m = r.sourceMeta ?? {};
  if (m.downloaded !== true || typeof m.planned !== 'number' || typeof m.written !== 'number') return null;
  const s = shortfallOf(m.planned, m.written);
  return s.missing > 0 ? s : null;
}

/** "17 of 47 tiles missing". */
export function missingText(s: Shortfall): string {
  return `${count(s.missing)} of ${count(s.planned)} tiles missing`;
}

/** The note a record needs for "Retry missing tiles", or null when it has none. */
export function retrySource(r: Pick<ArchiveRecord, 'sourceMeta'>): DownloadSourceNote | null {
  const source = (r.sourceMeta ?? {}).source as Partial<DownloadSourceNote> | undefined;
  if (!source || typeof source.urlTemplate !== 'string' || !source.urlTemplate) return null;
  return {
    urlTemplate: source.urlTemplate,
    tileCompression: typeof source.tileCompression === 'number' ? source.tileCompression : 1,
    extraMetadata: source.extraMetadata && typeof source.extraMetadata === 'object' ? source.extraMetadata : null,
    concurrency: typeof source.concurrency === 'number' ? source.concurrency : 4,
  };
}

/** The live counts of a running job: " · 5 failed · 2 timed out", empty when none. */
export function failureCounts(job: Pick<DownloadJob, 'failed' | 'timedOut' | 'waitingForNetwork'>): string {
  let text = job.waitingForNetwork ? ' · waiting for the network' : '';
  if (job.failed) text += ` · ${count(job.failed)} failed`;
  if (job.timedOut) text += ` · ${count(job.timedOut)} timed out`;
  return text;
}
