// Own position: the GPS fix on the map and following it, the GPS actions and the one-shot marks.
/**
 * The device's own position as the rest of the page sees it: whether GPS is
 * on and follows the fix, the own marker and the accuracy circle, the locate
 * button, and the operations on them. The position watch itself (watch.ts)
 * loads when GPS is first turned on; until then GPS is off and nothing here
 * needs it. Runtime state only; nothing is stored.
 */
import type L from 'leaflet';
import { map2d } from '../../../core/maps/map-instance';
import { byId } from '../../../core/ui/dom';
import { LoadedPart } from '../../loaded-part/loaded-part';

export type GpsMode = 'off' | 'locked';

export let gpsWatchId: number | null = null;
export let gpsMode: GpsMode = 'off';
export let gpsFollow = false;
export let ownPositionMarker: L.Marker | null = null;
export let gpsAccuracyCircle: L.Circle | null = null;
export let centerCycleStep = 0;

export interface GpsState {
  gpsWatchId: number | null;
  gpsMode: GpsMode;
  gpsFollow: boolean;
  ownPositionMarker: L.Marker | null;
  gpsAccuracyCircle: L.Circle | null;
  centerCycleStep: number;
}

/** The position watch changes the state through this only, so every reader sees one state. */
export function setGpsState(next: Partial<GpsState>): void {
  if (next.gpsWatchId !== undefined) gpsWatchId = next.gpsWatchId;
  if (next.gpsMode !== undefined) gpsMode = next.gpsMode;
  if (next.gpsFollow !== undefined) gpsFollow = next.gpsFollow;
  if (next.ownPositionMarker !== undefined) ownPositionMarker = next.ownPositionMarker;
  if (next.gpsAccuracyCircle !== undefined) gpsAccuracyCircle = next.gpsAccuracyCircle;
  if (next.centerCycleStep !== undefined) centerCycleStep = next.centerCycleStep;
}

/** What watch.ts does once its code is here. */
export interface PositionWatch {
  startGps(): void;
  stopGps(): void;
  /** Stops only the watch; marker, circle and compass stay (the low-power switch restarts it). */
  clearGpsWatch(): void;
  toggleGPS(): void;
  startGpsForSession(): void;
  cycleCenter(): void;
  resetGps(): void;
}

export const positionWatch = new LoadedPart<PositionWatch>('the position watch');

export function updateLocateButton(): void {
  const btn = byId('locateBtn');
  if (!btn) return;
  btn.classList.toggle('tracking', gpsMode !== 'off');
  btn.classList.toggle('gps-locked', gpsMode === 'locked' && gpsFollow);
}

/** Screens loaded on first use that follow the fix (navigation); they sign up as they load. */
export const fixFollowers: { name: string; follow: (fix: L.LatLng) => void }[] = [];

export function followOwnFix(name: string, follow: (fix: L.LatLng) => void): void {
  fixFollowers.push({ name, follow });
}

export function startGps(): Promise<void> {
  return positionWatch.use((w) => w.startGps());
}

export function stopGps(): Promise<void> {
  return positionWatch.use((w) => w.stopGps());
}

export function toggleGPS(): Promise<void> {
  return positionWatch.use((w) => w.toggleGPS());
}

/** Joining a team session while GPS is off turns it on, following the fix. */
export function startGpsForSession(): Promise<void> {
  return positionWatch.use((w) => w.startGpsForSession());
}

export function cycleCenter(): Promise<void> {
  return positionWatch.use((w) => w.cycleCenter());
}

export function getGpsMode(): GpsMode {
  return gpsMode;
}

export function hasOwnPositionMarker(): boolean {
  return ownPositionMarker !== null;
}

/** Installed once by the map's set-up: dragging the map stops it following the fix. */
export function wireDragUnlock(): void {
  map2d.on('dragstart', () => {
    if (gpsMode === 'off') return;
    gpsFollow = false;
    updateLocateButton();
  });
}

/**
 * What the settings screen needs: whether the watch runs, the circle to
 * show or hide, and restarting the watch (stopping only the watch, so the
 * marker stays and the next fix does not re-zoom).
 */
export const gpsHooks: {
  isRunning(): boolean;
  accuracyCircle(): { addTo(map: L.Map): unknown; remove(): unknown } | null;
  startGps(): void;
  stopGps(): void;
} = {
  isRunning: () => gpsWatchId !== null,
  accuracyCircle: () => gpsAccuracyCircle,
  startGps: () => void startGps(),
  stopGps: () => void positionWatch.use((w) => w.clearGpsWatch()),
};

/** For tests: everything back to off, without touching the map. */
export function resetGps(): void {
  positionWatch.ready?.resetGps();
}
