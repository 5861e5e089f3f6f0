/**
 * What the start page read before the app's code had loaded
 * (public/read-settings.js): a connection to the database and the stored
 * settings, which the map is made from. Null when no database of this
 * version existed yet (creating it is the app's).
 */
export interface StartRead {
  database: IDBDatabase;
  /** Values of the default store by key; a key read and found absent is there as `undefined`. */
  values: Record<string, unknown>;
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
