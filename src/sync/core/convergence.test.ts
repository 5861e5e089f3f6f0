/*
 * Feeds peer messages into the sync core and checks which objects, records and tombstones remain,
 * whatever the order of copies and deletions. receiveSyncMessage passes through the core's
 * callbacks to applyRemoteObject and applyRemoteObjectDelete, which change the live array behind a
 * fake store. Outgoing messages land in sent, and redraws are counted in changes. The stamp clock,
 * tombstones and echo guard are module state shared between tests, so the setup resets them before
 * it starts the core and joins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapObject } from '../../objects/model/model';
import { setPorts, ports } from '../../core/ports/ports';
import { applyRemoteObject, applyRemoteObjectDelete, flushReceivedBurst } from './apply';
import {
  broadcastObjectDelete,
  broadcastRecordDelete,
  joinTeamSession,
  leaveTeamSession,
  receiveSyncMessage,
  startSyncCore,
} from './core';
import { forgetReceived } from '../protocol/echo-guard';
import { copyBeatsCopy, copyBeatsTombstone, isExpiredTombstone, tombstoneLifetimeMs } from '../protocol/merge-rules';
import { setSyncObjectStore, type SyncObjectStore } from './object-store-port';
import type { SyncRoomOpener } from '../session/peer-room';
import { maxClockSkewMs, nextSyncStamp, observeStamp, resetSyncClock, saneStamp } from '../../core/ports/stamps';
import { listTombstones, resetTombstones, tombstoneOf } from '../protocol/tombstones';

/**
 * The fixed "now" in milliseconds. Stamps are written as offsets from it, so expected values are
 * exact.
 */
const T = 1_800_000_000_000;
let clock = T;
/**
 * Taken while the module loads, before a test replaces the clock, so that afterEach can put it
 * back.
 */
const realClock = ports.clock;

let live: MapObject[];
let changes: number;
let records: { c: string; r: Record<string, unknown> }[];
let recordDeletes: unknown[];
let sent: [string, unknown][];

/**
 * It has no separate store function, so a burst long enough to be stored midway would call changed
 * instead and show up in the count.
 */
const fakeStore: SyncObjectStore = {
  objects: () => live,
  create(record) {
    // The copy keeps the live object apart from the payload, so later field updates do not alter
    // the message a test sent.
    const obj = { ...record } as MapObject;
    live.push(obj);
    return obj;
  },
  // Moves and restyles leave no trace here; updates are visible only through the fields that
  // copyUpdatedFields writes.
  moveTo() {},
  refreshStyle() {},
  remove(obj) {
    // The object must be in the list: indexOf would otherwise give -1 and splice would take the
    // last entry. The delete path passes only what it has just found there.
    live.splice(live.indexOf(obj), 1);
  },
  changed: () => void changes++,
};

const openRoom: SyncRoomOpener = async () => ({
  send: (type, payload) => void sent.push([type, payload]),
  leave: async () => undefined,
});

/**
 * The default stamp lies one second before the clock, which leaves room for deletions both older
 * and newer than it. Given fields come last and override the defaults.
 */
const marker = (fields: Record<string, unknown> = {}) => ({
  id: 'm1', type: 'marker', name: 'Camp', visible: true, latlng: { lat: 1, lng: 2 }, syncedAt: T - 1000, ...fields,
});

beforeEach(async () => {
  clock = T;
  // The port reads the variable on each call, so a test moves time just by assigning clock.
  setPorts({ clock: { now: () => clock } });
  live = [];
  changes = 0;
  records = [];
  recordDeletes = [];
  sent = [];
  resetSyncClock();
  resetTombstones();
  forgetReceived();
  setSyncObjectStore(fakeStore);
  startSyncCore({
    openRoom,
    callbacks: {
      getAllObjects: () => live,
      getAllRecords: () => records,
      onObjectReceived: applyRemoteObject,
      onObjectDeleted: applyRemoteObjectDelete,
      // Replaces by collection and id together, since ids may repeat across collections; an update
      // keeps its place in the array.
      onRecordReceived: (c, r) => {
        const at = records.findIndex((e) => e.c === c && e.r.id === r.id);
        if (at === -1) records.push({ c, r });
        else records[at] = { c, r };
      },
      onRecordDeleted: (c, id) => void recordDeletes.push([c, id]),
    },
  });
  await joinTeamSession({ code: 'X' });
});

afterEach(() => {
  // Ends an open burst and cancels its quiet timer, which could otherwise fire during the next
  // test and raise that test's change count.
  flushReceivedBurst();
  leaveTeamSession();
  setPorts({ clock: realClock });
});

describe('merge rules', () => {
  // Both comparisons are strict, so a tie changes nothing: the local copy stays, and a deleted
  // object stays deleted. The 29 and 31 day rows bracket the tombstone lifetime, 86_400_000 being
  // one day in milliseconds.
  it.each([
    ['copy vs copy: newer wins', () => copyBeatsCopy(2, 1), true],
    ['copy vs copy: a tie keeps the local copy', () => copyBeatsCopy(1, 1), false],
    ['copy vs tombstone: a copy from before the deletion stays deleted', () => copyBeatsTombstone(1, 2), false],
    ['copy vs tombstone: a copy stamped with the deletion stays deleted', () => copyBeatsTombstone(2, 2), false],
    ['copy vs tombstone: an edit after the deletion lives again', () => copyBeatsTombstone(3, 2), true],
    ['tombstone expiry: 29 days old is in force', () => isExpiredTombstone(T - 29 * 86_400_000, T), false],
    ['tombstone expiry: 31 days old has expired', () => isExpiredTombstone(T - 31 * 86_400_000, T), true],
    ['skew: a stamp within the allowed skew is kept', () => saneStamp(T + maxClockSkewMs, T) === T + maxClockSkewMs, true],
    ['skew: a stamp a year ahead counts as now', () => saneStamp(T + 365 * 86_400_000, T) === T, true],
  ])('%s', (_case, rule, expected) => {
    expect(rule()).toBe(expected);
  });

  // The clock stands still here, so each result must come from the highest stamp known plus one: T
  // is used, then T + 1, then one past the observed T + 60_000, then one past the replaced T +
  // 90_000.
  it('local stamps never go back: later than the clock, every stamp seen and the replaced version', () => {
    expect(nextSyncStamp()).toBe(T);
    expect(nextSyncStamp()).toBe(T + 1);
    observeStamp(T + 60_000);
    expect(nextSyncStamp()).toBe(T + 60_001);
    expect(nextSyncStamp(T + 90_000)).toBe(T + 90_001);
  });
});

describe('received copies and deletions', () => {
  it('a copy stamped a year ahead is taken as made now, so a later rename from elsewhere still wins', () => {
    receiveSyncMessage('obj', marker({ name: 'Future', syncedAt: T + 365 * 86_400_000 }), 'pBad');
    expect(live[0]).toMatchObject({ name: 'Future', syncedAt: T });
    // With the first copy cut back to T, the rename at T + 5_000 is newer and wins. Had the
    // year-ahead stamp been kept, edits would lose to it for a year.
    clock = T + 10_000;
    receiveSyncMessage('obj', marker({ name: 'Renamed', syncedAt: T + 5_000 }), 'pB');
    expect(live[0]).toMatchObject({ name: 'Renamed', syncedAt: T + 5_000 });
  });

  // The first copy is stamped T - 1000, so the deletion at T - 500 removes it. The count also
  // tells the tombstone's fate: it is lifted only when the object comes back.
  it.each([
    ['older than the deletion', T - 5000, 0],
    ['stamped with the deletion', T - 500, 0],
    ['edited after the deletion', T + 1, 1],
  ])('a deleted object comes back only from a copy edited after the deletion: %s', (_case, stamp, count) => {
    receiveSyncMessage('obj', marker(), 'pA');
    receiveSyncMessage('del', { id: 'm1', at: T - 500 }, 'pA');
    expect(live).toHaveLength(0);
    receiveSyncMessage('obj', marker({ syncedAt: stamp }), 'pB');
    expect(live).toHaveLength(count);
    expect(tombstoneOf(undefined, 'm1') === undefined).toBe(count === 1);
  });

  it('a deletion does not remove a copy changed after it', () => {
    receiveSyncMessage('obj', marker({ syncedAt: T + 10 }), 'pA');
    // The tombstone has to be recorded before the delete callback runs, because
    // applyRemoteObjectDelete compares the live stamp T + 10 with it. With no tombstone to find,
    // it would remove the object.
    receiveSyncMessage('del', { id: 'm1', at: T }, 'pB');
    expect(live).toHaveLength(1);
  });

  it('a deletion from a device that sends no stamp counts as made now and removes any older copy', () => {
    receiveSyncMessage('obj', marker(), 'pA');
    receiveSyncMessage('del', { id: 'm1' }, 'pOld');
    expect(live).toHaveLength(0);
    expect(tombstoneOf(undefined, 'm1')!.at).toBeGreaterThanOrEqual(T);
  });

  it('a record deletion keeps a tombstone that refuses older copies; a record edited after it is kept', () => {
    receiveSyncMessage('rdl', { c: 'sitreps', id: 's1', at: T }, 'pA');
    expect(recordDeletes).toEqual([['sitreps', 's1']]);
    receiveSyncMessage('rec', { c: 'sitreps', r: { id: 's1', title: 'Old', updatedAt: T - 1 } }, 'pB');
    expect(records).toEqual([]);
    receiveSyncMessage('rec', { c: 'sitreps', r: { id: 's1', title: 'New', updatedAt: T + 1 } }, 'pB');
    expect(records).toEqual([{ c: 'sitreps', r: { id: 's1', title: 'New', updatedAt: T + 1 } }]);
    // The same deletion again, now older than the record at T + 1: the callback must not run, so
    // the count stays at one.
    receiveSyncMessage('rdl', { c: 'sitreps', id: 's1', at: T }, 'pA');
    expect(recordDeletes).toHaveLength(1);
  });

  // Stamps too far ahead are cut back to the clock rather than refused, so the record itself is
  // not lost.
  it.each([
    ['a record stamped 9e15', { id: 'r1', updatedAt: 9e15 }, T],
    ['a record stamped a year ahead', { id: 'r1', createdAt: T, updatedAt: T + 365 * 86_400_000 }, T],
    ['a record within the skew', { id: 'r1', updatedAt: T + 1000 }, T + 1000],
  ])('%s is stored with a sane stamp', (_case, r, stamp) => {
    receiveSyncMessage('rec', { c: 'persons', r }, 'pB');
    expect(records[0]!.r.updatedAt).toBe(stamp);
  });

  // Unlike a stamp that is merely too late, one that is no usable time refuses the whole record.
  it.each([
    ['a negative stamp', { id: 'r1', updatedAt: -1 }],
    ['a stamp as text', { id: 'r1', updatedAt: 'soon' }],
    ['an infinite stamp', { id: 'r1', createdAt: Number.POSITIVE_INFINITY }],
  ])('refuses %s', (_case, r) => {
    receiveSyncMessage('rec', { c: 'persons', r }, 'pB');
    expect(records).toEqual([]);
  });
});

describe('tombstones of local deletions', () => {
  it('are kept while disconnected and go out with the next full set, after the objects and records', async () => {
    leaveTeamSession();
    // T - 10 is not the time of deletion: the tombstone goes out stamped T, and the record deleted
    // next gets T + 1 because T is already used.
    broadcastObjectDelete('gone', T - 10);
    broadcastRecordDelete('persons', 'p9');
    live.push(marker() as unknown as MapObject);
    records.push({ c: 'persons', r: { id: 'p1' } });
    sent = [];
    let greet!: (peerId: string) => void;
    startSyncCore({
      callbacks: { getAllObjects: () => live, getAllRecords: () => records },
      openRoom: async (_o, handlers) => {
        // The opener runs during the join, so greet can be called only once the join has been
        // awaited. Calling it plays a peer arriving.
        greet = handlers.onPeerJoin;
        return { send: (type, payload) => void sent.push([type, payload]), leave: async () => undefined };
      },
    });
    await joinTeamSession({ code: 'X' });
    greet('pC');
    expect(sent.map(([t]) => t)).toEqual(['hi', 'obj', 'rec', 'del', 'rdl']);
    expect(sent.slice(3)).toEqual([
      ['del', { id: 'gone', at: T }],
      ['rdl', { c: 'persons', id: 'p9', at: T + 1 }],
    ]);
  });

  it('expire after the stated lifetime', () => {
    broadcastObjectDelete('gone');
    // One millisecond past the lifetime, counted from the deletion at T.
    clock = T + tombstoneLifetimeMs + 1;
    expect(listTombstones()).toEqual([]);
  });

  it('are stored under the backup-carried key and read back', async () => {
    // Only the timeouts are faked, so a save put off by up to 500 ms starts at once, while the
    // storage itself finishes in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { kv } = await import('../../core/store/kv-store');
    const { loadTombstones } = await import('../protocol/tombstones');
    await loadTombstones();
    broadcastObjectDelete('gone');
    vi.advanceTimersByTime(500);
    vi.useRealTimers();
    await vi.waitFor(async () => expect(await kv.get('trovik_tombstones')).toEqual([{ id: 'gone', at: T }]));
    // Empties the memory, so the tombstone found after the second load can only have come from
    // storage.
    resetTombstones();
    await loadTombstones();
    expect(tombstoneOf(undefined, 'gone')).toEqual({ id: 'gone', at: T });
  });
});

describe('received bursts', () => {
  it('apply each object at once but redraw and store once when the burst goes quiet', async () => {
    // The loop never yields, so the quiet timer cannot fire before the last object is in, and the
    // count is still 0 right after it.
    for (let i = 0; i < 500; i++) receiveSyncMessage('obj', marker({ id: `m${i}` }), 'pA');
    expect(live).toHaveLength(500);
    expect(changes).toBe(0);
    await vi.waitFor(() => expect(changes).toBe(1));
  });
});

describe('a flood arriving message by message', () => {
  it('is queued in arrival order behind the burst and applied in slices, deletes in their place', async () => {
    receiveSyncMessage('obj', marker({ id: 'q0' }), 'pA');
    // Yielding once separates q0 from what follows. The later messages meet an open burst and wait
    // in the queue, so only q0 is live at the first check.
    await Promise.resolve();
    receiveSyncMessage('obj', marker({ id: 'q1' }), 'pA');
    receiveSyncMessage('obj', marker({ id: 'q2' }), 'pA');
    receiveSyncMessage('del', { id: 'q0', at: T }, 'pA');
    expect(live.map((o) => o.id)).toEqual(['q0']);
    await vi.waitFor(() => expect(live.map((o) => o.id)).toEqual(['q1', 'q2']));
    await vi.waitFor(() => expect(changes).toBe(1));
  });
});

describe('a flood of deletions', () => {
  it('keeps at most the stated number of tombstones, the newest', async () => {
    const { maxTombstones } = await import('../protocol/tombstones');
    // Runs one past the limit, with stamps rising from T - maxTombstones to T, so d0 is the oldest
    // and must go. The ids were never live: a deletion leaves a tombstone even when there is
    // nothing to remove.
    for (let i = 0; i <= maxTombstones; i++) receiveSyncMessage('del', { id: `d${i}`, at: T - maxTombstones + i }, 'pBad');
    const kept = listTombstones();
    expect(kept.length).toBeLessThanOrEqual(maxTombstones);
    expect(tombstoneOf(undefined, `d${maxTombstones}`)).toBeDefined();
    expect(tombstoneOf(undefined, 'd0')).toBeUndefined();
  });
});

describe('a refused record', () => {
  it('does not lift the tombstone of the record it claims to be', () => {
    receiveSyncMessage('rdl', { c: 'sitreps', id: 's1', at: T }, 'pA');
    // The stamp is later than the deletion and would lift the tombstone if the record were valid.
    // The numeric status gets it refused, so validation has to come before the lift.
    receiveSyncMessage('rec', { c: 'sitreps', r: { id: 's1', status: 5, updatedAt: T + 10 } }, 'pBad');
    expect(tombstoneOf('sitreps', 's1')).toEqual({ c: 'sitreps', id: 's1', at: T });
    expect(records).toEqual([]);
  });
});
