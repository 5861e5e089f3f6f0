/**
 * Lengths and legs of a line: the sum of its segments, and per leg the
 * distance and the true bearing, as the edit dialog's legs table shows them.
 * Distances are the map widget's great-circle distance, so a leg here and a
 * distance the map measures agree to the metre.
 */
import L from 'leaflet';
import { formatDistance } from '../../core/formats';
import { trueBearing } from './bearing';

/** A position as a {lat, lng} record or a [latitude, longitude] pair. */
export type RoutePoint = { lat: number; lng: number } | readonly [number, number];

export interface RouteLeg {
  /** Metres, unrounded. */
  dist: number;
  /** True bearing from the leg's start to its end, whole degrees. */
  bearing: number;
}

export function toLatLng(p: RoutePoint): { lat: number; lng: number } {
  if (Array.isArray(p)) return { lat: p[0], lng: p[1] };
  const rec = p as { lat: number; lng: number };
  return { lat: rec.lat, lng: rec.lng };
}

/** Great-circle distance in metres, the same as the 2D map's own. */
export function distanceBetween(a: RoutePoint, b: RoutePoint): number {
  return L.CRS.Earth.distance(L.latLng(toLatLng(a)), L.latLng(toLatLng(b)));
}

/** The sum of the segment distances in metres; 0 for fewer than two points. */
export function polylineLength(points: readonly RoutePoint[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += distanceBetween(points[i - 1]!, points[i]!);
  return total;
}

/** One leg per consecutive pair; the total sums the unrounded distances. */
export function routeLegs(points: readonly RoutePoint[]): { legs: RouteLeg[]; total: number } {
  const legs: RouteLeg[] = [];
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const from = toLatLng(points[i - 1]!);
    const to = toLatLng(points[i]!);
    const dist = distanceBetween(from, to);
    legs.push({ dist, bearing: Math.round(trueBearing(from, to)) % 360 });
    total += dist;
  }
  return { legs, total };
}

/** Markup of the legs table; every cell is built from numbers, never from user text. */
export function routeLegsTable(points: readonly RoutePoint[]): string {
  const { legs, total } = routeLegs(points);
  if (!legs.length) return '<div class="empty-list">Route needs at least two waypoints.</div>';
  const rows = legs.map(
    (leg, i) => `<tr><td>Leg ${i + 1}</td><td>${formatDistance(leg.dist)}</td><td>${leg.bearing}°</td></tr>`,
  );
  return (
    '<table class="route-legs-table"><thead><tr><th>Leg</th><th>Dist</th><th>Bearing</th></tr></thead><tbody>' +
    rows.join('') +
    `<tr class="rl-total"><td>${legs.length} legs</td><td>${formatDistance(total)}</td><td>—</td></tr>` +
    '</tbody></table>'
  );
}
