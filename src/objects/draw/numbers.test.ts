/*
 * Pins how typed prompt answers become numbers in metres or degrees, and which answers are
 * refused. All the readers rest on the same leading-number rule, so its cases come first and the
 * later tables add each reader's own limits. Refusal differs by reader: null for ring radii and
 * sectors, a separate kind for the buffer.
 */
import { describe, expect, it } from 'vitest';
import { leadingNumber, readBufferRadius, readRangeRadii, readSector } from './numbers';

describe('leadingNumber: the finite decimal number a text begins with', () => {
  it.each([
    ['2', 2],
    ['2.5 mi', 2.5],
    ['  -3', -3],
    ['.5', 0.5],
    ['1e3', 1000],
    ['abc', null],
    ['', null],
    ['Infinity', null],
    ['-Infinity', null],
    ['NaN', null],
    ['1e999', null],
    [null, null],
  ])('%j → %j', (text, value) => {
    // parseFloat turns 1e999 into Infinity, so the finite check refuses it just like the typed
    // word.
    expect(leadingNumber(text)).toBe(value);
  });
});

describe('range ring radii (miles, comma-separated)', () => {
  it.each([
    ['1, x, -2, 3', [1609.34, 4828.02]],
    ['1, 2, 3', [1609.34, 3218.68, 4828.02]],
    ['0.5mi,2 miles', [804.67, 3218.68]],
    ['Infinity, 1', [1609.34]],
    ['0, -1, x', null],
    ['', null],
    ['   ', null],
    [null, null],
  ])('%j → %j', (answer, radii) => {
    const got = readRangeRadii(answer);
    // A null result has no map, so it is checked apart. The others are rounded to centimetres, as
    // products such as 3 × 1609.34 may carry a binary rounding error.
    if (radii === null) expect(got).toBeNull();
    else expect(got!.map((r) => Math.round(r * 100) / 100)).toEqual(radii);
  });
});

describe('buffer radius (feet)', () => {
  it.each([
    ['100', { kind: 'ok', metres: 30.48 }],
    ['50 ft', { kind: 'ok', metres: 15.24 }],
    [null, { kind: 'cancel' }],
    ['', { kind: 'cancel' }],
    ['0', { kind: 'invalid' }],
    ['-5', { kind: 'invalid' }],
    ['wide', { kind: 'invalid' }],
    ['Infinity', { kind: 'invalid' }],
  ])('%j → %j', (answer, expected) => {
    const got = readBufferRadius(answer);
    // Metres exist only on an ok result; the kind is compared for every row.
    if (got.kind === 'ok') expect(got.metres).toBeCloseTo((expected as { metres: number }).metres, 6);
    expect(got.kind).toBe(expected.kind);
  });
});

describe('sector answers', () => {
  it('reads bearings as typed and radii in miles; an inner radius without a number is 0', () => {
    expect(readSector(['300', '30', '1', null])).toEqual({
      startBearing: 300,
      endBearing: 30,
      outerRadius: 1609.34,
      innerRadius: 0,
    });
    // Neither range nor sign is checked on reading: 400 is not reduced to 40, and −1 mile becomes
    // −1609.34 m.
    expect(readSector(['-10', '400', '-1', '0.5'])).toMatchObject({ startBearing: -10, endBearing: 400, outerRadius: -1609.34 });
  });

  it.each([
    [[null, '90', '1', '0']],
    [['0', null, '1', '0']],
    [['0', '90', null, '0']],
    [['0', '90', 'far', '0']],
    [['Infinity', '90', '1', '0']],
  ])('%j gives no sector', (answers) => {
    expect(readSector(answers)).toBeNull();
  });
});
