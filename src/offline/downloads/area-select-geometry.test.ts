/*
 * Checks the pure box arithmetic behind the area selection, with no map involved. The cases follow
 * a box through its life: the first frame, a corner drag, a move of the whole box, and the
 * normalised box that a download uses. Longitudes outside −180…180 are valid input, since the map
 * can show further copies of the world.
 */
import { describe, expect, it } from 'vitest';
import { downloadBounds, initialAreaBounds, MERCATOR_MAX_LAT, shiftBounds, spanBounds } from './area-select-geometry';

describe('area box geometry', () => {
  // The view is 10° high and 20° wide, so 2.2° goes from the north and south and 4.4° from the
  // west and east.
  it('first frames the view less 22 % on every side', () => {
    const b = initialAreaBounds({ minLat: 40, maxLat: 50, minLon: 10, maxLon: 30 });
    expect(b.minLat).toBeCloseTo(42.2);
    expect(b.maxLat).toBeCloseTo(47.8);
    expect(b.minLon).toBeCloseTo(14.4);
    expect(b.maxLon).toBeCloseTo(25.6);
  });

  // A dragged corner against its fixed opposite, in each of the four directions.
  it.each([
    ['south-east', { lat: 10, lon: 20 }, { lat: 5, lon: 25 }],
    ['north-west past the opposite corner', { lat: 4, lon: 30 }, { lat: 10, lon: 20 }],
    ['north-east', { lat: 10, lon: 20 }, { lat: 12, lon: 28 }],
    ['south-west', { lat: 10, lon: 20 }, { lat: 2, lon: 11 }],
  ])('a drag to the %s spans a well-ordered box', (_label, a, b) => {
    const box = spanBounds(a, b);
    expect(box.minLat).toBe(Math.min(a.lat, b.lat));
    expect(box.maxLat).toBe(Math.max(a.lat, b.lat));
    expect(box.minLon).toBe(Math.min(a.lon, b.lon));
    expect(box.maxLon).toBe(Math.max(a.lon, b.lon));
  });

  // The latitude step comes before the longitude step: 0.5 moves the box north and −1 moves it
  // west.
  it('moves the whole box by the drag step', () => {
    expect(shiftBounds({ minLat: 1, maxLat: 2, minLon: 3, maxLon: 4 }, 0.5, -1)).toEqual({ minLat: 1.5, maxLat: 2.5, minLon: 2, maxLon: 3 });
  });

  // The number of turns comes from the west edge alone: −190 gives floor(−10 / 360) = −1, so 360
  // is added to both edges and −190…−175 becomes 170…185. For −710 it is floor(−530 / 360) = −2,
  // which brings the edge to 10.
  it.each([
    ['inside the world stays', { minLat: 1, maxLat: 2, minLon: 10, maxLon: 11 }, { minLat: 1, maxLat: 2, minLon: 10, maxLon: 11 }],
    ['one world copy east comes back', { minLat: 1, maxLat: 2, minLon: 370, maxLon: 371 }, { minLat: 1, maxLat: 2, minLon: 10, maxLon: 11 }],
    ['two world copies west come back', { minLat: 1, maxLat: 2, minLon: -710, maxLon: -709 }, { minLat: 1, maxLat: 2, minLon: 10, maxLon: 11 }],
    ['across the antimeridian keeps both sides, the east edge past 180', { minLat: 1, maxLat: 2, minLon: 170, maxLon: 200 }, { minLat: 1, maxLat: 2, minLon: 170, maxLon: 200 }],
    ['across it, framed on the copy west of it', { minLat: 1, maxLat: 2, minLon: -190, maxLon: -175 }, { minLat: 1, maxLat: 2, minLon: 170, maxLon: 185 }],
    ['across it, framed on the copy east of it', { minLat: 1, maxLat: 2, minLon: 530, maxLon: 545 }, { minLat: 1, maxLat: 2, minLon: 170, maxLon: 185 }],
    ['wider than the world becomes the world', { minLat: -10, maxLat: 10, minLon: -300, maxLon: 200 }, { minLat: -10, maxLat: 10, minLon: -180, maxLon: 180 }],
    ['beyond the poles ends at the tiles', { minLat: -89, maxLat: 89, minLon: 0, maxLon: 1 }, { minLat: -MERCATOR_MAX_LAT, maxLat: MERCATOR_MAX_LAT, minLon: 0, maxLon: 1 }],
  ])('a download box %s', (_label, box, want) => {
    const got = downloadBounds(box);
    for (const k of ['minLat', 'maxLat', 'minLon', 'maxLon'] as const) expect(got[k]).toBeCloseTo(want[k], 9);
  });
});
