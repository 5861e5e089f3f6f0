/*
 * Checks the size a photo is drawn at, including rounding and the one-pixel minimum.
 */
import { describe, expect, it } from 'vitest';
import { downscaleSize } from './photos';

describe('photo downscale size', () => {
  // For 2000 x 333 the factor is 0.512, and 170.496 rounds to 170; for 5000 x 1, 0.2048 rounds to
  // 0 and is raised to 1.
  it.each([
    [4000, 3000, 1024, 768],
    [3000, 4000, 768, 1024],
    [800, 600, 800, 600],
    [1024, 1024, 1024, 1024],
    [1025, 10, 1024, 10],
    [2000, 333, 1024, 170],
    [5000, 1, 1024, 1],
  ])('%i x %i -> %i x %i', (w, h, width, height) => {
    expect(downscaleSize(w, h)).toEqual({ width, height });
  });
});
