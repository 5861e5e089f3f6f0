// Stand-ins for operations of map-object Parts not built yet.
import L from 'leaflet';
import { getSyncDrones, getSyncPeers } from '../sync/core';
import { renderSyncLists } from '../sync/panel';
export { loadSavedMaps } from './saved-maps';
export function openContextMenu(_ev: unknown): void {}
export function hideContextMenu(): void {}
export { finishMeasure, resetMeasure } from './measure';
export function exitPointInfo(): void {}
export { wireDragUnlock } from './gps';
/** Navigation towards a target gets every own fix. */
export function updateNavigation(_fix: { lat: number; lng: number }): void {}
/** The geofence check of one subject ("self" for the own position). */
export function checkGeofences(_subject: string, _at: { lat: number; lng: number }, _label: string): void {}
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

export { addMeasurePoint, drawMeasureLine } from './measure';
export function showPointInfo(_at: { lat: number; lng: number }): void {}
export function startTrackRecording(): void {}
/** Navigation along a line's vertices, reversed or not. */
export function navigateAlongLine(_vertices: readonly { lat: number; lng: number }[], _name: string, _reversed: boolean): void {
  console.info('[nav] navigation along a line is not built yet');
}
/** Markup of a route's legs table for the edit dialog. */
export function routeLegsTable(_points: readonly { lat: number; lng: number }[]): string {
  return '';
}
/** Area id → subject → last inside flag; the edit dialog forgets an area's entry on save. */
export const geofenceState = new Map<string, Map<string, boolean>>();
