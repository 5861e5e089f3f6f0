/*
 * Pins down the merge rule on plain arrays: how a stamp is chosen, which of two records with one
 * id survives, and how removal treats duplicates. The list is changed in place, so the cases
 * inspect the array they passed in as well as the returned value.
 */
import { describe, expect, it } from 'vitest';
import { recordStamp, removeReceivedRecord, upsertReceivedRecord, type SyncedRecord } from './received-record';

describe('received records', () => {
  it.each([
    [{ id: 1, updatedAt: 5, createdAt: 9 }, 5],
    [{ id: 1, createdAt: 9 }, 9],
    [{ id: 1 }, 0],
    [{ id: 1, updatedAt: 'late', createdAt: 2 }, 2],
  ])('stamps %j as %d', (record, stamp) => {
    expect(recordStamp(record)).toBe(stamp);
  });

  it.each([
    ['a newer stamp replaces', { id: 'a', v: 'new', updatedAt: 11 }, 'new'],
    ['a tie goes to the received record', { id: 'a', v: 'new', updatedAt: 10 }, 'new'],
    ['createdAt stands in for a missing updatedAt', { id: 'a', v: 'new', createdAt: 10 }, 'new'],
    ['an older stamp leaves the stored one', { id: 'a', v: 'new', updatedAt: 9 }, 'old'],
    ['no stamp is older than a stamped record', { id: 'a', v: 'new' }, 'old'],
  ])('%s', (_name, received, kept) => {
    // The stored record sits second, so a replacement that moved it or appended a copy would
    // change the id order.
    const list: SyncedRecord[] = [{ id: 'b' }, { id: 'a', v: 'old', updatedAt: 10 }];
    // True even where the old record stays: the result says the received one was usable, not that
    // it won.
    expect(upsertReceivedRecord(list, received)).toBe(true);
    expect(list.map((r) => r.id)).toEqual(['b', 'a']);
    expect(list[1]!.v).toBe(kept);
  });

  it('appends a new id (compared exactly: 1 and "1" differ) and ignores records without an id', () => {
    const list: SyncedRecord[] = [{ id: 1 }];
    expect(upsertReceivedRecord(list, { id: '1' })).toBe(true);
    expect(upsertReceivedRecord(list, { id: null })).toBe(false);
    expect(upsertReceivedRecord(list, null)).toBe(false);
    expect(list).toEqual([{ id: 1 }, { id: '1' }]);
  });

  it('removes every record with the id', () => {
    const list: SyncedRecord[] = [{ id: 1 }, { id: 2 }, { id: 1 }];
    // Two copies go, one from each end, so stopping at the first match would fail.
    expect(removeReceivedRecord(list, 1)).toBe(2);
    expect(list).toEqual([{ id: 2 }]);
  });
});
