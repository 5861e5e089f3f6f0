/*
 * Runs the links store through its public functions, with the key-value store in place and only
 * the team-sync broadcasts replaced by recorders. The link list and collection registry are module
 * state shared by the tests, so a fresh store is loaded before each one. A change then shows up in
 * four places the tests compare: the list in memory, the stored value, the recorded broadcasts and
 * the count of change-hook calls. Writes are not awaited by the store, so tests let them land
 * before reading the stored value.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { kv } from '../../core/store/kv-store';
import { setPorts } from '../../core/ports/ports';

/**
 * `vi.mock` is lifted above the imports, so the arrays its factory uses must be hoisted too.
 */
const sent = vi.hoisted(() => ({ upserts: [] as [string, unknown][], deletes: [] as [string, unknown][] }));
vi.mock('../../core/ports/team-sync', () => ({
  broadcastRecord: (c: string, r: unknown) => sent.upserts.push([c, r]),
  broadcastRecordDelete: (c: string, id: unknown) => sent.deletes.push([c, id]),
}));

import { resetLinkState } from './state';
import {
  allLinks,
  equipmentFor,
  initLinkStore,
  link,
  linkRecords,
  linksFor,
  linksStorageKey,
  listNodes,
  objectsNear,
  registerRecordCollection,
  related,
  resolve,
  suppliesNear,
  trovikQuery,
  trovikStore,
  unlink,
} from './store';
import { applyRemoteRecord, applyRemoteRecordDelete, listSyncRecords } from '../peer-sync/received';
import type { LinkableObject } from './relations';

/**
 * The hook reads this variable at each call, so a test can assign a new array after the store has
 * started.
 */
let objects: LinkableObject[];
let changes: number;
let clock: number;

/** A point due north of (0, 0) at the given distance on the haversine sphere. */
const north = (metres: number) => ({ lat: (metres / 6371000) * (180 / Math.PI), lng: 0 });

/**
 * The reset comes first because it also replaces the guarded collection; without that, a store
 * that refused writes after a failed read would go on refusing them in later tests. The stored
 * value must be in place before `initLinkStore` reads it. Leaving `stored` out keeps the key
 * absent.
 */
async function freshStore(stored?: unknown) {
  resetLinkState();
  await kv.clear();
  if (stored !== undefined) await kv.set(linksStorageKey, stored);
  objects = [];
  changes = 0;
  sent.upserts.length = 0;
  sent.deletes.length = 0;
  await initLinkStore({ getObjects: () => objects, onChange: () => changes++ });
}

/** Lets the store's unawaited writes land. */
const settle = () => new Promise((r) => setTimeout(r, 20));

beforeEach(async () => {
  // Each reading advances the clock by one millisecond, so the first link of a test is created at
  // exactly 1_700_000_000_000 and later ones get distinct times.
  clock = 1_700_000_000_000;
  setPorts({ clock: { now: () => clock++ } });
  await freshStore();
});

describe('link', () => {
  // The second identical call must return the same object and leave the list, the broadcasts and
  // the hook count at one. The extra field vanishes because only `k` and `id` are copied from each
  // end.
  it('creates a link with copied ends, stores it, sends it once and announces it', async () => {
    const from = { k: 'persons', id: 7, extra: 'dropped' };
    const l = link(from, 'stored_at', { k: 'object', id: 'a' })!;
    // The time takes eight base-36 characters here, so the whole id has fourteen: "l", eight for
    // the time and five random ones.
    expect(l.id).toMatch(/^l[0-9a-z]+[0-9a-z]{5}$/);
    expect(l).toEqual({ id: l.id, from: { k: 'persons', id: 7 }, to: { k: 'object', id: 'a' }, rel: 'stored_at', createdAt: 1_700_000_000_000 });
    expect(Object.keys(l)).toEqual(['id', 'from', 'to', 'rel', 'createdAt']);
    expect(link(from, 'stored_at', { k: 'object', id: 'a' })).toBe(l);
    expect(linkRecords).toHaveLength(1);
    expect(sent.upserts).toEqual([['__links', l]]);
    expect(changes).toBe(1);
    await settle();
    expect(await kv.get(linksStorageKey)).toEqual([l]);
  });

  // Both ends are checked before anything is pushed, saved or announced, so a refused link leaves
  // no trace. An id must be text or a finite number, which rules out null and objects.
  it.each([
    ['missing from', undefined, { k: 'object', id: 1 }],
    ['empty kind', { k: '', id: 1 }, { k: 'object', id: 1 }],
    ['null id', { k: 'persons', id: null }, { k: 'object', id: 1 }],
    ['absent id', { k: 'persons' }, { k: 'object', id: 1 }],
    ['object id', { k: 'persons', id: {} }, { k: 'object', id: 1 }],
  ])('returns null for an incomplete end (%s) and changes nothing', (_name, from, to) => {
    expect(link(from, 'stored_at', to)).toBeNull();
    expect(linkRecords).toHaveLength(0);
    expect(changes).toBe(0);
  });

  // Both ends match the node, yet only the "out" view is expected, since the "in" check runs only
  // when the first one fails.
  it('accepts id 0 and a link from a node to itself, listed once as out', () => {
    const l = link({ k: 'persons', id: 0 }, 'related_to', { k: 'persons', id: 0 });
    expect(l).not.toBeNull();
    expect(linksFor('persons', 0)).toEqual([{ id: l!.id, rel: 'related_to', label: 'related to', dir: 'out', other: { k: 'persons', id: 0 } }]);
  });

  // "__proto__" and "toString" can be reached on any plain object through its prototype; only an
  // own-property check keeps them from passing as relations.
  it.each([['bogus'], ['__proto__'], ['toString'], [undefined]])('turns the unknown relation %s into related_to', (rel) => {
    expect(link({ k: 'a', id: 1 }, rel, { k: 'b', id: 2 })!.rel).toBe('related_to');
  });

  // Silence covers the broadcast and the hook only. The save happens before that choice, so the
  // link is still stored.
  it('stores a silent link without sending or announcing it', async () => {
    link({ k: 'a', id: 1 }, 'depicts', { k: 'b', id: 2 }, { silent: true });
    expect(sent.upserts).toEqual([]);
    expect(changes).toBe(0);
    await settle();
    expect(await kv.get(linksStorageKey)).toHaveLength(1);
  });
});

describe('linksFor and unlink', () => {
  // Direction is part of a link's identity, so the reversed pair is a second link. The type of the
  // id is not: "5" in place of 5 finds the first link again.
  it('sees both directions with their labels, and a number id names the same node as its text', () => {
    const a = { k: 'supplies', id: 5 };
    const b = { k: 'object', id: 'x' };
    const ab = link(a, 'stored_at', b)!;
    const ba = link({ k: 'object', id: 'x' }, 'stored_at', { k: 'supplies', id: '5' })!;
    expect(ba).not.toBe(ab);
    expect(linksFor('supplies', '5')).toEqual([
      { id: ab.id, rel: 'stored_at', label: 'stored at', dir: 'out', other: b },
      { id: ba.id, rel: 'stored_at', label: 'stores', dir: 'in', other: { k: 'object', id: 'x' } },
    ]);
    expect(link({ k: 'supplies', id: '5' }, 'stored_at', b)).toBe(ab);
  });

  // Such a relation can enter through loading, which accepts any text as `rel`, whereas `link`
  // would have turned it into "related_to".
  it('shows the bare relation key of a stored link whose relation is not in the table', async () => {
    await freshStore([{ id: 'l1', from: { k: 'a', id: 1 }, to: { k: 'b', id: 2 }, rel: 'guards', createdAt: 1 }]);
    expect(linksFor('b', 2)[0]!.label).toBe('guards');
  });

  // The link's own write must land and its hook call be reset first, or both would be counted
  // against `unlink`. The write count is read without waiting, so the save has to reach `kv.set`
  // within the same turn.
  it('unlinks: stores, sends the deletion and announces; an unknown id does nothing', async () => {
    const l = link({ k: 'a', id: 1 }, 'uses' as string, { k: 'b', id: 2 })!;
    await settle();
    changes = 0;
    const writes = vi.spyOn(kv, 'set');
    unlink('nope');
    expect([writes.mock.calls.length, sent.deletes.length, changes]).toEqual([0, 0, 0]);
    unlink(l.id);
    expect(linkRecords).toHaveLength(0);
    expect(sent.deletes).toEqual([['__links', l.id]]);
    expect(changes).toBe(1);
    expect(writes).toHaveBeenCalledTimes(1);
    writes.mockRestore();
  });
});

describe('loading', () => {
  // The "nothing" row passes undefined, so no value is written and the load finds the key absent.
  it.each([
    ['an object', { id: 'l1' }],
    ['a text', 'links'],
    ['nothing', undefined],
  ])('leaves the links empty when the stored value is %s', async (_n, stored) => {
    await freshStore(stored);
    expect(linkRecords).toEqual([]);
  });

  // The three dropped entries are a null, a link whose `from` has no id, and one with an empty
  // link id. One bad entry does not cost the good one.
  it('keeps usable stored links and drops malformed ones', async () => {
    const good = { id: 'l1', from: { k: 'a', id: 1 }, to: { k: 'b', id: 'x' }, rel: 'depicts', createdAt: 3 };
    await freshStore([good, null, { id: 'l2', from: { k: 'a' }, to: { k: 'b', id: 1 }, rel: 'x' }, { ...good, id: '' }]);
    expect(linkRecords).toEqual([good]);
  });

  // Only the first read is made to fail, and that is the one in `initLinkStore`. Links can still
  // be made in memory afterwards, but writing them could replace stored links that were never
  // read, so no write may follow.
  it('never writes after a failed read', async () => {
    resetLinkState();
    const read = vi.spyOn(kv, 'get').mockRejectedValueOnce(new Error('broken'));
    const writes = vi.spyOn(kv, 'set');
    await initLinkStore({});
    link({ k: 'a', id: 1 }, 'depicts', { k: 'b', id: 2 });
    await settle();
    expect(writes).not.toHaveBeenCalled();
    read.mockRestore();
    writes.mockRestore();
  });

  // The interface is there because the shared set-up has already run `initLinkStore`. The key list
  // is compared in order, so adding or moving a member of `trovikStore` means changing this test.
  it('installs the page interface', () => {
    const page = window as unknown as { trovikStore: unknown; trovikQuery: unknown };
    expect(page.trovikStore).toBe(trovikStore);
    expect(page.trovikQuery).toBe(trovikQuery);
    expect(Object.keys(trovikStore)).toEqual([
      'link', 'unlink', 'linksFor', 'related', 'resolve', 'REL', 'listNodes', 'objectsNear', 'suppliesNear', 'equipmentFor', 'relatedToMission', 'allLinks',
    ]);
    expect(Object.keys(trovikStore.REL)).toHaveLength(12);
  });
});

describe('resolve and listNodes', () => {
  // Each entry exercises one fallback: an empty name gives way to the type, an empty type to
  // "Object", a missing point to the first vertex, and empty `lat`/`lng` to `latlng`. "rescue" has
  // no label, so its key serves as the group name.
  beforeEach(() => {
    objects = [
      { id: 42, name: 'Camp', type: 'marker', latlng: { lat: 1, lng: 2 } },
      { id: 'r1', name: '', type: 'route', latlngs: [{ lat: 3, lng: 4 }] },
      { id: 'x', type: '' },
    ];
    registerRecordCollection('persons', {
      label: 'Persons',
      getAll: () => [{ id: 1, name: 'Ann', lat: 5, lng: 6 }, { id: 2, lat: '', lng: '', latlng: { lat: 7, lng: 8 } }, { name: 'no id' }],
    });
    registerRecordCollection('rescue', { getAll: () => [{ id: 'e1', location: '' }] });
  });

  // The id must come back exactly as asked, so "42" stays text although the object holds the
  // number 42.
  it.each([
    ['object', 42, 'Camp', { lat: 1, lng: 2 }],
    ['object', '42', 'Camp', { lat: 1, lng: 2 }],
    ['object', 'r1', 'route', { lat: 3, lng: 4 }],
    ['object', 'x', 'Object', null],
    ['object', 99, '(missing object)', null],
    ['persons', '1', 'Ann', { lat: 5, lng: 6 }],
    ['persons', 2, '(persons)', { lat: 7, lng: 8 }],
    ['persons', 3, '(persons)', null],
    ['rescue', 'e1', '(rescue)', null],
    ['notes', 1, '(notes)', null],
  ])('resolves (%s, %s) to %s', (k, id, name, latlng) => {
    const r = resolve(k, id);
    expect([r.name, r.latlng]).toEqual([name, latlng]);
    expect(r.id).toBe(id);
  });

  it('lists map objects first, then records with an id by collection in registration order', () => {
    expect(listNodes()).toEqual([
      { k: 'object', id: 42, name: 'Camp', group: 'Map objects' },
      { k: 'object', id: 'r1', name: 'route', group: 'Map objects' },
      { k: 'object', id: 'x', name: 'Object', group: 'Map objects' },
      { k: 'persons', id: 1, name: 'Ann', group: 'Persons' },
      { k: 'persons', id: 2, name: '(persons)', group: 'Persons' },
      { k: 'rescue', id: 'e1', name: '(rescue)', group: 'rescue' },
    ]);
  });

  // Asked from the object's end, the link reads inverted: "last seen at" becomes "last sighting
  // of", and the other node is the person.
  it('resolves the other end in related', () => {
    link({ k: 'persons', id: 1 }, 'last_seen_at', { k: 'object', id: 42 });
    expect(related('object', '42')[0]).toMatchObject({ label: 'last sighting of', dir: 'in', node: { name: 'Ann' } });
  });
});

describe('place queries', () => {
  // Objects are listed farthest first, so a correct result has to come from sorting. "far" lies
  // half a metre beyond the 1000 metre limit and "edge" on it.
  beforeEach(() => {
    objects = [
      { id: 'far', name: 'Far', latlng: north(1000.5) },
      { id: 'edge', name: 'Edge', latlng: north(1000) },
      { id: 'near', name: '', type: 'marker', latlng: north(10) },
      { id: 'none', name: 'No position' },
    ];
    registerRecordCollection('supplies', { getAll: () => [{ id: 's1', name: 'Water' }, { id: 's2', name: 'Fuel' }] });
    registerRecordCollection('equipment', { getAll: () => [{ id: 'e1', name: 'Radio' }] });
  });

  it('finds objects within the radius, the radius itself included, nearest first', () => {
    const near = objectsNear({ lat: 0, lng: 0 }, 1000);
    expect(near.map((o) => [o.id, o.name])).toEqual([['near', 'marker'], ['edge', 'Edge']]);
    expect(near[1]!.dist).toBeCloseTo(1000, 6);
    expect(objectsNear({ lat: 0, lng: 0 }).map((o) => o.id)).toEqual(['near', 'edge']);
    expect(objectsNear(null)).toEqual([]);
  });

  // "s2" qualifies through a reversed link. "s1" does not: its storage place is out of range, and
  // its link to the near object is not a place relation. The equipment link is made first, yet
  // supplies lead the result.
  it('finds supplies stored or located at a near object, in either direction, supplies first', () => {
    link({ k: 'equipment', id: 'e1' }, 'located_at', { k: 'object', id: 'near' });
    link({ k: 'object', id: 'edge' }, 'stored_at', { k: 'supplies', id: 's2' });
    link({ k: 'supplies', id: 's1' }, 'stored_at', { k: 'object', id: 'far' });
    link({ k: 'supplies', id: 's1' }, 'requires', { k: 'object', id: 'near' });
    expect(suppliesNear({ lat: 0, lng: 0 }, 1000)).toEqual([
      { kind: 'supplies', id: 's2', name: 'Fuel' },
      { kind: 'equipment', id: 'e1', name: 'Radio' },
    ]);
    expect(trovikQuery.suppliesNear({ lat: 0, lng: 0 })).toHaveLength(2);
  });

  // The first two links count, one in each direction. The third fails because a person is neither
  // equipment nor supplies, the fourth because "used_in" is not an assignment. An empty kind also
  // falls back to "teamMember".
  it('lists equipment assigned to a node, and teamEquipment defaults the kind to teamMember', () => {
    link({ k: 'equipment', id: 'e1' }, 'assigned_to', { k: 'teamMember', id: 3 });
    link({ k: 'teamMember', id: 3 }, 'assigned_to', { k: 'supplies', id: 's1' });
    link({ k: 'teamMember', id: 3 }, 'assigned_to', { k: 'persons', id: 1 });
    link({ k: 'teamMember', id: 3 }, 'used_in', { k: 'equipment', id: 'e1' });
    expect(equipmentFor('teamMember', '3').map((n) => n.name)).toEqual(['Radio', 'Water']);
    expect(trovikQuery.teamEquipment('', 3).map((n) => n.name)).toEqual(['Radio', 'Water']);
  });

  it('answers missionRelated with the mission node\'s related links', () => {
    registerRecordCollection('missions', { getAll: () => [{ id: 'm1', title: 'Sweep' }] });
    link({ k: 'missions', id: 'm1' }, 'requires', { k: 'supplies', id: 's1' });
    expect(trovikQuery.missionRelated('m1').map((v) => [v.label, v.node!.name])).toEqual([['requires', 'Water']]);
    expect(allLinks()).not.toBe(linkRecords);
  });
});

describe('team sync adapters', () => {
  const stored = { id: 'l1', from: { k: 'a', id: 1 }, to: { k: 'b', id: 2 }, rel: 'depicts', createdAt: 500 };

  // Registering "sitreps" again swaps its adapter but keeps its first place, so "s2" appears ahead
  // of "persons" and "s" is gone.
  it('lists the full set: collections in registration order, records with an id, links last', () => {
    registerRecordCollection('sitreps', { getAll: () => [{ id: 's' }, { id: null }] });
    registerRecordCollection('persons', { getAll: () => [{ id: 'p' }] });
    registerRecordCollection('sitreps', { getAll: () => [{ id: 's2' }] });
    const l = link({ k: 'a', id: 1 }, 'depicts', { k: 'b', id: 2 });
    expect(listSyncRecords()).toEqual([
      { c: 'sitreps', r: { id: 's2' } },
      { c: 'persons', r: { id: 'p' } },
      { c: '__links', r: l },
    ]);
  });

  // The received copy is older, 1 against 500, and still wins; "l1" keeps its position while the
  // new "l2" is appended. No broadcast may follow, or peers would send the same change back and
  // forth.
  it('replaces a received link of a known id whatever its creation time and sends nothing on', async () => {
    await freshStore([stored]);
    applyRemoteRecord('__links', { ...stored, rel: 'requires', createdAt: 1 });
    applyRemoteRecord('__links', { ...stored, id: 'l2' });
    expect(linkRecords.map((l) => [l.id, l.rel])).toEqual([['l1', 'requires'], ['l2', 'depicts']]);
    expect(changes).toBe(2);
    expect(sent.upserts).toEqual([]);
    await settle();
    expect(await kv.get(linksStorageKey)).toHaveLength(2);
  });

  it.each([[{ ...stored, id: '' }], [{ ...stored, id: undefined }], [{ ...stored, from: null }], [null]])(
    'ignores an unusable received link %#',
    async (bad) => {
      applyRemoteRecord('__links', bad);
      expect([linkRecords.length, changes]).toEqual([0, 0]);
    },
  );

  // Deleting an unknown id announces nothing. The real deletion calls the hook once and leaves the
  // recorded broadcasts empty.
  it('removes a received link deletion without publishing it again', async () => {
    await freshStore([stored]);
    applyRemoteRecordDelete('__links', 'other');
    expect(changes).toBe(0);
    applyRemoteRecordDelete('__links', 'l1');
    expect([linkRecords.length, changes, sent.deletes.length]).toEqual([0, 1, 0]);
  });

  // The hook count reaches two, one for the upsert and one for the deletion whose adapter throws,
  // so a failing collection neither breaks the caller nor hides the change. "notes" is not
  // registered, so the count stays at two.
  it('hands a registered collection its records and deletions, calls the hook even when the adapter throws, ignores unknown ones', () => {
    const seen: unknown[] = [];
    registerRecordCollection('persons', {
      applyUpsert: (r) => seen.push(r),
      applyDelete: () => {
        throw new Error('boom');
      },
    });
    applyRemoteRecord('persons', { id: 1 });
    applyRemoteRecordDelete('persons', 1);
    expect(seen).toEqual([{ id: 1 }]);
    expect(changes).toBe(2);
    applyRemoteRecord('notes', { id: 1 });
    applyRemoteRecordDelete('notes', 1);
    expect(changes).toBe(2);
  });
});
