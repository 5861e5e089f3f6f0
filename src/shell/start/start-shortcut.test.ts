/*
 * Checks how the action is split from a start address, and what runStartShortcut then does with it
 * through recording dependencies.
 */
import { describe, expect, it } from 'vitest';
import { readStartAction, runStartShortcut } from './start-shortcut';

describe('the start address of the home-screen shortcut', () => {
  // With an action the rest is path, query and hash without the origin; without one the address
  // comes back exactly as given.
  it.each([
    ['https://app.example/?action=marker', 'marker', '/'],
    ['https://app.example/?action=marker&x=1#map', 'marker', '/?x=1#map'],
    ['https://app.example/app/?x=1&action=marker', 'marker', '/app/?x=1'],
    ['https://app.example/?action=other', 'other', '/'],
    ['https://app.example/?x=1', null, 'https://app.example/?x=1'],
    ['https://app.example/', null, 'https://app.example/'],
  ])('%s names %j and leaves %s', (href, action, rest) => {
    expect(readStartAction(href)).toEqual({ action, rest });
  });

  it.each([
    ['https://app.example/?action=marker', ['replace /', 'marker']],
    ['https://app.example/?action=zap', ['replace /']],
    ['https://app.example/', []],
  ])('%s: %j', (href, calls) => {
    // Both dependencies write to one list, so the comparison also holds their order: the address
    // is replaced before the marker is placed.
    const done: string[] = [];
    runStartShortcut({
      href: () => href,
      replaceAddress: (url) => done.push(`replace ${url}`),
      placeMarkerAtCentre: () => done.push('marker'),
    });
    expect(done).toEqual(calls);
  });
});
