/**
 * Rules of the field records that need no page: ids, turning form input
 * into a record, and what the list shows (filter, order, summary, empty
 * text, date). Pure.
 */
import { fieldRecordKinds, type FieldRecord, type FieldRecordKind } from './kinds';
import { recordKindDefs, type FormFieldDef } from './forms';
import type { RecordsByKind } from './stored';
import { recordStamp } from '../merge/received-record';

/** "r", the time in base 36, then five random base-36 characters. */
export function newFieldRecordId(nowMs: number, random: () => number = Math.random): string {
  const tail = random().toString(36).slice(2, 7).padEnd(5, '0');
  return `r${nowMs.toString(36)}${tail}`;
}

/** The raw input of one form field: the text of its control, or the pending photo. */
export type RawFormValues = Record<string, string | null | undefined>;

/** One field's stored value from its raw input. */
export function fieldValue(def: FormFieldDef, raw: string | null | undefined): string | number {
  const input = raw ?? '';
  if (def.type === 'photo') return input;
  if (def.type === 'number') {
    if (input.trim() === '') return '';
    const n = Number(input);
    return Number.isFinite(n) ? n : '';
  }
  if (def.type === 'choice') {
    const options = def.options ?? [];
    return options.includes(input) ? input : (options[0] ?? '');
  }
  return input.trim();
}

/** Every field of the kind, in table order, from the form's raw input. */
export function formValues(kind: FieldRecordKind, raw: RawFormValues): Record<string, string | number> {
  const values: Record<string, string | number> = {};
  for (const def of recordKindDefs[kind].fields) values[def.k] = fieldValue(def, raw[def.k]);
  return values;
}

/** A new record: id, the kind's fields, then both stamps set to now. */
export function buildFieldRecord(kind: FieldRecordKind, raw: RawFormValues, nowMs: number, random?: () => number): FieldRecord {
  return { id: newFieldRecordId(nowMs, random), ...formValues(kind, raw), createdAt: nowMs, updatedAt: nowMs };
}

/** An edit merged into the stored record: fields not in the form stay; `updatedAt` renewed. */
export function mergeFieldRecord(stored: FieldRecord, kind: FieldRecordKind, raw: RawFormValues, nowMs: number): FieldRecord {
  return { ...stored, ...formValues(kind, raw), updatedAt: nowMs };
}

/** The records of a kind to list: filtered by their JSON text, newest change first, ties in store order. */
export function listedRecords(records: readonly FieldRecord[], filter: string): FieldRecord[] {
  const wanted = filter.toLowerCase();
  const kept = wanted ? records.filter((r) => JSON.stringify(r).toLowerCase().includes(wanted)) : [...records];
  return kept.sort((a, b) => recordStamp(b) - recordStamp(a));
}

/** "2 persons · 0 evidence · …" over every kind. */
export function recordsSummary(store: RecordsByKind): string {
  return fieldRecordKinds.map((k) => `${store[k].length} ${recordKindDefs[k].label.toLowerCase()}`).join(' · ');
}

/** The two lines of an empty list. */
export function emptyListText(kind: FieldRecordKind, filtered: boolean): [string, string] {
  return [`No ${recordKindDefs[kind].label} ${filtered ? 'match the filter' : 'yet'}.`, 'Tap + to add one.'];
}

/** The row's date: `updatedAt`, else `createdAt`, in the device's locale; empty when neither is a time. */
export function recordDateText(r: FieldRecord, locale?: string): string {
  const at = recordStamp(r);
  if (!at) return '';
  return new Date(at).toLocaleString(locale, { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });
}

/** "1 link", "3 links". */
export const linkCountText = (n: number) => `${n} link${n > 1 ? 's' : ''}`;

/** A photo usable as an image source: only a picture held inside the record. */
export function photoSource(value: unknown): string | null {
  return typeof value === 'string' && value.startsWith('data:image/') ? value : null;
}
