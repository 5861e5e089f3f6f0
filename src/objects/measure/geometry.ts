/**
 * The arithmetic of the measure tools and the elevation profile: polygon
 * area, path length, resampling a line, the profile's running distances,
 * gain and loss, and the result texts. Pure: distances and formatting come
 * in as functions, so this runs without a map.
 */
import { Geodesic } from 'geographiclib-geodesic';

export interface Point {
  lat: number;
  lng: number;
}

export type Distance = (a: Point, b: Point) => number;

/** The sum of the segment lengths. */
export function pathLength(points: readonly Point[], distance: Distance): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += distance(points[i - 1]!, points[i]!);
  return total;
}

/**
 * Square metres inside a polygon on the WGS 84 ellipsoid, its edges taken as
 * geodesics: a flat approximation is off by percents once a polygon spans a
 * country. Either winding gives the enclosed area.
 */
export function polygonAreaSqm(points: readonly Point[]): number {
  if (points.length < 3) return 0;
  const polygon = Geodesic.WGS84.Polygon(false);
  for (const p of points) polygon.AddPoint(p.lat, p.lng);
  return Math.abs(polygon.Compute(false, true).area ?? 0);
}

/**
 * Exactly `n` points evenly spaced along the line, the first and last vertex
 * included, each interpolated within its segment: a line of two clicks
 * gets the ground between them, a dense freehand line is thinned. A line
 * without length comes back as it is.
 */
export function resampleLine(points: readonly Point[], n: number, distance: Distance): Point[] {
  const segments = points.slice(1).map((p, i) => distance(points[i]!, p));
  const total = segments.reduce((a, b) => a + b, 0);
  if (points.length < 2 || n < 2 || !(total > 0)) return points.map((p) => ({ lat: p.lat, lng: p.lng }));
  const out: Point[] = [{ lat: points[0]!.lat, lng: points[0]!.lng }];
  let seg = 0;
  let segStart = 0; // distance along the line where segment `seg` starts
  for (let k = 1; k <= n - 2; k++) {
    const target = (k * total) / (n - 1);
    while (seg < segments.length - 1 && segStart + segments[seg]! < target) {
      segStart += segments[seg]!;
      seg++;
    }
    const length = segments[seg]!;
    const f = length > 0 ? Math.min(1, Math.max(0, (target - segStart) / length)) : 0;
    const a = points[seg]!;
    const b = points[seg + 1]!;
    out.push({ lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f });
  }
  const last = points[points.length - 1]!;
  out.push({ lat: last.lat, lng: last.lng });
  return out;
}

export interface ProfileSample extends Point {
  /** Metres from the start along the samples. */
  dist: number;
  /** Metres; 0 where none was found. */
  elev: number;
}

export interface ProfileSummary {
  samples: ProfileSample[];
  total: number;
  min: number;
  max: number;
  gain: number;
  loss: number;
}

/** Running distances, extremes, and the sums of the rises and of the drops. */
export function summarizeProfile(points: readonly Point[], elevations: readonly number[], distance: Distance): ProfileSummary {
  let dist = 0;
  const samples = points.map((p, i) => {
    if (i > 0) dist += distance(points[i - 1]!, p);
    return { lat: p.lat, lng: p.lng, dist, elev: elevations[i] ?? 0 };
  });
  let gain = 0;
  let loss = 0;
  for (let i = 1; i < samples.length; i++) {
    const step = samples[i]!.elev - samples[i - 1]!.elev;
    if (step > 0) gain += step;
    else loss -= step;
  }
  const elevs = samples.map((s) => s.elev);
  return {
    samples,
    total: dist,
    min: elevs.length ? Math.min(...elevs) : 0,
    max: elevs.length ? Math.max(...elevs) : 0,
    gain,
    loss,
  };
}

/** "3240 ft" with the unit "ft", else "988 m". */
export function elevationText(metres: number, elevUnit: string): string {
  return elevUnit === 'ft' ? `${Math.round(metres * 3.28084)} ft` : `${Math.round(metres)} m`;
}

/** The bearing tool's result: true and magnetic bearing with one decimal, then the distance. */
export function bearingResultText(trueDeg: number, declination: number, distanceText: string): string {
  const magnetic = (trueDeg - declination + 360) % 360;
  return `True bearing: ${trueDeg.toFixed(1)}°  |  Magnetic: ${magnetic.toFixed(1)}°\nDistance: ${distanceText}`;
}
