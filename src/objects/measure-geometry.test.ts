/*
 * Checks the measuring functions against an outside reference and against figures worked out by
 * hand. Polygon areas are compared with GeographicLib's Planimeter program, run as a child
 * process, so that command must be on the path or those cases throw. Resampling and profiles take
 * their distance function as an argument, which lets the tests pass a planar one with whole-number
 * results. Path length is tested with Leaflet's real distance.
 */
import { execFileSync } from 'node:child_process';
import L from 'leaflet';
import { describe, expect, it } from 'vitest';
import {
  bearingResultText,
  elevationText,
  pathLength,
  polygonAreaSqm,
  resampleLine,
  summarizeProfile,
  type Point,
} from './measure-geometry';

const distance = (a: Point, b: Point) => L.latLng(a).distanceTo(L.latLng(b));
/** Distance in degrees of longitude on the equator: easy to check by hand. */
const flat = (a: Point, b: Point) => Math.hypot(a.lat - b.lat, a.lng - b.lng);

/** The area GeographicLib's own Planimeter gives for the corners (latitude, longitude), in m². */
function planimeter(corners: [number, number][]): number {
  // One "latitude longitude" pair goes in per line. The answer is one line of vertex count,
  // perimeter and area, hence index 2 below.
  const out = execFileSync('Planimeter', ['-p', '9'], { input: corners.map(([lat, lng]) => `${lat} ${lng}`).join('\n') + '\n', encoding: 'utf8' });
  // Planimeter signs the area by the direction of travel, so the sign is dropped.
  return Math.abs(Number(out.trim().split(/\s+/)[2]));
}

describe('polygon area', () => {
  // The cases run from a 100 m field to a continent, in both hemispheres and both directions of
  // travel, since the result must not depend on corner order.
  it.each([
    ['the unit square on the equator', [[-0.5, 0], [-0.5, 1], [0.5, 1], [0.5, 0]]],
    ['the same square the other way round', [[0.5, 0], [0.5, 1], [-0.5, 1], [-0.5, 0]]],
    ['a triangle of half of it', [[-0.5, 0], [-0.5, 1], [0.5, 1]]],
    ['a 100 m field in the Alps', [[45, 7], [45.0009, 7], [45.0009, 7.00127], [45, 7.00127]]],
    ['a search area of a few km² in Norway', [[69.65, 18.9], [69.7, 18.92], [69.69, 19.05], [69.64, 19.02]]],
    ['a continental polygon over North America', [[49, -125], [49, -67], [25, -80], [32, -117]]],
    ['a wide polygon in the far south', [[-60, -70], [-75, -70], [-75, 20], [-60, 20]]],
  ] as [string, [number, number][]][])('%s agrees with Planimeter', (_case, corners) => {
    // The error is relative: the Alpine field of about 10,000 m² may be off by about 0.001 m².
    const expected = planimeter(corners);
    const area = polygonAreaSqm(corners.map(([lat, lng]) => ({ lat, lng })));
    // Planimeter prints four decimals of a square metre; both sides run the same series.
    expect(Math.abs(area - expected) / expected).toBeLessThan(1e-7);
  });

  // Fewer than three corners give exactly 0, not NaN or an error.
  it.each([
    ['no point', []],
    ['two points', [[0, 0], [1, 1]]],
  ] as [string, [number, number][]][])('%s enclose nothing', (_case, corners) => {
    expect(polygonAreaSqm(corners.map(([lat, lng]) => ({ lat, lng })))).toBe(0);
  });
});

describe('resampling a line', () => {
  const line = (n: number) => Array.from({ length: n }, (_, i) => ({ lat: 0, lng: i }));

  // The limit is 100 samples: 101 vertices is the first size to be reduced, while 2 vertices are
  // not padded out.
  it.each([
    [250, 100],
    [101, 100],
    [100, 100],
    [2, 2],
  ])('a %i-vertex line gives %i samples', (vertices, samples) => {
    expect(resampleLine(line(vertices), 100, flat)).toHaveLength(samples);
  });

  it('a line of n points or fewer is used vertex by vertex', () => {
    // The zigzag makes the segments unequal in length, so even resampling would shift the points
    // and fail the comparison.
    const pts = line(100).map((p, i) => ({ ...p, lat: i % 3 }));
    expect(resampleLine(pts, 100, flat)).toEqual(pts);
  });

  it('longer lines are sampled evenly along their length, ends kept exactly', () => {
    // Segments of lengths 1, 0 (a repeated vertex), 1.5, 1.5 and 0: total 4, five samples one apart.
    const pts = [0, 1, 1, 2.5, 4, 4].map((lng) => ({ lat: 0, lng }));
    // The sample at distance 1 lands on the repeated vertex, whose zero-length segment must not
    // lead to a division by zero.
    const out = resampleLine(pts, 5, flat);
    expect(out.map((p) => p.lng)).toEqual([0, 1, 2, 3, 4]);
    // Three sides of 10 make 30, so three samples lie 15 apart: the middle one is 5 along the
    // second side, at lat 5, lng 10.
    const long = [{ lat: 0, lng: 0 }, { lat: 0, lng: 10 }, { lat: 10, lng: 10 }, { lat: 10, lng: 0 }];
    expect(resampleLine(long, 3, flat)).toEqual([{ lat: 0, lng: 0 }, { lat: 5, lng: 10 }, { lat: 10, lng: 0 }]);
  });
});

describe('profile summary', () => {
  const pts = [0, 1, 2, 3, 4].map((lng) => ({ lat: 0, lng }));

  it('running distances, extremes, gain and loss', () => {
    // Gain is 50 + 80 = 130 and loss is 30; the level step from 120 to 120 adds to neither.
    const s = summarizeProfile(pts, [100, 150, 120, 120, 200], flat);
    expect(s.samples.map((x) => x.dist)).toEqual([0, 1, 2, 3, 4]);
    expect(s).toMatchObject({ total: 4, min: 100, max: 200, gain: 130, loss: 30 });
  });

  it('a missing elevation counts as 0', () => {
    // Two points but one elevation: the second sample has none to read.
    expect(summarizeProfile(pts.slice(0, 2), [5], flat).samples[1]!.elev).toBe(0);
  });
});

describe('texts', () => {
  it.each([
    [987.6, 'ft', '3240 ft'],
    [987.6, 'm', '988 m'],
    [0, 'ft', '0 ft'],
  ])('%d m in %s reads %s', (m, unit, text) => {
    expect(elevationText(m, unit)).toBe(text);
  });

  it('bearing due east where the declination is +10: true 90.0, magnetic 80.0', () => {
    expect(bearingResultText(90, 10, '1.11 km')).toBe('True bearing: 90.0°  |  Magnetic: 80.0°\nDistance: 1.11 km');
  });

  it('a magnetic bearing wraps below 0', () => {
    // Magnetic is true minus declination: 5 − 10 = −5, which is shown as 355.
    expect(bearingResultText(5, 10, 'x')).toContain('Magnetic: 355.0°');
  });

  it('path length sums the segments', () => {
    // Leaflet measures on a sphere of radius 6,371,000 m, where 0.02° of the equator is about
    // 2223.9 m.
    expect(pathLength([{ lat: 0, lng: 0 }, { lat: 0, lng: 0.01 }, { lat: 0, lng: 0.02 }], distance)).toBeCloseTo(2223.9, 1);
  });
});
