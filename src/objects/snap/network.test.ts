/*
 * Exercises building a network from separate lines and following it between two points. Cases are
 * written in metres, turned into positions for the code under test, and the returned path is
 * turned back into metres for comparison. The table covers seams, crossings, forks, gaps and
 * loops; a separate test chains many overlapping pieces. All of it shares one reference position,
 * so the helpers and the network measure in the same plane.
 */
import { describe, expect, it } from 'vitest';
import { buildNetwork, followNetwork, type Line } from './network';
import { dist, planeAt, type LatLngLike, type XY } from './plane';

const ref = { lat: 45, lng: 7 };
const plane = planeAt(ref);
/** Positions given in metres east and north of the reference. */
const at = (x: number, y: number): LatLngLike => plane.toLatLng({ x, y });
const line = (...pts: [number, number][]): Line => pts.map(([x, y]) => at(x, y));
const metres = (p: LatLngLike): XY => plane.toXY(p);
/**
 * Adds up the legs between neighbours; the first point has no predecessor and contributes 0.
 */
const lengthOf = (path: LatLngLike[]) => path.reduce((sum, p, i) => (i ? sum + dist(metres(path[i - 1]!), metres(p)) : 0), 0);

// A trail bending at (100, 0) and (100, 100), and the same trail as two tile
// pieces that overlap by 10 m and disagree by tile rounding (0.3 m).
const bent: [number, number][] = [[0, 0], [100, 0], [100, 100], [200, 100]];
/**
 * In metres: wide enough to join the 0.3 m and 0.4 m seams below, far too small to bridge the 20 m
 * gap.
 */
const tolerance = 1.5;

interface Case {
  name: string;
  lines: Line[];
  from: [number, number];
  to: [number, number];
  /** The path's vertices in metres (including `to`), or null for no connection. */
  via: [number, number][] | null;
  /**
   * Total in metres from `from` to `to`; left out when `via` is null, since the test returns
   * before reading it.
   */
  length?: number;
}

/**
 * In the loop case the way round the other side is 10 + 100 + 100 + 80 = 290 m against 110 m. The
 * point off every line lies 30 m away, beyond the 3 m (twice the tolerance) allowed for an
 * endpoint.
 */
const cases: Case[] = [
  { name: 'one bent piece', lines: [line(...bent)], from: [20, 0], to: [150, 100], via: [[100, 0], [100, 100], [150, 100]], length: 80 + 100 + 50 },
  {
    name: 'two tile pieces overlapping at the cut, rounded apart',
    lines: [line([0, 0], [100, 0], [100, 55]), line([100.3, 45], [100.3, 100], [200, 100.2])],
    from: [20, 0],
    to: [150, 100.1],
    via: [[100, 0], [100.3, 100], [150, 100.1]],
    length: 80 + 100 + 50,
  },
  {
    name: 'pieces cut exactly at the tile edge, ends 0.4 m apart',
    lines: [line([0, 0], [100, 0], [100, 50]), line([100.4, 50], [100.4, 100], [200, 100])],
    from: [20, 0],
    to: [150, 100],
    via: [[100, 0], [100.4, 100], [150, 100]],
    length: 80 + 100 + 50,
  },
  {
    name: 'a road crossing the trail with no shared vertex',
    lines: [line(...bent), line([50, -50], [50, 50])],
    from: [20, 0],
    to: [50, 40],
    via: [[50, 0], [50, 40]],
    length: 30 + 40,
  },
  {
    name: 'a side path ending on the middle of a trail segment',
    lines: [line(...bent), line([100, 50], [160, 50])],
    from: [20, 0],
    to: [150, 50],
    via: [[100, 0], [100, 50], [150, 50]],
    length: 80 + 50 + 50,
  },
  { name: 'lines 20 m apart are not connected', lines: [line([0, 0], [100, 0]), line([120, 0], [200, 0])], from: [20, 0], to: [150, 0], via: null },
  {
    name: 'the shorter of two ways round a loop',
    lines: [line([0, 0], [100, 0], [100, 100], [0, 100], [0, 0])],
    from: [10, 0],
    to: [100, 20],
    via: [[100, 0], [100, 20]],
    length: 90 + 20,
  },
  { name: 'both points on one segment: straight along it', lines: [line(...bent)], from: [10, 0], to: [60, 0], via: [[60, 0]], length: 50 },
  { name: 'a point off every line', lines: [line(...bent)], from: [20, 0], to: [150, 130], via: null },
];

describe('following the line network', () => {
  it.each(cases)('$name', ({ lines, from, to, via, length }) => {
    const net = buildNetwork(lines, tolerance, ref);
    const path = followNetwork(net, at(...from), at(...to));
    if (via === null) {
      expect(path).toBeNull();
      return;
    }
    expect(path).not.toBeNull();
    const got = path!.map(metres);
    // An exact count, so a leftover seam vertex fails the case even when it lies on the right
    // line.
    expect(got).toHaveLength(via.length);
    // Half a metre of slack, because points merged into one node take the position of whichever
    // came first.
    got.forEach((p, i) => expect(dist(p, { x: via[i]![0], y: via[i]![1] })).toBeLessThan(0.5));
    // The last vertex is exactly the point asked for.
    expect(path![path!.length - 1]).toEqual(at(...to));
    // The path leaves out its starting point, so it is put back before measuring; zero digits
    // means within 0.5 m.
    expect(lengthOf([at(...from), ...path!])).toBeCloseTo(length!, 0);
  });

  it('stitches a trail cut into many overlapping tile pieces back into one way', () => {
    // A zigzag cut every 30 m into pieces that run 4 m into the next one.
    const zig: [number, number][] = Array.from({ length: 11 }, (_v, i) => [i * 30, i % 2 ? 15 : 0]);
    const pieces: Line[] = [];
    for (let i = 0; i < zig.length - 1; i++) {
      const [ax, ay] = zig[i]!;
      const [bx, by] = zig[i + 1]!;
      // The 4 m overhang as a fraction of a segment: 4 / 33.54 is about 0.12. It is applied to the
      // next segment, which works because all have the same length.
      const ext = 4 / Math.hypot(bx - ax, by - ay);
      // Undefined for the last piece, which therefore gets no overhang.
      const next = zig[i + 2];
      pieces.push(line([ax, ay], [bx, by], ...(next ? [[bx + (next[0] - bx) * ext, by + (next[1] - by) * ext] as [number, number]] : [])));
    }
    const net = buildNetwork(pieces, tolerance, ref);
    const path = followNetwork(net, at(0, 0), at(300, 0))!;
    // Equality with the ten remaining corners also shows that the overhang ends, which lie on
    // straight stretches, were dropped from the path.
    expect(path.map(metres).map((p) => [Math.round(p.x), Math.round(p.y)])).toEqual(zig.slice(1));
  });
});
