/**
 * The rules of a track recording, apart from the map and the page: the
 * sampling interval of each detail level, which fixes are kept, the climb
 * from the fixes' altitudes, and the track bar's read-out.
 */
import L from 'leaflet';

/** Sampling interval in ms by the `trackDetail` setting. */
export const trackIntervals: Readonly<Record<string, number>> = {
  low: 30_000,
  medium: 10_000,
  high: 5_000,
  highest: 2_500,
};

const fallbackInterval = 10_000;

export function trackInterval(detail: string): number {
  return Object.hasOwn(trackIntervals, detail) ? trackIntervals[detail]! : fallbackInterval;
}

export const trackColor = '#f97316';

/** The options of the recording's own watch: fresh, precise fixes, never timing out. */
export const trackWatchOptions: PositionOptions = { enableHighAccuracy: true, maximumAge: 2000, timeout: Infinity };

/** What a recording has taken in so far. */
export interface TrackSampler {
  interval: number;
  points: [number, number][];
  /** Metres climbed; descents are not counted. */
  climb: number;
  lastAltitude: number | null;
  /** Arrival time of the last accepted fix; 0 before the first. */
  lastFixAt: number;
}

export function newTrackSampler(interval: number): TrackSampler {
  return { interval, points: [], climb: 0, lastAltitude: null, lastFixAt: 0 };
}

export interface TrackFix {
  lat: number;
  lng: number;
  altitude?: number | null;
}

function takeFix(s: TrackSampler, fix: TrackFix, at: number): void {
  s.points.push([fix.lat, fix.lng]);
  s.lastFixAt = at;
  const alt = fix.altitude;
  if (typeof alt === 'number' && Number.isFinite(alt)) {
    if (s.lastAltitude !== null && alt > s.lastAltitude) s.climb += alt - s.lastAltitude;
    s.lastAltitude = alt;
  }
}

/**
 * Takes in one fix arriving at `at` (ms). A fix less than one interval after
 * the last accepted one is dropped; the first is always kept. Returns
 * whether the fix was kept.
 */
export function acceptFix(s: TrackSampler, fix: TrackFix, at: number): boolean {
  if (s.points.length > 0 && at - s.lastFixAt < s.interval) return false;
  takeFix(s, fix, at);
  return true;
}

/** A sampler holding fixes kept before (a resumed recording): points, climb and the time of the last. */
export function restoreSampler(interval: number, kept: readonly (TrackFix & { at: number })[]): TrackSampler {
  const s = newTrackSampler(interval);
  for (const fix of kept) takeFix(s, fix, fix.at);
  return s;
}

/** Metres along the points: the sum of great-circle distances between neighbours. */
export function trackLength(points: readonly (L.LatLngExpression)[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += L.latLng(points[i - 1]!).distanceTo(points[i]!);
  return total;
}

const milesPerMetre = 0.000621371;
const feetPerMetre = 3.28084;

export function formatTrackDistance(metres: number, distUnit: string): string {
  return distUnit === 'metric' ? (metres / 1000).toFixed(2) + ' km' : (metres * milesPerMetre).toFixed(2) + ' mi';
}

export function formatTrackClimb(metres: number, elevUnit: string): string {
  return elevUnit === 'm' ? `↑${Math.round(metres)} m` : `↑${Math.round(metres * feetPerMetre)} ft`;
}

/** Whole minutes and two-digit seconds; minutes run on past an hour. */
export function formatTrackElapsed(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export function formatTrackInfo(
  metres: number,
  climb: number,
  elapsedMs: number,
  units: { distUnit: string; elevUnit: string },
): string {
  return [formatTrackDistance(metres, units.distUnit), formatTrackClimb(climb, units.elevUnit), formatTrackElapsed(elapsedMs)].join(' · ');
}

/** "Track ", the local date, a space and the local hour and minute. */
export function trackName(at: Date): string {
  return 'Track ' + at.toLocaleDateString() + ' ' + at.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}
