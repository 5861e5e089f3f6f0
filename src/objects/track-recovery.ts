/**
 * The journal of a running track recording: every kept point is also written
 * to local storage, so that a reload, a crashed web view or the app being
 * killed mid-walk does not lose the track. The key begins with "trovik", so
 * encrypted backups carry it too. Points are small arrays, the list rewritten
 * whole on each kept point (at most every 2.5 s).
 */

export const trackRecordingKey = 'trovik_track_recording';

/** [latitude, longitude, time] or, with an altitude, [latitude, longitude, elevation, time]; time in ms. */
export type JournalPoint = [number, number, number] | [number, number, number, number];

export function journalPoint(lat: number, lng: number, altitude: number | null | undefined, at: number): JournalPoint {
  return typeof altitude === 'number' && Number.isFinite(altitude) ? [lat, lng, altitude, at] : [lat, lng, at];
}

export function journalTime(p: JournalPoint): number {
  return p[p.length - 1]!;
}

export function journalLatLng(p: JournalPoint): [number, number] {
  return [p[0], p[1]];
}

function isJournalPoint(p: unknown): p is JournalPoint {
  if (!Array.isArray(p) || (p.length !== 3 && p.length !== 4)) return false;
  if (!p.every((n) => typeof n === 'number' && Number.isFinite(n))) return false;
  return Math.abs(p[0] as number) <= 90 && Math.abs(p[1] as number) <= 180;
}

/** The stored text's points, or null when it is not a list of well-formed points. */
export function parseJournal(text: string | null): JournalPoint[] | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(value) && value.every(isJournalPoint) ? value : null;
}

let points: JournalPoint[] = [];
let writeFailed = false;

/** Starts an empty journal for a new recording; the stored one is replaced at its first point. */
export function beginJournal(): void {
  points = [];
  writeFailed = false;
}

/** Adds a kept point and stores the list. A full or refused storage must not stop the recording. */
export function appendToJournal(p: JournalPoint): void {
  points.push(p);
  try {
    localStorage.setItem(trackRecordingKey, JSON.stringify(points));
  } catch (err) {
    if (!writeFailed) console.warn('[track] the recording cannot be written to local storage', err);
    writeFailed = true;
  }
}

/** The stored journal of an unfinished recording, or null when none (or none readable) is stored. */
export function readJournal(): JournalPoint[] | null {
  try {
    return parseJournal(localStorage.getItem(trackRecordingKey));
  } catch {
    return null;
  }
}

/** Forgets the journal, in memory and in storage. */
export function dropJournal(): void {
  points = [];
  try {
    localStorage.removeItem(trackRecordingKey);
  } catch {
    // storage unavailable: nothing was written either
  }
}
