/**
 * Each kind of field record's icon, accent, form fields, and the title and
 * meta rules of its list rows. Pure data and rules; no store, no page.
 */
import { recordKindLabels, type FieldRecord, type FieldRecordKind } from './kinds';

/**
 * The type decides how `fieldValue` in model.ts stores the raw input: a photo unchanged, a number
 * as a finite number or an empty string, a choice as one of its options, and the rest as trimmed
 * text.
 */
export type FieldType = 'text' | 'textarea' | 'choice' | 'photo' | 'number' | 'date';

/**
 * `k` is both the key looked up in the raw form input and the key written to the record. Renaming
 * one leaves values already stored under the old key unread by the form, title and meta rules.
 */
export interface FormFieldDef {
  k: string;
  label: string;
  type: FieldType;
  ph?: string;
  /**
   * Order matters for a choice: input that is missing or not in the list is stored as the first
   * option, so an untouched persons form saves "warrant".
   */
  options?: readonly string[];
  min?: number;
  /** A coordinate field: gets the "Use my GPS" button. */
  geo?: boolean;
}

/**
 * `title` and `meta` receive whole records whose values are typed unknown, so they must cope with
 * missing fields and unexpected types. The order of `fields` is also the key order of a new
 * record.
 */
export interface RecordKindDef {
  label: string;
  icon: string;
  accent: string;
  fields: readonly FormFieldDef[];
  title(r: FieldRecord): string;
  meta(r: FieldRecord): string[];
}

/**
 * Zero and false count as filled. A plain truthiness test would lose a latitude of 0 or a
 * checkpoint order of 0.
 */
const filled = (v: unknown) => v !== undefined && v !== null && v !== '';
const text = (v: unknown) => (filled(v) ? String(v) : '');
/**
 * Builds a kind's `title` rule; the field is read on each call, and a missing, null or empty value
 * gives the fallback.
 */
const titleOf = (field: string, fallback: string) => (r: FieldRecord) => text(r[field]) || fallback;
/**
 * Drops empty values so that a row shows no blank entries: "missing" and "" give just ["missing"].
 */
const parts = (...values: unknown[]) => values.map(text).filter((v) => v !== '');

/**
 * Gives a position only when both halves are present and numeric, otherwise an empty string that
 * `parts` then drops.
 */
function coordinates(r: FieldRecord): string {
  // Must come before the conversion: Number('') and Number(null) are both 0, so an unset position
  // would otherwise show as 0.0000, 0.0000.
  if (!filled(r.lat) || !filled(r.lng)) return '';
  const lat = Number(r.lat);
  const lng = Number(r.lng);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return '';
  // Rounds for display only; the record keeps its full value. 45.123456 and -122.5 become
  // "45.1235, -122.5000".
  return `${lat.toFixed(4)}, ${lng.toFixed(4)}`;
}

const textArea = (k: string, label: string, ph: string): FormFieldDef => ({ k, label, type: 'textarea', ph });
const textField = (k: string, label: string, ph: string): FormFieldDef => ({ k, label, type: 'text', ph });

/**
 * The mapped type makes the compiler demand an entry for each kind, so a key added in kinds.ts
 * needs its fields and row rules here too.
 */
export const recordKindDefs: Readonly<Record<FieldRecordKind, RecordKindDef>> = {
  persons: {
    label: recordKindLabels.persons,
    icon: 'team',
    accent: '#a855f7',
    fields: [
      textField('name', 'Name', 'Full name / alias'),
      { k: 'category', label: 'Type', type: 'choice', options: ['warrant', 'missing', 'person_of_interest'] },
      textField('referenceId', 'Reference ID', 'Case / warrant #'),
      textArea('description', 'Description', 'Height, build, clothing, marks…'),
      { k: 'photo', label: 'Photo', type: 'photo' },
      textArea('notes', 'Notes', 'Last known activity, cautions…'),
    ],
    title: titleOf('name', 'Person'),
    meta: (r) => parts(r.category, r.referenceId),
  },
  evidence: {
    label: recordKindLabels.evidence,
    icon: 'clue',
    accent: '#f59e0b',
    fields: [
      textField('label', 'Item', 'e.g. Casing, document, sample'),
      { k: 'photo', label: 'Photo', type: 'photo' },
      { k: 'lat', label: 'Latitude', type: 'number', geo: true },
      { k: 'lng', label: 'Longitude', type: 'number', geo: true },
      textArea('notes', 'Notes / chain of custody', 'Collected by, time, custody handoffs…'),
    ],
    title: titleOf('label', 'Evidence'),
    meta: (r) => parts(coordinates(r), r.notes),
  },
  incidents: {
    label: recordKindLabels.incidents,
    icon: 'point_info',
    accent: '#ef4444',
    fields: [
      textField('subject', 'Subject', 'Name / party'),
      { k: 'category', label: 'Type', type: 'choice', options: ['citation', 'arrest', 'evidence_log', 'field_interview'] },
      textField('location', 'Location', 'Place / grid'),
      textField('dateTime', 'Date / time', 'e.g. 14 Jun 0930'),
      textArea('details', 'Details', 'Narrative…'),
    ],
    title: titleOf('subject', 'Incident'),
    meta: (r) => parts(r.category, r.location),
  },
  hotlist: {
    label: recordKindLabels.hotlist,
    icon: 'bearing',
    accent: '#06b6d4',
    fields: [
      textField('plateNumber', 'Plate / ID', 'Plate, VIN, or tag'),
      textField('vehicleDesc', 'Description', 'Make / model / colour'),
      textField('reason', 'Reason (BOLO)', 'Stolen, wanted, alert…'),
      textArea('notes', 'Notes', 'Occupants, direction of travel…'),
    ],
    title: titleOf('plateNumber', 'Hot list entry'),
    meta: (r) => parts(r.vehicleDesc, r.reason),
  },
  rescue: {
    label: recordKindLabels.rescue,
    icon: 'op_period',
    accent: '#22c55e',
    fields: [
      textField('incidentType', 'Incident type', 'e.g. Lost hiker, swiftwater'),
      textField('locationName', 'Location', 'Area / grid'),
      textField('dateTime', 'Date / time', 'e.g. 14 Jun 0930'),
      textArea('resourcesUsed', 'Resources used', 'Teams, vehicles, air assets…'),
      textArea('outcome', 'Outcome', 'Subject located / transported / …'),
      textArea('notes', 'Notes', 'Lessons, follow-up…'),
    ],
    title: titleOf('incidentType', 'Rescue log'),
    meta: (r) => parts(r.locationName, r.dateTime),
  },
  surveys: {
    label: recordKindLabels.surveys,
    icon: 'edit',
    accent: '#3b82f6',
    fields: [
      textField('name', 'Survey', 'e.g. Damage assessment'),
      textField('category', 'Category', 'Optional grouping'),
      textArea('fields', 'Responses', 'One field per line — e.g.\nStructure type: masonry\nDamage: moderate'),
      textArea('notes', 'Notes', 'Optional notes…'),
    ],
    title: titleOf('name', 'Survey'),
    meta: (r) => parts(r.category),
  },
  checkpoints: {
    label: recordKindLabels.checkpoints,
    icon: 'point_info',
    accent: '#fbbf24',
    fields: [
      textField('name', 'Checkpoint', 'e.g. CP1 Bridge'),
      { k: 'order', label: 'Order', type: 'number', min: 0 },
      { k: 'completed', label: 'Status', type: 'choice', options: ['pending', 'reached'] },
      textArea('intel', 'Intel / notes', 'What to check / report here…'),
    ],
    title: titleOf('name', 'Checkpoint'),
    // `text` runs before the fallback, so an order of 0 and an unset order both read "#0". Neither
    // part can be empty, so `parts` keeps both.
    meta: (r) => parts(`#${text(r.order) || 0}`, text(r.completed) || 'pending'),
  },
  reminders: {
    label: recordKindLabels.reminders,
    icon: 'clue',
    accent: '#ec4899',
    fields: [
      textField('message', 'Reminder', 'e.g. Resupply water at Cache Alpha'),
      { k: 'dueAt', label: 'Due', type: 'date' },
      textArea('notes', 'Notes', 'Optional…'),
    ],
    title: titleOf('message', 'Reminder'),
    // Tests the date itself instead of using `parts`, because the "due " prefix would make even an
    // unset date count as filled.
    meta: (r) => (filled(r.dueAt) ? [`due ${text(r.dueAt)}`] : []),
  },
};

/** The kind's label without a final "s": "Person", "Hot List". */
export function singularLabel(kind: FieldRecordKind): string {
  return recordKindDefs[kind].label.replace(/s$/, '');
}

/** An option key as shown: underscores as spaces ("person of interest"). */
export const optionText = (key: string) => key.replace(/_/g, ' ');
