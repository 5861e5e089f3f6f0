/*
 * Pins the exact text of each coordinate format against fixed positions, so a change in the
 * projection, the rounding or the zone arithmetic shows up as a changed string. The tables call
 * the formatters with an explicit format or position. Only the last test goes through the shared
 * settings record, which it must put back because the record outlives the test.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../settings-record';
import { coordFormats, formatCoords, formatCoordsAs, formatUtm } from './coords';

describe('formatCoordsAs', () => {
  // The 'other' row stands for a format name without a case of its own: it expects plain decimals
  // without degree signs.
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
    [82, 10, 'utm', '32X 515537E 9104963N'],
    // band edges: X runs on to 84°N; beyond 84°N or below 80°S the band is Z
    [83.99, 0, 'utm', '31X 464947E 9327890N'],
    [84, 0, 'utm', '31Z 465005E 9329005N'],
    [72, 0, 'utm', '31X 396567E 7991509N'],
    [71.99, 0, 'utm', '31W 396511E 7990394N'],
    [-80, 0, 'utm', '31C 441868E 1116915N'],
    [-80.01, 0, 'utm', '31Z 441925E 1115800N'],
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

  // Longitudes fold into [-180, 180) before the division into 6° zones. 180 and 540 both become
  // -180, hence zone 1, and -186 becomes 174, where floor(354 / 6) + 1 = 60.
  it.each([
    [180, '1'],
    [-180, '1'],
    [179.9, '60'],
    [540, '1'],
    [-186, '60'],
  ])('longitude %s falls in zone %s, never past 60', (lng, zone) => {
    // The zone number is what stands before the band letter, so splitting at the first capital
    // isolates it.
    expect(formatUtm(10, lng).split(/[A-Z]/)[0]).toBe(zone);
  });

  it('reads a [lat, lng] pair like a record', () => {
    for (const format of [...coordFormats, 'other']) {
      expect(formatCoordsAs([39.8283, -98.5795], format)).toBe(formatCoordsAs({ lat: 39.8283, lng: -98.5795 }, format));
    }
  });

  it('formatCoords follows the coordinate format setting', () => {
    const saved = settings.coordFormat;
    try {
      settings.coordFormat = 'maiden';
      expect(formatCoords({ lat: 0, lng: 0 })).toBe('JJ00aa');
      settings.coordFormat = 'utm';
      expect(formatCoords([0, 0])).toBe('31N 166021E 0N');
    } finally {
      // Runs even when an expectation throws, so a failure here cannot change the format other
      // tests see.
      settings.coordFormat = saved;
    }
  });
});
