/**
 * What the start page read before the app's code had loaded
 * (public/start-read.js): a connection to the database and the values start-up
 * needs first, the settings the map is made from among them. Null when no
 * database of this version existed yet (creating it is the app's).
 */
export interface StartRead {
  database: IDBDatabase;
  /** Reads of the default store by key, each settling as its value arrives (`undefined` for a key not stored). */
  values: Record<string, Promise<unknown>>;
}

declare global {
  var trovikStartRead: Promise<StartRead | null> | undefined;
}

/** The start page's read, handed to the first caller only. */
export function takeStartRead(): Promise<StartRead | null> {
  const read = globalThis.trovikStartRead;
  globalThis.trovikStartRead = undefined;
  return read?.catch(() => null) ?? Promise.resolve(null);
}
