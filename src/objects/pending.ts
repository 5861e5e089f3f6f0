// Stand-ins for operations of map-object Parts not built yet.
import L from 'leaflet';
import { getSyncDrones, getSyncPeers } from '../sync/core';
import { renderSyncLists } from '../sync/panel';
export { loadSavedMaps } from './saved-maps';
export function openContextMenu(_ev: unknown): void {}
export function hideContextMenu(): void {}
export function finishMeasure(): void {}
export function resetMeasure(): void {}
export function exitPointInfo(): void {}
export function wireDragUnlock(): void {}
/** Redraws the teammate lists; the geofence check of peers joins here once geofences exist. */
export function onPeersChange(): void {
  renderSyncLists(getSyncPeers(), getSyncDrones());
}

/** Length of a polyline in metres (the sum of its segments), until navigation lands with its own. */
export function polylineLength(points: readonly { lat: number; lng: number }[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += L.latLng(points[i - 1]!).distanceTo(points[i]!);
  return total;
}
