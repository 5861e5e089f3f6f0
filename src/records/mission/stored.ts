/**
 * What the stored mission-tools object is, and the check every entry from
 * outside (a peer, a file, the stored copy) passes. Pure.
 */
import { missionToolKinds, type MissionToolKind } from './kinds';

export interface MissionTask {
  id: string;
  label: string;
  done: boolean;
}

export interface MissionToolEntry {
  id: string | number;
  createdAt?: number;
  updatedAt?: number;
  tasks?: MissionTask[];
  [field: string]: unknown;
}

/** One list per kind; keys of other names are carried along unchanged. */
export type MissionStore = Record<MissionToolKind, MissionToolEntry[]> & Record<string, unknown>;

export const missionStorageKey = 'trovik_mission_v1';

export const emptyMissionStore = (): MissionStore =>
  Object.fromEntries(missionToolKinds.map((k) => [k, []])) as unknown as MissionStore;

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const usableId = (id: unknown): id is string | number =>
  (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));

/** A task from outside: an object with a text label; done only when true. */
function checkTask(value: unknown): MissionTask | null {
  if (!isPlainObject(value) || typeof value.label !== 'string') return null;
  return { ...value, id: usableId(value.id) ? String(value.id) : '', label: value.label, done: value.done === true };
}

/**
 * An entry that came from a peer, a file or the stored copy: an object with
 * a usable id. A mission's task list keeps only well-formed tasks, so the
 * checklist can trust it. Everything else is kept as it came.
 */
export function checkMissionEntry(kind: MissionToolKind, value: unknown): MissionToolEntry | null {
  if (!isPlainObject(value) || !usableId(value.id)) return null;
  const entry = { ...value } as MissionToolEntry;
  if (kind === 'missions' && 'tasks' in value) {
    entry.tasks = Array.isArray(value.tasks) ? value.tasks.map(checkTask).filter((t) => t !== null) : [];
  }
  return entry;
}

/** The stored object spread over six empty lists; anything but an object gives an empty store. */
export function missionStoreFromStored(value: unknown): MissionStore {
  const store = emptyMissionStore();
  if (!isPlainObject(value)) return store;
  for (const [key, v] of Object.entries(value)) {
    if (!(missionToolKinds as readonly string[]).includes(key)) store[key] = v;
  }
  for (const kind of missionToolKinds) {
    const list = value[kind];
    if (Array.isArray(list)) store[kind] = list.map((e) => checkMissionEntry(kind, e)).filter((e) => e !== null);
  }
  return store;
}
