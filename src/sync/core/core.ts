// The sync core: joining and leaving sessions, and taking in what arrives.
/**
 * The sync core: one team session per page. It knows who this device is,
 * which transport carries the session and which peers are known; it sends
 * local changes at once and hands what arrives, checked, to the callbacks
 * that start-up supplies. This file joins and leaves sessions; receiving
 * lives beside it, sending and the state in the session folder.
 */
import L from 'leaflet';
import { normalizeSessionCode } from '../session/codes';
import { defaultIdentity, type SyncTransport } from '../protocol/messages';
import type { SyncRoomOpener } from '../session/peer-room';
import { createPeerMarkers, type PeerMarkers } from '../session/peer-markers';
import { clearSyncDetections } from '../atak/detections';
import { closeAtakBridgeSocket } from '../atak/bridge';
import { handleLxmfMessage, resetLxmfState } from '../lxmf/lxmf';
import { connectDroneBridge } from '../drones/mavlink-bridge';
import { clearPeers, onPeerJoined, onPeerLeft, receiveSyncMessage } from './receive';
import { connectRelay, routeRelayFrame } from '../session/relay';
import { forgetSavedSession, writeSavedSession } from '../session/saved-session';
import { sendOpeningFrames, startPositionBroadcast, stopPositionBroadcast } from '../session/send';
import { emitPeers, emitStatus, noMarkers, ownPeerId, state, type SyncCallbacks } from '../session/session-state';
import { loadTombstones } from '../protocol/tombstones';

export { applyRemoteObject, applyRemoteObjectDelete, flushReceivedBurst } from './apply';
export { loadSavedSession } from '../session/saved-session';
export type { SyncPeer, SyncStatus } from '../protocol/messages';
export { applyPeerHello, applyPeerPosition, receiveSyncMessage } from './receive';
export {
  broadcastObject,
  broadcastObjectDelete,
  broadcastRecord,
  broadcastRecordDelete,
  sendChatMessage,
  setSyncPosition,
  startPositionBroadcast,
  stopPositionBroadcast,
} from '../session/send';
export {
  emitPeers,
  getOwnIdentity,
  getOwnPeerId,
  getSyncCode,
  getSyncDrones,
  getSyncPeers,
  getSyncTransport,
  isSyncConnected,
  nextPeerColor,
  ownPeerId,
  syncStatus,
  type SyncCallbacks,
} from '../session/session-state';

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

export function initTeamSync(map: L.Map, callbacks: SyncCallbacks): void {
  const layer = L.layerGroup().addTo(map);
  state.layer = layer;
  startSyncCore({ callbacks, markers: createPeerMarkers(layer) });
  void loadTombstones();
}

/** Sets the core's collaborators; tests pass fakes for the markers and the room. */
export function startSyncCore(deps: { callbacks: SyncCallbacks; markers?: PeerMarkers; openRoom?: SyncRoomOpener }): void {
  state.callbacks = deps.callbacks;
  state.markers = deps.markers ?? noMarkers;
  if (deps.openRoom) state.openRoom = deps.openRoom;
}

async function openTransport(generation: number): Promise<void> {
  const stale = () => generation !== state.joinGeneration;
  switch (state.transport) {
    case 'p2p': {
      const room = await state.openRoom(
        { roomId: state.code!, password: state.code! },
        {
          onMessage: (type, payload, peerId) => {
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
      await connectDroneBridge(state.bridgeUrl);
      if (stale()) throw new SupersededJoinError();
      return;
    default:
      throw new Error('Unknown transport: ' + state.transport);
  }
}

/** Joins a session and returns its code, or fails with the message the panel shows. */
export async function joinTeamSession(options: JoinOptions = {}): Promise<string> {
  if (state.connected) leaveTeamSession();
  else if (state.peers.size) {
    // Teammates of a session whose relay dropped are not peers of the new one.
    clearPeers();
    emitPeers();
  }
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

  // Start-up began reading the stored deletions long before a join can come.
  void loadTombstones();
  try {
    await openTransport(generation);
  } catch (err) {
    // An older join's failure is no news once a newer join has taken over.
    if (generation !== state.joinGeneration) throw new SupersededJoinError();
    throw err;
  }

  state.connected = true;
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
  state.joinGeneration++;
  stopPositionBroadcast();
  const room = state.room;
  state.room = null;
  if (room) {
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
  emitStatus();
  emitPeers();
}
