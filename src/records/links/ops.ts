/**
 * Changes of the links and the store's side of team sync: making and
 * removing links, the full set for a joining peer, and applying what peers
 * send. Local changes go out through team sync's broadcast, which drops them
 * while no session is connected or a received change is being applied.
 */
import { now } from '../../core/ports';
import { broadcastRecord, broadcastRecordDelete } from '../../core/team-sync';
import {
  linkRecords,
  linksStore,
  notifyLinkChange,
  recordCollections,
  collectionRecords,
} from './state';
import { isAcceptableRecord } from '../received-record-check';
import { checkLink, isNodeRef, isRelation, newLinkId, sameNode, type Link, type NodeRef } from './relations';

/** The collection name links travel under; never registered. */
export const linksCollection = '__links';

/** Writes the links as they are now; nothing waits and a failure only logs. */
export function persistLinks(): void {
  linksStore.save([...linkRecords]).catch((err: unknown) => console.warn('[links] save failed', err));
}

export function publishRecord(collection: string, record: unknown): void {
  const id = (record as { id?: unknown } | null | undefined)?.id;
  if (!record || id === undefined || id === null) return;
  try {
    broadcastRecord(collection, record);
  } catch {
    // the local change stands; peers get it with the next full set
  }
}

export function publishRecordDelete(collection: string, id: unknown): void {
  if (id === undefined || id === null) return;
  try {
    broadcastRecordDelete(collection, id);
  } catch {
    // the local deletion stands
  }
}

/** Creates a link, or returns the identical one; null when an end is incomplete. */
export function link(from: unknown, rel: unknown, to: unknown, options: { silent?: boolean } = {}): Link | null {
  if (!isNodeRef(from) || !isNodeRef(to)) return null;
  const relation = isRelation(rel) ? rel : 'related_to';
  const same = linkRecords.find((l) => l.rel === relation && sameNode(l.from, from) && sameNode(l.to, to));
  if (same) return same;
  const at = now();
  const created: Link = {
    id: newLinkId(at),
    from: { k: from.k, id: from.id },
    to: { k: to.k, id: to.id },
    rel: relation,
    createdAt: at,
  };
  linkRecords.push(created);
  persistLinks();
  if (!options.silent) {
    publishRecord(linksCollection, created);
    notifyLinkChange();
  }
  return created;
}

function dropLink(id: unknown): boolean {
  let dropped = false;
  for (let i = linkRecords.length - 1; i >= 0; i--) {
    if (linkRecords[i]!.id === id) {
      linkRecords.splice(i, 1);
      dropped = true;
    }
  }
  return dropped;
}

export function unlink(id: unknown): void {
  if (!dropLink(id)) return;
  persistLinks();
  publishRecordDelete(linksCollection, id);
  notifyLinkChange();
}

/** Every link touching the node, in store order. */
export function linksTouching(node: NodeRef): Link[] {
  return linkRecords.filter((l) => sameNode(l.from, node) || sameNode(l.to, node));
}

export interface SyncRecordEntry {
  c: string;
  r: unknown;
}

/** The full set for a peer: every record of every collection in registration order, then the links. */
export function listSyncRecords(): SyncRecordEntry[] {
  const out: SyncRecordEntry[] = [];
  for (const key of recordCollections.keys()) {
    for (const record of collectionRecords(key)) {
      if (record && record.id !== undefined && record.id !== null) out.push({ c: key, r: record });
    }
  }
  for (const l of linkRecords) out.push({ c: linksCollection, r: l });
  return out;
}

/** A received link replaces the stored one of its id whatever the stamps; new ids are appended. */
function upsertRemoteLink(record: unknown): void {
  const received = checkLink(record);
  if (!received) return;
  const at = linkRecords.findIndex((l) => l.id === received.id);
  if (at === -1) linkRecords.push(received);
  else linkRecords[at] = received;
  persistLinks();
  notifyLinkChange();
}

export function applyRemoteRecord(collection: string, record: unknown): void {
  // Checked like received map objects: a record that fails is refused whole.
  if (!isAcceptableRecord(collection, record)) return;
  if (collection === linksCollection) {
    upsertRemoteLink(record);
    return;
  }
  const adapter = recordCollections.get(collection);
  if (!adapter) return;
  try {
    adapter.applyUpsert(record as Record<string, unknown>);
  } catch (err) {
    console.warn(`[links] "${collection}" could not apply a received record`, err);
  }
  notifyLinkChange();
}

export function applyRemoteRecordDelete(collection: string, id: unknown): void {
  if (collection === linksCollection) {
    if (!dropLink(id)) return;
    persistLinks();
    notifyLinkChange();
    return;
  }
  const adapter = recordCollections.get(collection);
  if (!adapter) return;
  try {
    adapter.applyDelete(id);
  } catch (err) {
    console.warn(`[links] "${collection}" could not apply a received deletion`, err);
  }
  notifyLinkChange();
}
