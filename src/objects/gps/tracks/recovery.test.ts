/*
 * Exercises the journal's parser on literal texts, then its writers by real calls against local
 * storage. The running journal lives in a variable of the recovery module as well as in storage,
 * and clearing storage does not reset that variable. So each writing test first calls beginJournal
 * or continueJournal, which replaces the journal in memory and resets the flag that silences
 * repeated write warnings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  appendToJournal,
  beginJournal,
  continueJournal,
  dropJournal,
  journalPoint,
  markJournalStopped,
  parseJournal,
  readJournal,
  trackRecordingKey,
} from './recovery';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * Parses the raw text without parseJournal, so the written shape is checked independently of the
 * reader. A missing key gives null.
 */
const stored = () => JSON.parse(localStorage.getItem(trackRecordingKey) ?? 'null') as unknown;

describe('a stored journal', () => {
  // The time is a point's last entry, so an elevation moves it from index 2 to 3. The bare list
  // carries no start of its own: its first point, [45,7,1000], gives startedAt 1000.
  it.each([
    ['a recording with points with and without an elevation', '{"startedAt":500,"points":[[45,7,1000],[45.1,7.2,812.5,3500]]}', { startedAt: 500, points: [[45, 7, 1000], [45.1, 7.2, 812.5, 3500]] }],
    ['a recording without a fix yet', '{"startedAt":500,"points":[]}', { startedAt: 500, points: [] }],
    ['a stopped recording', '{"startedAt":500,"points":[[45,7,1000]],"stoppedAt":9000}', { startedAt: 500, points: [[45, 7, 1000]], stoppedAt: 9000 }],
    ['a bare list of points, started at its first', '[[45,7,1000],[45.1,7.2,812.5,3500]]', { startedAt: 1000, points: [[45, 7, 1000], [45.1, 7.2, 812.5, 3500]] }],
  ])('is read back: %s', (_case, text, journal) => {
    expect(parseJournal(text)).toEqual(journal);
  });

  // One bad point rejects the whole journal; the good ones are not salvaged. JSON has no NaN:
  // JSON.stringify writes it as null, which the number check refuses.
  it.each([
    ['nothing stored', null],
    ['not JSON', '[[45,7,1000]'],
    ['a number', '42'],
    ['an empty bare list', '[]'],
    ['an object without a start', '{"points":[[45,7,1000]]}'],
    ['a start that is not a number', '{"startedAt":"noon","points":[]}'],
    ['points that are not a list', '{"startedAt":1,"points":{"0":[45,7,1000]}}'],
    ['a stop that is not a number', '{"startedAt":1,"points":[],"stoppedAt":null}'],
    ['a point that is not a list', '[[45,7,1000],"45,7,2000"]'],
    ['a point too short', '[[45,7,1000],[45,2000]]'],
    ['a point too long', '[[45,7,800,1000,5]]'],
    ['a coordinate stored from NaN', '{"startedAt":1,"points":[[45,7,1000],[null,7,2000]]}'],
    ['a coordinate as text', '[[45,"7",1000]]'],
    ['a latitude past the pole', '[[91,7,1000]]'],
    ['a longitude past the antimeridian', '[[45,181,1000]]'],
    ['a time that is not a number', '[[45,7,true]]'],
  ])('is unusable when it is %s', (_case, text) => {
    expect(parseJournal(text)).toBeNull();
  });
});

describe('writing the journal', () => {
  it('is stored at the start and whole at every kept point; a stop marks it; drop removes it', () => {
    beginJournal(500);
    expect(stored()).toEqual({ startedAt: 500, points: [] });
    appendToJournal(journalPoint(45, 7, null, 1000));
    appendToJournal(journalPoint(45.1, 7, 812, 3500));
    expect(readJournal()).toEqual({ startedAt: 500, points: [[45, 7, 1000], [45.1, 7, 812, 3500]] });
    markJournalStopped(4000);
    expect(readJournal()?.stoppedAt).toBe(4000);
    dropJournal();
    expect(localStorage.getItem(trackRecordingKey)).toBeNull();
    expect(readJournal()).toBeNull();
  });

  it('a new recording replaces the last journal at once', () => {
    localStorage.setItem(trackRecordingKey, '[[1,1,1],[2,2,2]]');
    beginJournal(5000);
    expect(readJournal()).toEqual({ startedAt: 5000, points: [] });
  });

  it('a resumed recording goes on with the stored points', () => {
    continueJournal({ startedAt: 100, points: [[45, 7, 1000]] });
    appendToJournal(journalPoint(45.1, 7, undefined, 5000));
    expect(readJournal()).toEqual({ startedAt: 100, points: [[45, 7, 1000], [45.1, 7, 5000]] });
  });

  it('dropping the journal of one stop leaves a recording started since', () => {
    beginJournal(100);
    appendToJournal(journalPoint(45, 7, null, 1000));
    markJournalStopped(2000);
    beginJournal(3000);
    // The second beginJournal stored a journal without stoppedAt, which does not match 2000, so
    // the call returns before touching memory or storage. Had memory been cleared, the append
    // below would do nothing.
    dropJournal(2000);
    expect(readJournal()).toEqual({ startedAt: 3000, points: [] });
    appendToJournal(journalPoint(46, 8, null, 4000));
    expect(readJournal()?.points).toEqual([[46, 8, 4000]]);
  });

  it('a storage that refuses the write warns once and does not throw', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => {
      // beginJournal resets the warning flag before its own write fails; both appends then fail
      // silently, so three refused writes give one warning.
      beginJournal(0);
      appendToJournal(journalPoint(45, 7, null, 1000));
      appendToJournal(journalPoint(45.1, 7, null, 3500));
    }).not.toThrow();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
