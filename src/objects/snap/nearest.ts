/**
 * Where a click lands on the network: measured in screen pixels (so the
 * reach is the same on a tilted 3D view), a fork or crossing within the
 * junction reach first, else the nearest point of any line within reach.
 */
import { junctions, type Network } from './network';
import { lerp, nearestOnSegment, type LatLngLike, type XY } from './plane';

export interface SnapReach {
  /** Pixels within which a click moves onto a line. */
  linePx: number;
  /** Pixels within which a click moves onto a junction, so that it joins both lines. */
  junctionPx: number;
}

/** The position on the network for a click at screen point `click`; null when nothing is in reach. */
export function snapToNetwork(net: Network, click: XY, project: (p: LatLngLike) => XY, reach: SnapReach): LatLngLike | null {
  const px = net.nodes.map((n) => project(net.plane.toLatLng(n)));
  let bestJunction = -1;
  let bestJunctionD = reach.junctionPx;
  for (const id of junctions(net)) {
    const d = Math.hypot(px[id]!.x - click.x, px[id]!.y - click.y);
    if (d <= bestJunctionD) {
      bestJunction = id;
      bestJunctionD = d;
    }
  }
  if (bestJunction >= 0) return net.plane.toLatLng(net.nodes[bestJunction]!);
  let best: { edge: [number, number]; t: number } | null = null;
  let bestD = reach.linePx;
  for (const edge of net.edges) {
    const r = nearestOnSegment(click, px[edge[0]]!, px[edge[1]]!);
    if (r.d <= bestD) {
      best = { edge, t: r.t };
      bestD = r.d;
    }
  }
  if (!best) return null;
  return net.plane.toLatLng(lerp(net.nodes[best.edge[0]]!, net.nodes[best.edge[1]]!, best.t));
}
