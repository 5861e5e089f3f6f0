// Stand-ins for operations of map-object Parts not built yet.
import { getSyncDrones, getSyncPeers } from '../sync/core';
import { renderSyncLists } from '../sync/panel';
export { loadSavedMaps } from './saved-maps';
export { openContextMenu, hideContextMenu } from './context-menu';
export { finishMeasure, resetMeasure } from './measure';
export { exitPointInfo, showPointInfo } from './point-info';
export { wireDragUnlock } from './gps';
export { updateNavigation, navigateAlongLine } from './navigation';
export { polylineLength, routeLegsTable } from './route-legs';
/** The geofence check of one subject ("self" for the own position). */
export function checkGeofences(_subject: string, _at: { lat: number; lng: number }, _label: string): void {}
/** Redraws the teammate lists; the geofence check of peers joins here once geofences exist. */
export function onPeersChange(): void {
  renderSyncLists(getSyncPeers(), getSyncDrones());
}

export { addMeasurePoint, drawMeasureLine } from './measure';
export function startTrackRecording(): void {}
/** Area id → subject → last inside flag; the edit dialog forgets an area's entry on save. */
export const geofenceState = new Map<string, Map<string, boolean>>();
