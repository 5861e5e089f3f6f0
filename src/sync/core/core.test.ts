/*
 * Tests the sync core's public functions against a fake room that keeps what was sent and the
 * handlers it was given, so a test can play both the network and the peers. Each test starts the
 * core with its own callbacks and then joins, because the join uses the opener passed at the
 * start. Results are read from the room's sent list, the peer list, localStorage and two logs that
 * preserve the order of calls. The session outlives a single test, so it is left after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  broadcastObject,
  broadcastObjectDelete,
  broadcastRecord,
  broadcastRecordDelete,
  getSyncCode,
  getSyncPeers,
  isSyncConnected,
  joinTeamSession,
  leaveTeamSession,
  ownPeerId,
  receiveSyncMessage,
  sendChatMessage,
  setSyncPosition,
  startSyncCore,
  SupersededJoinError,
  type SyncCallbacks,
} from './core';
import type { SyncRoomHandlers, SyncRoomOpener } from '../session/peer-room';
import type { PeerMarkers } from '../session/peer-markers';
import { savedSessionKey } from '../session/saved-session';
import { forgetReceived } from '../protocol/echo-guard';
import type { SyncMessageType } from '../protocol/messages';

interface FakeRoom {
  options: { roomId: string; password: string };
  handlers: SyncRoomHandlers;
  /**
   * Type, payload and target peer; an undefined target means the message was not addressed to one
   * peer.
   */
  sent: [SyncMessageType, unknown, string | undefined][];
  left: boolean;
}

let rooms: FakeRoom[];
/**
 * Shared by the room, the marker layer and some callbacks, so one comparison can check the order
 * of steps across them.
 */
let log: string[];
let markerLog: string[];

const openRoom: SyncRoomOpener = async (options, handlers) => {
  const room: FakeRoom = { options, handlers, sent: [], left: false };
  // Rooms are listed in the order their opening runs, which in the superseded join test differs
  // from the order of the joins.
  rooms.push(room);
  return {
    send: (type, payload, peerId) => void room.sent.push([type, payload, peerId]),
    leave: async () => {
      room.left = true;
      log.push('room left');
    },
  };
};

const markers: PeerMarkers = {
  // Answered from the log: a peer counts as having a marker once one was placed, and a later
  // removal does not change that.
  has: (id) => markerLog.includes(`place ${id}`),
  place: (p) => void markerLog.push(`place ${p.peerId}`),
  refresh: (p) => void markerLog.push(`refresh ${p.peerId} ${p.name}`),
  remove: (id) => void markerLog.push(`remove ${id}`),
  clear: () => void log.push('markers cleared'),
};

/**
 * The stamp 50 lies far in the past, so it is never cut back as too far ahead and must come out
 * unchanged.
 */
const marker = { id: 1, type: 'marker', name: 'Camp', visible: true, latlng: { lat: 1, lng: 2 }, syncedAt: 50 };
const record = { c: 'persons', r: { id: 'r1', name: 'Ann' } };

function start(callbacks: SyncCallbacks = {}) {
  startSyncCore({ callbacks, markers, openRoom });
}

/**
 * Looked up on each call, and valid only after a join has opened a room.
 */
const lastRoom = () => rooms[rooms.length - 1]!;

beforeEach(() => {
  rooms = [];
  log = [];
  markerLog = [];
  localStorage.clear();
  // The tests reuse the same marker and record, so what one test received could otherwise hold
  // back a broadcast in the next.
  forgetReceived();
});

afterEach(() => {
  // Leaving comes before the real timers return, so an interval started under fake timers is
  // cleared by the same fake timers.
  leaveTeamSession();
  vi.useRealTimers();
});

describe('joining over the peer room', () => {
  it('uses the normalised code as room id and as password, and saves the session', async () => {
    start();
    // Case, hyphen and space are dropped from the code, so people who type it differently still
    // meet in the same room.
    const code = await joinTeamSession({ code: 'ab-12 cd', name: 'Ann', role: 'Medic', color: '#22c55e' });
    expect(code).toBe('AB12CD');
    expect(lastRoom().options).toEqual({ roomId: 'AB12CD', password: 'AB12CD' });
    expect(isSyncConnected()).toBe(true);
    // The transport and the empty bridge address were not passed to the join; they are saved as
    // filled-in defaults.
    expect(JSON.parse(localStorage.getItem(savedSessionKey)!)).toEqual({
      code: 'AB12CD', transport: 'p2p', bridgeUrl: '', name: 'Ann', role: 'Medic', color: '#22c55e',
    });
  });

  it('greets an arriving peer alone with the hello (no session), every object and every record', async () => {
    const events: string[] = [];
    start({
      getAllObjects: () => [marker],
      getAllRecords: () => [record],
      onPeersChange: (peers) => events.push(`peers ${peers.length}`),
      onPeerJoin: (id) => events.push(`join ${id}`),
    });
    await joinTeamSession({ code: 'X', name: 'Ann' });
    lastRoom().handlers.onPeerJoin('peerB');
    // Each entry names peerB as its target, so peers already in the room are not sent the full set
    // again. The role and colour are defaults, as the join gave only a name.
    expect(lastRoom().sent).toEqual([
      ['hi', { name: 'Ann', role: 'Member', color: '#3b82f6', peerId: ownPeerId }, 'peerB'],
      ['obj', marker, 'peerB'],
      ['rec', record, 'peerB'],
    ]);
    // The peer list is updated before the join callback runs, so that callback can already find
    // the new peer.
    expect(events).toEqual(['peers 1', 'join peerB']);
    expect(getSyncPeers()[0]).toMatchObject({ peerId: 'peerB' });
  });

  it('sends objects with their own change stamp, never the send time', async () => {
    start({ getAllObjects: () => [marker] });
    await joinTeamSession({ code: 'X' });
    broadcastObject({ ...marker, syncedAt: 77 });
    expect(lastRoom().sent).toEqual([['obj', { ...marker, syncedAt: 77 }, undefined]]);
  });

  it('forgets a departing peer and its marker', async () => {
    start();
    await joinTeamSession({ code: 'X' });
    // A position alone is enough to create the peer and its marker; no hello has come before it.
    lastRoom().handlers.onMessage('pos', { lat: 1, lng: 2 }, 'peerB');
    lastRoom().handlers.onPeerLeave('peerB');
    expect(getSyncPeers()).toEqual([]);
    expect(markerLog).toEqual(['place peerB', 'remove peerB']);
  });
});

describe('peer records', () => {
  beforeEach(async () => {
    start();
    await joinTeamSession({ code: 'X' });
  });

  it('merges hellos field by field; a hello colour replaces the cycle colour; a hello makes no marker', () => {
    receiveSyncMessage('hi', { name: 'Bo', role: 'Pilot' }, 'pB');
    // The first hello had no colour, so one is assigned; the next hello replaces it and leaves the
    // name and role as they were.
    const cycle = getSyncPeers()[0]!.color;
    expect(cycle).toMatch(/^#[0-9a-f]{6}$/);
    // The peerId inside the payload is ignored: a peer is known by the sender id the room reports,
    // so a message cannot speak for another peer.
    receiveSyncMessage('hi', { color: '#123456', peerId: 'spoofed' }, 'pB');
    expect(getSyncPeers()).toEqual([{ peerId: 'pB', color: '#123456', name: 'Bo', role: 'Pilot' }]);
    expect(markerLog).toEqual([]);
  });

  it('places a marker on the first position, moves it after, and refreshes icons only on hellos', () => {
    receiveSyncMessage('hi', { name: 'Bo' }, 'pB');
    receiveSyncMessage('pos', { lat: 1, lng: 2, ts: 5, name: 'Bo' }, 'pB');
    receiveSyncMessage('pos', { lat: 1.5, lng: 2, ts: 9 }, 'pB');
    receiveSyncMessage('hi', { name: 'Bob' }, 'pB');
    // The first hello leaves no entry because there is no marker yet to refresh. Both positions go
    // through place, which also does the moving, and the name carried by a position does not cause
    // a refresh.
    expect(markerLog).toEqual(['place pB', 'place pB', 'refresh pB Bob']);
    expect(getSyncPeers()[0]).toMatchObject({ lat: 1.5, lng: 2, ts: 9, name: 'Bob' });
  });

  // One bad field drops the whole message: the row with the bad colour has valid coordinates, yet
  // neither a peer nor a marker is made.
  it.each([
    ['no lat', { lng: 2 }],
    ['null lng', { lat: 1, lng: null }],
    ['text lat', { lat: '1', lng: 2 }],
    ['a colour that is not hex', { lat: 1, lng: 2, color: 'url(javascript:x)' }],
    ['not an object', 'hello'],
  ])('ignores a position with %s', (_case, pos) => {
    receiveSyncMessage('pos', pos, 'pB');
    expect(getSyncPeers()).toEqual([]);
    expect(markerLog).toEqual([]);
  });
});

describe('received changes never go back out', () => {
  // Each row pairs a received message with the broadcast that would send the same change back out.
  it.each([
    ['obj', marker, 'onObjectReceived', () => broadcastObject(marker)],
    ['del', { id: 1 }, 'onObjectDeleted', () => broadcastObjectDelete(1)],
    ['rec', record, 'onRecordReceived', () => broadcastRecord('persons', record.r)],
    ['rdl', { c: 'persons', id: 'r1' }, 'onRecordDeleted', () => broadcastRecordDelete('persons', 'r1')],
  ] as const)('"%s", neither inside the callback nor in work it started without waiting', async (type, payload, cb, echo) => {
    const later: Promise<void>[] = [];
    start({
      [cb]: () => {
        // The echo is tried inside the callback, one microtask later and 5 ms later. A flag held
        // only while the callback runs would stop the first and miss the other two, so the
        // received change itself must be recognised.
        echo();
        later.push(Promise.resolve().then(echo));
        later.push(new Promise((resolve) => setTimeout(resolve, 5)).then(echo));
      },
    });
    await joinTeamSession({ code: 'X' });
    receiveSyncMessage(type, payload, 'pB');
    await Promise.all(later);
    expect(lastRoom().sent).toEqual([]);
  });

  it('still sends a later local change of a received object or record', async () => {
    start();
    await joinTeamSession({ code: 'X' });
    receiveSyncMessage('obj', marker, 'pB');
    receiveSyncMessage('rec', record, 'pB');
    // The object differs by name and by a newer stamp, 60 against 50. The record has no stamp, so
    // only its content tells it apart from the received one.
    broadcastObject({ ...marker, name: 'Edited', syncedAt: 60 });
    broadcastRecord('persons', { id: 'r1', name: 'Anna' });
    expect(lastRoom().sent.map(([t]) => t)).toEqual(['obj', 'rec']);
  });

  it('clears the applying flag even when a callback throws', async () => {
    start({ onObjectReceived: () => { throw new Error('boom'); } });
    await joinTeamSession({ code: 'X' });
    receiveSyncMessage('obj', marker, 'pB');
    // Id 2 was never received, so the echo guard has no reason to hold it back; only an applying
    // flag left set by the throw could. The throw must also not escape receiveSyncMessage, or the
    // test would end there.
    broadcastObject({ ...marker, id: 2 });
    expect(lastRoom().sent).toHaveLength(1);
  });
});

describe('receiving', () => {
  it.each([
    ['obj with a bad payload', 'obj', { id: 1, type: 'marker' }],
    ['del without an id', 'del', {}],
    ['rec without a collection', 'rec', { r: { id: 1 } }],
    ['rdl with a null id', 'rdl', { c: 'persons', id: null }],
    ['an unknown type', 'zap', { id: 1 }],
  ])('%s calls nothing', async (_case, type, payload) => {
    const calls: string[] = [];
    const spy = (name: string) => () => void calls.push(name);
    start({
      onObjectReceived: spy('obj'),
      onObjectDeleted: spy('del'),
      onRecordReceived: spy('rec'),
      onRecordDeleted: spy('rdl'),
    });
    await joinTeamSession({ code: 'X' });
    receiveSyncMessage(type, payload, 'pB');
    expect(calls).toEqual([]);
  });
});

describe('position broadcast', () => {
  it('sends nothing before the first fix, then the last fix every 4000 ms with a fresh ts', async () => {
    // Date is faked together with the timers, so the ts values move in step with the interval and
    // their difference can be checked exactly.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    start();
    await joinTeamSession({ code: 'X', name: 'Ann' });
    vi.advanceTimersByTime(8000);
    expect(lastRoom().sent).toEqual([]);
    // Set 8000 ms after the join, just after the second tick. Setting a position sends nothing by
    // itself: the first message goes out at 12,000 ms and the second at 16,000.
    setSyncPosition(10, 20);
    vi.advanceTimersByTime(3999);
    expect(lastRoom().sent).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(4000);
    const positions = lastRoom().sent.map(([t, d]) => [t, d] as [string, { ts: number }]);
    expect(positions).toHaveLength(2);
    expect(positions[0]![1]).toMatchObject({ name: 'Ann', role: 'Member', peerId: ownPeerId, lat: 10, lng: 20 });
    // The fix was set only once, so the difference shows that ts is taken at each sending and not
    // when the position was set.
    expect(positions[1]![1].ts - positions[0]![1].ts).toBe(4000);
    leaveTeamSession();
    // Long enough for three more ticks, so an interval still running would add to the two
    // messages.
    vi.advanceTimersByTime(12_000);
    expect(lastRoom().sent).toHaveLength(2);
  });
});

describe('leaving', () => {
  it('stops, leaves the room, clears peers, forgets the session, then emits status and peers', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    start({
      // Storage is read while the callback runs, which shows that the saved session is already
      // gone when the status goes out.
      onStatusChange: (s) => log.push(`status ${s.connected} ${s.code} saved=${localStorage.getItem(savedSessionKey) !== null}`),
      onPeersChange: (peers) => log.push(`peers ${peers.length}`),
    });
    await joinTeamSession({ code: 'X' });
    setSyncPosition(1, 2);
    receiveSyncMessage('hi', { name: 'Bo' }, 'pB');
    // Drops the entries made by joining and by the hello, so that only the steps of leaving are
    // compared.
    log = [];
    leaveTeamSession();
    vi.advanceTimersByTime(10_000);
    expect(log).toEqual(['room left', 'markers cleared', 'status false null saved=false', 'peers 0']);
    // A position was set, but leaving came before the first tick, and the 10,000 ms after it bring
    // none.
    expect(lastRoom().sent).toEqual([]);
    expect(getSyncCode()).toBeNull();
  });
});

describe('failed and superseded joins', () => {
  it('a failed join stays not connected, saves nothing and emits no status', async () => {
    const statuses: unknown[] = [];
    startSyncCore({
      callbacks: { onStatusChange: (s) => statuses.push(s) },
      markers,
      openRoom: async () => {
        throw new Error('signalling down');
      },
    });
    await expect(joinTeamSession({ code: 'X' })).rejects.toThrow('signalling down');
    // An unknown transport name rejects the join with its own message, different from the opener's
    // error, and it too leaves nothing saved.
    await expect(joinTeamSession({ code: 'X', transport: 'carrier-pigeon' })).rejects.toThrow('Unknown transport: carrier-pigeon');
    expect(isSyncConnected()).toBe(false);
    expect(localStorage.getItem(savedSessionKey)).toBeNull();
    expect(statuses).toEqual([]);
  });

  it('the newest join wins: a room that finishes opening for an older join is left and ignored', async () => {
    const pending: (() => void)[] = [];
    startSyncCore({
      callbacks: {},
      markers,
      // Each opening waits until the test releases it, so the two can finish in reverse order.
      // Entry 0 belongs to OLD and entry 1 to NEW.
      openRoom: (options, handlers) =>
        new Promise((resolve) => pending.push(() => void openRoom(options, handlers).then(resolve))),
    });
    const first = joinTeamSession({ code: 'OLD' });
    const second = joinTeamSession({ code: 'NEW' });
    // Nothing is awaited before this, so both joins must have reached the opener synchronously for
    // entry 1 to exist.
    pending[1]!();
    await expect(second).resolves.toBe('NEW');
    pending[0]!();
    await expect(first).rejects.toBeInstanceOf(SupersededJoinError);
    // NEW comes first because its opening was released first. The late OLD room is left, not just
    // dropped, so the device does not stay in a session it is not using.
    expect(rooms.map((r) => [r.options.roomId, r.left])).toEqual([['NEW', false], ['OLD', true]]);
    expect(getSyncCode()).toBe('NEW');
    // Index 1 is the OLD room: an event from it must not add a peer to the NEW session.
    rooms[1]!.handlers.onPeerJoin('stranger');
    expect(getSyncPeers()).toEqual([]);
  });

  it('an older join that fails after a newer one started reports itself superseded, not failed', async () => {
    const pending: ((ok: boolean) => void)[] = [];
    startSyncCore({
      callbacks: {},
      markers,
      openRoom: (options, handlers) =>
        new Promise((resolve, reject) =>
          pending.push((ok) => (ok ? void openRoom(options, handlers).then(resolve) : reject(new Error('relay down')))),
        ),
    });
    const first = joinTeamSession({ code: 'OLD' });
    const second = joinTeamSession({ code: 'NEW' });
    // The older opening fails while the newer one is still pending. Its caller gets the superseded
    // error instead of "relay down", and the newer join can still succeed.
    pending[0]!(false);
    await expect(first).rejects.toBeInstanceOf(SupersededJoinError);
    pending[1]!(true);
    await expect(second).resolves.toBe('NEW');
  });
});

describe('chat', () => {
  it('goes to the session while connected and reports whether it went anywhere', async () => {
    start();
    // A message refused before the join is not queued for later: after joining, only cm-2 is in
    // the sent list.
    expect(sendChatMessage({ id: 'cm-1', type: 'text', content: 'hi' })).toBe(false);
    await joinTeamSession({ code: 'X' });
    expect(sendChatMessage({ id: 'cm-2', type: 'text', content: 'hi' })).toBe(true);
    expect(lastRoom().sent).toEqual([['chat', { id: 'cm-2', type: 'text', content: 'hi' }, undefined]]);
  });
});
