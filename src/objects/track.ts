/**
 * Recording a track: its own position watch (independent of the position
 * display), the orange line growing on the map, the track bar's read-out
 * once a second, and on stop the track kept as a map object. Only one
 * recording runs at a time; a start request while one runs is ignored.
 * Kept points also go to a journal in local storage, from which the next
 * start-up keeps a recording that a reload or a crash left unfinished.
 */
import L from 'leaflet';
import { kv } from '../shell/kv-store';
import { hasMap2d, map2d } from '../shell/map-instance';
import { now, ports } from '../shell/ports';
import { settings } from '../shell/settings-record';
import { showToast } from '../shell/toast';
import { closeAddMenu } from './draw-arm';
import { closeGpsActions } from './gps-actions';
import { renderObjectsList } from './items-list';
import { createMapObject, findObject } from './live';
import { objectsKey, sameId, type MapObject } from './model';
import { mapObjectsLoaded, saveMapObjects } from './store';
import { appendToJournal, beginJournal, dropJournal, journalLatLng, journalPoint, journalTime, readJournal } from './track-recovery';
import {
  acceptFix,
  formatTrackInfo,
  newTrackSampler,
  trackColor,
  trackInterval,
  trackLength,
  trackName,
  trackWatchOptions,
  type TrackSampler,
} from './track-rules';
import { byId } from '../shell/dom';

export let trackWatchId: number | null = null;
export let trackLine: L.Polyline | null = null;
export let trackStartTime = 0;
export let trackTimer: ReturnType<typeof setInterval> | null = null;
let sampler: TrackSampler | null = null;


export function isRecordingTrack(): boolean {
  return trackWatchId !== null;
}

/** The accepted points so far, as [latitude, longitude]. */
export function trackPoints(): [number, number][] {
  return sampler?.points ?? [];
}

function showRecording(on: boolean): void {
  byId('trackBar')?.classList.toggle('active', on);
  byId('btnRecordTrack')?.classList.toggle('recording', on);
}

export function updateTrackInfo(): void {
  const el = byId('trackInfo');
  if (!el || !sampler) return;
  el.textContent = formatTrackInfo(trackLength(sampler.points), sampler.climb, now() - trackStartTime, settings);
}

function onTrackFix(pos: GeolocationPosition): void {
  if (!sampler) return;
  const { latitude, longitude, altitude } = pos.coords;
  const at = now();
  if (!acceptFix(sampler, { lat: latitude, lng: longitude, altitude }, at)) return;
  appendToJournal(journalPoint(latitude, longitude, altitude, at));
  const point = L.latLng(latitude, longitude);
  trackLine?.addLatLng(point);
  if (sampler.points.length === 1 && hasMap2d()) map2d.setView(point, 15);
}

export function startTrackRecording(): void {
  if (trackWatchId !== null) return;
  if (!ports.geolocation.available()) {
    showToast('Geolocation not supported');
    return;
  }
  closeAddMenu();
  sampler = newTrackSampler(trackInterval(settings.trackDetail));
  beginJournal();
  trackStartTime = now();
  showRecording(true);
  trackLine = L.polyline([], { color: trackColor, weight: 4, opacity: 0.9 });
  if (hasMap2d()) trackLine.addTo(map2d);
  // Losing the signal for a while is normal outdoors: the recording waits for the next fix.
  trackWatchId = ports.geolocation.watchPosition(onTrackFix, () => {}, trackWatchOptions);
  updateTrackInfo();
  trackTimer = setInterval(updateTrackInfo, 1000);
}

/**
 * Appends the recording to the map objects, lists it and stores everything;
 * peers get it on its next save. Returns the track and its store write.
 */
function keepTrack(points: [number, number][], stoppedAt: number): { track: MapObject; stored: Promise<void> } {
  const id = Math.floor(stoppedAt);
  const track = createMapObject({
    id,
    type: 'track',
    name: trackName(new Date(stoppedAt)),
    color: trackColor,
    latlngs: points,
    visible: true,
    syncedAt: id,
  });
  renderObjectsList();
  const stored = saveMapObjects();
  stored.catch((err: unknown) => console.warn('[track] storing map objects failed', err));
  return { track, stored };
}

export function stopTrackRecording(): void {
  const wasRecording = sampler !== null;
  if (trackWatchId !== null) ports.geolocation.clearWatch(trackWatchId);
  if (trackTimer !== null) clearInterval(trackTimer);
  trackWatchId = null;
  trackTimer = null;
  showRecording(false);
  const points = sampler?.points ?? [];
  // The kept object draws itself with its own line, with label and click to edit.
  trackLine?.remove();
  if (points.length > 1) {
    try {
      keepTrack(points, now());
    } catch (err) {
      console.error('[track] could not keep the track', err);
      showToast('Could not keep the track');
    }
  }
  trackLine = null;
  sampler = null;
  // Only a recording's own stop ends its journal: one left by the last visit waits for recovery.
  if (wasRecording) dropJournal();
}

/** Whether the stored map objects hold one with this id (a refused or failed write leaves it out). */
async function isStored(id: unknown): Promise<boolean> {
  const list = await kv.get<unknown>(objectsKey);
  return Array.isArray(list) && list.some((o) => sameId((o as { id?: unknown } | null)?.id, id));
}

/**
 * Keeps the recording that the last visit left unfinished as Stop would have,
 * dated by its last point; one of fewer than two points, or an unreadable
 * journal, is dropped. The journal goes only once the track is in the store,
 * so a store that cannot be written this visit leaves it for the next; the
 * date-based id keeps that second try from making a copy.
 */
export async function recoverUnfinishedTrack(): Promise<void> {
  // A recording running already owns the journal.
  if (isRecordingTrack()) return;
  const points = readJournal();
  if (!points || points.length < 2) {
    dropJournal();
    return;
  }
  const endedAt = journalTime(points[points.length - 1]!);
  if (findObject(Math.floor(endedAt))?.type === 'track') {
    dropJournal();
    return;
  }
  let kept: ReturnType<typeof keepTrack>;
  try {
    kept = keepTrack(points.map(journalLatLng), endedAt);
  } catch (err) {
    console.warn('[track] the unfinished track could not be kept', err);
    dropJournal();
    return;
  }
  showToast('Unfinished track kept: ' + kept.track.name);
  const written = await kept.stored.then(
    () => isStored(kept.track.id),
    () => false,
  );
  if (written) dropJournal();
  else console.warn('[track] the unfinished track is not stored yet; the next start keeps it');
}

/** Runs the recovery once start-up has loaded the stored map objects (so the kept track is not stored over them). */
export function recoverTrackAfterStartUp(loaded: Promise<void> = mapObjectsLoaded): void {
  void loaded
    .then(() => recoverUnfinishedTrack())
    .catch((err: unknown) => console.warn('[track] recovery failed', err));
}

export function toggleTrackFromMenu(): void {
  closeGpsActions();
  if (byId('trackBar')?.classList.contains('active')) stopTrackRecording();
  else startTrackRecording();
}

export const trackHandlers = { startTrackRecording, stopTrackRecording, toggleTrackFromMenu };
