/*
 * Exercises the note kept in local storage for running imports: what is stored while they run, and
 * what is told about those left over from an earlier page. The tests share only local storage,
 * emptied before each, and pass in a page start time to decide which entries count as old.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { noteImportRunning, reportUnfinishedImports, unfinishedImportsKey, unfinishedImportsText } from './unfinished-imports';

const stored = () => JSON.parse(localStorage.getItem(unfinishedImportsKey) ?? 'null');

beforeEach(() => localStorage.clear());

describe('imports cut short by a closed page', () => {
  it('mentions each import an earlier page left running once, and forgets it', () => {
    localStorage.setItem(unfinishedImportsKey, JSON.stringify([
      { id: 'a', name: 'alps.pmtiles', startedAt: 1000 },
      { id: 'b', name: 'trip.kml', startedAt: 2000 },
      { id: 'c', name: 'mine.gpx', startedAt: 9000 },
    ]));
    const told: string[] = [];
    reportUnfinishedImports((t) => told.push(t), 5000);
    // The first call wrote back only entry `c`, since 9000 is not before 5000. This one finds
    // nothing older than the page and returns without telling.
    reportUnfinishedImports((t) => told.push(t), 5000);
    expect(told).toEqual(['2 imports did not finish ("alps.pmtiles", "trip.kml"): the page was closed while they ran. Import them again.']);
    // One this page started is still running, not cut short.
    expect(stored()).toEqual([{ id: 'c', name: 'mine.gpx', startedAt: 9000 }]);
  });

  it('keeps nothing of an import that ended, whichever way, and keeps the others running', () => {
    const first = noteImportRunning('one.pmtiles');
    const second = noteImportRunning('two.mbtiles');
    expect(stored().map((e: { name: string }) => e.name)).toEqual(['one.pmtiles', 'two.mbtiles']);
    first();
    expect(stored().map((e: { name: string }) => e.name)).toEqual(['two.mbtiles']);
    second();
    // Ending the last import removes the key itself instead of storing an empty list.
    expect(localStorage.getItem(unfinishedImportsKey)).toBeNull();
  });

  it.each([['not json'], ['{"a":1}'], ['[1,{"name":3},null]']])('ignores a stored note of %s', (text) => {
    localStorage.setItem(unfinishedImportsKey, text);
    const told: string[] = [];
    // With the page start a second ahead, an entry that passed validation would count as cut
    // short, so silence shows that all were filtered out.
    reportUnfinishedImports((t) => told.push(t), Date.now() + 1000);
    expect(told).toEqual([]);
  });

  it('words one import by its name', () => {
    expect(unfinishedImportsText(['alps.pmtiles'])).toBe('The import of "alps.pmtiles" did not finish: the page was closed while it ran. Import it again.');
  });
});
