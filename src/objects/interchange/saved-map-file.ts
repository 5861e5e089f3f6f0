/**
 * The ".trovik" saved-map file as import reads it: JSON with a `data` record
 * holding an `objects` list. The record keeps the file's fields in the file's
 * order and is re-stamped with a new id, the import time, a name and the
 * object count. Its objects are checked when the saved map is loaded.
 */

export interface ImportedSavedMap extends Record<string, unknown> {
  id: string;
  name: string;
  savedAt: number;
  objectCount: number;
  data: Record<string, unknown> & { objects: unknown[] };
}

const isPlain = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A random UUID; where the platform has none, the time in base 36 and random base-36 digits. */
export function randomId(nowMs: number): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  return nowMs.toString(36) + Math.random().toString(36).slice(2);
}

/** The saved map of a file; throws the parser's error or "Not a valid .trovik map file". */
export function savedMapFromFile(text: string, fileName: string, nowMs: number): ImportedSavedMap {
  const parsed: unknown = JSON.parse(text);
  if (!isPlain(parsed) || !isPlain(parsed.data) || !Array.isArray(parsed.data.objects)) {
    throw new Error('Not a valid .trovik map file');
  }
  const data = parsed.data as ImportedSavedMap['data'];
  const ownName = typeof parsed.name === 'string' && parsed.name.trim() !== '' ? parsed.name : undefined;
  return {
    ...parsed,
    id: randomId(nowMs),
    savedAt: nowMs,
    name: ownName ?? fileName.replace(/\.trovik$/i, ''),
    objectCount: data.objects.length,
    data,
  };
}
