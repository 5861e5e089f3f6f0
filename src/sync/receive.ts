/**
 * What arrives from peers, from either transport: each payload is checked,
 * then merged into the peer records or handed to the callbacks under the
 * applying-remote flag.
 */
import { recordStamp } from '../records/received-record';
import { inReceivedBurst } from './apply';
import { noteReceivedObject, noteReceivedObjectDelete, noteReceivedRecord, noteReceivedRecordDelete } from './echo-guard';
import { copyBeatsTombstone } from './merge-rules';
import { stampOf, type SyncPeer, type SyncRecordDelete } from './messages';
import { handleCotDetection } from './pending';
import { fullSet, ownHello, sendOpeningFrames } from './send';
import { call, emitPeers, nextPeerColor, state } from './session-state';
import { nextSyncStamp, observeStamp } from './stamps';
import { bury, lift, tombstoneOf } from './tombstones';
import {
  isPlainObject,
  readChat,
  readDeletedAt,
  readDeleteId,
  readHello,
  readPosition,
  readRecordDelete,
  readRecordUpsert,
  readWireObject,
} from './validate';

function underApplyFlag(work: () => void): void {
  state.applyingRemote = true;
  try {
    work();
  } catch (err) {
    console.warn('[sync] received change failed', err);
  } finally {
    state.applyingRemote = false;
  }
}

function peerRecord(peerId: string): SyncPeer {
  return state.peers.get(peerId) ?? { peerId, color: nextPeerColor() };
}

export function applyPeerHello(hello: unknown, peerId: string): void {
  const fields = readHello(hello);
  if (!fields) return;
  const merged: SyncPeer = { ...peerRecord(peerId), ...fields, peerId } as SyncPeer;
  state.peers.set(peerId, merged);
  if (state.markers.has(peerId)) {
    try {
      state.markers.refresh(merged);
    } catch {
      // the list still shows the new name
    }
  }
  emitPeers();
}

export function applyPeerPosition(position: unknown, peerId: string): void {
  const fields = readPosition(position);
  if (!fields) return;
  const merged: SyncPeer = { ...peerRecord(peerId), ...fields, peerId } as SyncPeer;
  state.peers.set(peerId, merged);
  try {
    state.markers.place(merged);
  } catch (err) {
    console.warn('[sync] peer marker failed', err);
  }
  emitPeers();
}

/**
 * On a relay a newcomer's hello is the only sign of its arrival: it is
 * answered with this device's hello (marked as a reply, which is never
 * answered) and its whole set, so the newcomer catches up and lists us.
 */
function answerHello(payload: unknown): void {
  if (!isPlainObject(payload) || payload.reply === true) return;
  if (state.relay?.isOpen()) sendOpeningFrames(state.relay, true);
}

/** The stored record of a collection with that id, if any (ids compare exactly). */
function storedRecord(c: string, id: unknown): Record<string, unknown> | undefined {
  const all = (call('getAllRecords') as { c?: unknown; r?: { id?: unknown } }[] | undefined) ?? [];
  return all.find((e) => e.c === c && e.r?.id === id)?.r as Record<string, unknown> | undefined;
}

function receiveRecordDelete(del: SyncRecordDelete, senderId: string): void {
  const t = bury(del.c, del.id as number | string, del.at ?? nextSyncStamp());
  noteReceivedRecordDelete(del.c, del.id);
  // A record edited after the deletion stays.
  const local = storedRecord(del.c, del.id);
  if (local && copyBeatsTombstone(recordStamp(local as never), t.at)) return;
  underApplyFlag(() => call('onRecordDeleted', del.c, del.id, senderId));
}

/** One received message, from either transport; each payload is checked first. */
export function receiveSyncMessage(type: string, payload: unknown, senderId: string): void {
  switch (type) {
    case 'hi':
      applyPeerHello(payload, senderId);
      answerHello(payload);
      break;
    case 'pos':
      applyPeerPosition(payload, senderId);
      break;
    case 'obj': {
      const wire = readWireObject(payload);
      if (!wire) return;
      observeStamp(stampOf(wire));
      noteReceivedObject(wire.id, stampOf(wire));
      underApplyFlag(() => inReceivedBurst(() => call('onObjectReceived', wire, senderId)));
      break;
    }
    case 'del': {
      const id = readDeleteId(payload);
      const at = readDeletedAt(payload);
      if (id === null || at === null) return;
      // A delete from a device that keeps no tombstones counts as made now.
      bury(undefined, id, at ?? nextSyncStamp());
      noteReceivedObjectDelete(id);
      underApplyFlag(() => inReceivedBurst(() => call('onObjectDeleted', id, senderId)));
      break;
    }
    case 'chat': {
      const msg = readChat(payload);
      if (msg) call('onChatMessage', msg, senderId);
      break;
    }
    case 'rec': {
      const upsert = readRecordUpsert(payload);
      if (!upsert) return;
      const stamp = recordStamp(upsert.r);
      observeStamp(stamp);
      const tombstone = tombstoneOf(upsert.c, upsert.r.id);
      if (tombstone) {
        if (!copyBeatsTombstone(stamp, tombstone.at)) return;
        lift(upsert.c, upsert.r.id);
      }
      noteReceivedRecord(upsert.c, upsert.r);
      underApplyFlag(() => call('onRecordReceived', upsert.c, upsert.r, senderId));
      break;
    }
    case 'rdl': {
      const del = readRecordDelete(payload);
      if (del) receiveRecordDelete(del, senderId);
      break;
    }
    case 'cot':
      if (isPlainObject(payload)) handleCotDetection(payload);
      break;
    default:
      break;
  }
}

export function onPeerJoined(peerId: string): void {
  if (!state.room) return;
  if (!state.peers.has(peerId)) state.peers.set(peerId, { peerId, color: nextPeerColor() });
  const room = state.room;
  room.send('hi', ownHello(false), peerId);
  for (const [type, payload] of fullSet()) room.send(type, payload, peerId);
  emitPeers();
  call('onPeerJoin', peerId);
}

export function clearPeers(): void {
  state.markers.clear();
  state.peers.clear();
}

export function onPeerLeft(peerId: string): void {
  state.markers.remove(peerId);
  state.peers.delete(peerId);
  emitPeers();
}

