import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { coordFormats, formatCoordsAs } from './coords';
import { utmBand } from './geodesy';
import { formatMgrs } from './mgrs';
import { parseAngleText, parseLatLngText } from './reader';

/** Great-circle distance in metres on a sphere, enough to judge a reading's error. */
function metresApart(a: { lat: number; lng: number }, lat: number, lng: number): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((a.lat - lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(lat * rad) * Math.sin(((a.lng - lng) * rad) / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

const near = (got: { lat: number; lng: number } | null, lat: number, lng: number, metres: number) =>
  got !== null && metresApart(got, lat, lng) <= metres;

/** GeographicLib's latitude and longitude of each reference (cell centres, as GeoConvert reads them). */
function geoConvertRead(refs: string[]): [number, number][] {
  const out = execFileSync('GeoConvert', ['-p', '9'], { input: refs.join('\n') + '\n', encoding: 'utf8' });
  return out.trim().split('\n').map((line) => line.trim().split(/\s+/).map(Number) as [number, number]);
}

describe('parseLatLngText: decimal pairs', () => {
  it.each([
    ['39.7392, -104.9903', { lat: 39.7392, lng: -104.9903 }],
    ['39.7392 -104.9903', { lat: 39.7392, lng: -104.9903 }],
    ['39.7392,-104.9903', { lat: 39.7392, lng: -104.9903 }],
    ['39.7392 ,\t -104.9903', { lat: 39.7392, lng: -104.9903 }],
    ['45,7', { lat: 45, lng: 7 }],
    ['12., 3', { lat: 12, lng: 3 }],
    ['12.5, 7', { lat: 12.5, lng: 7 }],
    ['90, -180', { lat: 90, lng: -180 }],
    ['-90, 180', { lat: -90, lng: 180 }],
    ['91, 0', null],
    ['0, 181', null],
    ['.5, 3', null],
    ['+3, 4', null],
    ['1e3, 4', null],
    ['45', null],
    ['45, 7, 3', null],
    ['Denver', null],
    ['45;7', null],
    [' 45, 7', null], // callers trim first
    ['', null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseLatLngText(text)).toEqual(expected);
  });
});

describe('parseLatLngText: every written form', () => {
  it.each([
    // text, latitude, longitude, tolerance in metres
    ['39.82830°, -98.57950°', 39.8283, -98.5795, 0.001],
    ['-33.8688 151.2093', -33.8688, 151.2093, 0.001],
    ['33.8688 S, 151.2093 E', -33.8688, 151.2093, 0.001],
    ['S 33.8688 E 151.2093', -33.8688, 151.2093, 0.001],
    ['151.2093 E 33.8688 S', -33.8688, 151.2093, 0.001],
    ['33.8688°S 151.2093°E', -33.8688, 151.2093, 0.001],
    [`39°49'41.9" N 98°34'46.2" W`, 39.828306, -98.579500, 0.2],
    [`N 39°49'41.9" W 98°34'46.2"`, 39.828306, -98.579500, 0.2],
    [`39°49'41.9"N, 98°34'46.2"W`, 39.828306, -98.579500, 0.2],
    [`39°49′41.9″N 98°34′46.2″W`, 39.828306, -98.579500, 0.2],
    [`-39°49'41.9" 98°34'46.2"`, -39.828306, 98.579500, 0.2],
    ['39 49 41.9 N 98 34 46.2 W', 39.828306, -98.579500, 0.2],
    ["39° 49.698' N 98° 34.770' W", 39.8283, -98.5795, 0.2],
    ["N 39° 49.698' W 98° 34.770'", 39.8283, -98.5795, 0.2],
    ["45°24'N 12°30.5'W", 45.4, -12.508333, 0.2],
    ['32V 297230E 6700510N', 60.39, 5.32, 1],
    ['32 V 297230 6700510', 60.39, 5.32, 1],
    ['31V 627860E 6697097N', 60.39, 5.32, 1], // the plain zone is a position too
    ['56H 334369E 6250948N', -33.8688, 151.2093, 1],
    ['UPS N 2000000E 1333272N', 84, 0, 1],
    ['UPS S 2000000E 2000000N', -90, 0, 0.001],
    ['32V LN 07793 12209', 60.5, 5.5, 1],
    ['32VLN0779312209', 60.5, 5.5, 1],
    ['32vln 07793 12209', 60.5, 5.5, 1],
    ['32VLN0712', 60.5, 5.5, 800],
    ['32VLN', 60.5, 5.5, 80000],
    ['14S NK 35983 08785', 39.8283, -98.5795, 1],
    ['Z AA 00000 33272', 84, 0, 1],
    ['EM09rt', 39.8125, -98.5417, 3000],
  ])('%j reads as %s, %s', (text, lat, lng, tolerance) => {
    const got = parseLatLngText(text);
    expect([got, near(got, lat, lng, tolerance)]).toEqual([got, true]);
  });

  it.each([
    ['32I 297230E 6700510N'], // no band I
    ['32A 297230E 6700510N'], // A is a polar band, not a UTM one
    ['61V 297230E 6700510N'], // zone 61
    ['0V 297230E 6700510N'],
    ['32V 297230E 5700510N'], // northing of band U, not V
    ['56S 334369E 6250948N'], // a southern northing under a northern band
    ['32V 0E 6700510N'],
    ['32V 297230E 6700510N x'],
    ['32V 297230E'],
    ['61V LN 07793 12209'],
    ['32V AN 07793 12209'], // column A belongs to other zones
    ['32V LW 07793 12209'], // no row W
    ['32V LN 0779 12209'], // digit groups of unequal length
    ['32VLN077931220'], // odd number of digits
    ['32V LN 07793 12209 7'],
    ['32C LN 07793 12209'], // no row of band C is that far north
    ['Z AA 00000 33272 junk'],
    ['Y AA 00000 33272'], // column A lies east, band Y west
    ['UPS N 2000000E 3800000N'], // south of the polar cap
    ["39°60'0\" N 98° W"], // minutes run to 59
    ["39°49'60\" N 98° W"],
    ['-39 S 98 W'], // a sign and a hemisphere at once
    ['39 N 98 N'], // two latitudes
    ['98 W 39 E'],
    ['91 N 0 E'],
    ['0 N 181 E'],
    ["39.5°30' N 98 W"], // only the last part may have decimals
    ["39' N 98° W"], // minutes without degrees
    ['39 49 98 34'], // unmarked parts could split either way
    ['EM09rt5'],
    ['SS09rt'], // field letters run to R
    ['EM09ry'], // subsquare letters run to x
  ])('%j is no position', (text) => {
    expect(parseLatLngText(text)).toBeNull();
  });
});

/** The formatter's own edge points: bands, poles, the equator, the antimeridian, the exception zones, rounding carries. */
const EDGE_POINTS: [number, number][] = [
  [39.8283, -98.5795], [-33.8688, 151.2093], [0, 0], [82, 10], [83.99, 0], [84, 0], [72, 0], [71.99, 0],
  [-80, 0], [-80.01, 0], [89.99, 120], [-89.99, -45], [59.9999999, 0.5], [59.99999, 0.5], [-0.99999999, -10.999999],
  [0, 180], [0, -180], [60.39, 5.32], [56, 3], [63.9999, 11.9999], [78, 15], [75, 8.9999], [75, 41.9999], [-0.0001, 0.0001],
  [40, 179.99999], [-79.9999, -179.9999], [83.9999, 179.9],
];

/** How far a reading may lie from the point written, in metres: half the last digit, or half a locator subsquare. */
const RESOLUTION_METRES: Record<string, number> = { dd: 0.8, other: 0.8, dms: 2.2, ddm: 1.3, utm: 0.8, mgrs: 0.8, maiden: 5200 };

describe('parseLatLngText reads back what the formatter writes', () => {
  it.each(EDGE_POINTS)('%s, %s in every format', (lat, lng) => {
    for (const format of [...coordFormats, 'other']) {
      const text = formatCoordsAs({ lat, lng }, format);
      const back = parseLatLngText(text);
      const error = back && metresApart(back, lat, lng);
      expect([format, text, error !== null && error <= RESOLUTION_METRES[format]!]).toEqual([format, text, true]);
    }
  });

  it.each(EDGE_POINTS.filter(([lat, lng]) => Math.abs(lat % 8) > 0.01 && Math.abs(lng % 3) > 0.01))(
    'away from band and zone edges, %s, %s reads back to the same text',
    (lat, lng) => {
      for (const format of [...coordFormats, 'other']) {
        const text = formatCoordsAs({ lat, lng }, format);
        const back = parseLatLngText(text);
        expect([format, back && formatCoordsAs(back, format)]).toEqual([format, text]);
      }
    },
  );

  it('MGRS at every precision reads to the cell centre GeoConvert reads', () => {
    const refs = EDGE_POINTS.flatMap(([lat, lng]) => {
      const full = formatMgrs(lat, lng).replace(/ /g, '');
      const letters = full.slice(0, full.length - 10);
      const east = full.slice(-10, -5);
      const north = full.slice(-5);
      return [0, 1, 2, 3, 4, 5].map((d) => letters + east.slice(0, d) + north.slice(0, d));
    });
    const expected = geoConvertRead(refs);
    const misses = refs.filter((ref, i) => !near(parseLatLngText(ref), expected[i]![0], expected[i]![1], 0.001));
    expect(misses).toEqual([]);
  });
});

describe('parseLatLngText against GeoConvert', () => {
  const points: [number, number][] = [];
  for (let lat = -89.5; lat <= 89.5; lat += 4.9) {
    for (let lng = -179.5; lng < 180; lng += 9.7) points.push([+lat.toFixed(4), +lng.toFixed(4)]);
  }
  for (const lat of [56.0001, 60.39, 63.9999, 72.0001, 78, 83.9999]) {
    for (const lng of [3.0001, 5.32, 8.9999, 9.0001, 20.9999, 21.0001, 32.9999, 33.0001, 41.9999]) points.push([lat, lng]);
  }

  it('reads MGRS at 1 m and 10 km precision to the cell centre GeoConvert reads', () => {
    const input = points.map(([lat, lng]) => `${lat} ${lng}`).join('\n') + '\n';
    for (const precision of ['0', '-4']) {
      const refs = execFileSync('GeoConvert', ['-m', '-p', precision], { input, encoding: 'utf8' }).trim().split('\n');
      const expected = geoConvertRead(refs);
      const misses = refs.filter((ref, i) => !near(parseLatLngText(ref), expected[i]![0], expected[i]![1], 0.001));
      expect(misses).toEqual([]);
    }
  });

  it('reads UTM and UPS in the zone GeoConvert chooses, with the band of the point', () => {
    const input = points.map(([lat, lng]) => `${lat} ${lng}`).join('\n') + '\n';
    const lines = execFileSync('GeoConvert', ['-u', '-p', '3'], { input, encoding: 'utf8' }).trim().split('\n');
    const misses = lines.filter((line, i) => {
      const [lat, lng] = points[i]!;
      const [zoneHemi, e, n] = line.trim().split(/\s+/);
      const text = /^\d/.test(zoneHemi!)
        ? `${parseInt(zoneHemi!, 10)}${utmBand(lat)} ${e}E ${n}N`
        : `UPS ${zoneHemi!.toUpperCase()} ${e}E ${n}N`;
      return !near(parseLatLngText(text), lat, lng, 0.001);
    });
    expect(misses).toEqual([]);
  });
});

describe('parseAngleText', () => {
  it.each([
    ['33.8688 S', 'lat', -33.8688],
    ['45°24\'N', 'lat', 45.4],
    ['-12.5', 'lng', -12.5],
    ["12°30.5'W", 'lng', -12.508333333333333],
    [' 151.2093 E ', 'lng', 151.2093],
    ['E 151.2093', 'lng', 151.2093],
    [`98°34'46.2"W`, 'lng', -98.5795],
    ['0', 'lat', 0],
    ['90', 'lat', 90],
    ['180', 'lng', 180],
    ['91', 'lat', null],
    ['181', 'lng', null],
    ['12°30.5\'W', 'lat', null], // a longitude letter on a latitude
    ['33.8688 S', 'lng', null],
    ['-33.8688 S', 'lat', null],
    ['33.8688 Q', 'lat', null],
    ['', 'lat', null],
    ['abc', 'lat', null],
    ['12 30', 'lat', null],
    ['1e3', 'lng', null],
  ] as const)('%j as %s reads %s', (text, axis, expected) => {
    const got = parseAngleText(text, axis);
    if (expected === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(expected, 9);
  });
});
