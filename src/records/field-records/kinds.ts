/**
 * The eight kinds of field record: their keys, labels and the shape of a
 * record. What start-up needs to load and register them; the forms and row
 * rules of each kind are in forms.ts.
 */

export type FieldRecord = Record<string, unknown> & { id: string; createdAt?: unknown; updatedAt?: unknown };

export const fieldRecordKinds = [
  'persons',
  'evidence',
  'incidents',
  'hotlist',
  'rescue',
  'surveys',
  'checkpoints',
  'reminders',
] as const;

export type FieldRecordKind = (typeof fieldRecordKinds)[number];

export function isFieldRecordKind(kind: unknown): kind is FieldRecordKind {
  return typeof kind === 'string' && (fieldRecordKinds as readonly string[]).includes(kind);
}

export const recordKindLabels: Readonly<Record<FieldRecordKind, string>> = {
  persons: 'Persons',
  evidence: 'Evidence',
  incidents: 'Incidents',
  hotlist: 'Hot List',
  rescue: 'Rescue Log',
  surveys: 'Surveys',
  checkpoints: 'Checkpoints',
  reminders: 'Reminders',
};
