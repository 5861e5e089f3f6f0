/*
 * Checks the arithmetic and the wording of missing tiles on plain objects, with nothing fetched or
 * stored. Counts go straight into shortfallOf, record notes pass through recordShortfall and on to
 * missingText, and job counters go to failureCounts. Grouped figures such as 1,500 need a default
 * locale that groups thousands with commas, because the counts are formatted without naming a
 * locale.
 */
import { describe, expect, it } from 'vitest';
import { failureCounts, missingText, recordShortfall, retrySource, shortfallOf } from './shortfall';

describe('the tiles a download is short of', () => {
  it.each([
    ['all written', 47, 47, 0],
    ['17 of 47 not written', 47, 30, 17],
    ['none written', 47, 0, 47],
    ['more written than planned counts none missing', 10, 12, 0],
    ['nonsense counts count as none', Number.NaN, -3, 0],
  ])('%s', (_label, planned, written, missing) => {
    expect(shortfallOf(planned, written).missing).toBe(missing);
  });

  // The partial row stores dropped as 0 although 47 − 30 = 17, so a text built from the stored
  // field would fail here.
  it.each([
    ['a partial download', { downloaded: true, planned: 47, written: 30, dropped: 0 }, '17 of 47 tiles missing'],
    ['a large one, grouped', { downloaded: true, planned: 12_500, written: 11_000 }, '1,500 of 12,500 tiles missing'],
    ['a complete download', { downloaded: true, planned: 47, written: 47 }, null],
    ['an imported archive', { planned: 47, written: 30 }, null],
    ['no note at all', {}, null],
  ])('names the shortfall of %s from planned and written, not from the stored dropped', (_label, sourceMeta, text) => {
    const s = recordShortfall({ sourceMeta });
    expect(s ? missingText(s) : null).toBe(text);
  });

  it('offers a retry only where the record says where its tiles came from', () => {
    expect(retrySource({ sourceMeta: { source: { urlTemplate: 'https://t/{z}/{x}/{y}.png', tileCompression: 1, extraMetadata: null, concurrency: 4 } } })).toEqual({
      urlTemplate: 'https://t/{z}/{x}/{y}.png',
      tileCompression: 1,
      extraMetadata: null,
      concurrency: 4,
    });
    expect(retrySource({ sourceMeta: { downloaded: true } })).toBeNull();
    // An empty template is still a string, but nothing can be fetched from it, so it counts as no
    // source.
    expect(retrySource({ sourceMeta: { source: { urlTemplate: '' } } })).toBeNull();
  });

  it.each([
    [{}, ''],
    [{ failed: 5 }, ' · 5 failed'],
    [{ timedOut: 2 }, ' · 2 timed out'],
    [{ failed: 1200, timedOut: 3 }, ' · 1,200 failed · 3 timed out'],
  ])('live counts of %o', (job, text) => {
    expect(failureCounts(job)).toBe(text);
  });
});
