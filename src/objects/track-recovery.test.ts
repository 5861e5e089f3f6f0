/*
 * Checks how the journal of a track recording is parsed, written and dropped. The first group
 * feeds text straight to the parser; the second goes through local storage and reads the result
 * back. The point list and the warned-already flag live in the module and outlast the clean-up
 * after each test, so every writing test calls `beginJournal` first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appendToJournal, beginJournal, dropJournal, journalPoint, parseJournal, readJournal, trackRecordingKey } from './track-recovery';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('a stored journal', () => {
  it.each([
    ['points with and without an elevation', '[[45,7,1000],[45.1,7.2,812.5,3500]]', [[45, 7, 1000], [45.1, 7.2, 812.5, 3500]]],
    ['an empty list', '[]', []],
  ])('is read back: %s', (_case, text, points) => {
    expect(parseJournal(text)).toEqual(points);
  });

  // One bad point voids the whole list: several rows open with the valid `[45,7,1000]` and still
  // expect null, not a shortened track.
  it.each([
    ['nothing stored', null],
    ['not JSON', '[[45,7,1000]'],
    ['not a list', '{"0":[45,7,1000]}'],
    ['a number', '42'],
    ['a point that is not a list', '[[45,7,1000],"45,7,2000"]'],
    ['a point too short', '[[45,7,1000],[45,2000]]'],
    ['a point too long', '[[45,7,800,1000,5]]'],
    ['a coordinate stored from NaN', '[[45,7,1000],[null,7,2000]]'],
    ['a coordinate as text', '[[45,"7",1000]]'],
    ['a latitude past the pole', '[[91,7,1000]]'],
    ['a longitude past the antimeridian', '[[45,181,1000]]'],
    ['a time that is not a number', '[[45,7,true]]'],
  ])('is unusable when it is %s', (_case, text) => {
    expect(parseJournal(text)).toBeNull();
  });
});

describe('writing the journal', () => {
  it('stores the whole list on each point and drops it on request', () => {
    beginJournal();
    appendToJournal(journalPoint(45, 7, null, 1000));
    appendToJournal(journalPoint(45.1, 7, 812, 3500));
    // A null altitude leaves the elevation out, so the first point has three entries and the
    // second four; time is last in both.
    expect(JSON.parse(localStorage.getItem(trackRecordingKey)!)).toEqual([[45, 7, 1000], [45.1, 7, 812, 3500]]);
    expect(readJournal()).toEqual([[45, 7, 1000], [45.1, 7, 812, 3500]]);
    dropJournal();
    expect(localStorage.getItem(trackRecordingKey)).toBeNull();
    expect(readJournal()).toBeNull();
  });

  it('a new recording replaces the last journal at its first point', () => {
    // Two valid points are seeded because `beginJournal` clears only memory; the first append then
    // overwrites the key, leaving one point, not three.
    localStorage.setItem(trackRecordingKey, '[[1,1,1],[2,2,2]]');
    beginJournal();
    appendToJournal(journalPoint(45, 7, undefined, 5000));
    expect(readJournal()).toEqual([[45, 7, 5000]]);
  });

  it('a storage that refuses the write warns once and does not throw', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    beginJournal();
    expect(() => {
      appendToJournal(journalPoint(45, 7, null, 1000));
      appendToJournal(journalPoint(45.1, 7, null, 3500));
    }).not.toThrow();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
