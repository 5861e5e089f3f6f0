/*
 * Checks the pure rules behind the overlay stack: moves, the restore, the placing of late layers,
 * z-indexes and the conversion of slider values. No map or page is needed, because the functions
 * ask a predicate which layers are on, and the on helper builds one from a list of keys. Stacks
 * are written from back to front, so the last key is the front layer.
 */
import { describe, expect, it } from 'vitest';
import { moveInStack, placeByStoredOrder, reliefOpacity, restoreStack, sliderPercent, zIndexes } from './stack-order';

const on = (...keys: string[]) => (k: string) => keys.includes(k);

describe('stack moves', () => {
  const stack = ['hillshade', 'hiking', 'usgsTopo', 'railways'];
  it.each([
    ['front layer up', 'railways', 1, null],
    ['back layer down', 'hillshade', -1, null],
    ['one toward the front', 'hiking', 1, ['hillshade', 'usgsTopo', 'hiking', 'railways']],
    ['one toward the back', 'usgsTopo', -1, ['hillshade', 'usgsTopo', 'hiking', 'railways']],
    ['a key not stacked', 'mtb', 1, null],
  ])('%s', (_name, key, dir, expected) => {
    expect(moveInStack(stack, on(...stack), key, dir)).toEqual(expected);
  });

  it('swaps past a layer that is off the map, which keeps its place', () => {
    // With hiking off the map, the next visible layer in front of hillshade is usgsTopo. Those two
    // swap and hiking keeps the second place.
    expect(moveInStack(stack, on('hillshade', 'usgsTopo', 'railways'), 'hillshade', 1)).toEqual(['usgsTopo', 'hiking', 'hillshade', 'railways']);
    // The key to be moved is itself off the map, so there is no move.
    expect(moveInStack(stack, on('hillshade', 'usgsTopo', 'railways'), 'hiking', 1)).toBeNull();
  });
});

describe('stack restore', () => {
  // The candidates in catalog order. In the first case hiking is on but not stored, so it follows
  // the two stored keys.
  const catalog = ['hillshade', 'usgsTopo', 'hiking', 'railways', 'slopeAngle', 'custom:7'];
  it.each([
    ['stored order first, then the rest in catalog order', ['railways', 'hillshade'], on('hillshade', 'hiking', 'railways'), ['railways', 'hillshade', 'hiking']],
    ['keys whose layers are gone are dropped', ['custom:gone', 'usgsTopo'], on('usgsTopo'), ['usgsTopo']],
    ['no stored list', undefined, on('hiking', 'custom:7'), ['hiking', 'custom:7']],
    ['a stored value that is not a list', 'hiking', on('hiking'), ['hiking']],
    ['duplicates are stacked once', ['hiking', 'hiking'], on('hiking'), ['hiking']],
  ])('%s', (_name, stored, isOn, expected) => {
    expect(restoreStack(stored, isOn, catalog)).toEqual(expected);
  });

  // A late layer is placed by its stored neighbours. In the last case mtb is unknown to the stored
  // order, yet slopeAngle still goes behind hiking and mtb stays in front.
  it.each([
    ['slope stored behind hiking comes back behind it', ['hiking'], ['slopeAngle', 'hiking'], 'slopeAngle', ['slopeAngle', 'hiking']],
    ['a late layer between two others', ['hillshade', 'railways'], ['hillshade', 'custom:3', 'railways'], 'custom:3', ['hillshade', 'custom:3', 'railways']],
    ['a late layer stored at the front', ['hillshade'], ['hillshade', 'slopeAngle'], 'slopeAngle', ['hillshade', 'slopeAngle']],
    ['a key the stored order lacks goes to the front', ['hiking'], ['hiking'], 'mtb', ['hiking', 'mtb']],
    ['behind a layer added since the restore', ['hiking', 'mtb'], ['slopeAngle', 'hiking'], 'slopeAngle', ['slopeAngle', 'hiking', 'mtb']],
  ])('%s', (_name, stack, stored, key, expected) => {
    expect(placeByStoredOrder(stack, stored, key)).toEqual(expected);
  });
});

describe('drawing order and units', () => {
  it('numbers tile layers from 300, back to front, skipping off-map and feature layers', () => {
    // Skipped layers leave no gap in the numbers: b gets 301 although wfs and off stand between it
    // and a.
    expect(zIndexes(['a', 'wfs', 'off', 'b', 'c'], on('a', 'wfs', 'b', 'c'), (k) => k !== 'wfs')).toEqual([
      ['a', 300],
      ['b', 301],
      ['c', 302],
    ]);
  });

  // Values are rounded and held between 0 and 100, and what cannot be read as a number gives 0.
  it.each([
    ['35', 35],
    [35.6, 36],
    ['-4', 0],
    ['180', 100],
    ['abc', 0],
    [undefined, 0],
  ])('slider value %s reads as %i %', (value, pct) => {
    expect(sliderPercent(value)).toBe(pct);
  });

  // The cases fit a factor of 0.7 for normal, 1.2 for enhanced and 1 for terrain. In enhanced mode
  // 0.9 would come to 1.08, so the result is capped at 1.
  it.each([
    [0.5, 'normal', 0.35],
    [0.5, 'enhanced', 0.6],
    [0.9, 'enhanced', 1],
    [0.5, 'terrain', 0.5],
  ] as const)('relief fraction %f in %s mode gives opacity %f', (fraction, mode, opacity) => {
    expect(reliefOpacity(fraction, mode)).toBeCloseTo(opacity);
  });
});
