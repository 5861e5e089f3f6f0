// What passes between devices and the rules on it: the message set, the checks on what arrives, which copy wins, the deletions remembered, the echo guard.
/**
 * The team-sync message set: the seven message types, the relay envelope,
 * identities, positions, peers, a chat message and the wire form of a map
 * object. Pure: no
 * DOM, no map, no store.
 */
import type { LatLngRecord, MapObject, MapObjectData, ObjectId } from '../../objects/model/model';

export type SyncTransport = 'p2p' | 'lan' | 'reticulum' | 'mavlink';

/** The types a device sends; "cot" is only ever received (from a relay). */
export const syncMessageTypes = ['obj', 'del', 'pos', 'hi', 'chat', 'rec', 'rdl'] as const;
export type SyncMessageType = (typeof syncMessageTypes)[number];

export function isSyncMessageType(t: unknown): t is SyncMessageType {
  return typeof t === 'string' && (syncMessageTypes as readonly string[]).includes(t);
}

/** One JSON text frame on a relay or bridge socket. */
export interface SyncEnvelope {
  t: string;
  d: unknown;
  /** The sender's own peer id. */
  f: string;
  /** The session code; absent on frames to the ATAK bridge. */
  s?: string;
}

export interface SyncIdentity {
  name: string;
  role: string;
  color: string;
  peerId?: string;
  /** Only in the hello sent on a relay socket. */
  session?: string;
}

export interface SyncPosition {
  name: string;
  role: string;
  color: string;
  peerId: string;
  lat: number;
  lng: number;
  ts: number;
}

/** A teammate known to the session; the other subsystems read it too. */
export type { SyncPeer } from '../../core/ports/team-sync';

export interface SyncRecordUpsert {
  /** Collection key, or "__links" for links. */
  c: string;
  r: { id: unknown; [field: string]: unknown };
}

export interface SyncRecordDelete {
  c: string;
  id: unknown;
  /** The deletion's stamp; absent from devices that keep no tombstones. */
  at?: number;
}

export interface SyncObjectDelete {
  id: number | string;
  /** The deletion's stamp; absent from devices that keep no tombstones. */
  at?: number;
}

/** A team-chat message as it is sent and kept. */
export interface ChatMessage {
  id: string;
  type: 'text' | 'audio';
  /** The text; for a voice note the audio as bare base64. */
  content: string;
  /** The sender's peer id; absent on messages from the ATAK bridge. */
  from?: string;
  name?: string;
  color?: string;
  role?: string;
  ts: number;
  mimeType?: string;
  duration?: number;
  via?: string;
  /** Only on this device's own copies; never sent. */
  _mine?: boolean;
}

export interface SyncStatus {
  connected: boolean;
  code: string | null;
  transport: SyncTransport;
  peers: number;
  drones: number;
  detections: number;
}

/** The form in which a map object travels (the builder writes its keys in the order of the data fields, then the positions). */
export interface WireMapObject extends Omit<MapObjectData, 'folderId'> {
  folderId?: ObjectId | null;
  latlng?: LatLngRecord;
  latlngs?: LatLngRecord[];
}

export const defaultIdentity = { name: 'Unknown', role: 'Member', color: '#3b82f6' } as const;

export const peerColors = ['#3b82f6', '#22c55e', '#f59e0b', '#a855f7', '#06b6d4', '#ec4899', '#ef4444', '#84cc16'];

export const positionIntervalMs = 4000;

/** Shared by every installation that is to meet: lower-case words and a protocol tag. */
export const syncAppId = 'trovik-team-sync-v1';

type Vertex = { lat: number; lng: number } | readonly [number, number];

function toRecord(v: Vertex): LatLngRecord {
  if (Array.isArray(v)) return { lat: v[0] as number, lng: v[1] as number };
  const p = v as { lat: number; lng: number };
  return { lat: p.lat, lng: p.lng };
}

/**
 * The wire form of a live object, keys in their fixed order; absent fields
 * stay absent. The stamp is the object's own change time, so a copy sent
 * long after an edit never passes for a newer one.
 */
export function toWireObject(obj: MapObject | (Omit<MapObject, 'latlngs'> & { latlngs?: Vertex[] })): WireMapObject {
  const src = obj as MapObject & { latlngs?: Vertex[] };
  const wire: Record<string, unknown> = {
    id: src.id,
    type: src.type,
    name: src.name,
    desc: src.desc,
    color: src.color,
    visible: src.visible !== false,
    sar: src.sar,
    clue: src.clue,
    pinIcon: src.pinIcon,
    mil: src.mil,
    rings: src.rings,
    spacing: src.spacing,
    bearing: src.bearing,
    customRadii: src.customRadii,
    thickness: src.thickness,
    fillOpacity: src.fillOpacity,
    route: src.route,
    geofence: src.geofence,
    folderId: src.folderId,
    syncedAt: src.syncedAt,
    latlng: src.latlng ? toRecord(src.latlng) : undefined,
    latlngs: Array.isArray(src.latlngs) ? src.latlngs.map(toRecord) : undefined,
  };
  for (const key of Object.keys(wire)) if (wire[key] === undefined) delete wire[key];
  return wire as unknown as WireMapObject;
}

/** A stamp as compared: absent counts as 0. */
export function stampOf(value: { syncedAt?: unknown } | undefined | null): number {
  const s = value?.syncedAt;
  return typeof s === 'number' && Number.isFinite(s) ? s : 0;
}

/** A received copy replaces a live one only when it is strictly newer. */
export function isNewerCopy(received: { syncedAt?: unknown }, local: { syncedAt?: unknown }): boolean {
  return stampOf(received) > stampOf(local);
}
