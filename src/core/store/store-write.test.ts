/*
 * Drives guarded collections over an in-memory store that can be switched to full, and checks what
 * the user is told and what becomes of the values that failed. Failures are told through one
 * teller shared by the collections, at most once per burst, with time taken from a clock the tests
 * move by hand. A failed value is kept and tried again when another write succeeds, unless a newer
 * value of its key was stored meanwhile. The write state lives in the module, so it is reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GuardedCollection } from './guarded-collection';
import type { KeyValueStore } from './kv-store';
import { FAILURE_BURST_MS, failureTold, hasUnsavedWrites, resetStoreWrites, setWriteFailureTeller, storageFullText, writeFailureText } from './store-write';

const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

/** A store whose writes fail while `full` is set. */
function fillableStore() {
  const data = new Map<string, unknown>();
  // An object and not a plain boolean, so that a test can flip `full` after the store was built
  // and the closure sees it.
  const state = { full: false };
  const store: KeyValueStore = {
    get: async <T>(key: string) => data.get(key) as T | undefined,
    set: async (key, value) => {
      if (state.full) throw quota();
      // Cloned as a database would do, so a caller changing its value afterwards does not change
      // what counts as stored.
      data.set(key, structuredClone(value));
    },
    remove: async (key) => void data.delete(key),
    keys: async () => [...data.keys()],
    iterate: async () => undefined,
    clear: async () => data.clear(),
  };
  return { store, data, state };
}

async function loaded<T>(key: string, store: KeyValueStore): Promise<GuardedCollection<T>> {
  const c = new GuardedCollection<T>(key, store);
  await c.load();
  await c.finishLoad(() => undefined as T);
  return c;
}

let told: string[];
let clock: number;

beforeEach(() => {
  told = [];
  clock = 1_000_000;
  // Time stands still unless a test moves `clock`, so the length of a burst does not depend on how
  // fast the tests run.
  vi.spyOn(Date, 'now').mockImplementation(() => clock);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  resetStoreWrites();
  setWriteFailureTeller((text) => told.push(text));
});

afterEach(() => {
  vi.restoreAllMocks();
  setWriteFailureTeller(null);
});

describe('what a failed write says', () => {
  // The same full-storage text has to come out of three different error shapes, told apart by name
  // or by code; the other rows keep the error's own words, if it has some.
  it.each([
    ['a full IndexedDB', quota(), storageFullText],
    ['a full local storage (legacy code 22)', Object.assign(new Error('full'), { code: 22 }), storageFullText],
    ['Firefox when full', Object.assign(new Error('x'), { name: 'NS_ERROR_DOM_QUOTA_REACHED' }), storageFullText],
    ['any other error, in its own words', new DOMException('The database connection is closing.', 'InvalidStateError'), 'Not saved: The database connection is closing.'],
    ['a thrown text', 'disk gone', 'Not saved: disk gone'],
    ['an error without words', new Error(''), 'Not saved'],
  ])('%s', (_case, err, text) => {
    expect(writeFailureText(err)).toBe(text);
  });
});

describe('the guarded write path', () => {
  it('a burst of failing writes across collections is told once; a failure after a success is told again', async () => {
    const m = fillableStore();
    const objects = await loaded<string[]>('trovik_v3', m.store);
    const gear = await loaded<string[]>('trovik_gear', m.store);
    m.state.full = true;
    // Five failures here and one in the other collection make one message, since the clock has not
    // moved and no write succeeded in between.
    for (let i = 0; i < 5; i++) await expect(objects.save([`o${i}`])).rejects.toThrow('quota');
    await expect(gear.save(['g'])).rejects.toThrow('quota');
    expect(told).toEqual([storageFullText]);

    // One millisecond past the burst, so the next failure is news again.
    clock += FAILURE_BURST_MS + 1;
    await expect(gear.save(['g2'])).rejects.toThrow();
    expect(told).toHaveLength(2);

    m.state.full = false;
    // The clock stays put from here on, so the third message can come just from this success
    // having ended the burst.
    await objects.save(['ok']);
    m.state.full = true;
    await expect(objects.save(['again'])).rejects.toThrow();
    expect(told).toHaveLength(3);
  });

  it('keeps each failed value and writes it with the next change of anything once space is back', async () => {
    const m = fillableStore();
    const objects = await loaded<string[]>('trovik_v3', m.store);
    const gear = await loaded<string[]>('trovik_gear', m.store);
    const settings = await loaded<object>('trovik_settings', m.store);
    m.state.full = true;
    await expect(objects.save(['a'])).rejects.toThrow();
    // Replaces the value kept from the failure before it: the final check finds `['a', 'b']`, not
    // `['a']`.
    await expect(objects.save(['a', 'b'])).rejects.toThrow();
    await expect(gear.save(['tent'])).rejects.toThrow();
    expect([await objects.whenSettled(), hasUnsavedWrites()]).toEqual([false, true]);

    m.state.full = false;
    // A success under a different key is what sets off the retries of the two failed ones.
    await settings.save({ theme: 'dark' });
    // Polled, because the settings save may resolve before the retried writes are through.
    await vi.waitFor(() => expect(hasUnsavedWrites()).toBe(false));
    expect(Object.fromEntries(m.data)).toEqual({ trovik_settings: { theme: 'dark' }, trovik_v3: ['a', 'b'], trovik_gear: ['tent'] });
  });

  it('a failure that ends after a newer write of the same key succeeded is not retried over it', async () => {
    const m = fillableStore();
    let failLate!: (err: unknown) => void;
    const slow: KeyValueStore = {
      ...m.store,
      // A list starting with 'old' hangs until the test calls `failLate`; other values go straight
      // to the map. That lets the older write fail after the newer one has been stored.
      set: (key, value) => (Array.isArray(value) && value[0] === 'old' ? new Promise<void>((_, reject) => (failLate = reject)) : m.store.set(key, value)),
    };
    const c = await loaded<string[]>('trovik_v3', slow);
    const other = await loaded<string[]>('trovik_gear', slow);
    const first = c.save(['old']);
    await c.save(['new']);
    failLate(quota());
    await expect(first).rejects.toThrow();
    // A success elsewhere would trigger a retry of 'old' if it had been kept. The timer turn after
    // it gives such a retry time to land before the map is checked.
    await other.save(['tent']);
    await new Promise((r) => setTimeout(r, 0));
    expect([m.data.get('trovik_v3'), hasUnsavedWrites()]).toEqual([['new'], false]);
  });

  it('marks the errors it told, so callers do not say it twice', async () => {
    const m = fillableStore();
    const c = await loaded<string[]>('trovik_v3', m.store);
    m.state.full = true;
    const err = await c.save(['x']).catch((e: unknown) => e);
    expect([failureTold(err), failureTold(new Error('other'))]).toEqual([true, false]);
  });

  it('an operation can wait for the outcome of the latest save', async () => {
    const m = fillableStore();
    const c = await loaded<string[]>('trovik_team', m.store);
    // The rejection is swallowed here because the outcome is read from `whenSettled`, which
    // answers with a boolean instead of throwing.
    c.save(['a']).catch(() => undefined);
    expect(await c.whenSettled()).toBe(true);
    m.state.full = true;
    c.save(['a', 'b']).catch(() => undefined);
    expect(await c.whenSettled()).toBe(false);
  });
});
