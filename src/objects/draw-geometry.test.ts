/*
 * Checks the sector, hull and buffer shapes by measuring their points back from a fixed centre.
 * The helpers turn a point into metres north and east, and from those into a bearing and a radius,
 * so expectations read in degrees and metres instead of coordinates.
 */
import { describe, expect, it } from 'vitest';
import { bufferAroundPoints, convexHull, sectorPolygon, type Point } from './draw-geometry';

const c = { lat: 45, lng: -110 };
const mile = 1609.34;
/**
 * Flat approximation with 111320 m to a degree. Longitude shrinks by the cosine of the latitude:
 * at 45°, 0.01° is 1113.2 m north but about 787 m east.
 */
const metresNorth = (p: Point) => (p.lat - c.lat) * 111320;
const metresEast = (p: Point) => (p.lng - c.lng) * 111320 * Math.cos((c.lat * Math.PI) / 180);
/**
 * With east as the first argument, `atan2` counts clockwise from north; adding 360 before the
 * remainder turns -90 into 270.
 */
const bearingOf = (p: Point) => ((Math.atan2(metresEast(p), metresNorth(p)) * 180) / Math.PI + 360) % 360;
const radiusOf = (p: Point) => Math.hypot(metresNorth(p), metresEast(p));

describe('sectorPolygon', () => {
  it('0°–90°, inner 0: 33 arc points from north to east, then the centre', () => {
    const ring = sectorPolygon(c, 0, 90, mile, 0);
    expect(ring).toHaveLength(34);
    expect(bearingOf(ring[0]!)).toBeCloseTo(0, 6);
    // 33 points make 32 equal steps, so index 16 is the middle of the arc.
    expect(bearingOf(ring[16]!)).toBeCloseTo(45, 6);
    expect(bearingOf(ring[32]!)).toBeCloseTo(90, 6);
    for (const p of ring.slice(0, 33)) expect(radiusOf(p)).toBeCloseTo(mile, 6);
    expect(ring[33]).toEqual(c);
  });

  it('with an inner radius: the inner arc runs back from the end bearing (66 points)', () => {
    const ring = sectorPolygon(c, 0, 90, mile, mile / 2);
    expect(ring).toHaveLength(66);
    expect(bearingOf(ring[33]!)).toBeCloseTo(90, 6);
    expect(radiusOf(ring[33]!)).toBeCloseTo(mile / 2, 6);
    expect(bearingOf(ring[65]!)).toBeCloseTo(0, 6);
  });

  it('300° to 30° sweeps 270° through south, not through north', () => {
    const ring = sectorPolygon(c, 300, 30, mile, 0);
    // The middle bearing is 300 - 270 / 2 = 165; a sweep through north would have its middle at
    // 345.
    expect(bearingOf(ring[16]!)).toBeCloseTo(165, 6);
    expect(ring.slice(0, 33).some((p) => Math.abs(bearingOf(p) - 180) < 10)).toBe(true);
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
    // Three circles give 72 candidate points. They overlap, so the hull must drop some, yet it
    // keeps more than one circle's 24.
    const around = three.flatMap((v) => bufferAroundPoints([v], 50));
    expect(hull).toEqual(convexHull(around));
    expect(hull.length).toBeGreaterThan(24);
    expect(hull.length).toBeLessThan(72);
  });
});
