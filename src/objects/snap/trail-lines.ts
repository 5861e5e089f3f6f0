/**
 * The trails, paths, tracks and roads among a vector map's rendered features:
 * the `transportation` layer of the OpenMapTiles schema and `streets` of the
 * shortbread schema, without railways, ferries and lifts. A feature drawn by
 * several style layers (casing and fill) counts once.
 */
import type { LatLngLike } from './plane';

export const trailSourceLayers: ReadonlySet<string> = new Set(['transportation', 'streets']);

// OpenMapTiles `class` and shortbread `kind` values of ways one walks, rides or drives.
const wayKinds = new Set([
  'motorway', 'trunk', 'primary', 'secondary', 'tertiary', 'minor', 'service', 'track', 'path', 'busway',
  'unclassified', 'residential', 'living_street', 'pedestrian', 'footway', 'cycleway', 'bridleway', 'steps',
]);

export interface RenderedFeature {
  sourceLayer?: string;
  properties?: Record<string, unknown> | null;
  geometry?: { type: string; coordinates?: unknown } | null;
}

const isWay = (f: RenderedFeature) => {
  const p = f.properties ?? {};
  return wayKinds.has(String(p.class ?? '')) || wayKinds.has(String(p.kind ?? ''));
};

function lineParts(geometry: RenderedFeature['geometry']): number[][][] {
  if (!geometry) return [];
  if (geometry.type === 'LineString') return [geometry.coordinates as number[][]];
  if (geometry.type === 'MultiLineString') return geometry.coordinates as number[][][];
  return [];
}

/** The way lines among the features, as positions; each distinct line once. */
export function trailLines(features: readonly RenderedFeature[]): LatLngLike[][] {
  const seen = new Set<string>();
  const out: LatLngLike[][] = [];
  for (const f of features) {
    if (!trailSourceLayers.has(f.sourceLayer ?? '') || !isWay(f)) continue;
    for (const part of lineParts(f.geometry)) {
      if (!Array.isArray(part) || part.length < 2) continue;
      const key = part.map((c) => `${c[0]},${c[1]}`).join(';');
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(part.map((c) => ({ lng: Number(c[0]), lat: Number(c[1]) })));
    }
  }
  return out;
}
