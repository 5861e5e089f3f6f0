/*
 * Pins the heading arithmetic in degrees: smoothing, differences, the threshold for applying a
 * value, and what orientation events and GPS fixes yield. Smoothing tests pass one state through
 * successive calls, because each result depends on the samples before it.
 */
import { describe, expect, it } from 'vitest';
import {
  absoluteEventHeading,
  applyHeadingSample,
  courseHeading,
  freshHeadingState,
  headingDifference,
  relativeEventHeading,
  smoothHeading,
} from './heading';

describe('smoothing', () => {
  it('the first sample is taken as it is; later ones move by a factor falling from 0.4 to 0.15', () => {
    const state = freshHeadingState();
    expect(smoothHeading(state, 0)).toBeCloseTo(0);
    // factor 0.4: (sin, cos) = (0.4, 0.6)
    expect(smoothHeading(state, 90)).toBeCloseTo((Math.atan2(0.4, 0.6) * 180) / Math.PI, 6);
    // factor 0.4 − 0.25 / 8
    const f = 0.4 - 0.25 / 8;
    // The factor is now 0.36875, which moves (0.4, 0.6) to (0.62125, 0.37875), about 58.6°.
    expect(smoothHeading(state, 90)).toBeCloseTo((Math.atan2(0.4 + f * 0.6, 0.6 - f * 0.6) * 180) / Math.PI, 6);
    // The sample count stops at 8, where the factor reaches 0.4 − 0.25 = 0.15 and falls no
    // further.
    for (let i = 0; i < 20; i++) smoothHeading(state, 90);
    expect(state.samples).toBe(8);
  });

  it('averages across north the short way round', () => {
    const state = freshHeadingState();
    smoothHeading(state, 350);
    // Averaging sine and cosine gives about 2° west of north; weighting the plain numbers would
    // give 0.6 · 350 + 0.4 · 10 = 214.
    const h = smoothHeading(state, 10);
    expect(headingDifference(h, 0)).toBeLessThan(5);
  });

  it.each([
    [359.5, 0.5, 1],
    [10, 350, 20],
    [0, 180, 180],
    [90, 91.4, 1.4],
  ])('%s° and %s° are %s° apart', (a, b, d) => {
    expect(headingDifference(a, b)).toBeCloseTo(d);
  });
});

describe('applying', () => {
  it('a smoothed heading less than 1.5° from the last applied one is dropped, but the smoothing advances', () => {
    const state = freshHeadingState();
    expect(applyHeadingSample(state, 100)).toBe(true);
    // 103.5 at factor 0.4 smooths to about 101.4
    expect(applyHeadingSample(state, 103.5)).toBe(false);
    expect(state.current).toBe(100);
    expect(state.samples).toBe(1);
    // Smoothing goes on from the dropped 101.4, not from 100, and reaches about 104.6, far enough
    // from the applied 100.
    expect(applyHeadingSample(state, 110)).toBe(true);
    expect(state.current).toBeGreaterThan(101.5);
  });

  it('ignores a sample that is no number', () => {
    const state = freshHeadingState();
    expect(applyHeadingSample(state, Number.NaN)).toBe(false);
    // The state stays untouched, so the next real sample still counts as the first.
    expect(state.initialised).toBe(false);
  });
});

describe('heading sources', () => {
  // Alpha runs opposite to a compass heading, so 90 becomes 360 − 90 = 270, while 0 stays 0 and
  // does not become 360.
  it.each([
    [{ alpha: 90 }, 270],
    [{ alpha: 0 }, 0],
    [{ alpha: null }, null],
    [{}, null],
  ])('absolute event %o gives %s', (ev, expected) => {
    expect(absoluteEventHeading(ev)).toBe(expected);
  });

  // A webkitCompassHeading wins over alpha and is taken without conversion.
  it.each([
    [{ alpha: 90, webkitCompassHeading: 12 }, 12],
    [{ alpha: 90 }, 270],
    [{ alpha: null, webkitCompassHeading: null }, null],
  ])('relative event %o gives %s', (ev, expected) => {
    expect(relativeEventHeading(ev)).toBe(expected);
  });

  // The speed must exceed 0.5, so exactly 0.5 gives no course, and neither does an unknown speed.
  it.each([
    [{ heading: 45, speed: 0.5 }, null],
    [{ heading: 45, speed: 0.51 }, 45],
    [{ heading: Number.NaN, speed: 3 }, null],
    [{ heading: null, speed: 3 }, null],
    [{ heading: 45, speed: null }, null],
  ])('course of fix %o: %s', (coords, expected) => {
    expect(courseHeading(coords)).toBe(expected);
  });
});
