/*
 * Compares the key strings written out in read-ahead with the constants of the modules that own
 * them, then with the list in the start page's script. That script is read as text and never run.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { foldersKey, objectsKey, opPeriodsKey } from '../../objects/model/model';
import { savedMapsKey } from '../../objects/saved-maps/saved-maps';
import { recordsStorageKey } from '../../records/field-records/store';
import { linksStorageKey } from '../../records/links/state';
import { missionStorageKey } from '../../records/mission/stored';
import { startupKeys, startupLists } from './read-ahead';

describe('start-up reads ahead', () => {
  it.each([
    ['links', linksStorageKey],
    ['folders', foldersKey],
    ['operational periods', opPeriodsKey],
    ['map objects', objectsKey],
    ['saved maps', savedMapsKey],
    ['mission tools', missionStorageKey],
    ['field records', recordsStorageKey],
  ])('the %s key written out is the one they are stored under', (_name, key) => {
    // Both lists are searched because the map objects' key stands in startupLists, the others in
    // startupKeys.
    expect([...startupKeys, ...startupLists]).toContain(key);
  });

  it("the start page's own script reads the same keys", () => {
    const script = readFileSync(resolve(import.meta.dirname, '../../../public/start-read.js'), 'utf8');
    // Takes the text between the brackets, then each single-quoted string in it. A list that is
    // not found gives an empty array and fails the comparison, which also holds the order.
    const written = /const KEYS = \[([^\]]*)\]/.exec(script)?.[1] ?? '';
    expect([...written.matchAll(/'([^']+)'/g)].map((m) => m[1])).toEqual(startupKeys);
  });
});
