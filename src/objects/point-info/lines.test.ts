/*
 * Checks the point-info card's texts as plain strings, without a page or a map. The tables
 * concentrate on zero, negative values and rounding, where sign, direction and digits could
 * disagree.
 */
import { describe, expect, it } from 'vitest';
import { formatCoordsAs } from '../../core/formats';
import { hosts } from '../../core/hosts';
import { coordinateRows, declinationText, elevationText, forecastUrl, zoomText } from './lines';

describe('declinationText', () => {
  // Sign and direction come from the unrounded value, so 0.04 keeps "+" and "E" although it prints
  // as 0.0, while an exact 0 falls to the west branch without a sign.
  it.each([
    [-3.26, '-3.3° W'],
    [0.04, '+0.0° E'],
    [0, '0.0° W'],
    [7.54, '+7.5° E'],
    [-14.96, '-15.0° W'],
  ])('%d° reads %s', (degrees, text) => {
    expect(declinationText(degrees)).toBe(text);
  });
});

describe('zoomText', () => {
  it.each([
    [14, '14'],
    [14.5, '14.5'],
    [0, '0'],
    [12.25, '12.3'],
  ])('zoom %d reads %s', (zoom, text) => {
    expect(zoomText(zoom)).toBe(text);
  });
});

describe('elevationText', () => {
  // Feet are computed from the unrounded metres: 1609.6 × 3.28084 is about 5280.84, hence 5281,
  // whereas the rounded 1610 m would give 5282.
  it.each([
    [1609.6, '5281 ft\u00a0/\u00a01610 m'],
    [0, '0 ft\u00a0/\u00a00 m'],
    [-28.4, '-93 ft\u00a0/\u00a0-28 m'],
  ])('%d m reads feet first, then metres', (metres, text) => {
    expect(elevationText(metres)).toBe(text);
  });
});

describe('coordinateRows', () => {
  it('gives every format in cycle order, labelled in capitals', () => {
    const rows = coordinateRows({ lat: 39.7392, lng: -104.9903 });
    expect(rows.map((r) => r.label)).toEqual(['DD', 'DMS', 'DDM', 'UTM', 'MGRS', 'MAIDEN']);
    expect(rows.map((r) => r.value)).toEqual(['dd', 'dms', 'ddm', 'utm', 'mgrs', 'maiden'].map((f) => formatCoordsAs({ lat: 39.7392, lng: -104.9903 }, f)));
    expect(rows[0]!.value).toBe('39.73920°, -104.99030°');
    expect(rows[5]!.value).toBe('DM79mr');
  });
});

describe('forecastUrl', () => {
  it('asks the point forecast with empty city, state and site, then four-decimal latitude and longitude', () => {
    expect(forecastUrl(39.739236, -104.990251)).toBe(
      `${hosts.nwsForecast}/MapClick.php?CityName=&state=&site=&textField1=39.7392&textField2=-104.9903`,
    );
  });
});
