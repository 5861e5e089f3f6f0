/**
 * Snap-to-trail on the map: with the setting on and a vector map on screen
 * (a vector base or vector archive in 2D, or the 3D view's vector style), a
 * click of a line-drawing or distance-measuring tool moves onto the nearest
 * trail or road within reach, and a click following another one placed on
 * a trail takes the way along the network between them.
 */
import type { Map as GlMap } from 'maplibre-gl';
import { settings } from '../../core/settings';
import { endsOnTrail } from './click-steps';
import { snapToNetwork, type SnapReach } from './nearest';
import { buildNetwork, followNetwork } from './network';
import { planeAt, type LatLngLike, type XY } from './plane';
import { trailLines, trailSourceLayers, type RenderedFeature } from './trail-lines';
import { vectorMapOnScreen } from './vector-map';

/** The tools whose clicks snap: lines, routes, assignment lines and the line measures. */
export const snappingTools: ReadonlySet<string> = new Set(['line', 'route', 'assignment-line', 'measure-dist', 'measure-profile']);

export const trailReach: SnapReach = { linePx: 12, junctionPx: 6 };
// Pieces of one line from neighbouring tiles meet within a couple of pixels (tile rounding).
const seamPx = 2;
const seamMinMetres = 1.5;

function trailFeatures(map: GlMap): RenderedFeature[] {
  const layers = (map.getStyle()?.layers ?? [])
    .filter((l) => 'source-layer' in l && trailSourceLayers.has(String(l['source-layer'])))
    .map((l) => l.id);
  if (!layers.length) return [];
  return map.queryRenderedFeatures({ layers });
}

export interface PlacedClick {
  /** The positions the click appends. */
  points: LatLngLike[];
  onTrail: boolean;
}

/**
 * Where a click at `at` lands for a list of vertices drawn so far: the
 * clicked point itself, or a point on a trail, preceded by the way along the
 * network when the last vertex is on a trail too.
 */
export function placeClick(vertices: readonly LatLngLike[], at: LatLngLike, freehand: boolean): PlacedClick {
  const plain = { points: [{ lat: at.lat, lng: at.lng }], onTrail: false };
  if (!settings.snapTo || freehand) return plain;
  const map = vectorMapOnScreen();
  if (!map) return plain;
  try {
    const lines = trailLines(trailFeatures(map));
    if (!lines.length) return plain;
    const project = (p: LatLngLike): XY => {
      const q = map.project([p.lng, p.lat]);
      return { x: q.x, y: q.y };
    };
    const click = project(at);
    const aside = map.unproject([click.x + 1, click.y]);
    const step = planeAt(at).toXY({ lat: aside.lat, lng: aside.lng });
    const metresPerPx = Math.hypot(step.x, step.y);
    const net = buildNetwork(lines, Math.max(seamMinMetres, seamPx * metresPerPx), at);
    const snapped = snapToNetwork(net, click, project, trailReach);
    if (!snapped) return plain;
    const last = vertices[vertices.length - 1];
    const followed = last && endsOnTrail(vertices) ? followNetwork(net, last, snapped) : null;
    return { points: followed ?? [snapped], onTrail: true };
  } catch (err) {
    console.warn('[snap] trail lookup failed', err);
    return plain;
  }
}
