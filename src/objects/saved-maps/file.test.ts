/*
 * Covers the saved map's file form: its name, writing and reading it back, the refusal of other
 * JSON and the card's meta line. Everything works on strings and plain objects, with times passed
 * in so that the results are fixed.
 */
import { describe, expect, it } from 'vitest';
import {
  parseSavedMapFile,
  savedMapFileName,
  savedMapFileText,
  savedMapMeta,
  type SavedMap,
} from './file';

/**
 * Months count from 0, so this is 5 January 2026, 14:05 UTC.
 */
const t0 = Date.UTC(2026, 0, 5, 14, 5);

const saved: SavedMap = {
  id: 'a',
  name: 'Ridge <b>',
  desc: '',
  savedAt: t0,
  objectCount: 1,
  data: {
    objects: [{ id: 7, type: 'marker', name: 'Camp', visible: true, latlng: { lat: 1, lng: 2 } }],
    folders: [{ id: 'f', name: 'Markers', visible: true }],
    opperiods: [],
    mapTitle: 'Ridge',
    baseLayer: 'osm',
    center: { lat: 1, lng: 2 },
    zoom: 12,
  },
};

describe('file name', () => {
  // Replacement comes before space folding: in "My map #2" the "#" becomes "_" next to the one
  // made from the space, giving two, while a run of spaces gives a single "_".
  it.each([
    ['My map #2', 'My_map__2.trovik'],
    ['Trip  to   Lake', 'Trip_to_Lake.trovik'],
    ['a/b\\c:d', 'a_b_c_d.trovik'],
    ['Über-Tour_1', '_ber-Tour_1.trovik'],
    ['', '.trovik'],
  ])('%j → %j', (name, file) => {
    expect(savedMapFileName(name)).toBe(file);
  });
});

describe('file round trip', () => {
  it('writes the saved map as 2-space JSON and reads it back re-stamped, fields in the file order', () => {
    const text = savedMapFileText(saved);
    expect(text).toBe(JSON.stringify(saved, null, 2));
    const back = parseSavedMapFile(text, 'x.trovik', t0 + 1000);
    // The re-stamped fields overwrite keys already spread from the file, and an overwritten key
    // keeps its place, so the order survives.
    expect(Object.keys(back)).toEqual(['id', 'name', 'desc', 'savedAt', 'objectCount', 'data']);
    expect(back.id).not.toBe('a');
    expect(back.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(back.savedAt).toBe(t0 + 1000);
    expect(back.name).toBe('Ridge <b>');
    expect(back.data).toEqual(saved.data);
  });

  it('counts the objects in the file, not the count it claims', () => {
    const text = JSON.stringify({ ...saved, objectCount: 99 });
    expect(parseSavedMapFile(text).objectCount).toBe(1);
  });

  // The extension is dropped in either case but only when it is ".trovik", so "Trip.json" stays
  // whole.
  it.each([
    ['no name', { data: { objects: [] } }, 'Trip.TROVIK', 'Trip'],
    ['blank name', { name: '  ', data: { objects: [] } }, 'Trip.trovik', 'Trip'],
    ['a name that is not text', { name: { x: 1 }, data: { objects: [] } }, 'Trip.json', 'Trip.json'],
    ['its own name', { name: 'Own', data: { objects: [] } }, 'Trip.trovik', 'Own'],
  ])('%s', (_case, json, fileName, name) => {
    expect(parseSavedMapFile(JSON.stringify(json), fileName).name).toBe(name);
  });
});

describe('files that are refused', () => {
  // It has no data record, and that alone gets it refused; its other fields are not looked at.
  const backup = { magic: 'VEDIDEVA', version: 1, salt: 'AA==', iv: 'AA==', payload: 'AA==' };
  it.each([
    ['the encrypted backup', JSON.stringify(backup)],
    ['no data', '{"name":"x"}'],
    ['data without objects', '{"data":{"folders":[]}}'],
    ['objects not a list', '{"data":{"objects":{"0":{}}}}'],
    ['data a list', '{"data":[{"objects":[]}]}'],
    ['a JSON list', '[{"data":{"objects":[]}}]'],
    ['null', 'null'],
  ])('%s → "Not a valid .trovik map file"', (_case, text) => {
    expect(() => parseSavedMapFile(text)).toThrow(new Error('Not a valid .trovik map file'));
  });

  it('a JSON syntax error gives the parser its own message', () => {
    expect(() => parseSavedMapFile('{"data":')).toThrow(SyntaxError);
  });

  it('a "__proto__" field stays a plain field and pollutes nothing', () => {
    // JSON.parse makes "__proto__" an own field, and object spread copies it as one, so no
    // prototype is changed.
    const back = parseSavedMapFile('{"__proto__":{"polluted":true},"data":{"objects":[]}}');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((back as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('card meta line', () => {
  // A numeric count wins even over an empty list; without one the list's length is used, then 0.
  it.each([
    [{ objectCount: 1, data: { objects: [] } }, '1 object'],
    [{ objectCount: 3, data: { objects: [] } }, '3 objects'],
    [{ objectCount: undefined as unknown as number, data: { objects: [1, 2] } }, '2 objects'],
    [{ objectCount: undefined as unknown as number, data: {} as SavedMap['data'] }, '0 objects'],
  ])('%j → %s', (map, count) => {
    // The time is formatted in the local zone, so the expected 02:05 PM presumes the tests run in
    // UTC.
    expect(savedMapMeta({ ...map, savedAt: t0 }, 'en-US')).toBe(`${count} · Jan 5, 2026 02:05 PM`);
  });
});
