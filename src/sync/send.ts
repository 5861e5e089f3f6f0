/**
 * Everything this device sends: local changes at once, the whole set for a
 * peer or relay that arrives, and its position every 4 s. Nothing goes out
 * while a received change is being applied, nor a received change later.
 */
import { now } from '../shell/ports';
import { isLocalObjectChange, isLocalObjectDelete, isLocalRecordChange, isLocalRecordDelete } from './echo-guard';
import { positionIntervalMs, stampOf, toWireObject, type SyncEnvelope, type SyncIdentity, type SyncMessageType, type SyncPosition, type WireMapObject } from './messages';
import { isAtakBridgeOpen, sendToAtakBridge } from './pending';
import type { RelaySocket } from './relay';
import { call, ownPeerId, state } from './session-state';
import { isPlainObject } from './validate';

/**
 * The room gets the bare payload, while the relay gets it wrapped in an envelope with type, sender
 * and session code. When both are up, the message goes out on both.
 */
export function sendToSession(type: SyncMessageType, payload: unknown): void {
  state.room?.send(type, payload);
  if (state.relay?.isOpen()) state.relay.send({ t: type, d: payload, f: ownPeerId, s: state.code ?? undefined });
}

/**
 * The flag is up only while a received change's callback runs. A change announced after that
 * passes here, so each broadcast also asks the echo guard.
 */
function maySend(): boolean {
  return state.connected && !state.applyingRemote;
}

export function broadcastObject(obj: unknown): void {
  if (!maySend() || !isPlainObject(obj)) return;
  // The stamp is read with stampOf, as on receipt, so the guard compares like with like; a missing
  // stamp counts as 0 on both sides.
  if (!isLocalObjectChange(obj.id, stampOf(obj))) return;
  sendToSession('obj', toWireObject(obj as never));
}

export function broadcastObjectDelete(id: unknown): void {
  // Compared with undefined and null, not tested for truth, because 0 is a valid id.
  if (!maySend() || id === undefined || id === null) return;
  if (!isLocalObjectDelete(id)) return;
  sendToSession('del', { id });
}

export function broadcastRecord(collection: string, record: unknown): void {
  if (!maySend() || !isPlainObject(record)) return;
  if (!isLocalRecordChange(collection, record as { id: unknown })) return;
  sendToSession('rec', { c: collection, r: record });
}

export function broadcastRecordDelete(collection: string, id: unknown): void {
  if (!maySend() || id === undefined || id === null) return;
  if (!isLocalRecordDelete(collection, id)) return;
  sendToSession('rdl', { c: collection, id });
}

/** True when the message went to the session or to the ATAK bridge. */
export function sendChatMessage(message: unknown): boolean {
  let toAtak = false;
  if (isAtakBridgeOpen()) {
    // A throw from the bridge must not keep the message from the session below.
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
  // Spreading makes a copy, so adding the session code leaves the shared identity untouched;
  // peerId comes last and overrides one held there.
  const hello: SyncIdentity = { ...state.identity, peerId: ownPeerId };
  if (withSession && state.code) hello.session = state.code;
  return hello;
}

/** The whole set of objects and records, for a peer that joins or a relay that opens. */
export function fullSet(): { objects: WireMapObject[]; records: unknown[] } {
  const objects = ((call('getAllObjects') as unknown[] | undefined) ?? [])
    .filter((o) => isPlainObject(o) && o.id !== undefined)
    .map((o) => toWireObject(o as never));
  // These entries already have the c and r shape of a "rec" payload, so they travel unchanged.
  const records = ((call('getAllRecords') as unknown[] | undefined) ?? []).filter((r) => isPlainObject(r) && typeof r.c === 'string');
  return { objects, records };
}

export function sendOpeningFrames(socket: RelaySocket): void {
  // Frames go straight to the given socket; sendToSession would repeat the whole set to the room
  // as well.
  const envelope = (t: string, d: unknown): SyncEnvelope => ({ t, d, f: ownPeerId, s: state.code ?? undefined });
  socket.send(envelope('hi', ownHello(true)));
  const { objects, records } = fullSet();
  for (const obj of objects) socket.send(envelope('obj', obj));
  for (const rec of records) socket.send(envelope('rec', rec));
}

// ---- position broadcast --------------------------------------------------

export function setSyncPosition(lat: number, lng: number): void {
  // A non-finite fix is ignored and the previous one stays. Nothing is sent here; the next tick
  // picks it up.
  if (Number.isFinite(lat) && Number.isFinite(lng)) state.lastFix = { lat, lng };
}

function positionTick(): void {
  if (!state.lastFix) return;
  const { name, role, color } = state.identity;
  // The time is that of sending, not of the fix: a fix set once goes out every 4000 ms, each time
  // with a later ts.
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
  // Without this a second start would overwrite the handle, and the first interval could no longer
  // be stopped.
  stopPositionBroadcast();
  state.positionTimer = setInterval(positionTick, positionIntervalMs);
}

export function stopPositionBroadcast(): void {
  if (state.positionTimer !== null) clearInterval(state.positionTimer);
  state.positionTimer = null;
}

