/**
 * The mission-tools entries in memory and their stored copy: one object
 * with one list per kind under "trovik_mission_v1", written whole after
 * every change. A read that failed stops every later write, so a bad start
 * never replaces the user's entries with an empty set.
 */
import { GuardedCollection } from '../../core/store/guarded-collection';
import { missionToolKinds, type MissionToolKind } from './kinds';
import {
  checkMissionEntry,
  emptyMissionStore,
  missionStorageKey,
  missionStoreFromStored,
  type MissionStore,
  type MissionToolEntry,
} from './stored';
import { removeReceivedRecord, upsertReceivedRecord } from '../merge/received-record';

export let missionStore: MissionStore = emptyMissionStore();

let stored = new GuardedCollection<MissionStore>(missionStorageKey);

type Toast = (text: string, ms?: number) => unknown;
let toast: Toast | null = null;

export function setMissionToast(fn: Toast | undefined): void {
  toast = fn ?? null;
}

/** Shown by the toast once start-up has handed it over; the console before that. */
export function missionMessage(text: string): void {
  if (toast) toast(text);
  else console.info('[mission-tools]', text);
}

/**
 * Reads the stored entries; a failed or malformed read leaves them empty.
 * Entries made while the read ran are kept after the stored ones.
 */
export async function loadMissionStore(): Promise<void> {
  let value: unknown;
  try {
    value = await stored.load();
  } catch (err) {
    stored.fail();
    console.warn('[mission-tools] stored entries could not be read; they will not be written this session', err);
  }
  const loaded = missionStoreFromStored(value);
  for (const kind of missionToolKinds) {
    const meanwhile = missionStore[kind].filter((e) => !loaded[kind].some((s) => s.id === e.id));
    loaded[kind].push(...meanwhile);
  }
  missionStore = loaded;
  await stored.finishLoad(() => missionStore).catch((err: unknown) => console.warn('[mission-tools] save failed', err));
}

/**
 * Writes every entry. Resolves false when the write failed or is refused
 * (the stored copy could not be read); a save during the read counts as
 * done, since it is carried out when the read ends.
 */
export const missionSaveFailedText = 'Mission data could not be saved';

export async function saveMissionStore(): Promise<boolean> {
  try {
    await stored.save(missionStore);
    if (stored.state !== 'failed') return true;
  } catch (err) {
    // The failed write has been told by the store's write path.
    console.warn('[mission-tools] save failed', err);
    return false;
  }
  // A save that did not happen is said, not left to look like success.
  missionMessage(missionSaveFailedText);
  return false;
}

export const entriesOf = (kind: MissionToolKind): MissionToolEntry[] => missionStore[kind];

export function findMissionEntry(kind: MissionToolKind, id: unknown): MissionToolEntry | undefined {
  return missionStore[kind].find((e) => e.id === id);
}

/** The received-record rule on one kind, after the entry check; false when the entry is unusable. */
export function upsertMissionEntry(kind: MissionToolKind, value: unknown): boolean {
  const entry = checkMissionEntry(kind, value);
  return entry !== null && upsertReceivedRecord(missionStore[kind], entry);
}

export function removeMissionEntry(kind: MissionToolKind, id: unknown): number {
  return removeReceivedRecord(missionStore[kind], id);
}

/** For tests: empty entries and a fresh stored copy. */
export function resetMissionStore(): void {
  missionStore = emptyMissionStore();
  stored = new GuardedCollection<MissionStore>(missionStorageKey);
  toast = null;
}
