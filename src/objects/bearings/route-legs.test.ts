/*
 * Checks leg distances, bearings and totals as numbers, then the same data as the table's markup.
 * Points are given both as records and as pairs, since `toLatLng` accepts either. The table tests
 * also depend on the shared `settings` object, which selects the distance unit.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defaultSettings, settings } from '../../core/settings';
import { polylineLength, routeLegs, routeLegsTable } from './route-legs';

// Along the equator 0.001° of longitude is 111.19 m; along a meridian 0.001° of latitude the same.
const east = (deg: number) => ({ lat: 0, lng: deg });

beforeEach(() => {
  // `settings` is one object changed in place, so without this reset the imperial unit chosen in
  // the last test could leak into others.
  Object.assign(settings, defaultSettings(), { distUnit: 'metric' });
});

describe('routeLegs', () => {
  it.each([
    ['east along the equator', [east(0), east(0.001)], [{ dist: 111.19, bearing: 90 }]],
    ['north, then west', [{ lat: 0, lng: 0 }, [0.001, 0], [0.001, -0.001]], [{ dist: 111.19, bearing: 0 }, { dist: 111.19, bearing: 270 }]],
    ['south-east', [[10, 10], [9.99, 10.01]], [{ dist: 1560.6, bearing: 135 }]],
    ['a repeated point', [east(0), east(0)], [{ dist: 0, bearing: 0 }]],
    ['just west of north rounds to 0, not 360', [[0, 0], [1, -0.005]], [{ dist: 111196.32, bearing: 0 }]],
  ] as const)('%s', (_name, points, expected) => {
    const { legs, total } = routeLegs(points);
    // The bearing just west of north is about 359.71°, which rounds to 360 and is brought to 0 by
    // the remainder. Distances below are compared to within half a metre.
    expect(legs.map((l) => l.bearing)).toEqual(expected.map((e) => e.bearing));
    legs.forEach((leg, i) => expect(leg.dist).toBeCloseTo(expected[i]!.dist, 0));
    expect(total).toBeCloseTo(polylineLength(points), 9);
  });

  it('sums the unrounded distances into the total', () => {
    // Each step is about 1.11 m. Summing legs rounded to whole metres would give 3 instead of
    // 3.3357.
    const points = [east(0), east(0.00001), east(0.00002), east(0.00003)];
    const { legs, total } = routeLegs(points);
    expect(legs).toHaveLength(3);
    expect(total).toBeCloseTo(3 * legs[0]!.dist, 9);
    expect(total).toBeCloseTo(3.3357, 3);
  });

  // The outer array of each row is the argument list, so the two cases pass an empty list and a
  // list of one point.
  it.each([[[]], [[east(1)]]])('gives no legs for %j', (points) => {
    expect(routeLegs(points)).toEqual({ legs: [], total: 0 });
    expect(polylineLength(points)).toBe(0);
  });
});

describe('routeLegsTable', () => {
  const table = (points: Parameters<typeof routeLegsTable>[0]) => {
    // Parsing the markup through the document lets the tests compare cell text, whatever the tags
    // around it.
    document.body.innerHTML = `<div id="routeLegs">${routeLegsTable(points)}</div>`;
    return [...document.querySelectorAll('#routeLegs tr')].map((tr) => [...tr.children].map((c) => c.textContent));
  };

  it('shows the note for fewer than two waypoints', () => {
    expect(routeLegsTable([east(0)])).toContain('Route needs at least two waypoints.');
    // The note is a `div` without table rows, so the row reader returns an empty list.
    expect(table([])).toEqual([]);
  });

  it('has one row per leg and a total row', () => {
    expect(table([east(0), east(0.001)])).toEqual([
      ['Leg', 'Dist', 'Bearing'],
      ['Leg 1', '111 m', '90°'],
      ['1 legs', '111 m', '—'],
    ]);
    expect(document.querySelector('#routeLegs tbody tr:last-child')!.className).toBe('rl-total');
  });

  it('formats in the chosen unit and counts legs from 1', () => {
    settings.distUnit = 'imperial';
    // 0.01° is about 1112 m, or 0.691 mi. The total is formatted from the unrounded sum, 1.382 mi.
    const rows = table([east(0), east(0.01), [0.01, 0.01]]);
    expect(rows.slice(1)).toEqual([
      ['Leg 1', '0.69 mi', '90°'],
      ['Leg 2', '0.69 mi', '0°'],
      ['2 legs', '1.38 mi', '—'],
    ]);
  });
});
