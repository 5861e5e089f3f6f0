/*
 * Checks how typed session codes are cleaned or replaced by random ones, and which symbols codes
 * and peer ids draw on.
 */
import { describe, expect, it } from 'vitest';
import { makeOwnPeerId, normalizeSessionCode, randomSessionCode, sessionCodeAlphabet } from './codes';

describe('session codes', () => {
  // Upper-casing comes before the filter, so ß survives as SS while É is dropped.
  it.each([
    ['ab-12 cd', 'AB12CD'],
    ['abcdefghij', 'ABCDEFGH'],
    ['  alpha7 ', 'ALPHA7'],
    ['io01', 'IO01'],
    ['é-ß-x', 'SSX'],
  ])('a typed code %j joins as %j', (typed, code) => {
    expect(normalizeSessionCode(typed)).toBe(code);
  });

  it.each([['-.- !'], [''], [undefined], [null]])('%j joins under a random 6-symbol code', (typed) => {
    expect(normalizeSessionCode(typed)).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/);
  });

  it('draws random codes from the whole 32-symbol alphabet only', () => {
    const seen = new Set<string>();
    // 400 codes of 6 make 2400 draws, about 75 per symbol, so a missing one is practically
    // impossible.
    for (let i = 0; i < 400; i++) for (const ch of randomSessionCode()) seen.add(ch);
    expect([...seen].sort().join('')).toBe([...sessionCodeAlphabet].sort().join(''));
  });

  it('makes peer ids of "p" and 8 base-36 characters', () => {
    expect(makeOwnPeerId()).toMatch(/^p[0-9a-z]{8}$/);
    expect(makeOwnPeerId()).not.toBe(makeOwnPeerId());
  });
});
