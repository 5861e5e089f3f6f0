/*
 * Checks distance, area and capitalisation text through tables of inputs and expected results,
 * plus one test that switches the shared distance unit and puts it back.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../settings';
import { capitalize, formatArea, formatDistance, formatDistanceIn } from './units';

describe('formatDistanceIn', () => {
  // The unit is chosen before rounding, so 999.6 stays below 1000 and prints as 1000 m. Likewise
  // 160.9 m is about 0.09998 miles and prints in feet, while 161 m is about 0.10004 and prints in
  // miles.
  it.each([
    ['metric', 999.4, '999 m'],
    ['metric', 999.6, '1000 m'],
    ['metric', 1000, '1.00 km'],
    ['metric', 12345, '12.35 km'],
    ['imperial', 100, '328 ft'],
    ['imperial', 160.9, '528 ft'],
    ['imperial', 161, '0.10 mi'],
    ['imperial', 1609.344, '1.00 mi'],
    ['anything else', 1609.344, '1.00 mi'],
  ])('%s %s m gives %s', (unit, metres, text) => {
    expect(formatDistanceIn(metres, unit)).toBe(text);
  });

  it('formatDistance follows the distance unit setting', () => {
    const saved = settings.distUnit;
    try {
      settings.distUnit = 'metric';
      expect(formatDistance(1000)).toBe('1.00 km');
      settings.distUnit = 'imperial';
      expect(formatDistance(1000)).toBe('0.62 mi');
    } finally {
      // Restored even when an expectation throws, so a failure here cannot change the unit for
      // later tests.
      settings.distUnit = saved;
    }
  });
});

describe('formatArea', () => {
  it.each([
    [10000, 'Area: 2.5 ac  (0.0100 km²)'],
    [0, 'Area: 0.0 ac  (0.0000 km²)'],
    [2589988.11, 'Area: 640.0 ac  (2.5900 km²)'],
  ])('%s m² gives %s in both units', (squareMetres, text) => {
    expect(formatArea(squareMetres)).toBe(text);
  });
});

describe('capitalize', () => {
  it.each([
    ['assignment area', 'Assignment area'],
    ['', ''],
    [undefined, ''],
    ['éclair', 'Éclair'],
  ])('%s gives %s', (text, out) => {
    expect(capitalize(text)).toBe(out);
  });
});
