/*
 * Checks how received objects and deletes change the live list, using a fake store in place of the
 * real one. Each test puts objects into the list, passes a payload to one of the two apply
 * functions, and then compares the list and a log of store calls. The log shows what was called
 * and in which order, so an empty log proves that a payload was turned away before it reached the
 * store. Both are renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MapObject } from '../../objects/store/model';
import { applyRemoteObject, applyRemoteObjectDelete } from './apply';
import { setSyncObjectStore, type SyncObjectStore } from './object-store-port';
import { toWireObject } from '../protocol/messages';

let live: MapObject[];
let log: string[];

/**
 * The methods read the two variables at each call, so this one object keeps working after the
 * lists are replaced. Each change is made for real and also logged with its id.
 */
const fakeStore: SyncObjectStore = {
  objects: () => live,
  create(record) {
    // Gives a nameless record a name and treats a missing visible as true.
    const obj = { ...record, name: record.name || 'Marker 1', visible: record.visible !== false } as MapObject;
    live.push(obj);
    log.push(`create ${obj.id}`);
    return obj;
  },
  moveTo(obj, at) {
    obj.latlng = at as MapObject['latlng'];
    log.push(`move ${obj.id}`);
  },
  refreshStyle: (obj) => log.push(`style ${obj.id}`),
  remove(obj) {
    live.splice(live.indexOf(obj), 1);
    log.push(`remove ${obj.id}`);
  },
  changed: () => log.push('changed'),
};

const marker = (fields: Partial<MapObject> = {}): MapObject =>
  ({ id: 7, type: 'marker', name: 'Camp', visible: true, color: '#ef4444', latlng: { lat: 1, lng: 2 }, ...fields }) as MapObject;

beforeEach(() => {
  live = [];
  log = [];
  setSyncObjectStore(fakeStore);
});

describe('stamp rules', () => {
  // Each row holds the local stamp, the received stamp and whether the copy wins. Only a strictly
  // greater stamp replaces: 101 beats 100, while 100 against 100 changes nothing. A missing local
  // stamp loses to any stamp in the table, and a missing received stamp never wins.
  it.each([
    ['equal stamps', 100, 100, false],
    ['a greater stamp', 100, 101, true],
    ['a smaller stamp', 100, 99, false],
    ['a local object without a stamp, received stamped', undefined, 5, true],
    ['a received copy without a stamp', 100, undefined, false],
    ['neither stamped', undefined, undefined, false],
  ])('%s: replaces = %s', (_case, localStamp, receivedStamp, replaces) => {
    live.push(marker({ syncedAt: localStamp }));
    applyRemoteObject({ ...toWireObject(marker({ name: 'Camp 2', syncedAt: receivedStamp })) }, 'pX');
    expect(live[0]!.name).toBe(replaces ? 'Camp 2' : 'Camp');
    expect(log.includes('changed')).toBe(replaces);
  });

  it('copies the data fields of a newer copy, drops the ones it lacks and keeps type, rings and vertices', () => {
    live.push(marker({ syncedAt: 1, desc: 'old', pinIcon: 'camp', rings: 4 }));
    // The id is the text '7' while the live object has the number 7, so this also covers matching
    // ids as text. Type and rings differ on purpose, to show that they are not taken over.
    applyRemoteObject(
      { id: '7', type: 'range', name: '<b>x</b>', visible: false, color: '#00ff00', rings: 9, syncedAt: 2, latlng: { lat: 3, lng: 4 } },
      'pX',
    );
    const obj = live[0]!;
    expect(obj).toMatchObject({ type: 'marker', name: '<b>x</b>', visible: false, color: '#00ff00', rings: 4, syncedAt: 2 });
    expect(obj.desc).toBeUndefined();
    expect(obj.pinIcon).toBeUndefined();
    // One announcement follows the move and the restyling, so listeners see the finished object.
    expect(log).toEqual(['move 7', 'style 7', 'changed']);
  });

  it('makes an unknown object live with its id, folder and stamp', () => {
    // The vertices come in both forms, a pair and an object, and both must end up as { lat, lng }.
    applyRemoteObject({ id: 'abc', type: 'line', name: 'L', visible: true, folderId: 'f1', syncedAt: 9, latlngs: [[1, 2], { lat: 3, lng: 4 }] }, 'pX');
    expect(live[0]).toMatchObject({ id: 'abc', folderId: 'f1', syncedAt: 9, latlngs: [{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }] });
    expect(log).toEqual(['create abc', 'changed']);
  });

  it.each([
    ['non-finite latitude', { latlng: { lat: Number.NaN, lng: 1 } }],
    ['latitude out of range', { latlng: { lat: 91, lng: 1 } }],
    ['unknown type', { type: 'bomb' }],
    ['colour that is not #hex', { color: 'red;background:url(x)' }],
    ['vertices that are not a list', { type: 'line', latlngs: { lat: 1, lng: 2 } }],
    ['a marker without a position', { latlng: undefined }],
    ['ring count out of bounds', { type: 'range', rings: 1e9 }],
    ['fill opacity above 1', { fillOpacity: 2 }],
    ['an object id', { id: { x: 1 } }],
  ])('ignores a payload with %s without touching state', (_case, patch) => {
    live.push(marker({ syncedAt: 1 }));
    // The stamp 5 is newer than the live 1, so without the bad field this copy would be applied;
    // only the patch can be the reason it is refused.
    applyRemoteObject({ ...toWireObject(marker({ syncedAt: 5 })), ...patch }, 'pX');
    // The same patch is tried under an unknown id, to cover the path that creates objects; a patch
    // that sets the id replaces 99 as well.
    applyRemoteObject({ ...toWireObject(marker({ id: 99, syncedAt: 5 })), ...patch }, 'pX');
    expect(live).toHaveLength(1);
    expect(live[0]!.syncedAt).toBe(1);
    expect(log).toEqual([]);
  });
});

describe('received deletes', () => {
  it('removes the object whose id matches as text', () => {
    // The live id is the number 12.5 and the delete names the text '12.5'; the second object shows
    // that nothing else is removed.
    live.push(marker({ id: 12.5 }), marker({ id: 'keep' }));
    applyRemoteObjectDelete('12.5', 'pX');
    expect(live.map((o) => o.id)).toEqual(['keep']);
    expect(log).toEqual(['remove 12.5', 'changed']);
  });

  // None of these may reach the store, not even to announce a change, hence the empty log.
  it.each([['an unknown id', 404], ['no id', undefined], ['a null id', null]])('changes nothing for %s', (_case, id) => {
    live.push(marker());
    applyRemoteObjectDelete(id, 'pX');
    expect(live).toHaveLength(1);
    expect(log).toEqual([]);
  });
});
