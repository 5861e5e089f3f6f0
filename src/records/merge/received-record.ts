// Merge: how a record collection takes in a change received from a peer.
/**
 * The rule every record collection follows for changes received from a
 * peer: a new id is appended; a known one is replaced unless the received
 * stamp is older (a tie goes to the received record). Ids compare exactly.
 */

export interface SyncedRecord {
  id: unknown;
  createdAt?: unknown;
  updatedAt?: unknown;
  [field: string]: unknown;
}

const stampField = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** A record's change stamp: `updatedAt`, else `createdAt`, else 0. */
export function recordStamp(record: SyncedRecord): number {
  return stampField(record.updatedAt) ?? stampField(record.createdAt) ?? 0;
}

/**
 * Applies a received record to the list in place. Returns false only when
 * the record was unusable (missing, or no id); the caller writes its store
 * and redraws whenever the record was usable, kept or not.
 */
export function upsertReceivedRecord<T extends SyncedRecord>(list: T[], record: T | null | undefined): boolean {
  if (!record || typeof record !== 'object' || record.id === undefined || record.id === null) return false;
  const at = list.findIndex((r) => r.id === record.id);
  if (at === -1) list.push(record);
  else if (recordStamp(record) >= recordStamp(list[at]!)) list[at] = record;
  return true;
}

/** Removes every record with the id; returns how many went. */
export function removeReceivedRecord<T extends SyncedRecord>(list: T[], id: unknown): number {
  let removed = 0;
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i]!.id === id) {
      list.splice(i, 1);
      removed++;
    }
  }
  return removed;
}
