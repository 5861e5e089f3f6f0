/**
 * Recording a track: its own position watch (independent of the position
 * display), the orange line growing on the map, the track bar's read-out
 * once a second, and on stop the track kept as a map object. Only one
 * recording runs at a time; a start request while one runs is ignored.
 */
import L from 'leaflet';
import { hasMap2d, map2d } from '../shell/map-instance';
import { now, ports } from '../shell/ports';
import { settings } from '../shell/settings-record';
import { showToast } from '../shell/toast';
import { closeAddMenu } from './draw-arm';
import { closeGpsActions } from './gps-actions';
import { renderObjectsList } from './items-list';
import { createMapObject } from './live';
import { saveMapObjects } from './store';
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

export let trackWatchId: number | null = null;
export let trackLine: L.Polyline | null = null;
export let trackStartTime = 0;
export let trackTimer: ReturnType<typeof setInterval> | null = null;
let sampler: TrackSampler | null = null;

const byId = (id: string) => document.getElementById(id);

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
  if (!acceptFix(sampler, { lat: latitude, lng: longitude, altitude }, now())) return;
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
  trackStartTime = now();
  showRecording(true);
  trackLine = L.polyline([], { color: trackColor, weight: 4, opacity: 0.9 });
  if (hasMap2d()) trackLine.addTo(map2d);
  // Losing the signal for a while is normal outdoors: the recording waits for the next fix.
  trackWatchId = ports.geolocation.watchPosition(onTrackFix, () => {}, trackWatchOptions);
  updateTrackInfo();
  trackTimer = setInterval(updateTrackInfo, 1000);
}

/** Appends the recording to the map objects, lists it and stores everything; peers get it on its next save. */
function keepTrack(points: [number, number][], stoppedAt: number): void {
  const id = Math.floor(stoppedAt);
  createMapObject({
    id,
    type: 'track',
    name: trackName(new Date(stoppedAt)),
    color: trackColor,
    latlngs: points,
    visible: true,
    syncedAt: id,
  });
  renderObjectsList();
  saveMapObjects().catch((err: unknown) => console.warn('[track] storing map objects failed', err));
}

export function stopTrackRecording(): void {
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
}

export function toggleTrackFromMenu(): void {
  closeGpsActions();
  if (byId('trackBar')?.classList.contains('active')) stopTrackRecording();
  else startTrackRecording();
}

export const trackHandlers = { startTrackRecording, stopTrackRecording, toggleTrackFromMenu };
