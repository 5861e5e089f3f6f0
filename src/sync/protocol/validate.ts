/**
 * Checks for everything a peer or relay sends, done once where it enters:
 * each function returns a clean copy holding only known fields, or null when
 * the payload is unusable (and then nothing is applied).
 */
import { objectTypes, sarFieldNames, type LatLngRecord } from '../../objects/model/model';
import { splitPhotoDescription } from '../../objects/edit/photo-desc';
import type { SyncIdentity, SyncPosition, SyncRecordDelete, SyncRecordUpsert, WireMapObject } from './messages';
import { saneStamp } from '../../core/ports/stamps';

type Plain = Record<string, unknown>;

const maxText = 10_000;
const maxShortText = 200;
const maxVertices = 100_000;
const maxRadii = 100;
const maxDistanceM = 20_000_000;
// A photo waypoint's picture (scaled to 1024 px) heads its description.
const maxPhotoChars = 1_500_000;

export function isPlainObject(v: unknown): v is Plain {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** "#" followed by 3 to 8 hexadecimal digits. */
export function isSafeColor(v: unknown): v is string {
  return typeof v === 'string' && /^#[0-9a-fA-F]{3,8}$/.test(v);
}

const isText = (v: unknown, max = maxText): v is string => typeof v === 'string' && v.length <= max;
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const inRange = (v: unknown, lo: number, hi: number): v is number => isFiniteNumber(v) && v >= lo && v <= hi;

export function isObjectId(v: unknown): v is number | string {
  return isFiniteNumber(v) || (typeof v === 'string' && v.length > 0 && v.length <= maxShortText);
}

export function isLatitude(v: unknown): v is number {
  return inRange(v, -90, 90);
}

/** Longitudes a little past ±180 occur on maps panned across the date line. */
export function isLongitude(v: unknown): v is number {
  return inRange(v, -540, 540);
}

/** A position as an object or a [lat, lng] pair, as a clean record. */
export function readVertex(v: unknown): LatLngRecord | null {
  const [lat, lng] = Array.isArray(v) ? v : isPlainObject(v) ? [v.lat, v.lng] : [];
  return v !== null && isLatitude(lat) && isLongitude(lng) ? { lat, lng } : null;
}

function readVertices(v: unknown): LatLngRecord[] | null {
  if (!Array.isArray(v) || v.length > maxVertices) return null;
  const out: LatLngRecord[] = [];
  for (const item of v) {
    const p = readVertex(item);
    if (!p) return null;
    out.push(p);
  }
  return out;
}

const pointTypes = new Set(['marker', 'clue', 'range', 'bearing']);
const vertexTypes = new Set(['line', 'polygon', 'buffer', 'bearing', 'track', 'assignment-line', 'assignment-area']);
const clueInstructions = new Set(['collect', 'mark', 'ignore']);
const geofenceTriggers = new Set(['enter', 'exit', 'both']);
const geofenceSubjects = new Set(['self', 'peers', 'all']);
const wireKeys = [
  'id', 'type', 'name', 'desc', 'color', 'visible', 'sar', 'clue', 'pinIcon', 'mil', 'rings', 'spacing',
  'bearing', 'customRadii', 'thickness', 'fillOpacity', 'route', 'geofence', 'folderId', 'syncedAt',
  'latlng', 'latlngs',
] as const;

function readSar(v: unknown): WireMapObject['sar'] | null {
  if (!isPlainObject(v)) return null;
  const out: Plain = {};
  for (const key of sarFieldNames) {
    const field = v[key];
    if (field === undefined || field === null) continue;
    if (isText(field, maxText)) out[key] = field;
    else if (isFiniteNumber(field)) out[key] = String(field);
    else return null;
  }
  if (v.thickness !== undefined) {
    if (!inRange(v.thickness, 0, 100)) return null;
    out.thickness = v.thickness;
  }
  return out as WireMapObject['sar'];
}

function readClue(v: unknown): WireMapObject['clue'] | null {
  if (!isPlainObject(v) || !clueInstructions.has(v.instructions as string)) return null;
  const location = v.location ?? '';
  const assignmentId = v.assignmentId ?? null;
  if (!isText(location) || !(assignmentId === null || isObjectId(assignmentId))) return null;
  return {
    instructions: v.instructions as 'collect' | 'mark' | 'ignore',
    location,
    assignmentId: assignmentId === null ? null : String(assignmentId),
  };
}

function readMil(v: unknown): WireMapObject['mil'] | null {
  if (!isPlainObject(v) || typeof v.sidc !== 'string' || !/^[A-Z*-]{15}$/i.test(v.sidc)) return null;
  if (!isText(v.type ?? '', maxShortText) || !isText(v.aff ?? '', 4)) return null;
  if (v.designation !== undefined && !isText(v.designation, maxShortText)) return null;
  const mil: NonNullable<WireMapObject['mil']> = { type: String(v.type ?? ''), sidc: v.sidc, aff: String(v.aff ?? '') };
  if (v.designation !== undefined) mil.designation = v.designation as string;
  return mil;
}

function readGeofence(v: unknown): WireMapObject['geofence'] | null {
  if (!isPlainObject(v) || v.on !== true) return null;
  if (!geofenceTriggers.has(v.trigger as string) || !geofenceSubjects.has(v.subjects as string)) return null;
  return { on: true, trigger: v.trigger as 'enter', subjects: v.subjects as 'self' };
}

/** A change stamp: finite and not negative; one far ahead of this clock counts as made now. */
function readStamp(v: unknown): number | null {
  return inRange(v, 0, Number.MAX_SAFE_INTEGER) ? saneStamp(v) : null;
}

function readDescription(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const { photo, text } = splitPhotoDescription(v);
  return isText(text) && (photo === null || photo.length <= maxPhotoChars) ? v : null;
}

/** Per-field checks; a field present with a bad value refuses the whole object. */
const fieldReaders: { [K in (typeof wireKeys)[number]]: (v: unknown) => unknown } = {
  id: (v) => (isObjectId(v) ? v : null),
  type: (v) => (typeof v === 'string' && (objectTypes as readonly string[]).includes(v) ? v : null),
  name: (v) => (isText(v, maxShortText * 5) ? v : null),
  desc: readDescription,
  color: (v) => (isSafeColor(v) ? v : null),
  visible: (v) => (typeof v === 'boolean' ? v : null),
  sar: readSar,
  clue: readClue,
  pinIcon: (v) => (typeof v === 'string' && /^[a-z0-9_-]{1,64}$/i.test(v) ? v : null),
  mil: readMil,
  rings: (v) => (Number.isInteger(v) && inRange(v, 1, maxRadii) ? v : null),
  spacing: (v) => (inRange(v, 0, maxDistanceM) && (v as number) > 0 ? v : null),
  bearing: (v) => (isFiniteNumber(v) ? String(v) : isText(v, 32) ? v : null),
  customRadii: (v) =>
    Array.isArray(v) && v.length <= maxRadii && v.every((r) => inRange(r, 0, maxDistanceM) && r > 0) ? [...v] : null,
  thickness: (v) => (inRange(v, 0, 100) ? v : null),
  fillOpacity: (v) => (inRange(v, 0, 1) ? v : null),
  route: (v) => (typeof v === 'boolean' ? v : null),
  geofence: readGeofence,
  folderId: (v) => (isObjectId(v) ? v : null),
  syncedAt: readStamp,
  latlng: readVertex,
  latlngs: readVertices,
};

/**
 * A received map object, checked field by field; unknown fields are dropped.
 * Null when anything present is malformed or the geometry its type needs is
 * missing.
 */
export function readWireObject(payload: unknown): WireMapObject | null {
  if (!isPlainObject(payload)) return null;
  const out: Plain = {};
  for (const key of wireKeys) {
    const raw = payload[key];
    if (raw === undefined || (raw === null && (key === 'folderId' || key === 'latlng'))) continue;
    const value = fieldReaders[key](raw);
    if (value === null) return null;
    out[key] = value;
  }
  if (out.id === undefined || out.type === undefined) return null;
  if (out.name === undefined) out.name = '';
  if (out.visible === undefined) out.visible = true;
  if (payload.folderId === null) out.folderId = null;
  const type = out.type as string;
  if (pointTypes.has(type) && !out.latlng) return null;
  if (vertexTypes.has(type) && !out.latlngs) return null;
  return out as unknown as WireMapObject;
}

/** The id of a "del" payload, or null when it has none. */
export function readDeleteId(payload: unknown): number | string | null {
  return isPlainObject(payload) && isObjectId(payload.id) ? payload.id : null;
}

/**
 * The deletion stamp a "del" or "rdl" carries (devices that keep no
 * tombstones send none); undefined when absent, null when malformed.
 */
export function readDeletedAt(payload: unknown): number | undefined | null {
  if (!isPlainObject(payload) || payload.at === undefined) return undefined;
  return readStamp(payload.at);
}

function readIdentityFields(payload: Plain, out: Plain): boolean {
  for (const key of ['name', 'role'] as const) {
    if (payload[key] === undefined) continue;
    if (!isText(payload[key], maxShortText)) return false;
    out[key] = payload[key];
  }
  if (payload.color !== undefined) {
    if (!isSafeColor(payload.color)) return false;
    out.color = payload.color;
  }
  if (payload.peerId !== undefined) {
    if (!isText(payload.peerId, 128)) return false;
    out.peerId = payload.peerId;
  }
  return true;
}

/** A received hello: only the identity fields, each checked. */
export function readHello(payload: unknown): Partial<SyncIdentity> | null {
  if (!isPlainObject(payload)) return null;
  const out: Plain = {};
  if (!readIdentityFields(payload, out)) return null;
  if (payload.session !== undefined) {
    if (!isText(payload.session, 16)) return null;
    out.session = payload.session;
  }
  return out as Partial<SyncIdentity>;
}

/** A received position; null without usable `lat` and `lng`. */
export function readPosition(payload: unknown): Partial<SyncPosition> & { lat: number; lng: number } | null {
  if (!isPlainObject(payload)) return null;
  const out: Plain = {};
  if (!readIdentityFields(payload, out)) return null;
  if (!isLatitude(payload.lat) || !isLongitude(payload.lng)) return null;
  out.lat = payload.lat;
  out.lng = payload.lng;
  if (payload.ts !== undefined) {
    if (!isFiniteNumber(payload.ts)) return null;
    out.ts = payload.ts;
  }
  return out as Partial<SyncPosition> & { lat: number; lng: number };
}

/** Collection keys are short identifiers ("persons", "__links"). */
function isCollectionKey(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Za-z0-9_]{1,64}$/.test(v) && v !== '__proto__';
}

/**
 * A received record upsert. Its change stamps must be finite and not
 * negative, and one far ahead of this clock counts as made now; the
 * collection checks its own fields (the links store, on apply).
 */
export function readRecordUpsert(payload: unknown): SyncRecordUpsert | null {
  if (!isPlainObject(payload) || !isCollectionKey(payload.c)) return null;
  if (!isPlainObject(payload.r) || !isObjectId(payload.r.id)) return null;
  const r = { ...payload.r } as SyncRecordUpsert['r'];
  for (const key of ['createdAt', 'updatedAt'] as const) {
    if (r[key] === undefined) continue;
    const stamp = readStamp(r[key]);
    if (stamp === null) return null;
    r[key] = stamp;
  }
  return { c: payload.c, r };
}

export function readRecordDelete(payload: unknown): SyncRecordDelete | null {
  if (!isPlainObject(payload) || !isCollectionKey(payload.c) || !isObjectId(payload.id)) return null;
  const at = readDeletedAt(payload);
  if (at === null) return null;
  return at === undefined ? { c: payload.c, id: payload.id } : { c: payload.c, id: payload.id, at };
}

/** A chat message must at least be an object with a text id and content. */
export function readChat(payload: unknown): Plain | null {
  if (!isPlainObject(payload) || !isText(payload.id, maxShortText) || !payload.id) return null;
  if (payload.type !== 'text' && payload.type !== 'audio') return null;
  if (typeof payload.content !== 'string') return null;
  return payload;
}
