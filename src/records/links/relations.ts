/**
 * What a link is made of: node references, the relation table, and the
 * display rules (name, position, distance) that every list of links and
 * link targets shares. Pure: no store, no page.
 */

/** One end of a link: a map object ("object") or a record of a collection. */
export interface NodeRef {
  k: string;
  id: string | number;
}

/** One typed, directed link. */
export interface Link {
  id: string;
  from: NodeRef;
  to: NodeRef;
  rel: string;
  createdAt: number;
}

export interface Relation {
  label: string;
  inverse: string;
}

/** The relations, in their display order; the label reads from the `from` end. */
export const REL: Readonly<Record<string, Relation>> = Object.freeze({
  stored_at: { label: 'stored at', inverse: 'stores' },
  located_at: { label: 'located at', inverse: 'location of' },
  assigned_to: { label: 'assigned to', inverse: 'holds' },
  member_of: { label: 'member of', inverse: 'has member' },
  used_in: { label: 'used in', inverse: 'uses' },
  reports_on: { label: 'reports on', inverse: 'reported by' },
  requires: { label: 'requires', inverse: 'required by' },
  resupply_of: { label: 'resupply of', inverse: 'needs resupply' },
  last_seen_at: { label: 'last seen at', inverse: 'last sighting of' },
  depicts: { label: 'depicts', inverse: 'shown by' },
  attached_to: { label: 'attached to', inverse: 'has attachment' },
  related_to: { label: 'related to', inverse: 'related to' },
});

export function isRelation(rel: unknown): rel is string {
  return typeof rel === 'string' && Object.prototype.hasOwnProperty.call(REL, rel);
}

/** The relation's label as seen from one end; an unknown relation shows its key. */
export function relationLabel(rel: string, dir: 'out' | 'in'): string {
  if (!isRelation(rel)) return rel;
  return dir === 'out' ? REL[rel]!.label : REL[rel]!.inverse;
}

/** "l", the time in base 36, then five random base-36 characters. */
export function newLinkId(nowMs: number, random: () => number = Math.random): string {
  const tail = random().toString(36).slice(2, 7).padEnd(5, '0');
  return `l${nowMs.toString(36)}${tail}`;
}

/** A usable end: a non-empty kind and a text or number id (0 included). */
export function isNodeRef(value: unknown): value is NodeRef {
  if (typeof value !== 'object' || value === null) return false;
  const { k, id } = value as { k?: unknown; id?: unknown };
  return typeof k === 'string' && k !== '' && (typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id)));
}

/** The same node: equal kinds and ids equal as text (5 and "5" are one node). */
export function sameNode(a: NodeRef, b: NodeRef): boolean {
  return a.k === b.k && String(a.id) === String(b.id);
}

/** A link from outside (storage, a peer, a backup), cleaned; null when unusable. */
export function checkLink(value: unknown): Link | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'string' || v.id === '' || !isNodeRef(v.from) || !isNodeRef(v.to)) return null;
  if (typeof v.rel !== 'string') return null;
  const createdAt = typeof v.createdAt === 'number' && Number.isFinite(v.createdAt) ? v.createdAt : 0;
  return {
    id: v.id,
    from: { k: v.from.k, id: v.from.id },
    to: { k: v.to.k, id: v.to.id },
    rel: v.rel,
    createdAt,
  };
}

const filled = (v: unknown) => v !== undefined && v !== null && v !== '';

const nameFields = ['name', 'title', 'label', 'location', 'subject', 'plateNumber'] as const;

/** A record's name in link lists: its first filled naming field, else "(key)". */
export function recordDisplayName(record: Record<string, unknown>, collectionKey: string): string {
  for (const field of nameFields) {
    if (filled(record[field])) return String(record[field]);
  }
  return `(${collectionKey})`;
}

export interface LatLngLike {
  lat: number;
  lng: number;
}

function asLatLng(lat: unknown, lng: unknown): LatLngLike | null {
  const la = Number(lat);
  const ln = Number(lng);
  return Number.isFinite(la) && Number.isFinite(ln) ? { lat: la, lng: ln } : null;
}

/** A record's position: its `lat`/`lng` when both are filled, else its `latlng`, else null. */
export function recordLatLng(record: Record<string, unknown>): LatLngLike | null {
  if (filled(record.lat) && filled(record.lng)) {
    const point = asLatLng(record.lat, record.lng);
    if (point) return point;
  }
  const ll = record.latlng as { lat?: unknown; lng?: unknown } | null | undefined;
  if (ll && typeof ll === 'object' && filled(ll.lat)) return asLatLng(ll.lat, ll.lng);
  return null;
}

/** What the store reads of a map object. */
export interface LinkableObject {
  id: unknown;
  name?: unknown;
  type?: unknown;
  latlng?: LatLngLike | null;
  latlngs?: readonly LatLngLike[] | null;
}

/** A map object's position: its point, else its first vertex, else null. */
export function objectLatLng(obj: LinkableObject): LatLngLike | null {
  const point = obj.latlng ?? obj.latlngs?.[0];
  return point ? asLatLng(point.lat, point.lng) : null;
}

/** A map object's name in link lists: its name, else its type, else "Object". */
export function objectDisplayName(obj: LinkableObject): string {
  if (filled(obj.name)) return String(obj.name);
  if (filled(obj.type)) return String(obj.type);
  return 'Object';
}

const EARTH_RADIUS_M = 6371000;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Haversine distance in metres; a missing point is infinitely far. */
export function nodeDistanceMeters(a: LatLngLike | null | undefined, b: LatLngLike | null | undefined): number {
  if (!a || !b) return Infinity;
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
