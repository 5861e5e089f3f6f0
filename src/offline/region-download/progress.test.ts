/*
 * Checks the text progressLine gives for job events, comparing the whole string so that
 * separators, thousands commas and size units count as part of the result. Each table row pairs a
 * hand-built event with its expected line, or with null for an event that leaves the line as it
 * is.
 */
import { describe, expect, it } from 'vitest';
import type { ArchiveRecord } from '../archives/registry';
import type { DownloadJob, DownloadJobEvent } from '../download-queue/job-store';
import { progressLine } from './progress';

/**
 * Only the fields the line reads are filled in, hence the cast; rows that need failure counts
 * spread this job and add them.
 */
const job = { id: 'j', total: 12345, fetched: 6789 } as DownloadJob;

describe('progress line', () => {
  // Rows with a field left out pin the fallbacks: a job without a total reads as 0 tiles, and
  // packing without a pack report as 0 B. In the row with tiles missing, 17 dropped and 30 written
  // make up the 47 planned.
  it.each<[string, DownloadJobEvent, string | null]>([
    ['planning', { type: 'progress', job, phase: 'planning' }, 'Planning… 12,345 tiles'],
    ['planning without a total', { type: 'progress', job: { id: 'j' } as DownloadJob, phase: 'planning' }, 'Planning… 0 tiles'],
    ['downloading', { type: 'progress', job, phase: 'downloading' }, 'Downloading 6,789 / 12,345 tiles…'],
    ['packing', { type: 'progress', job, phase: 'packing', pack: { phase: 'writing', written: 3, dropped: 0, bytes: 3 * 1024 * 1024 } }, 'Packing archive… 3.0 MB'],
    ['packing before the writer reports', { type: 'progress', job, phase: 'packing' }, 'Packing archive… 0 B'],
    ['done', { type: 'done', job, record: { size: 5 * 1024 } as ArchiveRecord }, '✓ Saved 5.0 KB — see "PMTiles — offline (imported)" in the layer dropdown'],
    ['downloading with failures as they happen', { type: 'progress', job: { ...job, failed: 5, timedOut: 2 }, phase: 'downloading' }, 'Downloading 6,789 / 12,345 tiles… · 5 failed · 2 timed out'],
    [
      'done with tiles missing',
      { type: 'done', job, record: { size: 23.5 * 1024, sourceMeta: { downloaded: true, planned: 47, written: 30, dropped: 17 } } as unknown as ArchiveRecord },
      '✓ Saved 23.5 KB · 17 of 47 tiles missing — see "PMTiles — offline (imported)" in the layer dropdown',
    ],
    ['cancelled', { type: 'cancelled', job }, 'Download cancelled'],
    ['error', { type: 'error', job, error: 'No tiles could be downloaded' }, '✗ No tiles could be downloaded'],
    ['queued', { type: 'queued', job }, null],
  ])('%s', (_l, ev, want) => {
    expect(progressLine(ev)).toBe(want);
  });
});
