/**
 * The words, form fields and colour tables of the six kinds of mission-tools
 * entries. Pure data; the panel and the rules read it.
 */
import type { MissionToolKind } from './kinds';

/** The tab bar lists equipment before supplies. */
export const missionTabOrder: readonly MissionToolKind[] = ['sitreps', 'casevacs', 'pacePlans', 'missions', 'equipment', 'supplies'];

/** The word of a kind in the form title ("New Supply"). */
export const missionSingular: Record<MissionToolKind, string> = {
  sitreps: 'SITREP',
  casevacs: 'CASEVAC',
  pacePlans: 'PACE',
  missions: 'Mission',
  supplies: 'Supply',
  equipment: 'Equipment',
};

/**
 * Text of the add button, set by `updateMissionTabs` in panel.ts. The Record type makes the type
 * check fail until a newly added kind has its label here.
 */
export const missionAddLabels: Record<MissionToolKind, string> = {
  sitreps: 'New SITREP',
  casevacs: 'New CASEVAC',
  pacePlans: 'New PACE Plan',
  missions: 'New Mission',
  supplies: 'Add Supply',
  equipment: 'Add Equipment',
};

/** The summary bar's word of each kind, in its order. */
export const missionSummaryWords: readonly [MissionToolKind, string][] = [
  ['sitreps', 'SITREP'],
  ['casevacs', 'CASEVAC'],
  ['pacePlans', 'PACE'],
  ['missions', 'missions'],
  ['supplies', 'supplies'],
  ['equipment', 'equipment'],
];

/**
 * One form field. `fieldControl` in panel.ts draws it, and `formValues` in model.ts reads it back
 * by the same definition, so a change here affects both directions.
 */
export interface FormFieldDef {
  /**
   * Key of the value in the stored entry and part of the input's element id. `tasksText` is the
   * exception: it exists only in the form and is stored as `tasks`.
   */
  k: string;
  label: string;
  /**
   * Picks the control and the conversion: "number" is stored as a number, with 0 for empty or
   * invalid input, and the other types as trimmed text.
   */
  type: 'text' | 'textarea' | 'choice' | 'number';
  ph?: string;
  /**
   * The keys as stored, not the words shown. The first one is preselected for a new entry and also
   * when the stored value is not in the list.
   */
  options?: readonly string[];
  /**
   * Goes only to the input's `min` attribute; `formValues` does not clamp, so a typed -3 is kept
   * as -3.
   */
  min?: number;
}

/**
 * The four builders keep the table below short. The two text types must be given a placeholder
 * here, while choice and number have none.
 */
const text = (k: string, label: string, ph: string): FormFieldDef => ({ k, label, type: 'text', ph });
const area = (k: string, label: string, ph: string): FormFieldDef => ({ k, label, type: 'textarea', ph });
const choice = (k: string, label: string, options: readonly string[]): FormFieldDef => ({ k, label, type: 'choice', options });
const number = (k: string, label: string, min: number): FormFieldDef => ({ k, label, type: 'number', min });

/**
 * The order of the definitions counts: it is the order of the form rows and of the keys in a new
 * entry, and the first field gets the focus when the form opens. Renaming a `k` leaves values
 * stored under the old key out of the form.
 */
export const missionForms: Record<MissionToolKind, readonly FormFieldDef[]> = {
  sitreps: [
    text('title', 'Title', 'Brief title'),
    text('location', 'Location', 'Grid / place (optional)'),
    area('body', 'Situation', 'What is happening…'),
    area('recommendations', 'Recommendations', 'Suggested actions…'),
    choice('priority', 'Priority', ['low', 'medium', 'high', 'critical']),
    choice('status', 'Status', ['open', 'in_progress', 'complete']),
  ],
  casevacs: [
    text('location', 'Pickup location', 'Grid / description'),
    text('dateTime', 'Time of incident', 'e.g. 14:32 local'),
    number('casualties', 'Number of casualties', 1),
    choice('triage', 'Triage', ['minimal', 'delayed', 'immediate', 'expectant']),
    area('mechanism', 'M — Mechanism of injury', 'Blast / GSW / fall / RTA / burn…'),
    area('injuries', 'I — Injuries sustained', 'Site & nature of injuries…'),
    area('signs', 'S — Signs (vitals)', 'Pulse, resp, BP, GCS, SpO₂, time taken…'),
    area('treatment', 'T — Treatment given', 'TQ time, meds, fluids, airway, splint…'),
    text('transport', 'Transport required', 'Litter / ambulatory / hoist…'),
    area('notes', 'Notes', 'Security at site, markings, special equipment…'),
  ],
  pacePlans: [
    text('name', 'Plan name', 'e.g. Team comms'),
    choice('category', 'Category', ['communications', 'medical', 'transportation', 'movement', 'other']),
    text('primary', 'Primary', 'Primary means'),
    text('alternate', 'Alternate', 'Alternate means'),
    text('contingency', 'Contingency', 'Contingency means'),
    text('emergency', 'Emergency', 'Emergency means'),
  ],
  missions: [
    text('title', 'Mission title', 'Objective'),
    choice('status', 'Status', ['planning', 'active', 'complete']),
    text('assignees', 'Assigned to', 'Names / callsigns'),
    area('tasksText', 'Tasks (one per line)', 'Task 1\nTask 2…'),
  ],
  supplies: [
    text('name', 'Item', 'e.g. Water (liters)'),
    number('qty', 'Quantity on hand', 0),
    text('unit', 'Unit', 'liters, meals, mags…'),
    number('perDay', 'Consumption per day', 0),
    area('notes', 'Notes', 'Optional notes…'),
  ],
  equipment: [
    text('name', 'Item', 'e.g. PRC-152, NVG, IFAK'),
    choice('category', 'Category', ['comms', 'optics', 'medical', 'weapons', 'navigation', 'power', 'vehicle', 'other']),
    number('qty', 'Quantity', 1),
    choice('status', 'Status', ['serviceable', 'limited', 'deadlined']),
    text('assignedTo', 'Assigned to', 'Name / callsign / team'),
    area('notes', 'Notes', 'Serial number, faults, accessories…'),
  ],
};

/**
 * Covers the status options of both SITREPs and missions, which share "complete". A status added
 * to either form needs its key here, or `colorOf` gives the fallback. Six-digit hex matters for
 * colours that reach a row view, because panel.ts appends two alpha digits to them.
 */
export const missionStatusColors: Record<string, string> = {
  open: '#f59e0b',
  in_progress: '#3b82f6',
  complete: '#22c55e',
  planning: '#94a3b8',
  active: '#3b82f6',
};
/**
 * Keyed by the `priority` options of the SITREP form, so both lists must change together.
 */
export const sitrepPriorityColors: Record<string, string> = { low: '#64748b', medium: '#3b82f6', high: '#f59e0b', critical: '#ef4444' };
/**
 * Keyed by the `triage` options of the CASEVAC form.
 */
export const triageColors: Record<string, string> = { minimal: '#22c55e', delayed: '#f59e0b', immediate: '#ef4444', expectant: '#a855f7' };
/**
 * Keyed by the equipment form's `status` options, which have no word in common with the statuses
 * of SITREPs and missions and so need their own table.
 */
export const equipmentStatusColors: Record<string, string> = { serviceable: '#22c55e', limited: '#f59e0b', deadlined: '#ef4444' };

/** A colour from a table by key; only the table's own keys count (no inherited names). */
export function colorOf(table: Record<string, string>, key: unknown, fallback: string): string {
  // A plain lookup of "constructor" would return an inherited function instead of a colour.
  // Imported entries can hold any value in a field, so non-text keys also end at the fallback.
  return typeof key === 'string' && Object.hasOwn(table, key) ? table[key]! : fallback;
}

/** An option key as shown: its first underscore as a space ("in progress"). */
export const optionText = (key: string): string => key.replace('_', ' ');
