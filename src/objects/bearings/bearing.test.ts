/*
 * Checks the bearing and declination functions against known directions, published model values
 * and unusable input. `trueBearing` and `declinationAt` depend on their arguments alone, while
 * `magneticDeclination` reads the time from the shared clock port, so its tests set a fixed date
 * first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { declinationAt, decimalYear, magneticDeclination, trueBearing } from './bearing';
import { ports, setPorts } from '../../core/ports/ports';

describe('trueBearing', () => {
  it.each([
    ['north', { lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 0],
    ['east', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 90],
    ['south', { lat: 0, lng: 0 }, { lat: -1, lng: 0 }, 180],
    ['west', { lat: 0, lng: 0 }, { lat: 0, lng: -1 }, 270],
    ['across the antimeridian eastwards', { lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 }, 90],
    ['slightly west of north', { lat: 45, lng: 0 }, { lat: 46, lng: -0.01 }, 359.602],
  ])('%s', (_name, a, b, expected) => {
    // In the antimeridian case the longitude difference is -359°, whose sine equals that of 1°, so
    // the result is 90 without any wrapping of longitudes. In the last case `atan2` gives about
    // -0.398°, which adding 360 turns into 359.602.
    const bearing = trueBearing(a, b);
    expect(bearing).toBeCloseTo(expected, 2);
    expect(bearing).toBeGreaterThanOrEqual(0);
    expect(bearing).toBeLessThan(360);
  });

  it('follows the great circle, not the rhumb line', () => {
    // New York to Paris starts out well north of east.
    expect(trueBearing({ lat: 40.7128, lng: -74.006 }, { lat: 48.8566, lng: 2.3522 })).toBeCloseTo(53.9, 0);
  });

  it.each([
    ['identical points', { lat: 51.5, lng: -0.1 }, { lat: 51.5, lng: -0.1 }],
    ['not numbers', { lat: NaN, lng: 0 }, { lat: 1, lng: 1 }],
  ])('%s give 0', (_name, a, b) => {
    // Identical points make both `atan2` arguments exactly 0, and NaN fails the finite check; both
    // return before an angle is computed.
    expect(trueBearing(a, b)).toBe(0);
  });
});

describe('magneticDeclination', () => {
  // Ports are shared by the whole module graph, so the real clock is kept here and put back after
  // each test.
  const clock = ports.clock;
  afterEach(() => setPorts({ clock }));

  // Rows of NOAA's published WMM2025 test values: year, height km, lat, lng → declination.
  it.each([
    [2025.0, 28, 89, -121, -99.77],
    [2025.0, 65, 43, 93, 0.5],
    [2026.5, 14, 0, 80, -3.1],
  ])('WMM2025 test value %d, %d km, %d, %d', (year, km, lat, lng, expected) => {
    expect(declinationAt(lat, lng, year, km)).toBeCloseTo(expected, 2);
  });

  it('answers for today at sea level, east positive', () => {
    setPorts({ clock: { now: () => Date.UTC(2026, 10, 15) } });
    expect(magneticDeclination(40, -105)).toBeCloseTo(7.5, 0); // Colorado: east
    expect(magneticDeclination(45, -70)).toBeLessThan(-10); // Maine: west
  });

  it.each([
    [NaN, 0],
    [0, Infinity],
  ])('never fails on unusable input (%d, %d)', (lat, lng) => {
    expect(magneticDeclination(lat, lng)).toBe(0);
  });

  it('answers at the poles', () => {
    setPorts({ clock: { now: () => Date.UTC(2026, 0, 1) } });
    expect(Number.isFinite(magneticDeclination(90, 0))).toBe(true);
    // A latitude of -95 is clamped to -90 before the model is asked.
    expect(Number.isFinite(magneticDeclination(-95, 0))).toBe(true);
  });

  it('converts times to decimal years', () => {
    expect(decimalYear(Date.UTC(2025, 0, 1))).toBe(2025);
    // Noon on 2 July is 182.5 days into a 365-day year, hence exactly one half.
    expect(decimalYear(Date.UTC(2026, 6, 2, 12))).toBeCloseTo(2026.5, 2);
  });
});
