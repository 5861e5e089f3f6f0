/**
 * The sync core: one team session per page. It knows who this device is,
 * which transport carries the session and which peers are known; it sends
 * local changes at once and hands what arrives, checked, to the callbacks
 * that start-up supplies.
 */
import L from 'leaflet';
import { now } from '../shell/ports';
import { makeOwnPeerId, normalizeSessionCode } from './codes';
import {
  defaultIdentity,
  peerColors,
  positionIntervalMs,
  stampOf,
  toWireObject,
  type SyncEnvelope,
  type SyncIdentity,
  type SyncMessageType,
  type SyncPeer,
  type SyncPosition,
  type SyncStatus,
  type SyncTransport,
  type WireMapObject,
} from './messages';
import { openTrysteroRoom, type SyncRoom, type SyncRoomOpener } from './peer-room';
import { createPeerMarkers, type PeerMarkers } from './peer-markers';
import {
  clearSyncDetections,
  closeAtakBridgeSocket,
  getSyncDetections,
  handleCotDetection,
  handleLxmfMessage,
  isAtakBridgeOpen,
  listSyncDrones,
  openDroneSocket,
  resetLxmfState,
  sendToAtakBridge,
} from './pending';
import { connectRelay, routeRelayFrame, type RelaySocket } from './relay';
import {
  isLocalObjectChange,
  isLocalObjectDelete,
  isLocalRecordChange,
  isLocalRecordDelete,
  noteReceivedObject,
  noteReceivedObjectDelete,
  noteReceivedRecord,
  noteReceivedRecordDelete,
} from './echo-guard';
import { forgetSavedSession, writeSavedSession } from './saved-session';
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

export { applyRemoteObject, applyRemoteObjectDelete } from './apply';
export { loadSavedSession } from './saved-session';
export type { SyncPeer, SyncStatus } from './messages';

/** How the core reaches the other subsystems; every member is optional. */
export interface SyncCallbacks {
  /**
   * What this returns is filtered before it is sent: entries that are not plain objects or that
   * have no id are left out. A missing or failing callback counts as an empty list.
   */
  getAllObjects?: () => readonly unknown[];
  onObjectReceived?: (obj: WireMapObject, senderId: string) => void;
  onObjectDeleted?: (id: number | string, senderId: string) => void;
  /**
   * Entries go out as they are and need a string c, the collection name, as in the { c, r }
   * payload that broadcastRecord builds.
   */
  getAllRecords?: () => readonly unknown[];
  onRecordReceived?: (collection: string, record: Record<string, unknown>, senderId: string) => void;
  onRecordDeleted?: (collection: string, id: unknown, senderId: string) => void;
  onPeersChange?: (peers: SyncPeer[], drones: unknown[]) => void;
  onStatusChange?: (status: SyncStatus) => void;
  onDroneJoin?: (id: string) => void;
  onChatMessage?: (msg: Record<string, unknown>, senderId: string) => void;
  onCotDetection?: (det: { score?: number; callsign?: string }) => void;
  onLxmfReady?: (state: { address?: string; display_name?: string; available?: boolean }) => void;
  onLxmfPeersChange?: (peers: unknown[]) => void;
  onLxmfAnnounce?: (a: { display_name?: string; address?: string }) => void;
  onLxmfMessage?: (m: { source?: string; content?: string }) => void;
  onLxmfDelivery?: (d: { state?: string; recipient?: string; reason?: string }) => void;
  onLxmfError?: (e: { reason?: string }) => void;
  onPeerJoin?: (peerId: string) => void;
}

/**
 * An empty name, role, color or transport counts as not given and gets its default. A transport
 * that openTransport does not know makes the join fail.
 */
export interface JoinOptions {
  code?: string;
  name?: string;
  role?: string;
  color?: string;
  transport?: SyncTransport | string;
  bridgeUrl?: string;
}

/** Thrown to a join that a newer join replaced while it was still opening. */
export class SupersededJoinError extends Error {
  constructor() {
    super('Replaced by a newer join');
    this.name = 'SupersededJoinError';
  }
}

/**
 * Stands in where no map is present. Its has() answers false, so applyPeerHello does not ask it to
 * refresh anything.
 */
const noMarkers: PeerMarkers = { has: () => false, place() {}, refresh() {}, remove() {}, clear() {} };

/** This device in the session; lives as long as the page. */
export const ownPeerId = makeOwnPeerId();

/**
 * The one mutable record of the session, shared by sending, receiving, joining and leaving. The
 * room and the relay are held only while they belong to the current session; their event handlers
 * compare themselves with these fields to find out whether they still count.
 */
const state = {
  connected: false,
  code: null as string | null,
  transport: 'p2p' as SyncTransport,
  bridgeUrl: '',
  identity: { ...defaultIdentity } as SyncIdentity,
  room: null as SyncRoom | null,
  relay: null as RelaySocket | null,
  peers: new Map<string, SyncPeer>(),
  applyingRemote: false,
  lastFix: null as { lat: number; lng: number } | null,
  positionTimer: null as ReturnType<typeof setInterval> | null,
  colorIndex: 0,
  callbacks: {} as SyncCallbacks,
  markers: noMarkers,
  openRoom: openTrysteroRoom as SyncRoomOpener,
  /** Bumped by every join and leave; an opening that finds it changed was superseded. */
  joinGeneration: 0,
};

/** The 2D map's sync layer group; null before `initTeamSync`. */
export let syncLayer: L.LayerGroup | null = null;

export function initTeamSync(map: L.Map, callbacks: SyncCallbacks): void {
  syncLayer = L.layerGroup().addTo(map);
  startSyncCore({ callbacks, markers: createPeerMarkers(syncLayer) });
}

/** Sets the core's collaborators; tests pass fakes for the markers and the room. */
export function startSyncCore(deps: { callbacks: SyncCallbacks; markers?: PeerMarkers; openRoom?: SyncRoomOpener }): void {
  state.callbacks = deps.callbacks;
  // Leaving out the markers resets them to the empty set, while leaving out the room opener keeps
  // the one already in place.
  state.markers = deps.markers ?? noMarkers;
  if (deps.openRoom) state.openRoom = deps.openRoom;
}

export const isSyncConnected = (): boolean => state.connected;
export const getSyncCode = (): string | null => state.code;
export const getOwnPeerId = (): string => ownPeerId;
export const getSyncTransport = (): SyncTransport => state.transport;
export const getOwnIdentity = (): SyncIdentity => ({ ...state.identity });
/**
 * The array is new at each call, but the peer records in it are the ones held in the state.
 */
export const getSyncPeers = (): SyncPeer[] => [...state.peers.values()];
export const getSyncDrones = (): unknown[] => listSyncDrones();

/**
 * The index only grows and is wrapped by the remainder, so with three colors the fourth peer would
 * get the first one again. Leaving a session does not reset it.
 */
export function nextPeerColor(): string {
  const color = peerColors[state.colorIndex % peerColors.length]!;
  state.colorIndex++;
  return color;
}

/**
 * Each callback is reached through here, so one that is missing or throws yields undefined and
 * does not break the sync work around it.
 */
function call<K extends keyof SyncCallbacks>(name: K, ...args: Parameters<NonNullable<SyncCallbacks[K]>>): unknown {
  const fn = state.callbacks[name] as ((...a: unknown[]) => unknown) | undefined;
  if (!fn) return undefined;
  try {
    return fn(...args);
  } catch (err) {
    console.warn(`[sync] ${name} failed`, err);
    return undefined;
  }
}

export function syncStatus(): SyncStatus {
  return {
    connected: state.connected,
    code: state.code,
    transport: state.transport,
    peers: state.peers.size,
    drones: getSyncDrones().length,
    detections: getSyncDetections().length,
  };
}

function emitStatus(): void {
  call('onStatusChange', syncStatus());
}

export function emitPeers(): void {
  call('onPeersChange', getSyncPeers(), getSyncDrones());
}

// ---- sending ----------------------------------------------------------

function sendToSession(type: SyncMessageType, payload: unknown): void {
  // Whichever transport is set gets the message; with neither, as over mavlink, it goes nowhere.
  // The relay needs an envelope with sender and session code, while the room is handed just type
  // and payload.
  state.room?.send(type, payload);
  if (state.relay?.isOpen()) state.relay.send({ t: type, d: payload, f: ownPeerId, s: state.code ?? undefined });
}

/**
 * While a received change is being applied, the app's own change hooks may call the broadcast
 * functions. Refusing them here keeps a change from being sent straight back.
 */
function maySend(): boolean {
  return state.connected && !state.applyingRemote;
}

export function broadcastObject(obj: unknown): void {
  if (!maySend() || !isPlainObject(obj)) return;
  // The apply flag covers only the time of the callback itself. This second check, by id and
  // stamp, concerns broadcasts that come after it; receiveSyncMessage feeds the same guard.
  if (!isLocalObjectChange(obj.id, stampOf(obj))) return;
  sendToSession('obj', toWireObject(obj as never));
}

export function broadcastObjectDelete(id: unknown): void {
  // Only null and undefined count as no id, so an object with id 0 can still be deleted.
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
  // The bridge works without a session, so it is tried before the connection is looked at. A
  // failure there does not stop the message from going to the session.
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

/**
 * The relay's greeting carries the session code; the greeting to a single peer in a room leaves it
 * out. The result is a copy, so adding the code leaves the stored identity as it was.
 */
function ownHello(withSession: boolean): SyncIdentity {
  const hello: SyncIdentity = { ...state.identity, peerId: ownPeerId };
  if (withSession && state.code) hello.session = state.code;
  return hello;
}

/** The whole set of objects and records, for a peer that joins or a relay that opens. */
function fullSet(): { objects: WireMapObject[]; records: unknown[] } {
  const objects = ((call('getAllObjects') as unknown[] | undefined) ?? [])
    .filter((o) => isPlainObject(o) && o.id !== undefined)
    .map((o) => toWireObject(o as never));
  const records = ((call('getAllRecords') as unknown[] | undefined) ?? []).filter((r) => isPlainObject(r) && typeof r.c === 'string');
  return { objects, records };
}

/**
 * Writes straight to the socket and so passes by maySend and the echo guard: the whole set has to
 * go out, including objects that once came from others. The greeting goes first, so that the
 * sender is introduced before its objects.
 */
function sendOpeningFrames(socket: RelaySocket): void {
  const envelope = (t: string, d: unknown): SyncEnvelope => ({ t, d, f: ownPeerId, s: state.code ?? undefined });
  socket.send(envelope('hi', ownHello(true)));
  const { objects, records } = fullSet();
  for (const obj of objects) socket.send(envelope('obj', obj));
  for (const rec of records) socket.send(envelope('rec', rec));
}

// ---- receiving ---------------------------------------------------------

function underApplyFlag(work: () => void): void {
  // The flag is up only while the work runs synchronously; anything it defers runs with the flag
  // down. Lowering it in the finally block matters, because a flag left up would silence every
  // later broadcast of objects and records.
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
 * An unknown peer gets a fresh record and uses up a color, but nothing is stored here. The caller
 * must put the result into the map, or the next message would draw another color.
 */
function peerRecord(peerId: string): SyncPeer {
  return state.peers.get(peerId) ?? { peerId, color: nextPeerColor() };
}

export function applyPeerHello(hello: unknown, peerId: string): void {
  const fields = readHello(hello);
  if (!fields) return;
  // Later parts win: the stored record, then the fields just read, then the sender's id. A peer
  // stored with a color and a position keeps both when a greeting brings only a name, and the id
  // comes from the transport, not from the payload.
  const merged: SyncPeer = { ...peerRecord(peerId), ...fields, peerId } as SyncPeer;
  state.peers.set(peerId, merged);
  // A greeting carries no place on the map, so it can only refresh a marker that an earlier
  // position has set.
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
  // A position may come before any greeting; the peer is then created from it and listed at once.
  const merged: SyncPeer = { ...peerRecord(peerId), ...fields, peerId } as SyncPeer;
  state.peers.set(peerId, merged);
  // A marker that cannot be drawn must not keep the peer out of the list, so the error is logged
  // and the peers are still announced.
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
      // The guard is told before the callback runs, so it already knows this stamp when applying
      // the object triggers a broadcast. The other three kinds of change keep the same order.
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
    // Chat runs without the apply flag, since sendChatMessage does not look at that flag.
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
    // Unknown types are passed over in silence, so a peer that sends other kinds of message does
    // no harm to the session.
    default:
      break;
  }
}

function onPeerJoined(peerId: string): void {
  if (!state.room) return;
  // A peer already known keeps its name, color and position when it joins again.
  if (!state.peers.has(peerId)) state.peers.set(peerId, { peerId, color: nextPeerColor() });
  const room = state.room;
  // Everything here is addressed to the new peer alone; the others hold the set already or got it
  // when they joined.
  room.send('hi', ownHello(false), peerId);
  const { objects, records } = fullSet();
  for (const obj of objects) room.send('obj', obj, peerId);
  for (const rec of records) room.send('rec', rec, peerId);
  emitPeers();
  call('onPeerJoin', peerId);
}

/**
 * Empties both stores without telling anyone, so callers have to follow it with emitPeers.
 */
function clearPeers(): void {
  state.markers.clear();
  state.peers.clear();
}

function onPeerLeft(peerId: string): void {
  state.markers.remove(peerId);
  state.peers.delete(peerId);
  emitPeers();
}

// ---- position broadcast --------------------------------------------------

export function setSyncPosition(lat: number, lng: number): void {
  // A NaN or infinite coordinate is ignored and the last good fix stays in use.
  if (Number.isFinite(lat) && Number.isFinite(lng)) state.lastFix = { lat, lng };
}

function positionTick(): void {
  // Before the first fix nothing is sent. Later the last fix is repeated at each tick with a new
  // time, even if the device has not moved.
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
  // The old timer is cleared first, so that repeated starts do not leave two of them running. The
  // first position goes out after one interval, not at once.
  stopPositionBroadcast();
  state.positionTimer = setInterval(positionTick, positionIntervalMs);
}

export function stopPositionBroadcast(): void {
  if (state.positionTimer !== null) clearInterval(state.positionTimer);
  state.positionTimer = null;
}

// ---- join and leave --------------------------------------------------------

async function openTransport(generation: number): Promise<void> {
  // Each opening compares its own number with the current one. If a join took number 4 and another
  // then took 5, the first sees 4 against 5 when its transport opens and gives that transport up.
  const stale = () => generation !== state.joinGeneration;
  switch (state.transport) {
    case 'p2p': {
      const room = await state.openRoom(
        { roomId: state.code!, password: state.code! },
        {
          onMessage: (type, payload, peerId) => {
            // Once the session has been left, state.room is no longer this room, and its late
            // events are dropped.
            if (state.room === room) receiveSyncMessage(type, payload, peerId);
          },
          onPeerJoin: (peerId) => {
            if (state.room === room) onPeerJoined(peerId);
          },
          onPeerLeave: (peerId) => {
            if (state.room === room) onPeerLeft(peerId);
          },
        },
      );
      // No one else holds a reference to this room yet, so it has to be left here or it would stay
      // open beside the new one.
      if (stale()) {
        void room.leave().catch(() => undefined);
        throw new SupersededJoinError();
      }
      state.room = room;
      return;
    }
    case 'lan':
    case 'reticulum': {
      await connectRelay(state.bridgeUrl, {
        onOpen: (socket) => {
          if (stale()) {
            socket.close();
            return;
          }
          // Set before the opening frames go out, because frames and closings from a socket that
          // is not state.relay are ignored.
          state.relay = socket;
          sendOpeningFrames(socket);
        },
        onFrame: (text, socket) => {
          if (socket !== state.relay) return;
          const frame = routeRelayFrame(text, ownPeerId, state.code);
          if (frame.kind === 'lxmf') handleLxmfMessage(frame.message);
          else if (frame.kind === 'envelope') receiveSyncMessage(frame.envelope.t, frame.envelope.d, frame.envelope.f);
        },
        onClose: (socket) => {
          // Leaving clears state.relay before it closes the socket, so only an unexpected drop
          // gets past this line. The code, the peers and the saved session are kept then;
          // joinTeamSession clears the old peers later.
          if (!state.connected || socket !== state.relay) return;
          state.connected = false;
          state.relay = null;
          resetLxmfState();
          emitStatus();
        },
      });
      if (stale()) throw new SupersededJoinError();
      return;
    }
    case 'mavlink':
      // Neither room nor relay is set on this path, so the session counts as connected but shares
      // nothing with teammates.
      await openDroneSocket(state.bridgeUrl);
      if (stale()) throw new SupersededJoinError();
      return;
    default:
      throw new Error('Unknown transport: ' + state.transport);
  }
}

/** Joins a session and returns its code, or fails with the message the panel shows. */
export async function joinTeamSession(options: JoinOptions = {}): Promise<string> {
  // Leaving comes first because it clears the code and also forgets the saved session. If the new
  // join then fails, no saved session is left.
  if (state.connected) leaveTeamSession();
  else if (state.peers.size) {
    // Teammates of a session whose relay dropped are not peers of the new one.
    clearPeers();
    emitPeers();
  }
  // Taken after the leave, which raises the number as well: from 3, leaving makes it 4 and this
  // join gets 5.
  const generation = ++state.joinGeneration;
  state.code = normalizeSessionCode(options.code);
  state.transport = (options.transport || 'p2p') as SyncTransport;
  state.bridgeUrl = options.bridgeUrl ?? '';
  state.identity = {
    name: options.name || defaultIdentity.name,
    role: options.role || defaultIdentity.role,
    color: options.color || defaultIdentity.color,
    peerId: ownPeerId,
  };

  try {
    await openTransport(generation);
  } catch (err) {
    // An older join's failure is no news once a newer join has taken over.
    if (generation !== state.joinGeneration) throw new SupersededJoinError();
    throw err;
  }

  // Reached only when the transport is open and no newer join has begun; until now maySend has
  // held back local changes.
  state.connected = true;
  // A mavlink connection has no teammates, so it is neither saved for later nor given the position
  // timer.
  if (state.transport !== 'mavlink') {
    writeSavedSession({
      code: state.code,
      transport: state.transport,
      bridgeUrl: state.bridgeUrl,
      name: state.identity.name,
      role: state.identity.role,
      color: state.identity.color,
    });
    startPositionBroadcast();
  }
  emitStatus();
  return state.code;
}

/** Ends the session; never fails. */
export function leaveTeamSession(): void {
  // Raising the number also stops a join that is still opening: it finds itself replaced and
  // closes what it opened.
  state.joinGeneration++;
  stopPositionBroadcast();
  const room = state.room;
  // The references are cleared before the room and the relay are closed, so events caused by the
  // closing find no match and do not announce a second status.
  state.room = null;
  if (room) {
    // The try block catches an error thrown at once, the catch on the promise one that comes
    // later. Each closing step has its own guard, so that one failure does not keep the rest from
    // running.
    try {
      void room.leave().catch(() => undefined);
    } catch {
      // the room is gone either way
    }
  }
  const relay = state.relay;
  state.relay = null;
  try {
    relay?.close();
  } catch {
    // closing anyway
  }
  try {
    closeAtakBridgeSocket();
  } catch {
    // closing anyway
  }
  clearPeers();
  clearSyncDetections();
  resetLxmfState();
  state.connected = false;
  state.code = null;
  forgetSavedSession();
  // Announced last, when everything is cleared, so the callbacks see a disconnected session with
  // no code and no peers.
  emitStatus();
  emitPeers();
}
