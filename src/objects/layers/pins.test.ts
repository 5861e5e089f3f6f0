/*
 * Checks that the pin names and the SVG files on disk agree, so a new pin needs both, and that
 * lookups turn away names outside the catalog.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultPinFor, isPinName, pinNames } from './pins';

const pinDir = resolve(__dirname, '../../../public/icons/pins');

describe('pin catalog', () => {
  it('ships exactly one SVG image per pin name', () => {
    expect(pinNames).toHaveLength(50);
    // Sorted on both sides because only the set of files matters; a surplus file fails just as a
    // missing one does.
    expect(readdirSync(pinDir).sort()).toEqual(pinNames.map((n) => `${n}.svg`).sort());
    for (const name of pinNames) {
      const svg = readFileSync(resolve(pinDir, `${name}.svg`), 'utf8');
      expect(svg, name).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="28" height="28"/);
      expect(svg, name).not.toMatch(/<script|on\w+=|href=/i);
    }
  });

  // Inherited property names would pass a plain object lookup; the catalog's Set holds none of
  // them.
  it.each([
    ['camp', true],
    ['constructor', false],
    ['__proto__', false],
    ['toString', false],
    ['', false],
    [undefined, false],
  ])('%s is a pin name: %s', (name, expected) => {
    expect(isPinName(name)).toBe(expected);
  });

  it.each([
    ['marker', 'waypoint'],
    ['clue', 'alert'],
    ['line', 'waypoint'],
    ['constructor', 'waypoint'],
  ])('the default pin of %s is %s', (type, pin) => {
    expect(defaultPinFor(type)).toBe(pin);
  });
});
