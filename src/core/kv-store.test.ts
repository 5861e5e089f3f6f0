/*
 * Exercises reads started ahead of their callers against a database that is also changed through a
 * second connection. Such a write leaves the store's pending reads in place, so the value a get
 * returns shows whether it came from a read ahead or from the database.
 */
import { openDB } from 'idb';
import { beforeEach, describe, expect, it } from 'vitest';
import { DB_NAME, DEFAULT_STORE, dropReadsAhead, kv, readAhead } from './kv-store';

/** Writes past the store's own code, as another tab would. */
async function writeBehind(key: string, value: unknown): Promise<void> {
  // Opened without a version, so it takes the database as it stands; the store must already exist,
  // which the writes in beforeEach ensure.
  const db = await openDB(DB_NAME);
  await db.put(DEFAULT_STORE, value, key);
  db.close();
}

/** Lets the read ahead finish before anything else happens. */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('reads ahead', () => {
  beforeEach(async () => {
    // Writing through the store also drops reads of these keys that an earlier test left untaken.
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
    // Without this wait, the write that follows could reach the database before the read ahead
    // does.
    await settle();
    await between();
    expect(await kv.get('a')).toBe(first);
    await writeBehind('a', second);
    expect(await kv.get('a')).toBe(second);
  });

  it('a key never stored reads as absent, and is read afresh after it is stored', async () => {
    readAhead(['b']);
    // The pending promise itself counts as the answer, even when it resolves to undefined.
    expect(await kv.get('b')).toBeUndefined();
    await writeBehind('b', 'later');
    expect(await kv.get('b')).toBe('later');
  });

  it('a second read ahead of a key still pending keeps the first', async () => {
    readAhead(['a']);
    await settle();
    await writeBehind('a', 'behind');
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
});
