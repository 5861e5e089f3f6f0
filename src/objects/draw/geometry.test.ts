/*
 * Measures the sector, sweep, hull and buffer shapes back into metres and bearings from one centre
 * at 45° north. The helpers undo the flat approximation with the same 111320 m per degree and the
 * cosine of the centre's latitude, so results can be compared to six decimals. They hold only for
 * shapes built around that centre. Sector rings are read by index: 0 to 32 is the outer arc, 16
 * its middle, and the centre or the inner arc follows.
 */
import { describe, expect, it } from 'vitest';
import { bufferAroundPoints, clockwiseSweep, convexHull, sectorPolygon, type Point } from './geometry';

const c = { lat: 45, lng: -110 };
const mile = 1609.34;
const metresNorth = (p: Point) => (p.lat - c.lat) * 111320;
const metresEast = (p: Point) => (p.lng - c.lng) * 111320 * Math.cos((c.lat * Math.PI) / 180);
/**
 * East goes first into atan2, which puts zero at north and counts clockwise. The result runs from
 * −180 to 180, so a point due west gives −90, and adding 360 before the remainder makes it 270.
 */
const bearingOf = (p: Point) => ((Math.atan2(metresEast(p), metresNorth(p)) * 180) / Math.PI + 360) % 360;
const radiusOf = (p: Point) => Math.hypot(metresNorth(p), metresEast(p));

describe('sectorPolygon', () => {
  it('0°–90°, inner 0: 33 arc points from north to east, then the centre', () => {
    const ring = sectorPolygon(c, 0, 90, mile, 0);
    expect(ring).toHaveLength(34);
    expect(bearingOf(ring[0]!)).toBeCloseTo(0, 6);
    expect(bearingOf(ring[16]!)).toBeCloseTo(45, 6);
    expect(bearingOf(ring[32]!)).toBeCloseTo(90, 6);
    for (const p of ring.slice(0, 33)) expect(radiusOf(p)).toBeCloseTo(mile, 6);
    expect(ring[33]).toEqual(c);
  });

  it('with an inner radius: the inner arc runs back from the end bearing (66 points)', () => {
    const ring = sectorPolygon(c, 0, 90, mile, mile / 2);
    expect(ring).toHaveLength(66);
    // Index 33 is the first inner point. The inner arc takes the outer angles in reverse, so it
    // starts at 90° and ends at 0°, and the outline does not cross itself.
    expect(bearingOf(ring[33]!)).toBeCloseTo(90, 6);
    expect(radiusOf(ring[33]!)).toBeCloseTo(mile / 2, 6);
    expect(bearingOf(ring[65]!)).toBeCloseTo(0, 6);
  });

  it.each([
    // start, end, degrees swept clockwise, bearing of the arc's middle point
    [0, 90, 90, 45],
    [300, 30, 90, 345],
    [350, 10, 20, 0],
    [90, 0, 270, 225],
    [30, 300, 270, 165],
    [0, 360, 360, 180],
    [45, 45, 0, 45],
    [-30, 30, 60, 0],
    [200, 560, 360, 20],
  ])('%d° to %d° sweeps %d° clockwise, its middle at %d°', (b1, b2, sweep, middle) => {
    expect(clockwiseSweep(b1, b2)).toBe(sweep);
    const ring = sectorPolygon(c, b1, b2, mile, 0);
    // The middle point lies at the start plus half the sweep: 300 + 90/2 = 345, and 200 + 360/2 =
    // 380, which reads 20.
    expect(bearingOf(ring[16]!)).toBeCloseTo(middle, 6);
  });

  it('300° to 30°: every arc point lies in the wedge through north, in clockwise order', () => {
    const arc = sectorPolygon(c, 300, 30, mile, 0).slice(0, 33);
    // Rounding can bring the first point back as a hair under 300°, which would wrap to almost 360
    // and fail the limit of 90. The added 1e-9 absorbs that; the end bearing gives 30 − 300 + 360
    // = 90.
    const fromStart = arc.map((p) => (bearingOf(p) - 300 + 360 + 1e-9) % 360);
    for (const d of fromStart) expect(d).toBeLessThanOrEqual(90 + 1e-6);
    for (let i = 1; i < fromStart.length; i++) expect(fromStart[i]!).toBeGreaterThan(fromStart[i - 1]!);
    expect(bearingOf(arc[32]!)).toBeCloseTo(30, 6);
  });
});

describe('convexHull', () => {
  it.each([
    [[], []],
    [[{ lat: 1, lng: 1 }], [{ lat: 1, lng: 1 }]],
    [
      [
        { lat: 0, lng: 0 },
        { lat: 5, lng: 5 },
      ],
      [
        { lat: 0, lng: 0 },
        { lat: 5, lng: 5 },
      ],
    ],
  ])('fewer than three points come back as they are: %j', (points, hull) => {
    expect(convexHull(points)).toEqual(hull);
  });

  it('drops inner and collinear points; counter-clockwise from the lowest longitude', () => {
    const square = [
      { lat: 0, lng: 0 },
      { lat: 2, lng: 2 },
      { lat: 0, lng: 2 },
      { lat: 1, lng: 1 }, // inside
      { lat: 2, lng: 0 },
      { lat: 0, lng: 1 }, // on an edge
    ];
    // The order counts here, since toEqual compares arrays index by index. Sorting by longitude,
    // then latitude, puts 0, 0 first.
    expect(convexHull(square)).toEqual([
      { lat: 0, lng: 0 },
      { lat: 0, lng: 2 },
      { lat: 2, lng: 2 },
      { lat: 2, lng: 0 },
    ]);
  });
});

describe('bufferAroundPoints', () => {
  it('is the hull of 24-point circles around each vertex', () => {
    const one = bufferAroundPoints([c], 100);
    expect(one).toHaveLength(24);
    for (const p of one) expect(radiusOf(p)).toBeCloseTo(100, 6);

    const three = [c, { lat: 45.0001, lng: -110.0001 }, { lat: 45.0001, lng: -109.9999 }];
    const hull = bufferAroundPoints(three, 50);
    // The same 72 points as in the joint call, three circles of 24, because a lone circle loses
    // none to its hull. The vertices lie some 11 to 16 m apart, so the 50 m circles overlap and
    // the joint hull drops the points inside.
    const around = three.flatMap((v) => bufferAroundPoints([v], 50));
    expect(hull).toEqual(convexHull(around));
    expect(hull.length).toBeGreaterThan(24);
    expect(hull.length).toBeLessThan(72);
  });
});
