import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { gridZone } from './geodesy';
import { formatMgrs } from './mgrs';

/** GeographicLib's reference MGRS (1 m precision), one line per "lat lng" input line. */
function geoConvertMgrs(points: [number, number][]): string[] {
  const input = points.map(([lat, lng]) => `${lat.toFixed(10)} ${lng.toFixed(10)}`).join('\n') + '\n';
  return execFileSync('GeoConvert', ['-m', '-p', '0'], { input, encoding: 'utf8' }).trim().split('\n');
}

function grid(): [number, number][] {
  const points: [number, number][] = [];
  // The world, every 7.3° by 11.7° (odd steps so points fall at many offsets in zones and squares).
  for (let lat = -89.9; lat <= 89.9; lat += 7.3) {
    for (let lng = -180; lng < 180; lng += 11.7) points.push([+lat.toFixed(4), +lng.toFixed(4)]);
  }
  // Two dense patches, north and south, so every 100 km square letter pair of several zones is met.
  for (const [lat0, lng0] of [[30, -100], [-50, 140]] as const) {
    for (let lat = lat0; lat < lat0 + 20; lat += 0.37) {
      for (let lng = lng0; lng < lng0 + 13; lng += 0.29) points.push([+lat.toFixed(4), +lng.toFixed(4)]);
    }
  }
  // South-west Norway (zone 32 widened west to 3°E) and its edges.
  for (const lat of [56, 56.0001, 58.5, 63.9999, 64]) {
    for (const lng of [2.9999, 3, 3.0001, 5.5, 8.9, 11.9999, 12]) points.push([lat, lng]);
  }
  // Svalbard (zones 31, 33, 35, 37 only) and its edges.
  for (const lat of [71.9999, 72, 78, 83.9999]) {
    for (const lng of [0, 5, 8.9999, 9, 15, 20.9999, 21, 27, 32.9999, 33, 38, 41.9999, 42]) points.push([lat, lng]);
  }
  // Band and zone edges, the equator, the antimeridian and the polar caps (UPS).
  points.push(
    [-80, 0], [-80.0001, 0], [-79.9999, -179.9999], [0, 0], [-0.0001, 0.0001], [1e-7, 5.9999999],
    [39.8283, -98.5795], [-33.8688, 151.2093], [84, 0], [84, -45], [83.9999, 179.9], [89.99, 120],
    [-85, -120], [-85, 60], [-89.99, 0], [90, 0], [-90, 0], [40, -180], [40, 179.99999],
  );
  return points;
}

describe('formatMgrs', () => {
  it('matches GeoConvert on a world grid, the Norway and Svalbard exceptions and the polar caps', () => {
    const points = grid();
    const expected = geoConvertMgrs(points);
    const mismatches = points
      .map(([lat, lng], i) => ({ lat, lng, ours: formatMgrs(lat, lng).replace(/ /g, ''), ref: expected[i] }))
      .filter((r) => r.ours !== r.ref);
    expect(mismatches).toEqual([]);
    expect(points.length).toBeGreaterThan(3000);
  });

  it.each([
    [39.8283, -98.5795, '14S NK 35983 08785'],
    [60.5, 5.5, '32V LN 07793 12209'],
    [78, 15, '33X WG 00000 58369'],
    [84, 0, 'Z AA 00000 33272'],
  ])('%s, %s reads %s', (lat, lng, text) => {
    expect(formatMgrs(lat, lng)).toBe(text);
  });

  it.each([
    [60, 5, 32], [60, 2.9, 31], [60, 12, 33], [55.9, 5, 31],
    [75, 8.9, 31], [75, 9, 33], [75, 21, 35], [75, 33, 37], [75, 42, 38], [71.9, 9, 32],
    [10, 180, 1], [10, 360 + 5, 31],
  ])('zone at %s, %s is %s', (lat, lng, zone) => {
    expect(gridZone(lat, lng)).toBe(zone);
  });
});
