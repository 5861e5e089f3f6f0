/*
 * Checks how a mission store is written to text and read back. Most cases feed
 * `missionDataFromFile` a JSON string; what it returns is compared directly or goes on through
 * `mergeImported`, the step that checks single entries. The refusals must throw, because an
 * unreadable file would otherwise look like an import with nothing in it.
 */
import { describe, expect, it } from 'vitest';
import { missionDataFromFile, missionFileName, missionFileText } from './file';
import { mergeImported } from './model';
import { missionStoreFromStored } from './stored';

/**
 * Month 11 is December. One minute before midnight UTC, any zone ahead of UTC already has the
 * 27th, so a name built from local time would fail there.
 */
const at = Date.UTC(2026, 11, 26, 23, 59);

describe('the mission-tools file', () => {
  it('is named by the UTC date and carries the whole store in order, indented by two spaces', () => {
    expect(missionFileName(at)).toBe('trovik-mission-2026-12-26.json');
    const store = missionStoreFromStored({ sitreps: [{ id: 'm1', title: 'A' }], custom: 1 });
    const text = missionFileText(store, at);
    expect(text.startsWith('{\n  "app": "Trovik",\n  "kind": "mission-tools",\n  "version": 1,\n')).toBe(true);
    const file = JSON.parse(text);
    expect(Object.keys(file)).toEqual(['app', 'kind', 'version', 'exportedAt', 'data']);
    expect(file.exportedAt).toBe(at);
    expect(file.data).toEqual(store);
  });

  it('round-trips into an empty store', () => {
    const source = missionStoreFromStored({
      casevacs: [{ id: 'c1', location: 'LZ <Hawk>', casualties: 2, createdAt: 1, updatedAt: 2 }],
      missions: [{ id: 'm1', title: 'Recce', tasks: [{ id: 't1', label: 'Move', done: true }] }],
    });
    const target = missionStoreFromStored(undefined);
    mergeImported(target, missionDataFromFile(missionFileText(source, at)));
    // The merge checks each entry again, so equality also shows that checked entries pass a second
    // check unchanged.
    expect(target).toEqual(source);
  });

  it('takes a bare store object as it is', () => {
    expect(missionDataFromFile('{"sitreps":[{"id":"a"}]}')).toEqual({ sitreps: [{ id: 'a' }] });
  });

  it('a JSON array holds no kinds', () => {
    expect(missionDataFromFile('[{"id":"a"}]')).toEqual({});
  });

  it.each([
    ['not JSON', '{"kind":'],
    ['a number', '42'],
    ['null', 'null'],
    ['a wrapper whose data is not an object', '{"kind":"mission-tools","version":1,"data":"x"}'],
    ['another kind of file', '{"app":"Trovik","kind":"gear-list","version":1,"data":{"sitreps":[{"id":"a"}]}}'],
    ['a later version', '{"app":"Trovik","kind":"mission-tools","version":2,"data":{"sitreps":[]}}'],
  ])('refuses %s', (_case, text) => {
    expect(() => missionDataFromFile(text)).toThrow();
  });

  it('hostile entries pass only as data: no prototype change, unusable entries skipped', () => {
    const store = missionStoreFromStored(undefined);
    // `JSON.parse` makes `__proto__` an ordinary own key; a later copy by assignment could still
    // set the prototype. Of the four items only "x" has a usable id.
    mergeImported(store, missionDataFromFile('{"sitreps":[{"id":"x","__proto__":{"polluted":true},"title":"<img src=x onerror=alert(1)>"},7,null,{"id":{"$ne":1}}]}'));
    expect(store.sitreps).toHaveLength(1);
    expect(store.sitreps[0]!.title).toBe('<img src=x onerror=alert(1)>');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(store.sitreps[0])).toBe(Object.prototype);
  });
});
