/**
 * What every reader gives back: plain records of new map objects, each with
 * the name of the folder the file put it in. The records are not trusted yet:
 * they become live only through the object core's one check.
 */

export interface ImportedRecord {
  /** The record handed to `createMapObject` (its folder id is filled in on import). */
  record: Record<string, unknown>;
  /** The folder named in the file; none for no folder. */
  folder?: string;
  /** Where in the file the record came from, for an error message ("waypoint 3"). */
  source: string;
}

/** A decimal number read from a file's text: NaN when it is none. */
export function readNumber(text: string | null | undefined): number {
  if (text === null || text === undefined || text.trim() === '') return NaN;
  return Number(text.trim());
}
