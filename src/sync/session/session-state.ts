// The team session: its code, the peer room and relay transports, the saved session, the one session state, what goes out and the teammates' markers.
/**
 * The one session state of the page, its callbacks and the status and peers
 * events. Only the sync modules touch it; others use the operations of the
 * sync core.
 */
import { makeOwnPeerId } from './codes';
import { defaultIdentity, peerColors, type SyncIdentity, type SyncPeer, type SyncStatus, type SyncTransport, type WireMapObject } from '../protocol/messages';
import { openTrysteroRoom, type SyncRoom, type SyncRoomOpener } from './peer-room';
import type { LayerGroup } from 'leaflet';
import type { PeerMarkers } from './peer-markers';
import type { RelaySocket } from './relay';

/** How the core reaches the other subsystems; every member is optional. */
export interface SyncCallbacks {
  getAllObjects?: () => readonly unknown[];
  onObjectReceived?: (obj: WireMapObject, senderId: string) => void;
  onObjectDeleted?: (id: number | string, senderId: string) => void;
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

export const noMarkers: PeerMarkers = { has: () => false, place() {}, refresh() {}, remove() {}, clear() {} };

/** This device in the session; lives as long as the page. */
export const ownPeerId = makeOwnPeerId();

export const state = {
  connected: false,
  code: null as string | null,
  transport: 'p2p' as SyncTransport,
  bridgeUrl: '',
  identity: { ...defaultIdentity } as SyncIdentity,
  room: null as SyncRoom | null,
  relay: null as RelaySocket | null,
  /** The ATAK bridge's socket, open beside the session or alone. */
  atak: null as RelaySocket | null,
  peers: new Map<string, SyncPeer>(),
  applyingRemote: false,
  lastFix: null as { lat: number; lng: number } | null,
  positionTimer: null as ReturnType<typeof setInterval> | null,
  colorIndex: 0,
  callbacks: {} as SyncCallbacks,
  markers: noMarkers,
  /** The 2D map's sync layer group; null before `initTeamSync`. */
  layer: null as LayerGroup | null,
  openRoom: openTrysteroRoom as SyncRoomOpener,
  /** Bumped by every join and leave; an opening that finds it changed was superseded. */
  joinGeneration: 0,
};

export const isSyncConnected = (): boolean => state.connected;
export const getSyncCode = (): string | null => state.code;
export const getOwnPeerId = (): string => ownPeerId;
export const getSyncTransport = (): SyncTransport => state.transport;
export const getOwnIdentity = (): SyncIdentity => ({ ...state.identity });
export const getSyncPeers = (): SyncPeer[] => [...state.peers.values()];

/**
 * The drones and detections the bridges hold, for the status counts and the
 * peers event. Each bridge module puts its own list here as it loads, so the
 * state imports none of them.
 */
export const bridgeLists = {
  drones: (): unknown[] => [],
  detections: (): readonly unknown[] => [],
};

export const getSyncDrones = (): unknown[] => bridgeLists.drones();

export function nextPeerColor(): string {
  const color = peerColors[state.colorIndex % peerColors.length]!;
  state.colorIndex++;
  return color;
}

export function call<K extends keyof SyncCallbacks>(name: K, ...args: Parameters<NonNullable<SyncCallbacks[K]>>): unknown {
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
    detections: bridgeLists.detections().length,
  };
}

export function emitStatus(): void {
  call('onStatusChange', syncStatus());
}

export function emitPeers(): void {
  call('onPeersChange', getSyncPeers(), getSyncDrones());
}

