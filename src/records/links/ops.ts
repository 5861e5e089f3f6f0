/**
 * Local changes of the links and how every local record change reaches team
 * sync: making and removing links, and publishing through the publisher that
 * start-up hands over once sync is on the page. Sync drops what it is given
 * while no session is connected, but a deletion is remembered there for later
 * full sets, so changes made before the publisher arrives are kept (the last
 * one per record) and handed over then.
 */
import { now } from '../../core/ports';
import { linkRecords, linksStore, notifyLinkChange } from './state';
import { isNodeRef, isRelation, newLinkId, sameNode, type Link, type NodeRef } from './relations';

/** The collection name links travel under; never registered. */
export const linksCollection = '__links';

export interface RecordPublisher {
  record(collection: string, record: unknown): void;
  remove(collection: string, id: unknown): void;
}

let publisher: RecordPublisher | null = null;
type Waiting = { remove: false; record: unknown } | { remove: true; id: unknown };
const waiting = new Map<string, { collection: string; change: Waiting }>();

function hold(collection: string, id: unknown, change: Waiting): void {
  const key = JSON.stringify([collection, typeof id, String(id)]);
  waiting.delete(key);
  waiting.set(key, { collection, change });
}

function hand(p: RecordPublisher, collection: string, change: Waiting): void {
  try {
    if (change.remove) p.remove(collection, change.id);
    else p.record(collection, change.record);
  } catch {
    // the local change stands; peers get it with the next full set
  }
}

/** Start-up hands over team sync's broadcasts; changes made before then go out now, in order. */
export function setRecordPublisher(next: RecordPublisher | null): void {
  publisher = next;
  if (!next) return;
  const held = [...waiting.values()];
  waiting.clear();
  for (const { collection, change } of held) hand(next, collection, change);
}

/** Writes the links as they are now; nothing waits and a failure only logs. */
export function persistLinks(): void {
  linksStore.save([...linkRecords]).catch((err: unknown) => console.warn('[links] save failed', err));
}

export function publishRecord(collection: string, record: unknown): void {
  const id = (record as { id?: unknown } | null | undefined)?.id;
  if (!record || id === undefined || id === null) return;
  const change: Waiting = { remove: false, record };
  if (publisher) hand(publisher, collection, change);
  else hold(collection, id, change);
}

export function publishRecordDelete(collection: string, id: unknown): void {
  if (id === undefined || id === null) return;
  const change: Waiting = { remove: true, id };
  if (publisher) hand(publisher, collection, change);
  else hold(collection, id, change);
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
