/*
 * Pins the numbers navigation works out at a fix, using plain coordinates and neither map nor
 * page. Distances for the point target go through `north`, which inverts the sphere's arc length,
 * so a row can name metres and get them back. The line cases share one three-leg route and take
 * their expected lengths from `distanceBetween`, so only the choice of vertices is under test.
 */
import { describe, expect, it } from 'vitest';
import { navigationProgress, turnInstruction, type NavTarget } from './navigation-rules';
import { distanceBetween } from '../../bearings/route-legs';

/** Degrees of latitude for a distance along a meridian (the map's sphere). */
const north = (metres: number) => (metres / 6371000) * (180 / Math.PI);
const point = (lat: number, lng: number) => ({ lat, lng });

describe('turnInstruction', () => {
  // Both ends of the straight sector (30 and 330) count as straight, and both ends of the rear
  // sector (150 and 210) count as a U-turn. The last row has a negative bearing: -20 - 0 + 360
  // gives 340, which is straight.
  it.each([
    [10, 350, 'Straight'], // rel 20
    [100, 350, 'Turn Right'], // rel 110
    [30, 0, 'Straight'],
    [330, 0, 'Straight'],
    [31, 0, 'Turn Right'],
    [149, 0, 'Turn Right'],
    [150, 0, 'U-Turn'],
    [180, 0, 'U-Turn'],
    [210, 0, 'U-Turn'],
    [211, 0, 'Turn Left'],
    [329, 0, 'Turn Left'],
    [0, 0, 'Straight'],
    [-20, 0, 'Straight'],
  ])('bearing %d, heading %d: %s', (bearing, heading, hint) => {
    expect(turnInstruction(bearing, heading)).toBe(hint);
  });

  // NaN passes a `typeof` test for numbers, so it needs its own row beside null and undefined.
  it.each([[null], [undefined], [NaN]])('without a heading (%s) gives a dash', (heading) => {
    expect(turnInstruction(90, heading)).toBe('—');
  });
});

describe('navigation to a point', () => {
  const target = (metres: number): NavTarget => ({ kind: 'point', position: point(north(metres), 0), name: 'Camp' });

  // Arrival is strictly below 10 m. The upper row uses 10.001 because rounding in the conversion
  // to degrees and back could put an exact 10 on either side.
  it.each([
    [9.9, true],
    [10.001, false],
    [250, false],
  ])('a fix %d m away has arrived: %s', (metres, arrived) => {
    const progress = navigationProgress(target(metres), point(0, 0))!;
    expect(progress.remaining).toBeCloseTo(metres, 6);
    expect(progress.arrived).toBe(arrived);
  });

  it('steers by the true bearing and guides from the fix to the point', () => {
    const progress = navigationProgress({ kind: 'point', position: point(0, 0.01), name: '' }, point(0, 0))!;
    expect(progress.bearing).toBeCloseTo(90, 6);
    expect(progress.guide).toEqual([point(0, 0), point(0, 0.01)]);
  });
});

describe('navigation along a line', () => {
  // Two legs east along the equator, then one north, each 0.001° or about 111 m, so any route with
  // a leg left is far from arrival.
  const line = [point(0, 0), point(0, 0.001), point(0, 0.002), point(0.001, 0.002)];
  const along = (vertices: { lat: number; lng: number }[]): NavTarget => ({ kind: 'line', vertices, name: 'Route' });
  const leg = (i: number) => distanceBetween(line[i]!, line[i + 1]!);

  // Bearings run from the fix, not from the nearest vertex. In the first row the next vertex lies
  // 0.0009° east and 0.0001° south, so the bearing is 90 + 6.3, rounded to 96.
  it.each([
    ['near the start', point(0.0001, 0.0001), 0, leg(0) + leg(1) + leg(2), 96],
    ['near the second vertex, off the line', point(-0.0002, 0.0011), 1, leg(1) + leg(2), 77],
    ['between two vertices, the first of them wins a tie', point(0, 0.0015), 1, leg(1) + leg(2), 90],
    ['near the third vertex', point(0.0001, 0.0021), 2, leg(2), 354],
  ])('%s: remaining from the nearest vertex, bearing to the next', (_name, fix, nearest, remaining, bearing) => {
    const progress = navigationProgress(along(line), fix)!;
    expect(progress.remaining).toBeCloseTo(remaining, 6);
    expect(Math.round(progress.bearing)).toBe(bearing);
    expect(progress.guide).toEqual([fix, ...line.slice(nearest)]);
    expect(progress.arrived).toBe(false);
  });

  // The fix is still about 111 m north of the end. With only the last vertex ahead the remaining
  // length is 0, which counts as arrival, and the next index is clamped to that same vertex.
  it('arrives at once when the last vertex is the nearest, and steers to it', () => {
    const fix = point(0.002, 0.002);
    const progress = navigationProgress(along(line), fix)!;
    expect(progress.remaining).toBe(0);
    expect(progress.arrived).toBe(true);
    expect(progress.bearing).toBeCloseTo(180, 6);
    expect(progress.guide).toEqual([fix, line[3]]);
  });

  // The empty list has to be caught before the vertex lookup, since index 0 would have no vertex
  // to steer to.
  it('a line without vertices is never updated', () => {
    expect(navigationProgress(along([]), point(0, 0))).toBeNull();
  });
});
