// The links store against the real sync core: what goes out, what comes in, and nothing echoed.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setTeamSyncPort } from '../../core/ports/team-sync';
import { forgetReceived } from '../../sync/protocol/echo-guard';
import { teamSyncPort } from '../../sync/loader/port';
import { joinTeamSession, leaveTeamSession, startSyncCore } from '../../sync/core/core';
import type { SyncRoomHandlers, SyncRoomOpener } from '../../sync/session/peer-room';
import type { SyncMessageType } from '../../sync/protocol/messages';
import type { PeerMarkers } from '../../sync/session/peer-markers';
import { resetLinkState } from './state';
import { initLinkStore, link, linkRecords, registerRecordCollection, unlink } from './store';
import { applyRemoteRecord, applyRemoteRecordDelete, listSyncRecords } from '../peer-sync/received';

/**
 * Each send as openRoom received it, in call order: type, payload and the peer id, which is
 * undefined when the sender names no peer.
 */
let sent: [SyncMessageType, unknown, string | undefined][];
/**
 * Set when the core opens the room, so a test can play the remote side by calling onMessage or
 * onPeerJoin. It holds nothing usable before joinTeamSession has run.
 */
let handlers: SyncRoomHandlers;

const openRoom: SyncRoomOpener = async (_options, h) => {
  handlers = h;
  return { send: (type, payload, peerId) => void sent.push([type, payload, peerId]), leave: async () => undefined };
};
const markers: PeerMarkers = { has: () => false, place: () => undefined, refresh: () => undefined, remove: () => undefined, clear: () => undefined };

// The storage, the received-message memory and the link state are cleared before the store starts,
// so no test sees another's links. Joining comes last because it needs the callbacks and openRoom
// given to startSyncCore.
beforeEach(async () => {
  sent = [];
  localStorage.clear();
  forgetReceived();
  setTeamSyncPort(teamSyncPort);
  resetLinkState();
  await initLinkStore({});
  startSyncCore({
    callbacks: { getAllRecords: listSyncRecords, onRecordReceived: applyRemoteRecord, onRecordDeleted: applyRemoteRecordDelete },
    markers,
    openRoom,
  });
  await joinTeamSession({ code: 'LINKS', name: 'Ann' });
  // Drops whatever joining sent, so the expected lists hold only what a test causes.
  sent.length = 0;
});

afterEach(() => leaveTeamSession());

describe('links over a session', () => {
  it('sends a new link and its removal as "rec" and "rdl" of "__links"', () => {
    const l = link({ k: 'persons', id: 1 }, 'member_of', { k: 'missions', id: 'm' })!;
    unlink(l.id);
    // Nothing is awaited after link and unlink, so both messages must have gone out synchronously.
    // The removal time comes from the clock, hence any number is accepted.
    expect(sent).toEqual([
      ['rec', { c: '__links', r: l }, undefined],
      ['rdl', { c: '__links', id: l.id, at: expect.any(Number) }, undefined],
    ]);
  });

  it('applies a received link without sending it back, and gives a joining peer records then links', () => {
    registerRecordCollection('persons', { getAll: () => [{ id: 'p1', name: 'Ann' }] });
    const received = { id: 'lr', from: { k: 'persons', id: 'p1' }, to: { k: 'object', id: 3 }, rel: 'last_seen_at', createdAt: 1 };
    handlers.onMessage('rec', { c: '__links', r: received }, 'peer-b');
    expect(linkRecords).toEqual([received]);
    // This must be checked before the peer joins, since the join itself fills the list.
    expect(sent).toEqual([]);
    handlers.onPeerJoin('peer-c');
    // Other message types sent to the joiner are filtered out and the target peer is dropped, but
    // the order still counts.
    expect(sent.filter(([t]) => t === 'rec').map(([, d]) => d)).toEqual([
      { c: 'persons', r: { id: 'p1', name: 'Ann' } },
      { c: '__links', r: received },
    ]);
  });
});
