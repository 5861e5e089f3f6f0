/**
 * A saved map and its ".trovik" file: a named snapshot of the working set,
 * written as the `SavedMap` in JSON indented by 2 spaces. Pure: no store, no
 * map, no page. A file's objects are not checked here; they are checked one
 * by one when the saved map is loaded, through `createMapObject`.
 */
import { now } from '../../core/ports/ports';
import type { LatLngRecord, MapFolder, OpPeriod, StoredMapObject } from '../model/model';

export const savedMapMime = 'application/json';
export const savedMapAccept = '.trovik,application/json';
export const invalidSavedMapMessage = 'Not a valid .trovik map file';

/** The working set as saved: fields in this order. */
export type MapSnapshot = {
  objects: StoredMapObject[];
  folders: MapFolder[];
  opperiods: OpPeriod[];
  mapTitle: string;
  baseLayer: string;
  center: LatLngRecord | null;
  zoom: number | null;
};

/**
 * A snapshot as it may be stored: one made here, or one read from a file,
 * whose fields beyond the `objects` list are taken as they are.
 */
export type SnapshotData = Partial<Record<keyof MapSnapshot, unknown>> & { objects: unknown[] } & Record<string, unknown>;

export interface SavedMap {
  id: string;
  name: string;
  /** "" when saved here; an imported file's own value, whatever it is. */
  desc?: unknown;
  savedAt: number;
  objectCount: number;
  data: SnapshotData;
  [field: string]: unknown;
}

const isPlain = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A random UUID; where the platform has none, the time in base 36 and random base-36 digits. */
export function newSavedMapId(nowMs: number = now()): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  return nowMs.toString(36) + Math.random().toString(36).slice(2, 10);
}

/** "My map #2" → "My_map__2.trovik": only letters, digits, "_", "-" and spaces survive, spaces become "_". */
export function savedMapFileName(name: string): string {
  return `${name.replace(/[^A-Za-z0-9_\- ]/g, '_').replace(/\s+/g, '_')}.trovik`;
}

export function savedMapFileText(map: SavedMap): string {
  return JSON.stringify(map, null, 2);
}

/** Whether parsed JSON is a saved map: a `data` record with a list `objects`. */
export function isSavedMapJson(value: unknown): value is Record<string, unknown> & { data: SnapshotData } {
  return isPlain(value) && isPlain(value.data) && Array.isArray(value.data.objects);
}

/**
 * The saved map of a ".trovik" file's text, re-stamped: a new id, `savedAt`
 * now, its own name (else the file name without ".trovik") and the number of
 * its objects. Other fields keep the file's values and order. Throws the JSON
 * parser's error, or "Not a valid .trovik map file" (the encrypted backup,
 * which shares the extension, is refused so).
 */
export function parseSavedMapFile(text: string, fileName = '', nowMs: number = now()): SavedMap {
  const parsed: unknown = JSON.parse(text);
  if (!isSavedMapJson(parsed)) throw new Error(invalidSavedMapMessage);
  const ownName = typeof parsed.name === 'string' && parsed.name.trim() !== '' ? parsed.name : undefined;
  return {
    ...parsed,
    id: newSavedMapId(nowMs),
    savedAt: nowMs,
    name: ownName ?? fileName.replace(/\.trovik$/i, ''),
    objectCount: parsed.data.objects.length,
  } as SavedMap;
}

/** The count a card shows: `objectCount`, else the number of objects in `data`, else 0. */
export function savedMapObjectCount(map: Pick<SavedMap, 'objectCount' | 'data'>): number {
  if (typeof map.objectCount === 'number' && Number.isFinite(map.objectCount)) return map.objectCount;
  return Array.isArray(map.data?.objects) ? map.data.objects.length : 0;
}

/** The card's meta line: "3 objects · Jan 5, 2026 14:05" in the user's locale. */
export function savedMapMeta(map: Pick<SavedMap, 'objectCount' | 'data' | 'savedAt'>, locale?: string): string {
  const count = savedMapObjectCount(map);
  const at = new Date(map.savedAt);
  const date = at.toLocaleDateString(locale, { month: 'short', day: 'numeric', year: 'numeric' });
  const time = at.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
  return `${count} object${count === 1 ? '' : 's'} · ${date} ${time}`;
}
