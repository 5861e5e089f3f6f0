/**
 * A local flat frame in metres around one reference position: good to well
 * under a metre across a screenful of map, and exact on the way back, so a
 * vertex taken from a feature returns to the feature's own coordinates.
 */
export interface LatLngLike {
  lat: number;
  lng: number;
}
export interface XY {
  x: number;
  y: number;
}

const metresPerDegree = (6378137 * Math.PI) / 180;

export interface Plane {
  toXY(p: LatLngLike): XY;
  toLatLng(p: XY): LatLngLike;
}

export function planeAt(ref: LatLngLike): Plane {
  const kx = metresPerDegree * Math.cos((ref.lat * Math.PI) / 180);
  const ky = metresPerDegree;
  return {
    toXY: (p) => ({ x: (p.lng - ref.lng) * kx, y: (p.lat - ref.lat) * ky }),
    toLatLng: (p) => ({ lat: ref.lat + p.y / ky, lng: ref.lng + p.x / kx }),
  };
}

export const dist = (a: XY, b: XY): number => Math.hypot(a.x - b.x, a.y - b.y);

/** The nearest point of segment ab to p, as the fraction t along it and the distance. */
export function nearestOnSegment(p: XY, a: XY, b: XY): { t: number; d: number } {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2));
  return { t, d: Math.hypot(a.x + t * dx - p.x, a.y + t * dy - p.y) };
}

export const lerp = (a: XY, b: XY, t: number): XY => ({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });

/** Where two segments cross strictly inside both, as fractions along each; null otherwise. */
export function crossing(a: XY, b: XY, c: XY, d: XY): { t: number; u: number } | null {
  const rx = b.x - a.x;
  const ry = b.y - a.y;
  const sx = d.x - c.x;
  const sy = d.y - c.y;
  const den = rx * sy - ry * sx;
  if (den === 0) return null;
  const qx = c.x - a.x;
  const qy = c.y - a.y;
  const t = (qx * sy - qy * sx) / den;
  const u = (qx * ry - qy * rx) / den;
  return t > 0 && t < 1 && u > 0 && u < 1 ? { t, u } : null;
}
