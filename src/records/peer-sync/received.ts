// Peer sync: records' side of team sync and the check every received record passes.
/**
 * Records' side of team sync: the full set for a joining peer, and applying
 * what peers send (records of every collection registered with the links
 * store, and the links themselves), each checked first. Loaded with sync,
 * not at start-up.
 */
import { linkRecords, notifyLinkChange, recordCollections, collectionRecords } from '../links/state';
import { dropLink, linksCollection, persistLinks } from '../links/ops';
import { isAcceptableRecord } from './received-record-check';
import { checkLink } from '../links/relations';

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
