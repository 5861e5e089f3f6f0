/**
 * What a decrypted backup may write back. The file is outside input: only
 * "trovik" keys are taken, keys that could reach an object's prototype are
 * dropped at every depth, local-storage values must be text, every data set
 * the app knows must have its collection's shape (else the whole file is
 * refused, before anything is written), and the settings record passes the
 * settings' own field checks. Each collection's loader checks its records
 * again when the page starts from them. Keys the app does not know are
 * carried over as they are.
 */
import { defaultSettings, mergeStoredSettings, settingsKey } from '../../core/settings';
import { notABackupMessage } from './format';

export const backupKeyPrefix = 'trovik';

export interface RestorableEntries {
  forage: [string, unknown][];
  local: [string, string][];
}

const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const listOfObjects = (v: unknown) => Array.isArray(v) && v.every(isPlainObject);
/** An object whose lists (one per kind) are lists of objects where present. */
const listsByKind = (v: unknown) => isPlainObject(v) && Object.values(v).every((list) => !Array.isArray(list) || list.every(isPlainObject));

/** The shape of each data set the app keeps in the default store. */
const storedShapes: Record<string, (v: unknown) => boolean> = {
  trovik_v3: listOfObjects,
  trovik_folders: listOfObjects,
  trovik_opperiods: listOfObjects,
  trovik_saved_maps: listOfObjects,
  trovik_links_v1: listOfObjects,
  trovik_gear: listOfObjects,
  trovik_team: listOfObjects,
  trovik_chat_history: listOfObjects,
  trovik_mission_v1: listsByKind,
  trovik_records_v1: listsByKind,
  trovik_elev_cache: isPlainObject,
  [settingsKey]: isPlainObject,
};

export const damagedDataSetMessage = (key: string) => `The backup's data set "${key}" is damaged; nothing was restored`;
const unsafeKeys = new Set(['__proto__', 'constructor', 'prototype']);

/** A copy of a JSON value without prototype-reaching keys. */
export function withoutUnsafeKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutUnsafeKeys);
  if (!isPlainObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    if (!unsafeKeys.has(key)) out[key] = withoutUnsafeKeys(value[key]);
  }
  return out;
}

function ownEntries(section: unknown): [string, unknown][] {
  if (section === undefined || section === null) return [];
  if (!isPlainObject(section)) throw new Error(notABackupMessage);
  return Object.keys(section)
    .filter((key) => key.startsWith(backupKeyPrefix))
    .map((key) => [key, section[key]]);
}

/** The entries to write, in the file's order; a data set of the wrong shape refuses the whole file. */
export function restorableEntries(payload: unknown): RestorableEntries {
  if (!isPlainObject(payload)) throw new Error(notABackupMessage);
  const forage: [string, unknown][] = [];
  for (const [key, raw] of ownEntries(payload.forage)) {
    if (raw === undefined) continue;
    const value = withoutUnsafeKeys(raw);
    const shaped = storedShapes[key];
    if (shaped && !shaped(value)) throw new Error(damagedDataSetMessage(key));
    if (key === settingsKey && isPlainObject(value)) {
      const clean = defaultSettings();
      mergeStoredSettings(clean, value);
      forage.push([key, clean]);
    } else {
      forage.push([key, value]);
    }
  }
  const local: [string, string][] = [];
  for (const [key, value] of ownEntries(payload.local)) {
    if (typeof value === 'string') local.push([key, value]);
  }
  return { forage, local };
}
