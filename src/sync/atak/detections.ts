/**
 * Detections from the ATAK bridge or a relay: warning markers on the sync
 * layer, announced when new and swept away every 5 s once stale.
 */
import L from 'leaflet';
import { now } from '../../core/ports/ports';
import {
  detectionMarkerSvg,
  detectionStaleMs,
  detectionSweepMs,
  detectionTooltipHtml,
  readDetection,
  type DetectionFields,
} from './messages';
import { bridgeLists, call, emitPeers, state } from '../session/session-state';

export const detectionMarkerZOffset = 1100;

export interface CotDetection extends DetectionFields {
  marker: L.Marker;
  ts: number;
  staleMs: number;
}

/** Keyed by uid. */
export const syncDetections = new Map<string, CotDetection>();

let sweepTimer: ReturnType<typeof setInterval> | null = null;

export function detectionMarkerIcon(score: number | undefined, type: string | undefined): L.DivIcon {
  return L.divIcon({ html: detectionMarkerSvg(score, type), className: 'sync-detection-marker', iconSize: [28, 28], iconAnchor: [14, 14] });
}

function removeMarker(marker: L.Marker): void {
  try {
    marker.remove();
  } catch {
    // already off the map
  }
}

/** Creates or updates the detection of a message; a message without uid or position is ignored. */
export function upsertDetection(raw: unknown): void {
  const fields = readDetection(raw);
  if (!fields) return;
  const at = now();
  const ts = fields.ts ?? at;
  const staleMs = detectionStaleMs(fields, at);
  const icon = detectionMarkerIcon(fields.score, fields.cot_type);
  const tooltip = detectionTooltipHtml(fields);
  const known = syncDetections.get(fields.uid);
  if (known) {
    known.marker.setLatLng([fields.lat, fields.lon]);
    known.marker.setIcon(icon);
    try {
      known.marker.setTooltipContent(tooltip);
    } catch {
      // the marker keeps its old tooltip
    }
    Object.assign(known, fields, { ts, staleMs });
  } else {
    const marker = L.marker([fields.lat, fields.lon], { icon, zIndexOffset: detectionMarkerZOffset });
    marker.bindTooltip(tooltip, { direction: 'top', offset: [0, -14] });
    if (state.layer) marker.addTo(state.layer);
    syncDetections.set(fields.uid, { ...fields, marker, ts, staleMs });
    call('onCotDetection', fields);
  }
  startDetectionSweep();
  emitPeers();
}

export function sweepDetections(): void {
  if (!syncDetections.size) {
    stopDetectionSweep();
    return;
  }
  const at = now();
  let removed = false;
  for (const [uid, det] of syncDetections) {
    if (!(det.staleMs < at)) continue;
    removeMarker(det.marker);
    syncDetections.delete(uid);
    removed = true;
  }
  if (removed) emitPeers();
}

export function startDetectionSweep(): void {
  if (sweepTimer === null) sweepTimer = setInterval(sweepDetections, detectionSweepMs);
}

function stopDetectionSweep(): void {
  if (sweepTimer !== null) clearInterval(sweepTimer);
  sweepTimer = null;
}

export function isDetectionSweepRunning(): boolean {
  return sweepTimer !== null;
}

/** Every detection as a plain record, uid first. */
export function getSyncDetections(): DetectionFields[] {
  return [...syncDetections.values()].map(({ marker, uid, ...rest }) => ({ uid, ...rest }) as DetectionFields);
}

/** Removes every detection with its marker. */
export function clearSyncDetections(): void {
  for (const det of syncDetections.values()) removeMarker(det.marker);
  syncDetections.clear();
}

/** A "cot" envelope from a relay. */
export const handleCotDetection = upsertDetection;

bridgeLists.detections = getSyncDetections;
