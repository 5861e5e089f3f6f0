// Changes made before team sync's code arrived, against the real sync core.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as outside from '../../core/ports/team-sync';
import { joinTeamSession, leaveTeamSession, startSyncCore } from '../core/core';
import { forgetReceived } from '../protocol/echo-guard';
import type { SyncMessageType } from '../protocol/messages';
import { teamSyncPort } from './port';
import type { SyncRoomHandlers, SyncRoomOpener } from '../session/peer-room';
import { state } from '../session/session-state';
import { resetTombstones } from '../protocol/tombstones';

/**
 * What the fake room was asked to send, as pairs of type and payload in call order.
 */
let sent: [SyncMessageType, unknown][];
let handlers: SyncRoomHandlers;

/**
 * Stands in for a real peer room: it records what is sent and keeps the handlers the core passes
 * in, so a test can play the part of a peer.
 */
const openRoom: SyncRoomOpener = async (_options, h) => {
  handlers = h;
  return { send: (type, payload) => void sent.push([type, payload]), leave: async () => undefined };
};

const objects = [{ id: 'kept', type: 'marker', name: 'Camp', visible: true, latlng: { lat: 1, lng: 2 }, syncedAt: 70 }];

// Module state outlives a test, so echo guard, tombstones, port and last position are all reset,
// and storage is emptied before the core starts.
beforeEach(() => {
  sent = [];
  localStorage.clear();
  forgetReceived();
  resetTombstones();
  outside.resetTeamSyncPort();
  state.lastFix = null;
  startSyncCore({ callbacks: { getAllObjects: () => objects }, openRoom });
});

afterEach(() => leaveTeamSession());

describe('a change made before team sync loaded', () => {
  it('sends nothing then; a deletion goes out with the first full set, and the position is the one sent', async () => {
    outside.broadcastObjectDelete('gone', 40);
    outside.broadcastObject(objects[0]);
    outside.setSyncPosition(46.5, 7.5);
    outside.setTeamSyncPort(teamSyncPort);
    // Still nothing after the port is served, because no session has been joined yet.
    expect(sent).toEqual([]);
    await joinTeamSession({ code: 'EARLY', name: 'Ann' });
    // The full set is checked once a peer appears, so the test announces one itself.
    handlers.onPeerJoin('peer-b');
    const full = sent.filter(([t]) => t === 'obj' || t === 'del');
    expect(full).toEqual([
      ['obj', expect.objectContaining({ id: 'kept' })],
      ['del', { id: 'gone', at: expect.any(Number) }],
    ]);
    // The deletion was reported with time 40 but goes out with a later one.
    expect((full[1]![1] as { at: number }).at).toBeGreaterThan(40);
    expect(state.lastFix).toEqual({ lat: 46.5, lng: 7.5 });
  });

  it('a local change once a session runs goes out at once', async () => {
    outside.setTeamSyncPort(teamSyncPort);
    await joinTeamSession({ code: 'LIVE', name: 'Ann' });
    // Drops whatever joining sent, so only the two local changes are compared.
    sent.length = 0;
    // The copy carries 90 where the stored object has 70, which makes it a newer change.
    outside.broadcastObject({ ...objects[0], syncedAt: 90 });
    outside.broadcastObjectDelete('other', 10);
    expect(sent.map(([t]) => t)).toEqual(['obj', 'del']);
  });
});
