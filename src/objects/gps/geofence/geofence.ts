// Geofences: alerts when the own position or a teammate crosses an armed area.
/**
 * Geofence alerts: the check of the own position and of every teammate
 * against the armed areas, the toast and the short tone. The inside flags
 * are runtime only; nothing is stored or sent.
 */
import { showToast } from '../../../core/ui/toast';
import { mapObjects } from '../../store/collections';
import { activeGeofences as armedAreas, crossingVerb, geofenceMessage, pointInPolygon, watchesSubject, type LatLngInput } from './geofence-rules';
import { idText, type MapObject } from '../../model/model';

export { pointInPolygon } from './geofence-rules';

/** Area id → subject → last inside flag; the edit dialog forgets an area's entry on save. */
export const geofenceState = new Map<string, Map<string, boolean>>();

const alertToastMs = 6000;

let audio: AudioContext | null = null;

/** One square-wave blip at 880 Hz; any audio failure is ignored. */
export function webAudioBeep(): void {
  try {
    audio ??= new AudioContext();
    if (audio.state === 'suspended') void audio.resume().catch(() => {});
    const osc = audio.createOscillator();
    const gain = audio.createGain();
    osc.type = 'square';
    osc.frequency.value = 880;
    gain.gain.value = 0.05;
    osc.connect(gain).connect(audio.destination);
    osc.start();
    osc.stop(audio.currentTime + 0.18);
  } catch {
    // No sound on this device: the toast is enough.
  }
}

let beep: () => void = webAudioBeep;

/** Tests put a recorder here; the page plays through Web Audio. */
export function setGeofenceBeep(fn: () => void): void {
  beep = fn;
}

export function geofenceBeep(): void {
  try {
    beep();
  } catch {
    // ignored, as above
  }
}

export function announceGeofence(label: string, verb: string, area: MapObject): void {
  showToast(geofenceMessage(label, verb, area.name), alertToastMs);
  geofenceBeep();
}

/** The armed areas among the live objects. */
export function activeGeofences(): MapObject[] {
  return armedAreas(mapObjects);
}

/** Checks one subject's position against every armed area that watches it. */
export function checkGeofences(subject: string, position: LatLngInput, label: string): void {
  const areas = activeGeofences();
  for (const area of areas) {
    const alert = area.geofence!;
    if (!watchesSubject(alert, subject)) continue;
    const inside = pointInPolygon(position, area.latlngs!);
    const key = idText(area.id);
    let flags = geofenceState.get(key);
    if (!flags) geofenceState.set(key, (flags = new Map()));
    const previous = flags.get(subject);
    flags.set(subject, inside);
    const verb = crossingVerb(alert.trigger, previous, inside);
    if (verb) announceGeofence(label, verb, area);
  }
}

/** A teammate as team sync lists it; one without a position is not checked. */
export interface TeammatePosition {
  peerId: string;
  name?: string;
  callsign?: string;
  lat?: number;
  lng?: number;
}

function hasPosition(p: TeammatePosition): p is TeammatePosition & { lat: number; lng: number } {
  return typeof p.lat === 'number' && Number.isFinite(p.lat) && typeof p.lng === 'number' && Number.isFinite(p.lng);
}

/** Whenever team sync's peers change (start-up wires it): every teammate with a position is checked. */
export function checkTeammateGeofences(peers: readonly TeammatePosition[]): void {
  for (const peer of peers) {
    if (!hasPosition(peer)) continue;
    checkGeofences(peer.peerId, [peer.lat, peer.lng], peer.name || peer.callsign || 'Teammate');
  }
}
