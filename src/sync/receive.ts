/**
 * What arrives from peers, from either transport: each payload is checked,
 * then merged into the peer records or handed to the callbacks under the
 * applying-remote flag.
 */
import { noteReceivedObject, noteReceivedObjectDelete, noteReceivedRecord, noteReceivedRecordDelete } from './echo-guard';
import { stampOf, type SyncPeer } from './messages';
import { handleCotDetection } from './pending';
import { fullSet, ownHello } from './send';
import { call, emitPeers, nextPeerColor, state } from './session-state';
import {
  isPlainObject,
  readChat,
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

/** One received message, from either transport; each payload is checked first. */
export function receiveSyncMessage(type: string, payload: unknown, senderId: string): void {
  switch (type) {
    case 'hi':
      applyPeerHello(payload, senderId);
      break;
    case 'pos':
      applyPeerPosition(payload, senderId);
      break;
    case 'obj': {
      const wire = readWireObject(payload);
      if (!wire) return;
      noteReceivedObject(wire.id, stampOf(wire));
      underApplyFlag(() => call('onObjectReceived', wire, senderId));
      break;
    }
    case 'del': {
      const id = readDeleteId(payload);
      if (id === null) return;
      noteReceivedObjectDelete(id);
      underApplyFlag(() => call('onObjectDeleted', id, senderId));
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
      noteReceivedRecord(upsert.c, upsert.r);
      underApplyFlag(() => call('onRecordReceived', upsert.c, upsert.r, senderId));
      break;
    }
    case 'rdl': {
      const del = readRecordDelete(payload);
      if (!del) return;
      noteReceivedRecordDelete(del.c, del.id);
      underApplyFlag(() => call('onRecordDeleted', del.c, del.id, senderId));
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
  const { objects, records } = fullSet();
  for (const obj of objects) room.send('obj', obj, peerId);
  for (const rec of records) room.send('rec', rec, peerId);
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

