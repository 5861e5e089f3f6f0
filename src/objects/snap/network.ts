/**
 * The line network of the trails and roads in view, and the shortest way
 * along it between two points on it.
 *
 * Vector tiles cut every line at their edges and repeat a margin of it in
 * the next tile, so the same trail arrives as overlapping pieces. Building
 * the network nodes every place where an end of one piece lies on another
 * line (tile cuts, T-junctions) and where two lines cross, merges points
 * closer than the tolerance, and so stitches the pieces back together.
 */
import { crossing, dist, lerp, nearestOnSegment, planeAt, type LatLngLike, type Plane, type XY } from './plane';

export interface Network {
  plane: Plane;
  /** Node positions in the plane, metres. */
  nodes: XY[];
  /** Per node: neighbour → length of the link in metres. */
  links: Map<number, number>[];
  /** Every link once, as a pair of nodes. */
  edges: [number, number][];
  /** Metres within which points count as the same place. */
  tolerance: number;
}

export type Line = readonly LatLngLike[];

/**
 * A grid of buckets over the plane, keyed by cell. Keys wrap every 32768
 * cells so they stay small integers; cells that share a key only add
 * candidates, since every use measures the true distance.
 */
class Grid {
  private readonly cells = new Map<number, number[]>();
  constructor(private readonly size: number) {}
  private key(cx: number, cy: number): number {
    return ((cx & 0x7fff) << 15) | (cy & 0x7fff);
  }
  add(id: number, minX: number, minY: number, maxX: number, maxY: number): void {
    for (let cx = Math.floor(minX / this.size); cx <= Math.floor(maxX / this.size); cx++) {
      for (let cy = Math.floor(minY / this.size); cy <= Math.floor(maxY / this.size); cy++) {
        const k = this.key(cx, cy);
        const bucket = this.cells.get(k);
        if (bucket) bucket.push(id);
        else this.cells.set(k, [id]);
      }
    }
  }
  /** Calls `visit` with the ids in every cell the box touches (an id may come more than once). */
  within(minX: number, minY: number, maxX: number, maxY: number, visit: (id: number) => void): void {
    for (let cx = Math.floor(minX / this.size); cx <= Math.floor(maxX / this.size); cx++) {
      for (let cy = Math.floor(minY / this.size); cy <= Math.floor(maxY / this.size); cy++) {
        const bucket = this.cells.get(this.key(cx, cy));
        if (bucket) for (const id of bucket) visit(id);
      }
    }
  }
}

/** Builds the network of the lines; `ref` anchors the metric plane (default: the first point). */
export function buildNetwork(lines: readonly Line[], tolerance: number, ref?: LatLngLike): Network {
  const first = ref ?? lines.find((l) => l.length)?.[0] ?? { lat: 0, lng: 0 };
  const plane = planeAt(first);
  const segments: [XY, XY][] = [];
  for (const line of lines) {
    const pts = line.map(plane.toXY);
    for (let i = 1; i < pts.length; i++) {
      if (dist(pts[i - 1]!, pts[i]!) > 0) segments.push([pts[i - 1]!, pts[i]!]);
    }
  }
  const splits: number[][] = segments.map(() => [0, 1]);
  const grid = new Grid(Math.max(tolerance * 4, 20));
  segments.forEach(([a, b], i) => grid.add(i, Math.min(a.x, b.x) - tolerance, Math.min(a.y, b.y) - tolerance, Math.max(a.x, b.x) + tolerance, Math.max(a.y, b.y) + tolerance));

  // Each pair of segments that share a cell is looked at once: `mark` notes the last segment that took it.
  const mark = new Int32Array(segments.length).fill(-1);
  segments.forEach(([a, b], i) => {
    grid.within(Math.min(a.x, b.x) - tolerance, Math.min(a.y, b.y) - tolerance, Math.max(a.x, b.x) + tolerance, Math.max(a.y, b.y) + tolerance, (j) => {
      if (j <= i || mark[j] === i) return;
      mark[j] = i;
      nodePair(segments[i]!, segments[j]!, splits[i]!, splits[j]!, tolerance);
    });
  });

  const nodes: XY[] = [];
  const links: Map<number, number>[] = [];
  const nodeGrid = new Grid(tolerance * 4);
  const nodeAt = (p: XY): number => {
    let best = -1;
    let bestD = tolerance;
    nodeGrid.within(p.x - tolerance, p.y - tolerance, p.x + tolerance, p.y + tolerance, (id) => {
      const d = dist(nodes[id]!, p);
      if (d <= bestD) {
        best = id;
        bestD = d;
      }
    });
    if (best >= 0) return best;
    nodes.push(p);
    links.push(new Map());
    nodeGrid.add(nodes.length - 1, p.x, p.y, p.x, p.y);
    return nodes.length - 1;
  };
  segments.forEach(([a, b], i) => {
    const ts = [...new Set(splits[i])].sort((x, y) => x - y);
    let prev = nodeAt(a);
    for (const t of ts.slice(1)) {
      const id = nodeAt(t === 1 ? b : lerp(a, b, t));
      if (id !== prev) {
        const len = dist(nodes[prev]!, nodes[id]!);
        const known = links[prev]!.get(id);
        if (known === undefined || len < known) {
          links[prev]!.set(id, len);
          links[id]!.set(prev, len);
        }
      }
      prev = id;
    }
  });
  const edges: [number, number][] = [];
  links.forEach((m, a) => m.forEach((_len, b) => a < b && edges.push([a, b])));
  return { plane, nodes, links, edges, tolerance };
}

/** Records where two segments meet: a crossing inside both, or an end of one on the other. */
function nodePair([a, b]: [XY, XY], [c, d]: [XY, XY], si: number[], sj: number[], tolerance: number): void {
  const x = crossing(a, b, c, d);
  if (x) {
    si.push(x.t);
    sj.push(x.u);
  }
  for (const e of [a, b]) {
    const r = nearestOnSegment(e, c, d);
    if (r.d <= tolerance) sj.push(r.t);
  }
  for (const e of [c, d]) {
    const r = nearestOnSegment(e, a, b);
    if (r.d <= tolerance) si.push(r.t);
  }
}

/** Nodes where three or more links meet: crossings and forks. */
export function junctions(net: Network): number[] {
  const out: number[] = [];
  net.links.forEach((m, id) => m.size >= 3 && out.push(id));
  return out;
}

interface Place {
  edge: number;
  t: number;
  d: number;
}

function locate(net: Network, p: XY): Place | null {
  let best: Place | null = null;
  net.edges.forEach(([a, b], edge) => {
    const r = nearestOnSegment(p, net.nodes[a]!, net.nodes[b]!);
    if (!best || r.d < best.d) best = { edge, t: r.t, d: r.d };
  });
  return best;
}

/** A binary min-heap of (cost, node). */
class Heap {
  private items: [number, number][] = [];
  get size(): number {
    return this.items.length;
  }
  push(cost: number, node: number): void {
    const h = this.items;
    h.push([cost, node]);
    let i = h.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (h[parent]![0] <= h[i]![0]) break;
      [h[parent], h[i]] = [h[i]!, h[parent]!];
      i = parent;
    }
  }
  pop(): [number, number] {
    const h = this.items;
    const top = h[0]!;
    const last = h.pop()!;
    if (h.length) {
      h[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < h.length && h[l]![0] < h[m]![0]) m = l;
        if (r < h.length && h[r]![0] < h[m]![0]) m = r;
        if (m === i) break;
        [h[m], h[i]] = [h[i]!, h[m]!];
        i = m;
      }
    }
    return top;
  }
}

/**
 * The shortest way along the network from one point to another, both lying
 * on it (within twice the tolerance), in the plane: from, the nodes passed,
 * to. Null when either point is off the network or no connection exists.
 */
export function shortestPathXY(net: Network, from: XY, to: XY): XY[] | null {
  const s = locate(net, from);
  const g = locate(net, to);
  const reach = net.tolerance * 2;
  if (!s || !g || s.d > reach || g.d > reach) return null;
  if (s.edge === g.edge) return [from, to];
  const [sa, sb] = net.edges[s.edge]!;
  const [ga, gb] = net.edges[g.edge]!;
  const lenOf = (a: number, b: number) => net.links[a]!.get(b)!;
  const target = net.nodes.length;
  const cost = new Float64Array(target + 1).fill(Infinity);
  const prev = new Int32Array(target + 1).fill(-1);
  const heap = new Heap();
  const start = (node: number, c: number) => {
    if (c < cost[node]!) {
      cost[node] = c;
      heap.push(c, node);
    }
  };
  start(sa, s.t * lenOf(sa, sb));
  start(sb, (1 - s.t) * lenOf(sa, sb));
  const toTarget = new Map([
    [ga, g.t * lenOf(ga, gb)],
    [gb, (1 - g.t) * lenOf(ga, gb)],
  ]);
  while (heap.size) {
    const [c, node] = heap.pop();
    if (c > cost[node]!) continue;
    if (node === target) break;
    const relax = (next: number, len: number) => {
      if (c + len < cost[next]!) {
        cost[next] = c + len;
        prev[next] = node;
        heap.push(c + len, next);
      }
    };
    const last = toTarget.get(node);
    if (last !== undefined) relax(target, last);
    net.links[node]!.forEach((len, next) => relax(next, len));
  }
  if (!Number.isFinite(cost[target]!)) return null;
  const passed: XY[] = [];
  for (let at = prev[target]!; at >= 0; at = prev[at]!) passed.push(net.nodes[at]!);
  return simplify([from, ...passed.reverse(), to], net.tolerance / 2);
}

/** Drops the vertices that bend the path by less than `epsilon` metres (the seams of stitched pieces). */
export function simplify(path: XY[], epsilon: number): XY[] {
  if (path.length < 3) return path;
  const keep = new Uint8Array(path.length);
  keep[0] = 1;
  keep[path.length - 1] = 1;
  const stack: [number, number][] = [[0, path.length - 1]];
  while (stack.length) {
    const [i, j] = stack.pop()!;
    let worst = -1;
    let worstD = epsilon;
    for (let k = i + 1; k < j; k++) {
      const d = nearestOnSegment(path[k]!, path[i]!, path[j]!).d;
      if (d > worstD) {
        worst = k;
        worstD = d;
      }
    }
    if (worst >= 0) {
      keep[worst] = 1;
      stack.push([i, worst], [worst, j]);
    }
  }
  return path.filter((_p, k) => keep[k]);
}

/**
 * The way along the network from one position to another: the positions
 * after `from`, ending exactly at `to`; null when there is none in view.
 */
export function followNetwork(net: Network, from: LatLngLike, to: LatLngLike): LatLngLike[] | null {
  const path = shortestPathXY(net, net.plane.toXY(from), net.plane.toXY(to));
  if (!path) return null;
  return [...path.slice(1, -1).map(net.plane.toLatLng), { lat: to.lat, lng: to.lng }];
}
