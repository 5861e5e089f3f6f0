/**
 * Geofence rules apart from the page: which areas are armed, whether a
 * position lies inside an area, and what a change of a subject's inside flag
 * announces.
 */
import type { GeofenceAlert } from '../../model/model';

export type LatLngInput = [number, number] | { lat: number; lng: number };

interface VertexLike {
  lat: number;
  lng: number;
}

export interface FenceArea {
  geofence?: GeofenceAlert;
  latlngs?: readonly VertexLike[];
  visible?: boolean;
}

export function toLatLng(p: LatLngInput): VertexLike {
  return Array.isArray(p) ? { lat: p[0], lng: p[1] } : { lat: p.lat, lng: p.lng };
}

/** Areas with the alert on, a trigger, at least three vertices, and not hidden, in list order. */
export function activeGeofences<T extends FenceArea>(objects: readonly T[]): T[] {
  return objects.filter((o) => o.geofence?.on === true && !!o.geofence.trigger && (o.latlngs?.length ?? 0) >= 3 && o.visible !== false);
}

/**
 * Even-odd ray casting in plain degrees; the first edge runs from the last
 * vertex to the first. A point exactly on an edge may fall either way.
 */
export function pointInPolygon(point: LatLngInput, ring: readonly LatLngInput[]): boolean {
  const { lat, lng } = toLatLng(point);
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = toLatLng(ring[i]!);
    const b = toLatLng(ring[j]!);
    const denominator = b.lat - a.lat || 1e-12;
    if (a.lat > lat !== b.lat > lat && lng < ((b.lng - a.lng) * (lat - a.lat)) / denominator + a.lng) inside = !inside;
  }
  return inside;
}

/** Whether an area watches this subject ("self" is the user, anything else a teammate). */
export function watchesSubject(alert: GeofenceAlert, subject: string): boolean {
  const subjects = alert.subjects ?? 'self';
  if (subjects === 'all') return true;
  return subject === 'self' ? subjects === 'self' : subjects === 'peers';
}

/**
 * The verb a change of inside flag announces, or null: nothing on a first
 * observation or an unchanged flag, and only what the trigger asks for.
 */
export function crossingVerb(trigger: GeofenceAlert['trigger'], previous: boolean | undefined, inside: boolean): 'entered' | 'exited' | null {
  if (previous === undefined || previous === inside) return null;
  if (inside) return trigger === 'enter' || trigger === 'both' ? 'entered' : null;
  return trigger === 'exit' || trigger === 'both' ? 'exited' : null;
}

export function geofenceMessage(label: string, verb: string, areaName: string): string {
  return '⚑ ' + label + ' ' + verb + ' geofence “' + areaName + '”';
}
