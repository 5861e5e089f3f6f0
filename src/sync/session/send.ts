/**
 * Everything this device sends: local changes at once, the whole set for a
 * peer or relay that arrives, and its position every 4 s. Nothing goes out
 * while a received change is being applied, nor a received change later.
 */
import { now } from '../../core/ports/ports';
import { isLocalObjectChange, isLocalObjectDelete, isLocalRecordChange, isLocalRecordDelete } from '../protocol/echo-guard';
import { positionIntervalMs, stampOf, toWireObject, type SyncEnvelope, type SyncIdentity, type SyncMessageType, type SyncPosition } from '../protocol/messages';
import type { RelaySocket } from './relay';
import { call, emitStatus, ownPeerId, state } from './session-state';
import { nextSyncStamp } from '../../core/ports/stamps';
import { bury, lift, listTombstones, tombstoneOf } from '../protocol/tombstones';
import { isPlainObject } from '../protocol/validate';

export function sendToSession(type: SyncMessageType, payload: unknown): void {
  state.room?.send(type, payload);
  if (state.relay?.isOpen()) state.relay.send({ t: type, d: payload, f: ownPeerId, s: state.code ?? undefined });
}

export function isAtakBridgeOpen(): boolean {
  return state.atak?.isOpen() ?? false;
}

/** Sends one envelope to the ATAK bridge while its socket is open; reports whether it went out. */
export function sendToAtakBridge(envelope: SyncEnvelope): boolean {
  const socket = state.atak;
  if (!socket?.isOpen()) return false;
  const { s: _session, ...frame } = envelope;
  try {
    socket.send(frame);
    return true;
  } catch {
    return false;
  }
}

function maySend(): boolean {
  return state.connected && !state.applyingRemote;
}

const isId = (id: unknown): id is number | string => typeof id === 'number' || typeof id === 'string';

export function broadcastObject(obj: unknown): void {
  if (state.applyingRemote || !isPlainObject(obj)) return;
  // A local change after a deletion brings the object back here too.
  if (tombstoneOf(undefined, obj.id)) lift(undefined, obj.id);
  if (!maySend()) return;
  if (!isLocalObjectChange(obj.id, stampOf(obj))) return;
  sendToSession('obj', toWireObject(obj as never));
}

/**
 * A local delete: remembered as a tombstone (connected or not, so a later
 * full set carries it), then sent. `stamp` is the object's last change, which
 * the deletion must come after.
 */
export function broadcastObjectDelete(id: unknown, stamp = 0): void {
  if (state.applyingRemote || !isId(id)) return;
  const at = nextSyncStamp(stamp);
  bury(undefined, id, at);
  if (!maySend() || !isLocalObjectDelete(id)) return;
  sendToSession('del', { id, at });
}

export function broadcastRecord(collection: string, record: unknown): void {
  if (state.applyingRemote || !isPlainObject(record)) return;
  if (tombstoneOf(collection, record.id)) lift(collection, record.id);
  if (!maySend()) return;
  if (!isLocalRecordChange(collection, record as { id: unknown })) return;
  sendToSession('rec', { c: collection, r: record });
}

export function broadcastRecordDelete(collection: string, id: unknown): void {
  if (state.applyingRemote || !isId(id)) return;
  const at = nextSyncStamp();
  bury(collection, id, at);
  if (!maySend() || !isLocalRecordDelete(collection, id)) return;
  sendToSession('rdl', { c: collection, id, at });
}

/** True when the message went to the session or to the ATAK bridge. */
export function sendChatMessage(message: unknown): boolean {
  let toAtak = false;
  if (isAtakBridgeOpen()) {
    try {
      toAtak = sendToAtakBridge({ t: 'chat', d: message, f: ownPeerId });
    } catch {
      toAtak = false;
    }
  }
  if (!state.connected) return toAtak || isAtakBridgeOpen();
  sendToSession('chat', message);
  return true;
}

export function ownHello(withSession: boolean): SyncIdentity {
  const hello: SyncIdentity = { ...state.identity, peerId: ownPeerId };
  if (withSession && state.code) hello.session = state.code;
  return hello;
}

/**
 * The whole set, for a peer that joins or a relay that opens: every object
 * and record, then the deletions remembered ("del" and "rdl" with their
 * stamps), so a peer that was away drops what was deleted meanwhile.
 */
export function fullSet(): [SyncMessageType, unknown][] {
  const out: [SyncMessageType, unknown][] = [];
  for (const o of (call('getAllObjects') as unknown[] | undefined) ?? []) {
    if (isPlainObject(o) && o.id !== undefined) out.push(['obj', toWireObject(o as never)]);
  }
  for (const r of (call('getAllRecords') as unknown[] | undefined) ?? []) {
    if (isPlainObject(r) && typeof r.c === 'string') out.push(['rec', r]);
  }
  for (const t of listTombstones()) {
    out.push(t.c === undefined ? ['del', { id: t.id, at: t.at }] : ['rdl', { c: t.c, id: t.id, at: t.at }]);
  }
  return out;
}

/** The hello and the whole set on the relay; a reply answers a newcomer's hello and asks for no answer. */
export function sendOpeningFrames(socket: RelaySocket, reply = false): void {
  const envelope = (t: string, d: unknown): SyncEnvelope => ({ t, d, f: ownPeerId, s: state.code ?? undefined });
  socket.send(envelope('hi', reply ? { ...ownHello(true), reply: true } : ownHello(true)));
  for (const [type, payload] of fullSet()) socket.send(envelope(type, payload));
}

// ---- position broadcast --------------------------------------------------

export function setSyncPosition(lat: number, lng: number): void {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
  const first = state.lastFix === null;
  state.lastFix = { lat, lng };
  // The panel's GPS notice goes once the position is being sent.
  if (first) emitStatus();
}

function positionTick(): void {
  if (!state.lastFix) return;
  const { name, role, color } = state.identity;
  const pos: SyncPosition = { name, role, color, peerId: ownPeerId, lat: state.lastFix.lat, lng: state.lastFix.lng, ts: now() };
  if (state.connected) sendToSession('pos', pos);
  if (isAtakBridgeOpen()) {
    try {
      sendToAtakBridge({ t: 'pos', d: pos, f: ownPeerId });
    } catch {
      // the bridge gets the next one
    }
  }
}

export function startPositionBroadcast(): void {
  stopPositionBroadcast();
  state.positionTimer = setInterval(positionTick, positionIntervalMs);
}

export function stopPositionBroadcast(): void {
  if (state.positionTimer !== null) clearInterval(state.positionTimer);
  state.positionTimer = null;
}

