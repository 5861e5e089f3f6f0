/*
 * Feeds the sampler hand-made fixes and arrival times, so neither a map nor a running clock is
 * involved. Every acceptFix call changes the sampler it is given: a kept fix sets the time and, if
 * it has one, the altitude that later fixes are measured against. The read-out and length checks
 * are plain input and output.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptFix,
  formatTrackElapsed,
  formatTrackInfo,
  newTrackSampler,
  trackInterval,
  trackLength,
} from './rules';

describe('sampling interval by detail level', () => {
  // Unknown levels fall back to 10 s. "toString" is there because a plain lookup would find the
  // method inherited from Object.prototype; only own keys count.
  it.each([
    ['low', 30_000],
    ['medium', 10_000],
    ['high', 5_000],
    ['highest', 2_500],
    ['extreme', 10_000],
    ['', 10_000],
    ['toString', 10_000],
  ])('%s samples every %i ms', (detail, ms) => {
    expect(trackInterval(detail)).toBe(ms);
  });

  // The interval runs from the last kept fix, not on a fixed grid. For medium, fixes at 4 s and 8
  // s are dropped and 12 s is kept, so the next one kept is at 24 s.
  it.each([
    ['low', 30_000, 1_000, [0, 30, 60, 90]],
    ['medium', 10_000, 4_000, [0, 12, 24, 36, 48, 60, 72, 84]],
    ['high', 5_000, 2_000, [0, 6, 12, 18, 24, 30, 36, 42, 48, 54, 60, 66, 72, 78, 84, 90]],
    ['highest', 2_500, 1_000, Array.from({ length: 31 }, (_, i) => i * 3)],
  ])('%s: fixes every %i ms arriving for 90 s keep the fixes at the listed seconds', (_detail, interval, every, keptAt) => {
    const s = newTrackSampler(interval);
    const kept: number[] = [];
    for (let t = 0; t <= 90_000; t += every) if (acceptFix(s, { lat: 45, lng: t / 1e6 }, t)) kept.push(t / 1000);
    expect(kept).toEqual(keptAt);
    for (let i = 1; i < kept.length; i++) expect((kept[i]! - kept[i - 1]!) * 1000).toBeGreaterThanOrEqual(interval);
  });

  it('keeps the first fix whatever its time', () => {
    const s = newTrackSampler(10_000);
    // Here 3 - 0 is below the interval; the fix is kept only because the sampler has no points
    // yet.
    expect(acceptFix(s, { lat: 1, lng: 2 }, 3)).toBe(true);
    expect(s.points).toEqual([[1, 2]]);
  });
});

describe('climb', () => {
  const climbOf = (altitudes: (number | null | undefined)[]) => {
    // With an interval of 1 ms and fixes 10 ms apart none is dropped, so the altitudes alone
    // decide the climb.
    const s = newTrackSampler(1);
    altitudes.forEach((altitude, i) => acceptFix(s, { lat: 0, lng: 0, altitude }, i * 10));
    return s.climb;
  };
  // A descent adds nothing but lowers the reference: 100 to 105 gives 5, then 103 to 110 gives 7,
  // together 12. Missing or NaN altitudes leave the reference as it was.
  it.each([
    [[100, 105, 103, 110], 12],
    [[100, 90, 80], 0],
    [[null, 100, null, 104, undefined, 101, 106], 9],
    [[Number.NaN, 50, 60], 10],
    [[], 0],
  ])('altitudes %j climb %d m', (altitudes, climb) => {
    expect(climbOf(altitudes)).toBe(climb);
  });

  it('counts no climb from a dropped fix', () => {
    const s = newTrackSampler(10_000);
    acceptFix(s, { lat: 0, lng: 0, altitude: 100 }, 0);
    acceptFix(s, { lat: 0, lng: 0, altitude: 500 }, 4_000);
    acceptFix(s, { lat: 0, lng: 0, altitude: 110 }, 10_000);
    expect(s.climb).toBe(10);
  });
});

describe('track bar read-out', () => {
  const metric = { distUnit: 'metric', elevUnit: 'm' };
  const imperial = { distUnit: 'imperial', elevUnit: 'ft' };
  it.each([
    [0, 0, 0, imperial, '0.00 mi · ↑0 ft · 0:00'],
    [0, 0, 0, metric, '0.00 km · ↑0 m · 0:00'],
    [1609.34, 12, 61_000, imperial, '1.00 mi · ↑39 ft · 1:01'],
    [1609.34, 12, 61_000, metric, '1.61 km · ↑12 m · 1:01'],
    [12_345, 100.6, (75 * 60 + 3) * 1000, metric, '12.35 km · ↑101 m · 75:03'],
    [12_345, 100.6, (75 * 60 + 3) * 1000, { distUnit: 'metric', elevUnit: 'ft' }, '12.35 km · ↑330 ft · 75:03'],
    [500, 3, 9_999, { distUnit: 'imperial', elevUnit: 'm' }, '0.31 mi · ↑3 m · 0:09'],
  ])('%d m, climb %d m, %d ms in %o read "%s"', (metres, climb, ms, units, text) => {
    expect(formatTrackInfo(metres, climb, ms, units)).toBe(text);
  });

  // Part seconds are cut off, not rounded, and a negative time is held at zero.
  it.each([
    [0, '0:00'],
    [59_999, '0:59'],
    [3_600_000, '60:00'],
    [-5, '0:00'],
  ])('%i ms elapsed read %s', (ms, text) => {
    expect(formatTrackElapsed(ms)).toBe(text);
  });
});

describe('trackLength', () => {
  it('sums the great-circle distances between neighbours', () => {
    // One degree along a meridian on the sphere radius Leaflet uses. Going out and back counts
    // both ways, though the ends coincide.
    const degree = (Math.PI / 180) * 6_371_000;
    expect(trackLength([[45, 7], [46, 7], [45, 7]])).toBeCloseTo(2 * degree, 0);
    expect(trackLength([[45, 7]])).toBe(0);
    expect(trackLength([])).toBe(0);
  });
});
