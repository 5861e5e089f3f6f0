/**
 * Mission-tools entries as data: ids, form values to entry fields, the task
 * checklist, the list's filter, order and summary, and the import merge.
 */
import { missionToolKinds, missionKindMeta, type MissionToolKind } from './kinds';
import { missionForms, missionSummaryWords } from './forms';
import { checkMissionEntry, type MissionStore, type MissionTask, type MissionToolEntry } from './stored';
import { recordStamp } from '../merge/received-record';

const randomBase36 = (n: number): string => {
  let out = '';
  while (out.length < n) out += Math.floor(Math.random() * 36).toString(36);
  return out;
};

/** "m", the time in base 36 and five random base-36 characters; tasks use the same form. */
export const newMissionId = (at: number): string => `m${at.toString(36)}${randomBase36(5)}`;

/** Text of a stored field for display: strings and numbers as they are, anything else empty. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** Numbers as numbers (empty or invalid as 0), everything else trimmed. */
export function formValues(kind: MissionToolKind, read: (key: string) => string): Record<string, string | number> {
  const values: Record<string, string | number> = {};
  for (const def of missionForms[kind]) {
    const raw = read(def.k);
    if (def.type === 'number') {
      const n = raw.trim() === '' ? 0 : Number(raw);
      values[def.k] = Number.isFinite(n) ? n : 0;
    } else values[def.k] = raw.trim();
  }
  return values;
}

/** What a form field shows for a stored entry (a mission's tasks as lines). */
export function formFieldText(kind: MissionToolKind, key: string, entry: MissionToolEntry | undefined): string {
  if (!entry) return '';
  if (kind === 'missions' && key === 'tasksText') return (entry.tasks ?? []).map((t) => t.label).join('\n');
  const v = entry[key];
  return v === undefined || v === null ? '' : textOf(v) || String(v);
}

/**
 * The checklist from the task text: one task per non-empty trimmed line; a
 * line equal to a label of the stored mission keeps the first such task's
 * id and tick.
 */
export function tasksFromText(text: string, previous: readonly MissionTask[], at: number): MissionTask[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .map((label) => {
      const known = previous.find((t) => t.label === label);
      return known ? { id: known.id, label, done: known.done } : { id: newMissionId(at), label, done: false };
    });
}

/** The form's values as entry fields: a mission's task text becomes its checklist. */
export function entryFieldsFromForm(
  kind: MissionToolKind,
  read: (key: string) => string,
  stored: MissionToolEntry | undefined,
  at: number,
): Record<string, unknown> {
  const values: Record<string, unknown> = formValues(kind, read);
  if (kind === 'missions') {
    values.tasks = tasksFromText(String(values.tasksText ?? ''), stored?.tasks ?? [], at);
    delete values.tasksText;
  }
  return values;
}

/** A new entry: id first, the form fields in order, then the stamps. */
export function newMissionEntry(fields: Record<string, unknown>, at: number): MissionToolEntry {
  return { id: newMissionId(at), ...fields, createdAt: at, updatedAt: at };
}

/** The current kind's entries to list: filtered by their JSON text, newest first, ties in store order. */
export function listedMissionEntries(entries: readonly MissionToolEntry[], filter: string): MissionToolEntry[] {
  const shown = filter ? entries.filter((e) => JSON.stringify(e).toLowerCase().includes(filter)) : [...entries];
  return shown
    .map((e, i) => ({ e, i, at: recordStamp(e) }))
    .sort((a, b) => b.at - a.at || a.i - b.i)
    .map((x) => x.e);
}

export function missionSummary(store: MissionStore): string {
  return missionSummaryWords.map(([kind, word]) => `${store[kind].length} ${word}`).join(' · ');
}

export function emptyMissionListText(kind: MissionToolKind, filtered: boolean): [string, string] {
  return [`No ${missionKindMeta[kind].label} entries ${filtered ? 'match the filter' : 'yet'}.`, 'Tap + to create one.'];
}

/** "3 links", "1 link". */
export const linkCountText = (n: number): string => `${n} link${n > 1 ? 's' : ''}`;

/**
 * Import merge: per kind, an incoming entry with an id replaces the entry
 * of that id in its place or is appended; stamps are not compared.
 */
export function mergeImported(store: MissionStore, data: Record<string, unknown>): void {
  for (const kind of missionToolKinds) {
    const incoming = data[kind];
    if (!Array.isArray(incoming)) continue;
    const list = store[kind];
    for (const raw of incoming) {
      const entry = checkMissionEntry(kind, raw);
      if (!entry) continue;
      const at = list.findIndex((e) => e.id === entry.id);
      if (at === -1) list.push(entry);
      else list[at] = entry;
    }
  }
}
