// Map objects in files: what the format readers give back (here) and what the writers ask of an object (shapes.ts).
/**
 * What every reader gives back: plain records of new map objects, each with
 * the name of the folder the file put it in. The records are not trusted yet:
 * they become live only through the object core's one check. A record the
 * reader already knows it cannot make carries its problem and is counted as
 * skipped; holes of areas the map cannot draw are counted too.
 */

export interface ImportedRecord {
  /** The record handed to `createMapObject` (its folder id is filled in on import). */
  record: Record<string, unknown>;
  /** The folder named in the file; none for no folder. */
  folder?: string;
  /** Where in the file the record came from, for an error message ("waypoint 3"). */
  source: string;
  /** Why the record cannot become an object; it is skipped and the reason counted. */
  problem?: string;
  /** Inner rings of an area, dropped (the map draws areas without holes). */
  holes?: number;
}

/** A record that is skipped for the given reason. */
export function skippedRecord(source: string, problem: string): ImportedRecord {
  return { record: {}, source, problem };
}

/** A decimal number read from a file's text: NaN when it is none. */
export function readNumber(text: string | null | undefined): number {
  if (text === null || text === undefined || text.trim() === '') return NaN;
  return Number(text.trim());
}

/** The name of part `index` of `count` parts of one feature: numbered only when there are several. */
export function partName(name: string, index: number, count: number): string {
  return count > 1 ? `${name} ${index + 1}` : name;
}

/** Per-vertex values, or undefined when the file gave none of them. */
export function vertexValues(values: readonly (number | null)[]): (number | null)[] | undefined {
  return values.some((v) => v !== null) ? [...values] : undefined;
}

/** A time text (ISO 8601) as milliseconds, or null when it is none. */
export function readTime(text: string | null | undefined): number | null {
  if (!text) return null;
  const ms = Date.parse(text.trim());
  return Number.isFinite(ms) ? ms : null;
}
