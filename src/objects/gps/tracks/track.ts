/**
 * Recording a track: its own position watch (independent of the position
 * display), the orange line growing on the map, the track bar's read-out
 * once a second, and on stop the track kept as a map object. Only one
 * recording runs at a time; a start request while one runs is ignored.
 * The recording also goes to a journal in local storage at its start and at
 * every kept point: a recording that a reload or a crash interrupted resumes
 * from it at the next start, into the same track.
 */
import L from 'leaflet';
import { kv } from '../../../core/store/kv-store';
import { hasMap2d, map2d } from '../../../core/maps/map-instance';
import { now, ports } from '../../../core/ports/ports';
import { settings } from '../../../core/settings';
import { showToast } from '../../../core/ui/toast';
import { closeAddMenu } from '../../draw/draw';
import { closeGpsActions } from '../position/actions';
import { renderObjectsList } from '../../list/items-list';
import { createMapObject, findObject } from '../../store/live';
import { objectsKey, sameId, type MapObject } from '../../model/model';
import { saveMapObjects } from '../../store/persist';
import {
  appendToJournal,
  beginJournal,
  continueJournal,
  dropJournal,
  journalAltitude,
  journalLatLng,
  journalPoint,
  journalTime,
  markJournalStopped,
  readJournal,
  type TrackJournal,
} from './recovery';
import {
  acceptFix,
  formatTrackInfo,
  newTrackSampler,
  restoreSampler,
  trackColor,
  trackInterval,
  trackLength,
  trackName,
  trackWatchOptions,
  type TrackSampler,
} from './rules';
import { byId } from '../../../core/ui/dom';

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

/** Shows the bar, draws the line so far, and starts the watch and the bar's timer. */
function runRecording(): void {
  showRecording(true);
  trackLine = L.polyline(sampler?.points ?? [], { color: trackColor, weight: 4, opacity: 0.9 });
  if (hasMap2d()) trackLine.addTo(map2d);
  // Losing the signal for a while is normal outdoors: the recording waits for the next fix.
  trackWatchId = ports.geolocation.watchPosition(onTrackFix, () => {}, trackWatchOptions);
  updateTrackInfo();
  trackTimer = setInterval(updateTrackInfo, 1000);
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
  beginJournal(trackStartTime);
  runRecording();
}

/**
 * Takes up a recording that the last visit left running: its points, climb
 * and start time come back, and later fixes go into the same track.
 */
function resumeTrackRecording(journal: TrackJournal): void {
  const kept = journal.points.map((p) => {
    const [lat, lng] = journalLatLng(p);
    return { lat, lng, altitude: journalAltitude(p), at: journalTime(p) };
  });
  sampler = restoreSampler(trackInterval(settings.trackDetail), kept);
  trackStartTime = journal.startedAt;
  continueJournal(journal);
  runRecording();
  showToast('Track recording resumed');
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

/** Whether the stored map objects hold one with this id (a refused or failed write leaves it out). */
async function isStored(id: unknown): Promise<boolean> {
  const holds = (list: unknown) => Array.isArray(list) && list.some((o) => sameId((o as { id?: unknown } | null)?.id, id));
  // A large stored list comes in batches, so the page is not held while all of it is copied in.
  if (!kv.getInBatches) return holds(await kv.get<unknown>(objectsKey));
  for await (const batch of kv.getInBatches(objectsKey)) if (holds(batch)) return true;
  return false;
}

/** Forgets the journal once its track is in the store; until then the next start can keep it. */
function dropJournalOnceStored(kept: ReturnType<typeof keepTrack>, stoppedAt?: number): Promise<boolean> {
  return kept.stored
    .then(
      () => isStored(kept.track.id),
      () => false,
    )
    .then((written) => {
      if (written) dropJournal(stoppedAt);
      else console.warn('[track] the track is not stored yet; the next start keeps it');
      return written;
    });
}

export function stopTrackRecording(): void {
  if (sampler === null) {
    // Nothing records: a journal of the last visit waits for start-up.
    showRecording(false);
    return;
  }
  if (trackWatchId !== null) ports.geolocation.clearWatch(trackWatchId);
  if (trackTimer !== null) clearInterval(trackTimer);
  trackWatchId = null;
  trackTimer = null;
  showRecording(false);
  const points = sampler.points;
  // The kept object draws itself with its own line, with label and click to edit.
  trackLine?.remove();
  trackLine = null;
  sampler = null;
  if (points.length <= 1) {
    dropJournal();
    return;
  }
  const stoppedAt = now();
  markJournalStopped(stoppedAt);
  try {
    void dropJournalOnceStored(keepTrack(points, stoppedAt), stoppedAt);
  } catch (err) {
    console.error('[track] could not keep the track', err);
    showToast('Could not keep the track');
  }
}

/**
 * At start-up: resumes the recording that the last visit left running, or
 * keeps the track of one stopped whose store write never landed (dated by its
 * stop), as Stop would have. An unreadable journal, or a stopped one of fewer
 * than two points, is dropped. A kept track's journal goes only once the
 * track is in the store; its stop-time id keeps a second try from making a
 * copy.
 */
export async function recoverUnfinishedTrack(): Promise<void> {
  // A recording running already owns the journal.
  if (isRecordingTrack()) return;
  const journal = readJournal();
  if (!journal) {
    dropJournal();
    return;
  }
  if (journal.stoppedAt === undefined && ports.geolocation.available()) {
    resumeTrackRecording(journal);
    return;
  }
  const { points } = journal;
  if (points.length < 2) {
    dropJournal();
    return;
  }
  const endedAt = journal.stoppedAt ?? journalTime(points[points.length - 1]!);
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
  await dropJournalOnceStored(kept, journal.stoppedAt);
}

export function toggleTrackFromMenu(): void {
  closeGpsActions();
  if (byId('trackBar')?.classList.contains('active')) stopTrackRecording();
  else startTrackRecording();
}

export const trackHandlers = { startTrackRecording, stopTrackRecording, toggleTrackFromMenu };
