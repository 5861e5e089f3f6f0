/**
 * The check every record received from a peer passes before its collection
 * sees it, by the form table of its kind: text within its length, a choice
 * within its options, numbers finite, dates readable, photos only as image
 * data within a size. A record that fails one check is refused whole, so a
 * bad peer cannot store a 10 MB note that would travel on in every full set
 * and every backup. Pure.
 */
import { fieldRecordKinds } from '../field-records/kinds';
import { recordKindDefs } from '../field-records/forms';
import { missionToolKinds } from '../mission/kinds';
import { missionForms } from '../mission/forms';

export const recordTextMax = 500;
export const recordAreaMax = 20_000;
/** A scaled photo (longest side 1024 px, JPEG) is far below this. */
export const recordPhotoMax = 1_500_000;
export const recordIdMax = 200;
/** Fields of no form (added by another version, or by a script) may only be short plain values. */
const extraFieldsMax = 20;
const tasksMax = 500;

type FieldType = 'text' | 'textarea' | 'choice' | 'number' | 'photo' | 'date';
interface FieldRule {
  type: FieldType;
  options?: readonly string[];
}

const rules = new Map<string, Map<string, FieldRule>>();
for (const kind of fieldRecordKinds) rules.set(kind, new Map(recordKindDefs[kind].fields.map((f) => [f.k, f])));
for (const kind of missionToolKinds) rules.set(kind, new Map(missionForms[kind].map((f) => [f.k, f])));

type Plain = Record<string, unknown>;
const isPlain = (v: unknown): v is Plain => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;
const isId = (v: unknown): boolean =>
  (typeof v === 'string' && v !== '' && v.length <= recordIdMax) || (typeof v === 'number' && Number.isFinite(v));
const isStamp = (v: unknown): boolean => v === undefined || (typeof v === 'number' && Number.isFinite(v) && v >= 0);

function fieldOk(rule: FieldRule, v: unknown): boolean {
  if (v === undefined || v === null || v === '') return true;
  switch (rule.type) {
    case 'text':
      return isText(v, recordTextMax);
    case 'textarea':
      return isText(v, recordAreaMax);
    case 'choice':
      return typeof v === 'string' && (rule.options ?? []).includes(v);
    case 'number':
      return typeof v === 'number' && Number.isFinite(v);
    case 'date':
      return isText(v, 40) && Number.isFinite(Date.parse(v));
    case 'photo':
      return isText(v, recordPhotoMax) && v.startsWith('data:image/');
  }
}

function tasksOk(v: unknown): boolean {
  return (
    Array.isArray(v) &&
    v.length <= tasksMax &&
    v.every((t) => isPlain(t) && isText(t.label, recordTextMax) && (t.id === undefined || isId(t.id)) && typeof (t.done ?? false) === 'boolean')
  );
}

const isShortPlainValue = (v: unknown): boolean =>
  v === null || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v)) || isText(v, recordTextMax);

function nodeOk(v: unknown): boolean {
  return isPlain(v) && typeof v.k === 'string' && /^[A-Za-z0-9_]{1,64}$/.test(v.k) && isId(v.id);
}

/** True when the received record of that collection may be stored. */
export function isAcceptableRecord(collection: string, record: unknown): boolean {
  if (!isPlain(record) || !isId(record.id) || !isStamp(record.createdAt) || !isStamp(record.updatedAt)) return false;
  if (collection === '__links') {
    return nodeOk(record.from) && nodeOk(record.to) && isText(record.rel, 64);
  }
  const fields = rules.get(collection);
  if (!fields) return true; // not a collection of this system: ignored further on
  let extras = 0;
  for (const [key, value] of Object.entries(record)) {
    if (key === 'id' || key === 'createdAt' || key === 'updatedAt') continue;
    const rule = fields.get(key);
    if (rule) {
      if (!fieldOk(rule, value)) return false;
    } else if (collection === 'missions' && key === 'tasks') {
      if (!tasksOk(value)) return false;
    } else if (++extras > extraFieldsMax || !isShortPlainValue(value)) return false;
  }
  return true;
}
