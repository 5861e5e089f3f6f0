/**
 * The field records in memory and their stored copy: one object with one
 * list per kind under "trovik_records_v1", written whole after every change.
 * A read that failed stops every later write, so a bad start never replaces
 * the user's records with an empty set.
 */
import { GuardedCollection } from '../../core/store/guarded-collection';
import { fieldRecordKinds, type FieldRecord, type FieldRecordKind } from './kinds';
import { recordsFromStored, type RecordsByKind } from './stored';
import { removeReceivedRecord, upsertReceivedRecord } from '../merge/received-record';

export const recordsStorageKey = 'trovik_records_v1';

export let recordsStore: RecordsByKind = recordsFromStored(undefined);

let stored = new GuardedCollection<RecordsByKind>(recordsStorageKey);

type Toast = (text: string, ms?: number) => unknown;
let toast: Toast | null = null;

export function setRecordsToast(fn: Toast | undefined): void {
  toast = fn ?? null;
}

/** Shown by the toast once start-up has handed it over; the console before that. */
export function recordsMessage(text: string): void {
  if (toast) toast(text);
  else console.info('[records]', text);
}

/**
 * Reads the stored records; a failed or malformed read leaves them empty.
 * Records made while the read ran are kept after the stored ones.
 */
export async function loadRecordsStore(): Promise<void> {
  let value: unknown;
  try {
    value = await stored.load();
  } catch (err) {
    stored.fail();
    console.warn('[records] stored records could not be read; they will not be written this session', err);
  }
  const loaded = recordsFromStored(value);
  for (const kind of fieldRecordKinds) {
    const meanwhile = recordsStore[kind].filter((r) => !loaded[kind].some((s) => s.id === r.id));
    loaded[kind].push(...meanwhile);
  }
  recordsStore = loaded;
  await stored.finishLoad(() => recordsStore).catch((err: unknown) => console.warn('[records] save failed', err));
}

/**
 * Writes every record; the records in memory stand whatever happens.
 * Resolves false when the write failed (the store's write path has told the
 * user) or is refused because the stored copy could not be read.
 */
export async function saveRecordsStore(): Promise<boolean> {
  try {
    await stored.save(recordsStore);
    return stored.state !== 'failed';
  } catch (err) {
    console.warn('[records] save failed', err);
    return false;
  }
}

export const recordsOf = (kind: FieldRecordKind): FieldRecord[] => recordsStore[kind];

export function findFieldRecord(kind: FieldRecordKind, id: unknown): FieldRecord | undefined {
  return recordsStore[kind].find((r) => r.id === id);
}

/** The received-record rule on one kind; false when the record is unusable. */
export function upsertFieldRecord(kind: FieldRecordKind, record: unknown): boolean {
  return upsertReceivedRecord(recordsStore[kind], record as FieldRecord);
}

export function removeFieldRecord(kind: FieldRecordKind, id: unknown): number {
  return removeReceivedRecord(recordsStore[kind], id);
}

/** For tests: empty records and a fresh stored copy. */
export function resetRecordsStore(): void {
  recordsStore = recordsFromStored(undefined);
  stored = new GuardedCollection<RecordsByKind>(recordsStorageKey);
  toast = null;
}
