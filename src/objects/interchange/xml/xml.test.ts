/*
 * Checks that text reaches the XML exports without characters XML 1.0 forbids. The first tests
 * call the text helpers directly; the last sends one bad name through the GPX, KML and CoT
 * builders and parses what they return.
 */
import { describe, expect, it } from 'vitest';
import { buildCotDocument } from '../cot/write';
import { buildGpx } from '../gpx/write';
import { buildKml } from '../kml/write';
import { escapeXml, parseXml, xmlSafeText } from './xml';

describe('XML text', () => {
  // Surrogates are judged in pairs: a half on its own goes, while both halves of an emoji must
  // survive together.
  it.each([
    ['NUL, BEL and backspace', 'a\u0000b\u0007c\u0008d', 'abcd'],
    ['vertical tab, form feed, ESC, US', '\u000B\u000C\u001B\u001Fx', 'x'],
    ['tab, line feed and carriage return stay', 'a\tb\nc\rd', 'a\tb\nc\rd'],
    ['U+FFFE and U+FFFF', 'x\uFFFEy\uFFFF', 'xy'],
    ['a lone high surrogate', 'a\uD83Db', 'ab'],
    ['a lone low surrogate', 'a\uDE00b', 'ab'],
    ['a surrogate pair (an emoji) stays', 'tent \uD83C\uDFD5', 'tent \uD83C\uDFD5'],
    ['DEL and C1 controls are allowed in XML 1.0', 'a\u007F\u0085b', 'a\u007F\u0085b'],
    ['a missing value', undefined, ''],
  ])('%s', (_what, input, out) => expect(xmlSafeText(input)).toBe(out));

  it('escapes after dropping, so no entity is split', () => {
    expect(escapeXml('<\u0000a & \'b\'>')).toBe('&lt;a &amp; &apos;b&apos;&gt;');
  });

  it('keeps every export of an object named with control characters well-formed', () => {
    // The lone high surrogate is followed by a plain letter, so it has no partner. Dropping the
    // four bad characters leaves "Camp Bell end", spaces intact.
    const name = 'Camp\u0000 \u0007Bell\uFFFE \uD800end';
    const objects = [
      { id: 'm1', type: 'marker', name, desc: 'note\u0001', color: '#ff0000', latlng: { lat: 45, lng: -110 } },
      { id: 'l1', type: 'line', name, latlngs: [{ lat: 45, lng: -110 }, { lat: 45.1, lng: -110 }] },
    ];
    const files = [
      buildGpx(objects, [], { title: `Map\u0000`, time: 0 }),
      buildKml(objects, [], { title: `Map\u0000` }),
      buildCotDocument(objects, { time: 0, callsign: 'Map\u0000' }),
    ];
    for (const text of files) {
      const doc = parseXml(text);
      expect(doc).not.toBeNull();
      expect(text).toContain('Camp Bell end');
    }
  });
});
