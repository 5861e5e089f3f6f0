/*
 * Runs the start page's plain script against the same database as the app's store and checks that
 * the two agree on database name, version, store and key. The script leaves its read in a global,
 * `readAhead` picks it up, and `kv.get` hands out the value. Changing the database behind the
 * store's back shows whether a value came from that early read or from a new one.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { openDB } from 'idb';
import { afterEach, describe, expect, it } from 'vitest';
import { settingsKey } from '../settings';
import { DB_NAME, DB_VERSION, DEFAULT_STORE, NAMED_STORES } from './kv-database';
import { createStore, kv, readAhead, resetStoreConnection } from './kv-store';
import type { StartRead } from './start-read';

// The start page's own script, run as the page runs it.
const script = readFileSync(resolve(import.meta.dirname, '../../../public/start-read.js'), 'utf8');
async function runStartPageScript(): Promise<StartRead | null> {
  // `new Function` runs the text in global scope, without this module's imports, so the script has
  // to bring its own names and keys.
  new Function(script)();
  return globalThis.trovikStartRead!;
}

/** Writes past the store's own code, on a connection of its own. */
async function writeBehind(write: (db: Awaited<ReturnType<typeof openDB>>) => Promise<unknown>): Promise<void> {
  // Opened at the app's version with no upgrade step, so it relies on the stores having been
  // created by the first test.
  const db = await openDB(DB_NAME, DB_VERSION);
  await write(db);
  db.close();
}

// The rows run in order: the first finds no database at all.
describe("the start page's read of the settings", () => {
  afterEach(() => {
    globalThis.trovikStartRead = undefined;
    resetStoreConnection();
  });

  it('with no database yet, leaves creating it, with every store, to the app', async () => {
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain(DB_NAME);
    expect(await runStartPageScript()).toBeNull();
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain(DB_NAME);

    resetStoreConnection();
    readAhead([settingsKey]);
    expect(await kv.get(settingsKey)).toBeUndefined();
    await createStore('download_jobs').set('j', { id: 'j' });
    await writeBehind(async (db) => expect([...db.objectStoreNames].sort()).toEqual([DEFAULT_STORE, ...NAMED_STORES].sort()));
  });

  it('reads the stored settings from the database and store the app keeps them in, and start-up takes them', async () => {
    await writeBehind((db) => db.put(DEFAULT_STORE, { baseLayer: 'osm' }, settingsKey));
    const read = await runStartPageScript();
    expect([read?.database.name, read?.database.version]).toEqual([DB_NAME, DB_VERSION]);
    expect(await read?.values[settingsKey]).toEqual({ baseLayer: 'osm' });
    // What the page read is what start-up gets, though the stored value changed since.
    await writeBehind((db) => db.put(DEFAULT_STORE, { baseLayer: 'later' }, settingsKey));

    resetStoreConnection();
    readAhead([settingsKey, 'other']);
    expect(await kv.get(settingsKey)).toEqual({ baseLayer: 'osm' });
    // The early value serves one `get`; the next one goes to the database and sees the later
    // write.
    expect(await kv.get(settingsKey)).toEqual({ baseLayer: 'later' });
    expect(await kv.get('other')).toBeUndefined();
    await kv.set('other', 1);
    expect(await kv.get('other')).toBe(1);
  });

  it('a database without stored settings answers them as absent', async () => {
    await writeBehind((db) => db.delete(DEFAULT_STORE, settingsKey));
    const read = await runStartPageScript();
    // `hasOwn` tells a key that was read and found absent from one the script never asked for;
    // both would give `undefined`.
    expect(read && Object.hasOwn(read.values, settingsKey)).toBe(true);
    expect(await read?.values[settingsKey]).toBeUndefined();
    await writeBehind((db) => db.put(DEFAULT_STORE, { baseLayer: 'later' }, settingsKey));
    resetStoreConnection();
    readAhead([settingsKey]);
    // The `undefined` from the early read counts as an answer. Had it been taken as no answer, a
    // new read would have found 'later'.
    expect(await kv.get(settingsKey)).toBeUndefined();
  });
});
