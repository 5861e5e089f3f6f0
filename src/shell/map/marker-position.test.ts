/*
 * Feeds transform strings to flatTranslate: the z part goes, spacing is normalised, later
 * functions such as scale stay, and other strings pass unchanged.
 */
import { describe, expect, it } from 'vitest';
import { flatTranslate } from './marker-position';

describe('flatTranslate', () => {
  it.each([
    ['translate3d(496px, 610px, 0px)', 'translate(496px, 610px)'],
    ['translate3d(-3.5px,12px,0) scale(2) rotate(0.5rad)', 'translate(-3.5px, 12px) scale(2) rotate(0.5rad)'],
    ['translate(4px, 5px)', 'translate(4px, 5px)'],
    ['', ''],
  ])('%s → %s', (from, to) => expect(flatTranslate(from)).toBe(to));
});
