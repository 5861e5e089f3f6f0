// Benchmark: the work of one snapped click (network built from the ways in
// view, a snap, the shortest way), on street grids cut into overlapping tile
// pieces as vector tiles deliver them, beside one plain pass over the same
// coordinates (projecting every vertex and summing segment lengths).
import { buildNetwork, followNetwork, type Line } from '../../src/objects/snap/network';
import { snapToNetwork } from '../../src/objects/snap/nearest';
import { planeAt } from '../../src/objects/snap/plane';

const ref = { lat: 45, lng: 7 };
const plane = planeAt(ref);

/** An n × n grid of streets 100 m apart, vertices every 20 m, cut every 250 m into pieces that run 8 m into the next. */
function grid(n: number): Line[] {
  const lines: Line[] = [];
  const span = (n - 1) * 100;
  for (let i = 0; i < n; i++) {
    for (const horizontal of [true, false]) {
      for (let start = 0; start < span; start += 250) {
        const pts = [];
        for (let d = Math.max(0, start - 8); d <= Math.min(span, start + 258); d += 2) {
          if (d % 20 === 0 || d === start - 8 || d === start + 258) pts.push(plane.toLatLng(horizontal ? { x: d, y: i * 100 } : { x: i * 100, y: d }));
        }
        lines.push(pts);
      }
    }
  }
  return lines;
}

function time(fn: () => void, rounds = 5): number {
  fn();
  const start = performance.now();
  for (let r = 0; r < rounds; r++) fn();
  return (performance.now() - start) / rounds;
}

export async function run(): Promise<void> {
  console.log('Snap-to-trail, one click on a street grid (ms per click; reference: one plain pass over the coordinates):');
  for (const n of [10, 20, 40]) {
    const lines = grid(n);
    const segments = lines.reduce((s, l) => s + l.length - 1, 0);
    const span = (n - 1) * 100;
    const project = (p: { lat: number; lng: number }) => {
      const m = plane.toXY(p);
      return { x: m.x / 2, y: -m.y / 2 };
    };
    const click = () => {
      const net = buildNetwork(lines, 1.5, ref);
      const from = snapToNetwork(net, { x: 3, y: -1 }, project, { linePx: 12, junctionPx: 6 })!;
      const to = snapToNetwork(net, { x: span / 2 - 2, y: -span / 2 + 3 }, project, { linePx: 12, junctionPx: 6 })!;
      if (!followNetwork(net, from, to)) throw new Error('grid not connected');
    };
    const plain = () => {
      let total = 0;
      for (const l of lines) {
        const xy = l.map(plane.toXY);
        for (let i = 1; i < xy.length; i++) total += Math.hypot(xy[i]!.x - xy[i - 1]!.x, xy[i]!.y - xy[i - 1]!.y);
      }
      if (!(total > 0)) throw new Error('empty');
    };
    const ours = time(click);
    const reference = time(plain);
    console.log(`  ${String(n).padStart(3)}×${n} streets, ${String(segments).padStart(6)} segments: ${ours.toFixed(1)} ms against ${reference.toFixed(1)} ms (${(ours / reference).toFixed(1)}×)`);
  }
}
