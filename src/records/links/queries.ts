/**
 * Questions over the links: what touches a node, what a node is, which
 * things can be linked, and the place-based queries. Every query walks the
 * links, objects and records once; nothing is indexed.
 */
import { collectionRecords, linkRecords, linkableObjects, recordCollections } from './state';
import {
  nodeDistanceMeters,
  objectDisplayName,
  objectLatLng,
  recordDisplayName,
  recordLatLng,
  relationLabel,
  sameNode,
  type LatLngLike,
  type NodeRef,
} from './relations';

/**
 * What a node reference turned out to be. `ref` is the found object or record itself, not a copy,
 * and is absent when nothing was found.
 */
export interface ResolvedNode {
  k: string;
  id: unknown;
  name: string;
  latlng: LatLngLike | null;
  ref?: unknown;
}

/**
 * A link as seen from one of its ends. `rel` stays the stored key while `label` depends on `dir`;
 * `node` is filled by `related` and absent from plain `linksFor` results.
 */
export interface LinkView {
  id: string;
  rel: string;
  label: string;
  dir: 'out' | 'in';
  other: NodeRef;
  node?: ResolvedNode;
}

export interface NodeListItem {
  k: string;
  id: unknown;
  name: string;
  group: string;
}

/**
 * The id is cast without a check, which suffices because `sameNode` compares ids as text.
 */
const node = (k: unknown, id: unknown): NodeRef => ({ k: String(k ?? ''), id: id as NodeRef['id'] });

/**
 * Results follow store order. A link from a node to itself matches the first branch only, so it
 * appears once, as "out".
 */
export function linksFor(k: unknown, id: unknown): LinkView[] {
  const self = node(k, id);
  const views: LinkView[] = [];
  for (const l of linkRecords) {
    if (sameNode(l.from, self)) views.push({ id: l.id, rel: l.rel, label: relationLabel(l.rel, 'out'), dir: 'out', other: l.to });
    else if (sameNode(l.to, self)) views.push({ id: l.id, rel: l.rel, label: relationLabel(l.rel, 'in'), dir: 'in', other: l.from });
  }
  return views;
}

export function related(k: unknown, id: unknown): LinkView[] {
  return linksFor(k, id).map((view) => ({ ...view, node: resolve(view.other.k, view.other.id) }));
}

/**
 * Ids are matched as text, and the returned `id` is the caller's value, not the stored one: asking
 * for "42" finds object 42 but answers "42". It doesn't fail on an unknown node; a placeholder
 * name and a null position come back instead.
 */
export function resolve(k: unknown, id: unknown): ResolvedNode {
  const kind = String(k ?? '');
  const wanted = String(id);
  if (kind === 'object') {
    const obj = linkableObjects().find((o) => String(o.id) === wanted);
    if (!obj) return { k: kind, id, name: '(missing object)', latlng: null };
    return { k: kind, id, name: objectDisplayName(obj), latlng: objectLatLng(obj), ref: obj };
  }
  if (recordCollections.has(kind)) {
    const record = collectionRecords(kind).find((r) => r && String(r.id) === wanted);
    if (record) return { k: kind, id, name: recordDisplayName(record, kind), latlng: recordLatLng(record), ref: record };
  }
  return { k: kind, id, name: `(${kind})`, latlng: null };
}

/**
 * Records without an id are skipped because no link could point at them; 0 and empty text still
 * pass.
 */
export function listNodes(): NodeListItem[] {
  const items: NodeListItem[] = linkableObjects().map((o) => ({ k: 'object', id: o.id, name: objectDisplayName(o), group: 'Map objects' }));
  for (const [key, adapter] of recordCollections) {
    for (const record of collectionRecords(key)) {
      if (!record || record.id === undefined || record.id === null) continue;
      items.push({ k: key, id: record.id, name: recordDisplayName(record, key), group: adapter.label });
    }
  }
  return items;
}

export interface NearObject {
  id: unknown;
  name: string;
  dist: number;
}

/**
 * Objects without a position are skipped. A missing centre makes each distance infinite, so
 * nothing passes a finite radius. The limit itself counts as near.
 */
export function objectsNear(latlng: LatLngLike | null | undefined, radius = 1000): NearObject[] {
  const limit = typeof radius === 'number' && !Number.isNaN(radius) ? radius : 1000;
  const near: NearObject[] = [];
  for (const obj of linkableObjects()) {
    const at = objectLatLng(obj);
    if (!at) continue;
    const dist = nodeDistanceMeters(latlng, at);
    if (dist <= limit) near.push({ id: obj.id, name: filledName(obj.name) ?? String(obj.type ?? ''), dist });
  }
  // Array sort is stable, so equal distances keep map-object order.
  return near.sort((a, b) => a.dist - b.dist);
}

const filledName = (v: unknown) => (v !== undefined && v !== null && v !== '' ? String(v) : undefined);

export interface NearSupply {
  kind: 'supplies' | 'equipment';
  id: unknown;
  name: string;
}

const placeRelations = new Set(['stored_at', 'located_at']);

/**
 * Direction is ignored: "supplies stored at object" and "object stored at supplies" both count.
 * Ids are gathered as text so that 5 and "5" match. Supplies come before equipment whatever their
 * distance.
 */
export function suppliesNear(latlng: LatLngLike | null | undefined, radius = 1000): NearSupply[] {
  const nearIds = new Set(objectsNear(latlng, radius).map((o) => String(o.id)));
  const found: NearSupply[] = [];
  for (const kind of ['supplies', 'equipment'] as const) {
    for (const record of collectionRecords(kind)) {
      if (!record) continue;
      const placed = linksFor(kind, record.id).some((v) => placeRelations.has(v.rel) && nearIds.has(String(v.other.id)));
      if (placed) found.push({ kind, id: record.id, name: recordDisplayName(record, kind) });
    }
  }
  return found;
}

/**
 * Accepts the assignment from either end and gives one entry per matching link, so a thing
 * assigned in both directions is listed twice.
 */
export function equipmentFor(k: unknown, id: unknown): ResolvedNode[] {
  return linksFor(k, id)
    .filter((v) => v.rel === 'assigned_to' && (v.other.k === 'equipment' || v.other.k === 'supplies'))
    .map((v) => resolve(v.other.k, v.other.id));
}

export function relatedToMission(missionId: unknown): LinkView[] {
  return related('missions', missionId);
}

/** A copy of the links array; the links themselves are shared. */
export function allLinks() {
  return [...linkRecords];
}
