/*
 * Checks the rounding of positions to keys, the size limit of the memory cache, and the stored
 * cache's trimming, queueing and handling of failures. The memo, the backing store and the write
 * queue are module state, so tests clear the memo or call `useElevationStore` first, which also
 * starts a fresh queue. Most stored-cache tests then look straight into the fake store's map to
 * see what was really written.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  elevationCacheKey,
  elevationKey,
  elevationMemo,
  readStoredElevation,
  rememberElevation,
  storeElevation,
  useElevationStore,
} from './elevation-cache';
import { memoryStore } from './elevation-test-store';

describe('elevation key', () => {
  it.each([
    [46.49996, 7.12345, '46.5,7.123'],
    [46.5, 7.1, '46.5,7.1'],
    [-0.0004, 0.0001, '0,0'],
    [-33.86785, 151.20732, '-33.868,151.207'],
    // a world copy folds back into -180..180
    [10, 367.5, '10,7.5'],
  ])('%s, %s gives %s', (lat, lng, key) => {
    // For −0.0004 the rounding yields minus zero, and adding 0 makes it plain 0, so both sides of
    // the equator share one key.
    expect(elevationKey(lat, lng)).toBe(key);
  });
});

describe('memory cache', () => {
  beforeEach(() => elevationMemo.clear());

  it('keeps 1000 keys, dropping the oldest', () => {
    // The 1001st key brings the size to 1001, over the limit, and the first key of the Map, "0,0",
    // is dropped.
    for (let i = 0; i < 1001; i++) rememberElevation(`${i},0`, i);
    expect(elevationMemo.size).toBe(1000);
    expect(elevationMemo.has('0,0')).toBe(false);
    expect(elevationMemo.get('1000,0')).toBe(1000);
  });
});

describe('stored cache', () => {
  it('with 2000 stored entries, storing one more removes the oldest one', async () => {
    const full: Record<string, number> = {};
    // Keys with a comma are not integer-like, so the object keeps them in insertion order, which
    // is what the trimming takes as age.
    for (let i = 0; i < 2000; i++) full[`${i}.5,1`] = i;
    const m = memoryStore({ [elevationCacheKey]: full });
    useElevationStore(m.store);
    await storeElevation('9.9,9.9', 42);
    const item = m.data.get(elevationCacheKey) as Record<string, number>;
    const keys = Object.keys(item);
    expect(keys).toHaveLength(2000);
    // With 2001 keys the trimming loop runs once and deletes "0.5,1".
    expect(keys[0]).toBe('1.5,1');
    expect(keys.at(-1)).toBe('9.9,9.9');
  });

  it('a key already present keeps its place and takes the new value', async () => {
    const m = memoryStore({ [elevationCacheKey]: { '1,1': 1, '2,2': 2 } });
    useElevationStore(m.store);
    await storeElevation('1,1', 10);
    expect(Object.entries(m.data.get(elevationCacheKey) as object)).toEqual([['1,1', 10], ['2,2', 2]]);
  });

  it('entries stored in quick succession are all kept', async () => {
    const m = memoryStore();
    useElevationStore(m.store);
    // Started together without awaiting: unless they ran in turn, each could load the item before
    // another had saved, and the last write would lose the others' entries.
    await Promise.all([storeElevation('1,1', 1), storeElevation('2,2', 2), storeElevation('3,3', 3)]);
    expect(m.data.get(elevationCacheKey)).toEqual({ '1,1': 1, '2,2': 2, '3,3': 3 });
  });

  it('a failed read never overwrites the stored entries, and a later store works again', async () => {
    const m = memoryStore({ [elevationCacheKey]: { '1,1': 1 } });
    useElevationStore(m.store);
    m.control.failReads = true;
    await expect(storeElevation('2,2', 2)).resolves.toBeUndefined();
    // The store gives up as soon as its load fails, because saving then would replace the whole
    // item with one entry.
    expect(m.store.set).not.toHaveBeenCalled();
    expect(await readStoredElevation('1,1')).toBeUndefined();
    m.control.failReads = false;
    await storeElevation('3,3', 3);
    expect(m.data.get(elevationCacheKey)).toEqual({ '1,1': 1, '3,3': 3 });
  });

  it('a write failure is silent', async () => {
    const m = memoryStore();
    m.store.set = vi.fn(async () => {
      throw new Error('quota');
    });
    useElevationStore(m.store);
    await expect(storeElevation('1,1', 1)).resolves.toBeUndefined();
    await storeElevation('2,2', 2);
    // The second call shows that the queue goes on after a failed write; a rejected queue would
    // skip every later store.
    expect(m.store.set).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a number', { '1,1': 12.5 }, 12.5],
    ['no item', undefined, undefined],
    ['a value that is no number', { '1,1': 'high' }, undefined],
    ['an item that is no object', ['1,1'], undefined],
  ])('reading %s', async (_label, item, expected) => {
    // No item means an empty store, not a key that holds undefined.
    useElevationStore(memoryStore(item === undefined ? {} : { [elevationCacheKey]: item }).store);
    expect(await readStoredElevation('1,1')).toBe(expected);
  });

  it('works on the real default store', async () => {
    const { kv } = await import('../../../core/store/kv-store');
    // Earlier tests left a fake store in place, so the default one has to be set again.
    useElevationStore(kv);
    await storeElevation('5,5', 500);
    expect(await kv.get(elevationCacheKey)).toEqual({ '5,5': 500 });
    expect(await readStoredElevation('5,5')).toBe(500);
  });
});
