/**
 * The stored shape of the field records: one list per kind, read back so
 * that the screens can trust every record they meet. Pure.
 */
import { fieldRecordKinds, type FieldRecord, type FieldRecordKind } from './kinds';

export type RecordsByKind = Record<FieldRecordKind, FieldRecord[]> & Record<string, unknown>;

const isRecordLike = (v: unknown): v is FieldRecord => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The stored object spread over eight empty arrays: missing kinds start
 * empty and other keys are carried along. A kind stored as anything but a
 * list starts empty, and entries that are not objects are dropped, so the
 * screens can trust every record they meet.
 */
export function recordsFromStored(stored: unknown): RecordsByKind {
  const base: Record<string, unknown> = isRecordLike(stored) ? { ...stored } : {};
  const out = base;
  for (const kind of fieldRecordKinds) {
    const list = base[kind];
    out[kind] = Array.isArray(list) ? list.filter(isRecordLike) : [];
  }
  return out as RecordsByKind;
}
