/*
 * Checks that a read ahead answers one call only and is dropped by a write through the store. The
 * cases change the database over a separate connection, which the store's bookkeeping does not
 * notice. An old value then shows that the read ahead answered, a new one that the database was
 * read.
 */
import { openDB } from 'idb';
import { beforeEach, describe, expect, it } from 'vitest';
import { createStore, DB_NAME, DEFAULT_STORE, dropReadsAhead, kv, readAhead } from './kv-store';

/** Writes past the store's own code, as another tab would. */
async function writeBehind(key: string, value: unknown, store: string = DEFAULT_STORE): Promise<void> {
  // Opened without a version, the database is taken as it stands; the `beforeEach` writes have
  // created its stores by then.
  const db = await openDB(DB_NAME);
  await db.put(store, value, key);
  db.close();
}

/** Lets the read ahead finish before anything else happens. */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('reads ahead', () => {
  beforeEach(async () => {
    // Going through the store also drops reads ahead that an earlier case left untaken, such as
    // that of `b`.
    await kv.set('a', 'old');
    await kv.remove('b');
  });

  // Each row: what happens between the read ahead and the first get, and what the two gets return.
  it.each<[string, () => Promise<unknown>, unknown, unknown]>([
    ['nothing: the first get is answered by the read ahead, the next reads afresh', () => writeBehind('a', 'behind'), 'old', 'behind'],
    ['a write through the store: the get reads what was written', () => kv.set('a', 'new'), 'new', 'new'],
    ['a removal: the get finds nothing', () => kv.remove('a'), undefined, undefined],
    ['the store cleared: the get finds nothing', () => kv.clear(), undefined, undefined],
  ])('%s', async (_name, between, first, second) => {
    readAhead(['a', 'b']);
    // Without this wait the read ahead might run after the change and see the new value.
    await settle();
    await between();
    expect(await kv.get('a')).toBe(first);
    // In the last two rows this stores undefined, which `get` returns just as it does for a
    // missing key.
    await writeBehind('a', second);
    expect(await kv.get('a')).toBe(second);
  });

  it('a key never stored reads as absent, and is read afresh after it is stored', async () => {
    readAhead(['b']);
    // Absence is an answer too: the pending read is taken although it yields undefined, so the
    // next `get` goes to the database.
    expect(await kv.get('b')).toBeUndefined();
    await writeBehind('b', 'later');
    expect(await kv.get('b')).toBe('later');
  });

  it('a second read ahead of a key still pending keeps the first', async () => {
    readAhead(['a']);
    await settle();
    await writeBehind('a', 'behind');
    // A key with a pending read is skipped; a restarted read would give `behind`.
    readAhead(['a']);
    expect(await kv.get('a')).toBe('old');
  });

  it('reads ahead nobody took are forgotten when dropped', async () => {
    readAhead(['a']);
    await settle();
    await writeBehind('a', 'behind');
    dropReadsAhead();
    expect(await kv.get('a')).toBe('behind');
  });

  describe('a named store walked ahead', () => {
    // The walks ahead are kept for the whole module by store name, so `readAhead` serves this
    // instance too.
    const archives = createStore('offline_archives');
    const walk = async () => {
      const seen: [string, unknown][] = [];
      await archives.iterate((value, key) => void seen.push([key, value]));
      return seen;
    };

    beforeEach(async () => {
      await archives.clear();
      // `b` goes in before `a`, so a walk giving `a` first proves key order, not order of writing.
      await archives.set('b', 2);
      await archives.set('a', 1);
    });

    // Each row: what happens between the walk ahead and the first walk, and what that walk visits.
    it.each<[string, () => Promise<unknown>, [string, unknown][]]>([
      ['nothing: the walk ahead answers, in key order', () => writeBehind('c', 3, 'offline_archives'), [['a', 1], ['b', 2]]],
      ['a write to the store: the walk reads afresh', () => archives.set('c', 3), [['a', 1], ['b', 2], ['c', 3]]],
      ['a removal from the store: the walk reads afresh', () => archives.remove('a'), [['b', 2]]],
      ['a write to another store: the walk ahead still answers', () => kv.set('c', 3), [['a', 1], ['b', 2]]],
    ])('%s', async (_name, between, first) => {
      readAhead([], ['offline_archives']);
      await settle();
      await between();
      expect(await walk()).toEqual(first);
      // the next walk reads the store itself
      await writeBehind('d', 4, 'offline_archives');
      // Only `d` is looked for, as the other keys differ from row to row.
      expect((await walk()).map(([k]) => k)).toContain('d');
    });

    it('a visit returning false stops the walk ahead too', async () => {
      readAhead([], ['offline_archives']);
      const seen: string[] = [];
      await archives.iterate((_v, key) => {
        seen.push(key);
        return false;
      });
      expect(seen).toEqual(['a']);
    });
  });
});
