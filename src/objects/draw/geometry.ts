/**
 * The shapes the buffer and sector tools make from clicks: plain
 * latitude/longitude arithmetic on a local flat approximation (1° of
 * latitude = 111320 m), good for the few miles these shapes span.
 */
export interface Point {
  lat: number;
  lng: number;
}

const metresPerDegree = 111320;
const rad = Math.PI / 180;

/** The point `distance` metres from `c` at `bearing` degrees (north 0, clockwise). */
function offsetPoint(c: Point, bearing: number, distance: number): Point {
  const a = bearing * rad;
  return {
    lat: c.lat + (distance * Math.cos(a)) / metresPerDegree,
    lng: c.lng + (distance * Math.sin(a)) / (metresPerDegree * Math.cos(c.lat * rad)),
  };
}

const arcSteps = 32;

/**
 * Degrees swept clockwise from bearing `b1` to bearing `b2`: an end below the
 * start goes on across north (300° to 30° is 90°). Bearings a whole turn
 * apart but not equal (0° to 360°) make a full circle.
 */
export function clockwiseSweep(b1: number, b2: number): number {
  const sweep = (((b2 - b1) % 360) + 360) % 360;
  return sweep === 0 && b1 !== b2 ? 360 : sweep;
}

/**
 * An open ring: 33 points on the outer arc swept clockwise from `b1` to
 * `b2`, then the inner arc backwards when `r` > 0, else the centre.
 */
export function sectorPolygon(c: Point, b1: number, b2: number, R: number, r: number): Point[] {
  const sweep = clockwiseSweep(b1, b2);
  const angles = Array.from({ length: arcSteps + 1 }, (_, i) => b1 + (sweep * i) / arcSteps);
  const ring = angles.map((a) => offsetPoint(c, a, R));
  if (r > 0) ring.push(...[...angles].reverse().map((a) => offsetPoint(c, a, r)));
  else ring.push({ lat: c.lat, lng: c.lng });
  return ring;
}

const cross = (o: Point, a: Point, b: Point) => (a.lng - o.lng) * (b.lat - o.lat) - (a.lat - o.lat) * (b.lng - o.lng);

function chain(points: Point[]): Point[] {
  const out: Point[] = [];
  for (const p of points) {
    while (out.length >= 2 && cross(out[out.length - 2]!, out[out.length - 1]!, p) <= 0) out.pop();
    out.push(p);
  }
  out.pop();
  return out;
}

/**
 * Monotone-chain hull: an open ring, counter-clockwise with longitude to the
 * right and latitude up; collinear points are dropped. Fewer than three
 * points come back as they are.
 */
export function convexHull(points: readonly Point[]): Point[] {
  if (points.length < 3) return [...points];
  const sorted = [...points].sort((a, b) => a.lng - b.lng || a.lat - b.lat);
  return [...chain(sorted), ...chain([...sorted].reverse())];
}

const circleSteps = 24;

/** The convex hull of 24-point circles of radius `r` metres around every vertex. */
export function bufferAroundPoints(vertices: readonly Point[], r: number): Point[] {
  const around = vertices.flatMap((v) =>
    Array.from({ length: circleSteps }, (_, k) => offsetPoint(v, (k / circleSteps) * 360, r)),
  );
  return convexHull(around);
}
