/*
 * Pins the exact text of each coordinate format in tables, then compares formatUtm with the
 * GeoConvert command over a world grid plus the zone and band edges. GeoConvert must be on the
 * path, or that comparison throws. The last test writes to the shared settings object, which
 * formatCoords reads on each call.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { settings } from '../settings';
import { coordFormats, formatCoords, formatCoordsAs, formatUtm } from './coords';

describe('formatCoordsAs', () => {
  // In the first dms row, 39.8283 × 36000 rounds to 1433819 tenths of a second: 39 whole degrees
  // leave 29819, 49 minutes leave 419, printed as 41.9.
  it.each([
    // lat, lng, format, text
    [39.8283, -98.5795, 'dd', '39.82830°, -98.57950°'],
    [39.8283, -98.5795, 'dms', `39°49'41.9" N 98°34'46.2" W`],
    [39.8283, -98.5795, 'ddm', "39° 49.698' N 98° 34.770' W"],
    [39.8283, -98.5795, 'utm', '14S 535984E 4408785N'],
    [39.8283, -98.5795, 'mgrs', '14S NK 35983 08785'],
    [39.8283, -98.5795, 'maiden', 'EM09rt'],
    [39.8283, -98.5795, 'other', '39.82830, -98.57950'],
    [-33.8688, 151.2093, 'utm', '56H 334369E 6250948N'],
    [-33.8688, 151.2093, 'maiden', 'QF56od'],
    [-33.8688, 151.2093, 'dd', '-33.86880°, 151.20930°'],
    [0, 0, 'utm', '31N 166021E 0N'],
    [0, 0, 'maiden', 'JJ00aa'],
    [0, 0, 'ddm', "0° 0.000' N 0° 0.000' E"],
    // band edges: X runs on to 84°N; from 84°N and below 80°S the position is polar stereographic
    [83.99, 0, 'utm', '31X 464947E 9327890N'],
    [84, 0, 'utm', 'UPS N 2000000E 1333272N'],
    [90, 0, 'utm', 'UPS N 2000000E 2000000N'],
    [72, 0, 'utm', '31X 396567E 7991509N'],
    [71.99, 0, 'utm', '31W 396511E 7990394N'],
    [-80, 0, 'utm', '31C 441868E 1116915N'],
    [-80.01, 0, 'utm', 'UPS S 2000000E 3111833N'],
    [-90, 0, 'utm', 'UPS S 2000000E 2000000N'],
    // the zone follows the Norway and Svalbard exceptions, as MGRS does
    [60.39, 5.32, 'utm', '32V 297230E 6700510N'],
    [82, 10, 'utm', '33X 422407E 9108184N'],
    [78, 15, 'utm', '33X 500000E 8658370N'],
    [90, 180, 'maiden', 'RR99xx'],
    [-90, -180, 'maiden', 'AA00aa'],
    // rounding carries into the next minute or degree instead of reading 60
    [59.9999999, 0.5, 'ddm', "60° 0.000' N 0° 30.000' E"],
    [59.99999, 0.5, 'dms', `60°0'0.0" N 0°30'0.0" E`],
    [-0.99999999, -10.999999, 'dms', `1°0'0.0" S 11°0'0.0" W`],
    // world copies read as the place they show
    [39.8283, -98.5795 + 360, 'dd', '39.82830°, -98.57950°'],
    [39.8283, -98.5795 - 720, 'utm', '14S 535984E 4408785N'],
    [0, 180, 'dd', '0.00000°, 180.00000°'],
  ])('%s, %s as %s gives %s', (lat, lng, format, text) => {
    expect(formatCoordsAs({ lat, lng }, format)).toBe(text);
  });

  it.each([
    [180, '1'],
    [-180, '1'],
    [179.9, '60'],
    [540, '1'],
    [-186, '60'],
  ])('longitude %s falls in zone %s, never past 60', (lng, zone) => {
    // The text before the first capital is the zone number. -186 folds to 174, and (174 + 180) / 6
    // + 1 = 60; 540 folds to -180, zone 1.
    expect(formatUtm(10, lng).split(/[A-Z]/)[0]).toBe(zone);
  });

  it('UTM takes the zone GeoConvert takes, Norway, Svalbard and the polar caps included', () => {
    const points: [number, number][] = [];
    // Rounding to four decimals strips the drift that repeated adding builds up and keeps the
    // coordinates short in GeoConvert's input.
    for (let lat = -89.9; lat <= 89.9; lat += 3.1) {
      for (let lng = -180; lng < 180; lng += 7.9) points.push([+lat.toFixed(4), +lng.toFixed(4)]);
    }
    for (const lat of [55.9999, 56, 60.39, 63.9999, 64, 71.9999, 72, 78, 83.9999, 84, -79.9999, -80, -80.0001]) {
      for (const lng of [0, 2.9999, 3, 5.32, 8.9999, 9, 11.9999, 12, 20.9999, 21, 32.9999, 33, 41.9999, 42]) points.push([lat, lng]);
    }
    const input = points.map(([lat, lng]) => `${lat} ${lng}`).join('\n') + '\n';
    // One output line comes back per input line, in order, so index i pairs a point with its
    // reference.
    const ref = execFileSync('GeoConvert', ['-u', '-p', '0'], { input, encoding: 'utf8' }).trim().split('\n');
    const mismatches = points
      .map(([lat, lng], i) => {
        const [zoneHemi, e, n] = ref[i]!.trim().split(/\s+/);
        // A UTM line starts with zone digits, a polar one with the hemisphere alone.
        const polar = !/^\d/.test(zoneHemi!);
        const theirs = polar ? `UPS ${zoneHemi!.toUpperCase()} ${e}E ${n}N` : `${parseInt(zoneHemi!, 10)} ${e}E ${n}N`;
        const ours = formatUtm(lat, lng);
        // GeoConvert gives a hemisphere where formatUtm gives a band letter, so the letter is cut
        // before comparing: "14S 535984E" becomes "14 535984E". Band letters are pinned by the
        // table above instead.
        return { lat, lng, ours, theirs, same: (polar ? ours : ours.replace(/^(\d+)[C-X]/, '$1')) === theirs };
      })
      .filter((r) => !r.same);
    expect(mismatches).toEqual([]);
  });

  it('never prints a band letter outside C to X', () => {
    for (let lat = -90; lat <= 90; lat += 0.5) {
      expect(formatUtm(lat, 10)).toMatch(/^(\d{1,2}[C-HJ-NP-X]|UPS [NS]) \d+E \d+N$/);
    }
  });

  it('reads a [lat, lng] pair like a record', () => {
    for (const format of [...coordFormats, 'other']) {
      expect(formatCoordsAs([39.8283, -98.5795], format)).toBe(formatCoordsAs({ lat: 39.8283, lng: -98.5795 }, format));
    }
  });

  it('formatCoords follows the coordinate format setting', () => {
    // Put back in finally, so a failed expectation can't leave the setting changed.
    const saved = settings.coordFormat;
    try {
      settings.coordFormat = 'maiden';
      expect(formatCoords({ lat: 0, lng: 0 })).toBe('JJ00aa');
      settings.coordFormat = 'utm';
      expect(formatCoords([0, 0])).toBe('31N 166021E 0N');
    } finally {
      settings.coordFormat = saved;
    }
  });
});
