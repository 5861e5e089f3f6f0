/*
 * Checks the measuring arithmetic without a map. Polygon areas are compared with an outside
 * reference, the Planimeter program, which has to be installed and on the PATH because
 * `execFileSync` throws when it cannot start it. Resampling and the profile summary mostly run on
 * a flat distance in degrees, so the expected positions can be worked out by hand, while the cases
 * in metres use Leaflet's distance. The result texts are compared with literal strings.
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
} from './geometry';

/**
 * Leaflet's great-circle distance in metres on a sphere, where one degree along the equator is
 * about 111,195 m.
 */
const distance = (a: Point, b: Point) => L.latLng(a).distanceTo(L.latLng(b));
/** Distance in degrees of longitude on the equator: easy to check by hand. */
const flat = (a: Point, b: Point) => Math.hypot(a.lat - b.lat, a.lng - b.lng);

/** The area GeographicLib's own Planimeter gives for the corners (latitude, longitude), in m². */
function planimeter(corners: [number, number][]): number {
  // One vertex goes in per line. The reply holds the vertex count, the perimeter and the area, so
  // index 2 is the area; its sign follows the winding, which `Math.abs` drops.
  const out = execFileSync('Planimeter', ['-p', '9'], { input: corners.map(([lat, lng]) => `${lat} ${lng}`).join('\n') + '\n', encoding: 'utf8' });
  return Math.abs(Number(out.trim().split(/\s+/)[2]));
}

describe('polygon area', () => {
  it.each([
    ['the unit square on the equator', [[-0.5, 0], [-0.5, 1], [0.5, 1], [0.5, 0]]],
    ['the same square the other way round', [[0.5, 0], [0.5, 1], [-0.5, 1], [-0.5, 0]]],
    ['a triangle of half of it', [[-0.5, 0], [-0.5, 1], [0.5, 1]]],
    ['a 100 m field in the Alps', [[45, 7], [45.0009, 7], [45.0009, 7.00127], [45, 7.00127]]],
    ['a search area of a few km² in Norway', [[69.65, 18.9], [69.7, 18.92], [69.69, 19.05], [69.64, 19.02]]],
    ['a continental polygon over North America', [[49, -125], [49, -67], [25, -80], [32, -117]]],
    ['a wide polygon in the far south', [[-60, -70], [-75, -70], [-75, 20], [-60, 20]]],
  ] as [string, [number, number][]][])('%s agrees with Planimeter', (_case, corners) => {
    const expected = planimeter(corners);
    const area = polygonAreaSqm(corners.map(([lat, lng]) => ({ lat, lng })));
    // Planimeter prints four decimals of a square metre; both sides run the same series.
    expect(Math.abs(area - expected) / expected).toBeLessThan(1e-7);
  });

  it.each([
    ['no point', []],
    ['two points', [[0, 0], [1, 1]]],
  ] as [string, [number, number][]][])('%s enclose nothing', (_case, corners) => {
    // Fewer than three points return before a polygon is built, so the result is exactly 0.
    expect(polygonAreaSqm(corners.map(([lat, lng]) => ({ lat, lng })))).toBe(0);
  });
});

describe('resampling a line', () => {
  const line = (n: number) => Array.from({ length: n }, (_, i) => ({ lat: 0, lng: i }));
  // `slice(1)` shifts the index by one, so `pts[i]` is the point before `p`.
  const gaps = (pts: Point[], d = flat) => pts.slice(1).map((p, i) => d(pts[i]!, p));

  it.each([
    ['a 250-vertex freehand line', line(250)],
    ['a 100-vertex line', line(100)],
    ['a 40-vertex line with uneven vertices', line(40).map((p, i) => ({ ...p, lng: i * i }))],
    ['a two-click line', [{ lat: 0, lng: 0 }, { lat: 0, lng: 3 }]],
  ])('%s gives 100 samples an equal step apart, ends kept', (_case, pts) => {
    const out = resampleLine(pts, 100, flat);
    expect(out).toHaveLength(100);
    // 100 samples leave 99 gaps: the 250-vertex line is 249 long, so its step is 249 / 99, about
    // 2.52. The gaps can be measured straight from sample to sample because none of these lines
    // bends.
    const step = pathLength(pts, flat) / 99;
    for (const g of gaps(out)) expect(g).toBeCloseTo(step, 9);
    expect(out[0]).toEqual(pts[0]);
    expect(out.at(-1)).toEqual(pts.at(-1));
  });

  it('a three-click line with unequal legs is sampled along both legs at one step', () => {
    // Legs of 1 and 4: samples every 5/99, the first leg along lng, the second along lat.
    const out = resampleLine([{ lat: 0, lng: 0 }, { lat: 0, lng: 1 }, { lat: 4, lng: 1 }], 100, flat);
    expect(out).toHaveLength(100);
    out.forEach((p, k) => {
      // Recovers the distance from the start: `lng` on the first leg, and past the corner the
      // first leg's 1 plus `lat`.
      const along = p.lat === 0 ? p.lng : 1 + p.lat;
      expect(along).toBeCloseTo((k * 5) / 99, 9);
    });
    // k × 5 / 99 stays below 1 up to k = 19, so 20 samples, counting k = 0, lie on the first leg.
    expect(out.filter((p) => p.lat === 0)).toHaveLength(20);
  });

  it('a 13 km line of two clicks is sampled every 131 m, on the line between them', () => {
    const a = { lat: 46.5, lng: 7.9 };
    // A degree of longitude shrinks with the cosine of the latitude, so 13 km at 46.5° spans about
    // 0.17°.
    const b = { lat: 46.5, lng: 7.9 + 13_000 / (111_195 * Math.cos((46.5 * Math.PI) / 180)) };
    const out = resampleLine([a, b], 100, distance);
    // A precision of -1 accepts a difference below 5 m.
    expect(pathLength([a, b], distance)).toBeCloseTo(13_000, -1);
    for (const g of gaps(out, distance)) expect(g).toBeCloseTo(13_000 / 99, -1);
    for (const p of out) expect(p.lat).toBe(46.5);
  });

  it('repeated vertices and zero-length legs do not bunch the samples', () => {
    // Legs 1, 0 (a repeated vertex), 1.5, 1.5 and 0: total 4, five samples one apart.
    const pts = [0, 1, 1, 2.5, 4, 4].map((lng) => ({ lat: 0, lng }));
    // Target 2 passes the leg of 1 and the empty leg, then lies 1 into the leg from 1 to 2.5.
    // Target 3 lies 0.5 into the leg from 2.5 to 4.
    expect(resampleLine(pts, 5, flat).map((p) => p.lng)).toEqual([0, 1, 2, 3, 4]);
    const long = [{ lat: 0, lng: 0 }, { lat: 0, lng: 10 }, { lat: 10, lng: 10 }, { lat: 10, lng: 0 }];
    // Half of the total of 30 is 15, which is 5 into the second leg.
    expect(resampleLine(long, 3, flat)).toEqual([{ lat: 0, lng: 0 }, { lat: 5, lng: 10 }, { lat: 10, lng: 0 }]);
  });

  it('a line without length comes back as it is', () => {
    const still = [{ lat: 1, lng: 1 }, { lat: 1, lng: 1 }];
    expect(resampleLine(still, 100, flat)).toEqual(still);
  });
});

describe('profile summary', () => {
  const pts = [0, 1, 2, 3, 4].map((lng) => ({ lat: 0, lng }));

  it('running distances, extremes, gain and loss', () => {
    // The steps are +50, -30, 0 and +80, so the rises sum to 130 and the drops to 30.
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
    // 987.6 × 3.28084 is about 3240.2, rounded to whole feet.
    expect(elevationText(m, unit)).toBe(text);
  });

  it('bearing due east where the declination is +10: true 90.0, magnetic 80.0', () => {
    expect(bearingResultText(90, 10, '1.11 km')).toBe('True bearing: 90.0°  |  Magnetic: 80.0°\nDistance: 1.11 km');
  });

  it('a magnetic bearing wraps below 0', () => {
    // 5 - 10 is -5 and `%` keeps the sign in JavaScript; adding 360 first gives 355.
    expect(bearingResultText(5, 10, 'x')).toContain('Magnetic: 355.0°');
  });

  it('path length sums the segments', () => {
    expect(pathLength([{ lat: 0, lng: 0 }, { lat: 0, lng: 0.01 }, { lat: 0, lng: 0.02 }], distance)).toBeCloseTo(2223.9, 1);
  });
});
