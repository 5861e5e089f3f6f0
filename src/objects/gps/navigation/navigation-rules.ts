/**
 * What navigation decides at each fix, without the map or the page: the
 * remaining distance, the bearing to steer, the guide line's points, whether
 * the user has arrived, and the turn hint from the compass heading.
 */
import { trueBearing } from '../../bearings/bearing';
import { distanceBetween, polylineLength, toLatLng } from '../../bearings/route-legs';

type LatLng = { lat: number; lng: number };

/** Closer than this (metres) is arrival. */
export const arrivalMetres = 10;

export type NavTarget =
  | { kind: 'point'; position: LatLng; name: string }
  | { kind: 'line'; vertices: LatLng[]; name: string };

export interface NavProgress {
  /** Metres left: to the point, or along the line from its nearest vertex to its end. */
  remaining: number;
  /** True bearing from the fix to the point or to the next vertex, degrees. */
  bearing: number;
  /** The guide line: the fix, then the point or the vertices from the nearest one on. */
  guide: LatLng[];
  arrived: boolean;
}

/** The first of the equally nearest vertices. */
export function nearestVertexIndex(vertices: readonly LatLng[], fix: LatLng): number {
  let best = 0;
  let bestDist = Infinity;
  vertices.forEach((v, i) => {
    const d = distanceBetween(fix, v);
    if (d < bestDist) {
      bestDist = d;
      best = i;
    }
  });
  return best;
}

/** Progress at a fix; null for a line without vertices, which is never updated. */
export function navigationProgress(target: NavTarget, fixIn: LatLng): NavProgress | null {
  const fix = toLatLng(fixIn);
  if (target.kind === 'point') {
    const remaining = distanceBetween(fix, target.position);
    return {
      remaining,
      bearing: trueBearing(fix, target.position),
      guide: [fix, target.position],
      arrived: remaining < arrivalMetres,
    };
  }
  const { vertices } = target;
  if (!vertices.length) return null;
  const nearest = nearestVertexIndex(vertices, fix);
  const ahead = vertices.slice(nearest);
  // The way to the nearest vertex itself is not counted: the user is on the line there.
  const remaining = polylineLength(ahead);
  const next = vertices[Math.min(nearest + 1, vertices.length - 1)]!;
  return { remaining, bearing: trueBearing(fix, next), guide: [fix, ...ahead], arrived: remaining < arrivalMetres };
}

/** The turn hint from the bearing to steer and the compass heading; "—" without a heading. */
export function turnInstruction(bearing: number, heading: number | null | undefined): string {
  if (typeof heading !== 'number' || Number.isNaN(heading)) return '—';
  const rel = (((bearing - heading + 360) % 360) + 360) % 360;
  if (rel <= 30 || rel >= 330) return 'Straight';
  if (rel > 30 && rel < 150) return 'Turn Right';
  if (rel > 210 && rel < 330) return 'Turn Left';
  return 'U-Turn';
}

/** The bar's bearing text: whole degrees and "°". */
export function bearingText(bearing: number): string {
  return `${Math.round(bearing)}°`;
}
