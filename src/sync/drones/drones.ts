// Drones: the MAVLink bridge, its messages, the drones on the map and their rows in the Team Sync panel.
/**
 * The drones of the MAVLink bridge, keyed by system id: a marker on the sync
 * layer for each, made by its first position. Statuses that come before the
 * first position are dropped; drones leave only all together.
 */
import L from 'leaflet';
import { now } from '../../core/ports/ports';
import { droneMarkerSvg, droneTooltipHtml, type DroneView } from './markup';
import type { DroneUpdate } from './mavlink';
import type { DroneId } from './mavlink-json';
import { bridgeLists, call, emitPeers, state } from '../session/session-state';

export const droneMarkerZOffset = 1000;

export interface SyncDrone {
  marker: L.Marker;
  lat: number;
  lon: number;
  alt: number;
  hdg: number | null;
  ts: number;
  armed: boolean | null;
  battery: number | null;
}

export type SyncDroneRecord = { id: DroneId } & Omit<SyncDrone, 'marker'>;

export const syncDrones = new Map<DroneId, SyncDrone>();

export function droneMarkerIcon(hdg: number | null): L.DivIcon {
  return L.divIcon({ html: droneMarkerSvg(hdg), className: 'sync-drone-marker', iconSize: [40, 40], iconAnchor: [20, 20] });
}

const viewOf = (id: DroneId, drone: SyncDrone): DroneView => ({ id, ...drone });

function refreshTooltip(id: DroneId, drone: SyncDrone): void {
  try {
    drone.marker.setTooltipContent(droneTooltipHtml(viewOf(id, drone)));
  } catch {
    // the marker keeps its old tooltip
  }
}

/** Moves a known drone or makes a new one (announced once); then the peers event. */
export function upsertDrone(id: DroneId, lat: number, lon: number, alt: number, hdg: number | null): void {
  const known = syncDrones.get(id);
  if (known) {
    known.marker.setLatLng([lat, lon]);
    known.marker.setIcon(droneMarkerIcon(hdg));
    Object.assign(known, { lat, lon, alt, hdg, ts: now() });
    refreshTooltip(id, known);
  } else {
    const marker = L.marker([lat, lon], { icon: droneMarkerIcon(hdg), zIndexOffset: droneMarkerZOffset });
    const drone: SyncDrone = { marker, lat, lon, alt, hdg, ts: now(), armed: null, battery: null };
    marker.bindTooltip(droneTooltipHtml(viewOf(id, drone)), { direction: 'top', offset: [0, -20] });
    if (state.layer) marker.addTo(state.layer);
    syncDrones.set(id, drone);
    call('onDroneJoin', String(id));
  }
  emitPeers();
}

function mergeDroneStatus(id: DroneId, status: Partial<Pick<SyncDrone, 'armed' | 'battery'>>): void {
  const drone = syncDrones.get(id);
  if (!drone) return;
  Object.assign(drone, status);
  refreshTooltip(id, drone);
}

export function applyDroneUpdate(id: DroneId, update: DroneUpdate): void {
  if (update.kind === 'position') upsertDrone(id, update.lat, update.lon, update.alt, update.hdg);
  else if (update.kind === 'armed') mergeDroneStatus(id, { armed: update.armed });
  else mergeDroneStatus(id, { battery: update.battery });
}

/** Every drone as a plain record, id first. */
export function getSyncDrones(): SyncDroneRecord[] {
  return [...syncDrones].map(([id, { marker: _marker, ...fields }]) => ({ id, ...fields }));
}

/** Removes every drone with its marker; the caller sends the events. */
export function clearSyncDrones(): void {
  for (const drone of syncDrones.values()) {
    try {
      drone.marker.remove();
    } catch {
      // already off the map
    }
  }
  syncDrones.clear();
}

bridgeLists.drones = getSyncDrones;
