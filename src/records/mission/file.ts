/**
 * The mission-tools file: the whole store in a small JSON wrapper, and
 * reading one back (the wrapper, or a bare store object).
 */
import type { MissionStore } from './stored';

export interface MissionToolsFile {
  app: 'Trovik';
  kind: 'mission-tools';
  version: 1;
  exportedAt: number;
  data: MissionStore;
}

export const missionImportFailedText = 'Import failed: not a valid mission-tools file';

/** "trovik-mission-" and the UTC date as YYYY-MM-DD. */
export const missionFileName = (at: number): string => `trovik-mission-${new Date(at).toISOString().slice(0, 10)}.json`;

export function missionFileText(store: MissionStore, at: number): string {
  const file: MissionToolsFile = { app: 'Trovik', kind: 'mission-tools', version: 1, exportedAt: at, data: store };
  return JSON.stringify(file, null, 2);
}

/**
 * The store object a file carries: the wrapper's `data` when its kind is
 * "mission-tools", else the parsed value itself (a bare store object).
 * Throws when the text is not JSON, when it is another kind of file or a
 * later version of this one, or when the result is not an object; an array
 * counts as an object that holds no kinds.
 */
export function missionDataFromFile(text: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(text);
  let data = parsed;
  if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) && 'kind' in parsed) {
    const file = parsed as { kind?: unknown; version?: unknown; data?: unknown };
    // Another export of the app (or of another app) must not pass for an empty store.
    if (file.kind !== 'mission-tools') throw new Error('not a mission-tools file');
    if (file.version !== undefined && file.version !== 1) throw new Error('unknown mission-tools version');
    data = file.data;
  }
  if (typeof data !== 'object' || data === null) throw new Error('not a mission-tools object');
  return Array.isArray(data) ? {} : (data as Record<string, unknown>);
}
