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

describe('polygon area', () => {
  it.each([
    ['the unit square on the equator', [[-0.5, 0], [-0.5, 1], [0.5, 1], [0.5, 0]], 12392142400],
    ['the same square the other way round', [[0.5, 0], [0.5, 1], [-0.5, 1], [-0.5, 0]], 12392142400],
    ['a triangle of half of it (mean latitude -1/6)', [[-0.5, 0], [-0.5, 1], [0.5, 1]], 6196071200 * Math.cos(Math.PI / 1080)],
    ['two points', [[0, 0], [1, 1]], 0],
  ] as [string, [number, number][], number][])('%s', (_case, corners, sqm) => {
    expect(polygonAreaSqm(corners.map(([lat, lng]) => ({ lat, lng })))).toBeCloseTo(sqm, 0);
  });

  it('shrinks with the cosine of the mean latitude', () => {
    const square = [[59.5, 0], [59.5, 1], [60.5, 1], [60.5, 0]].map(([lat, lng]) => ({ lat: lat!, lng: lng! }));
    expect(polygonAreaSqm(square)).toBeCloseTo(12392142400 * Math.cos((60 * Math.PI) / 180), 0);
  });
});

describe('resampling a line', () => {
  const line = (n: number) => Array.from({ length: n }, (_, i) => ({ lat: 0, lng: i }));

  it.each([
    [250, 100],
    [101, 100],
    [100, 100],
    [2, 2],
  ])('a %i-vertex line gives %i samples', (vertices, samples) => {
    expect(resampleLine(line(vertices), 100, flat)).toHaveLength(samples);
  });

  it('a line of n points or fewer is used vertex by vertex', () => {
    const pts = line(100).map((p, i) => ({ ...p, lat: i % 3 }));
    expect(resampleLine(pts, 100, flat)).toEqual(pts);
  });

  it('longer lines are sampled evenly along their length, ends kept exactly', () => {
    // Segments of lengths 1, 0 (a repeated vertex), 1.5, 1.5 and 0: total 4, five samples one apart.
    const pts = [0, 1, 1, 2.5, 4, 4].map((lng) => ({ lat: 0, lng }));
    const out = resampleLine(pts, 5, flat);
    expect(out.map((p) => p.lng)).toEqual([0, 1, 2, 3, 4]);
    const long = [{ lat: 0, lng: 0 }, { lat: 0, lng: 10 }, { lat: 10, lng: 10 }, { lat: 10, lng: 0 }];
    expect(resampleLine(long, 3, flat)).toEqual([{ lat: 0, lng: 0 }, { lat: 5, lng: 10 }, { lat: 10, lng: 0 }]);
  });
});

describe('profile summary', () => {
  const pts = [0, 1, 2, 3, 4].map((lng) => ({ lat: 0, lng }));

  it('running distances, extremes, gain and loss', () => {
    const s = summarizeProfile(pts, [100, 150, 120, 120, 200], flat);
    expect(s.samples.map((x) => x.dist)).toEqual([0, 1, 2, 3, 4]);
    expect(s).toMatchObject({ total: 4, min: 100, max: 200, gain: 130, loss: 30 });
  });

  it('a missing elevation counts as 0', () => {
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
    expect(bearingResultText(5, 10, 'x')).toContain('Magnetic: 355.0°');
  });

  it('path length sums the segments', () => {
    expect(pathLength([{ lat: 0, lng: 0 }, { lat: 0, lng: 0.01 }, { lat: 0, lng: 0.02 }], distance)).toBeCloseTo(2223.9, 1);
  });
});
