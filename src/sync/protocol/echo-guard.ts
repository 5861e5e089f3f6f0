/**
 * What was last applied from peers, so work that a callback started without
 * waiting (after the applying-remote flag is cleared) cannot send a received
 * change back out: an object goes out only when its change stamp differs
 * from the received one, a record only when its content does, a delete only
 * for something that a peer did not delete first.
 */
import { idText } from '../../objects/store/model';

const objectStamps = new Map<string, number>();
const deletedObjects = new Set<string>();
const records = new Map<string, string>();
const deletedRecords = new Set<string>();

const recordKey = (c: string, id: unknown) => `${c}\u0000${idText(id)}`;

export function noteReceivedObject(id: unknown, stamp: number): void {
  objectStamps.set(idText(id), stamp);
  deletedObjects.delete(idText(id));
}

export function noteReceivedObjectDelete(id: unknown): void {
  objectStamps.delete(idText(id));
  deletedObjects.add(idText(id));
}

/** False for an object whose stamp is the one a peer sent; true (and forgotten) otherwise. */
export function isLocalObjectChange(id: unknown, stamp: number): boolean {
  const key = idText(id);
  if (objectStamps.has(key) && objectStamps.get(key) === stamp) return false;
  objectStamps.delete(key);
  deletedObjects.delete(key);
  return true;
}

export function isLocalObjectDelete(id: unknown): boolean {
  return !deletedObjects.has(idText(id));
}

export function noteReceivedRecord(c: string, record: { id: unknown }): void {
  records.set(recordKey(c, record.id), JSON.stringify(record));
  deletedRecords.delete(recordKey(c, record.id));
}

export function noteReceivedRecordDelete(c: string, id: unknown): void {
  records.delete(recordKey(c, id));
  deletedRecords.add(recordKey(c, id));
}

export function isLocalRecordChange(c: string, record: { id: unknown }): boolean {
  const key = recordKey(c, record.id);
  if (records.get(key) === JSON.stringify(record)) return false;
  records.delete(key);
  deletedRecords.delete(key);
  return true;
}

export function isLocalRecordDelete(c: string, id: unknown): boolean {
  return !deletedRecords.has(recordKey(c, id));
}

/** A new session starts with nothing remembered. */
export function forgetReceived(): void {
  objectStamps.clear();
  deletedObjects.clear();
  records.clear();
  deletedRecords.clear();
}
