/**
 * Local changes of the links: making and removing links, and publishing
 * every local record change. Changes go out through team sync's broadcast,
 * which drops them while no session is connected or a received change is
 * being applied. What peers send is applied in received.ts.
 */
import { now } from '../../core/ports/ports';
import { broadcastRecord, broadcastRecordDelete } from '../../core/ports/team-sync';
import {
  linkRecords,
  linksStore,
  notifyLinkChange,
} from './state';
import { isNodeRef, isRelation, newLinkId, sameNode, type Link, type NodeRef } from './relations';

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

/** Removes every link of the id; true when one went. */
export function dropLink(id: unknown): boolean {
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
