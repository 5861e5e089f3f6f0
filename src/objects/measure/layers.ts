/**
 * The measurement's own map layers: the dashed line through the points and
 * the polygon of a finished area. Neither is a map object nor stored.
 */
import L from 'leaflet';
import { hasMap2d, map2d } from '../../core/maps/map-instance';
import type { Point } from './geometry';

const measureColor = '#a855f7';

export const measureLayers: { line: L.Polyline | null; area: L.Polygon | null } = { line: null, area: null };

export function removeMeasureLine(): void {
  measureLayers.line?.remove();
  measureLayers.line = null;
}

export function removeMeasureArea(): void {
  measureLayers.area?.remove();
  measureLayers.area = null;
}

/** Replaces the dashed line; with fewer than two points there is none. */
export function drawMeasureLine(points: readonly Point[]): void {
  removeMeasureLine();
  if (points.length < 2 || !hasMap2d()) return;
  measureLayers.line = L.polyline(
    points.map((p) => L.latLng(p.lat, p.lng)),
    { color: measureColor, weight: 2, dashArray: '6 4', interactive: false },
  ).addTo(map2d);
}

/** Replaces the area polygon with the polygon of the points. */
export function drawMeasureArea(points: readonly Point[]): void {
  removeMeasureArea();
  if (!hasMap2d()) return;
  measureLayers.area = L.polygon(
    points.map((p) => L.latLng(p.lat, p.lng)),
    { color: measureColor, weight: 2, fillOpacity: 0.15, interactive: false },
  ).addTo(map2d);
}
