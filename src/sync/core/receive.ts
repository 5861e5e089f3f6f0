/**
 * What arrives from peers, from either transport: each payload is checked,
 * then merged into the peer records or handed to the callbacks under the
 * applying-remote flag.
 */
import { recordStamp } from '../../records/merge/received-record';
import { isAcceptableRecord } from '../../records/peer-sync/received-record-check';
import { now } from '../../core/ports/ports';
import { inReceivedBurst, isBurstOpen } from './apply';
import { noteReceivedObject, noteReceivedObjectDelete, noteReceivedRecord, noteReceivedRecordDelete } from '../protocol/echo-guard';
import { copyBeatsTombstone } from '../protocol/merge-rules';
import { stampOf, type SyncPeer, type SyncRecordDelete } from '../protocol/messages';
import { handleCotDetection } from '../atak/detections';
import { fullSet, ownHello, sendOpeningFrames } from '../session/send';
import { call, emitPeers, nextPeerColor, state } from '../session/session-state';
import { nextSyncStamp, observeStamp } from '../../core/ports/stamps';
import { bury, lift, tombstoneOf } from '../protocol/tombstones';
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
} from '../protocol/validate';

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

/**
 * How long one slice of queued objects may run before the page gets to
 * draw: at least this, and as long as the page took to draw after the last
 * slice (a map of thousands of markers draws slowly), up to the most.
 */
export const applySliceMs = 30;
export const applySliceMaxMs = 100;
let lastSliceEnd = 0;

// Objects of a flood (a full set) wait here in arrival order, deletes among them,
// and are applied in slices: each message in its own task would let the page
// redraw a map of thousands of markers between every two of them.
const queued: (() => void)[] = [];
let queueHead = 0;
let drainScheduled = false;
let inThisTask = false;

function drainQueued(): void {
  drainScheduled = false;
  const start = performance.now();
  const drawing = lastSliceEnd ? start - lastSliceEnd : 0;
  const until = start + Math.min(applySliceMaxMs, Math.max(applySliceMs, drawing));
  underApplyFlag(() =>
    inReceivedBurst(() => {
      while (queueHead < queued.length && performance.now() < until) {
        const work = queued[queueHead++]!;
        try {
          work();
        } catch (err) {
          console.warn('[sync] received change failed', err);
        }
      }
    }),
  );
  if (queueHead < queued.length) {
    lastSliceEnd = performance.now();
    scheduleDrain();
  } else {
    queued.length = 0;
    queueHead = 0;
    lastSliceEnd = 0;
  }
}

function scheduleDrain(): void {
  if (drainScheduled) return;
  drainScheduled = true;
  setTimeout(drainQueued, 0);
}

/**
 * A received object or delete: applied at once when it comes alone (or with
 * others in the same task), queued behind the others while a burst is
 * arriving.
 */
function applyObjectMessage(work: () => void): void {
  if (queueHead === queued.length && (inThisTask || !isBurstOpen())) {
    underApplyFlag(() => inReceivedBurst(work));
    if (!inThisTask) {
      inThisTask = true;
      queueMicrotask(() => (inThisTask = false));
    }
    return;
  }
  queued.push(work);
  scheduleDrain();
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

export const answerSpacingMs = 1000;
let lastAnswerAt = Number.NEGATIVE_INFINITY;
let answerTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * On a relay a newcomer's hello is the only sign of its arrival: it is
 * answered with this device's hello (marked as a reply, which is never
 * answered) and its whole set, so the newcomer catches up and lists us.
 */
function answerHello(payload: unknown): void {
  if (!isPlainObject(payload) || payload.reply === true) return;
  // Every device of the session gets an answer, so hellos close together share one (and a flood of them costs one per second).
  const wait = lastAnswerAt + answerSpacingMs - now();
  if (wait <= 0) sendAnswer();
  else answerTimer ??= setTimeout(() => {
    answerTimer = null;
    sendAnswer();
  }, wait);
}

function sendAnswer(): void {
  lastAnswerAt = now();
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
      applyObjectMessage(() => call('onObjectReceived', wire, senderId));
      break;
    }
    case 'del': {
      const id = readDeleteId(payload);
      const at = readDeletedAt(payload);
      if (id === null || at === null) return;
      // A delete from a device that keeps no tombstones counts as made now.
      bury(undefined, id, at ?? nextSyncStamp());
      noteReceivedObjectDelete(id);
      applyObjectMessage(() => call('onObjectDeleted', id, senderId));
      break;
    }
    case 'chat': {
      const msg = readChat(payload);
      if (msg) call('onChatMessage', msg, senderId);
      break;
    }
    case 'rec': {
      const upsert = readRecordUpsert(payload);
      // Checked before it can lift a tombstone; the collection would refuse it anyway.
      if (!upsert || !isAcceptableRecord(upsert.c, upsert.r)) return;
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

