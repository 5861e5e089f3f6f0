/*
 * Checks toUtm against the GeoConvert command, which must be on the path, and normalizeLng against
 * a table. Points are gathered by zone first, since GeoConvert is run once per zone with that zone
 * forced.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { normalizeLng, toUtm, utmZone } from './geodesy';

/** GeographicLib's UTM easting and northing (mm) of points forced into one zone. */
function geoConvertUtm(points: [number, number][], zone: number): [number, number][] {
  const input = points.map(([lat, lng]) => `${lat.toFixed(10)} ${lng.toFixed(10)}`).join('\n') + '\n';
  const out = execFileSync('GeoConvert', ['-u', '-z', String(zone), '-p', '3'], { input, encoding: 'utf8' });
  return out.trim().split('\n').map((line) => {
    const [, e, n] = line.trim().split(/\s+/);
    return [Number(e), Number(n)];
  });
}

describe('toUtm', () => {
  it('agrees with GeoConvert to the millimetre across zones, latitudes and zone edges', () => {
    const byZone = new Map<number, [number, number][]>();
    for (let lat = -80; lat < 84; lat += 6.7) {
      for (let lng = -180; lng < 180; lng += 13.1) {
        // Adds points just inside both edges of the zone: -166.9 also gives -167.9999 and
        // -162.0001.
        for (const edge of [lng, Math.floor(lng / 6) * 6 + 0.0001, Math.floor(lng / 6) * 6 + 5.9999]) {
          const zone = utmZone(edge);
          byZone.set(zone, [...(byZone.get(zone) ?? []), [+lat.toFixed(4), +edge.toFixed(4)]]);
        }
      }
    }
    let checked = 0;
    for (const [zone, points] of byZone) {
      const ref = geoConvertUtm(points, zone);
      points.forEach(([lat, lng], i) => {
        const { easting, northing } = toUtm(lat, lng, zone);
        // The point sits on both sides so that a failure names it. Tolerance is 2 mm, as the
        // reference itself is rounded to 1 mm.
        expect([lat, lng, Math.abs(easting - ref[i]![0]) < 0.002, Math.abs(northing - ref[i]![1]) < 0.002]).toEqual([lat, lng, true, true]);
        checked++;
      });
    }
    expect(checked).toBeGreaterThan(1000);
  });
});

describe('normalizeLng', () => {
  it.each([
    [180, -180],
    [-180, -180],
    [190, -170],
    [-190, 170],
    [540, -180],
    [359.5, -0.5],
    [0, 0],
    [-0, 0],
  ])('%s folds to %s', (lng, folded) => {
    // toBe tells 0 from -0, so a negative zero would fail here.
    expect(normalizeLng(lng)).toBe(folded);
  });
});
