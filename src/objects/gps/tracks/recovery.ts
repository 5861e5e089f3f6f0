/**
 * The journal of a track recording in local storage: written when a
 * recording starts and again at every kept point, so a reload, a crashed web
 * view or the app being killed mid-walk loses at most the fix being taken.
 * The next start resumes the recording from it. Stop marks it stopped, and it
 * goes once the track is in the store, so a store that refused the write
 * still has the track at the next start.
 */
import { trackRecordingKey } from './journal-key';

export { trackRecordingKey } from './journal-key';

/** [latitude, longitude, time] or, with an altitude, [latitude, longitude, elevation, time]; time in ms. */
export type JournalPoint = [number, number, number] | [number, number, number, number];

export interface TrackJournal {
  /** When the recording started, in ms: the elapsed time runs on from it. */
  startedAt: number;
  points: JournalPoint[];
  /** When Stop made the track, until the track is stored. */
  stoppedAt?: number;
}

export function journalPoint(lat: number, lng: number, altitude: number | null | undefined, at: number): JournalPoint {
  return typeof altitude === 'number' && Number.isFinite(altitude) ? [lat, lng, altitude, at] : [lat, lng, at];
}

export function journalTime(p: JournalPoint): number {
  return p[p.length - 1]!;
}

export function journalLatLng(p: JournalPoint): [number, number] {
  return [p[0], p[1]];
}

export function journalAltitude(p: JournalPoint): number | null {
  return p.length === 4 ? p[2] : null;
}

function isJournalPoint(p: unknown): p is JournalPoint {
  if (!Array.isArray(p) || (p.length !== 3 && p.length !== 4)) return false;
  if (!p.every((n) => typeof n === 'number' && Number.isFinite(n))) return false;
  return Math.abs(p[0] as number) <= 90 && Math.abs(p[1] as number) <= 180;
}

const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The stored text's journal, or null when it is not one. A bare list of
 * points (the form written before the start time was kept) is a running
 * recording that started at its first point.
 */
export function parseJournal(text: string | null): TrackJournal | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (Array.isArray(value)) {
    return value.length && value.every(isJournalPoint) ? { startedAt: journalTime(value[0]!), points: value } : null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { startedAt, points, stoppedAt } = value as Record<string, unknown>;
  if (!isTime(startedAt) || !Array.isArray(points) || !points.every(isJournalPoint)) return null;
  if (stoppedAt !== undefined && !isTime(stoppedAt)) return null;
  return stoppedAt === undefined ? { startedAt, points } : { startedAt, points, stoppedAt };
}

let journal: TrackJournal | null = null;
let writeFailed = false;

function write(): void {
  if (!journal) return;
  try {
    localStorage.setItem(trackRecordingKey, JSON.stringify(journal));
  } catch (err) {
    // A full or refused storage must not stop the recording.
    if (!writeFailed) console.warn('[track] the recording cannot be written to local storage', err);
    writeFailed = true;
  }
}

/** Starts the journal of a new recording, replacing any stored one. */
export function beginJournal(startedAt: number): void {
  journal = { startedAt, points: [] };
  writeFailed = false;
  write();
}

/** Takes up a stored journal again for a resumed recording. */
export function continueJournal(stored: TrackJournal): void {
  journal = { startedAt: stored.startedAt, points: [...stored.points] };
  writeFailed = false;
  write();
}

/** Adds a kept point and stores the journal. */
export function appendToJournal(p: JournalPoint): void {
  if (!journal) return;
  journal.points.push(p);
  write();
}

/** Marks the journal as stopped at `at`, the id its track is kept under. */
export function markJournalStopped(at: number): void {
  if (!journal) return;
  journal.stoppedAt = at;
  write();
}

/** The stored journal, or null when none (or none readable) is stored. */
export function readJournal(): TrackJournal | null {
  try {
    return parseJournal(localStorage.getItem(trackRecordingKey));
  } catch {
    return null;
  }
}

/**
 * Forgets the journal, in memory and in storage. With `stoppedAt`, only a
 * stored journal stopped at that time goes: a recording started since keeps
 * its own.
 */
export function dropJournal(stoppedAt?: number): void {
  if (stoppedAt !== undefined && readJournal()?.stoppedAt !== stoppedAt) return;
  if (stoppedAt === undefined || journal?.stoppedAt === stoppedAt) journal = null;
  try {
    localStorage.removeItem(trackRecordingKey);
  } catch {
    // storage unavailable: nothing was written either
  }
}
