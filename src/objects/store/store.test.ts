/*
 * Checks what is written to the key-value store and what comes back from it: the stored form, the
 * round trip, loads that meet bad data or fail, and saves that overlap a load or each other. Tests
 * seed or read the database through `kv`, work on the live collections through `store`, and
 * imitate a page reload by importing both again over the same database. No objects are loaded
 * beforehand; each test that needs a load starts it itself, after seeding. Saves are held back
 * until a load has ended, so that order matters.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../core/ports/team-sync', () => ({ broadcastObject: vi.fn(), broadcastObjectDelete: vi.fn() }));

type Store = typeof import('./store');
type Kv = typeof import('../../core/store/kv-store').kv;

let store: Store;
let kv: Kv;

/** A fresh page: new module state over the same database. */
async function reload(): Promise<void> {
  // After the reset both imports share one new module registry, so a spy set on `kv` also sees the
  // calls made by the store. The database is left alone, which is what makes this a reload and not
  // a fresh start.
  vi.resetModules();
  kv = (await import('../../core/store/kv-store')).kv;
  store = await import('./store');
}

beforeEach(async () => {
  // A fresh database each time: a previous test's background saves land in the old one.
  globalThis.indexedDB = new IDBFactory();
  await reload();
});

const at = { lat: 45, lng: -110 };
const line = [
  { lat: 45, lng: -110 },
  { lat: 45.1, lng: -110.1 },
];

describe('stored form', () => {
  // The input lists its fields in another order on purpose: `Object.keys` follows insertion order,
  // so the expected list can only come from the stored form itself.
  it('has the fixed field order, plain positions and no layers, with the stamp last', async () => {
    await store.loadMapObjects();
    const obj = store.createMapObject({
      folderId: 'f1',
      latlng: at,
      mil: { type: 'infantry', sidc: 'SFGPUCI--------', aff: 'F' },
      visible: false,
      color: '#112233',
      name: 'HQ',
      type: 'marker',
      id: 'a1',
      desc: 'notes',
      syncedAt: 99,
    });
    const [stored] = store.storedObjects();
    expect(Object.keys(stored!)).toEqual(['id', 'type', 'name', 'desc', 'color', 'visible', 'mil', 'latlng', 'folderId', 'syncedAt']);
    expect(stored!.latlng).toEqual(at);
    // The live position is a Leaflet object, and `toEqual` does not compare prototypes, so the
    // plain one is checked separately.
    expect(Object.getPrototypeOf(stored!.latlng)).toBe(Object.prototype);
    // The object is hidden and still has its layer; hiding only keeps it off the map.
    expect(obj.layer).toBeTruthy();
  });

  it('is plain data as JSON would store it: details copied, absent parts and non-finite numbers left out', async () => {
    const { toStoredObject } = await import('./stored-form');
    const sar = { Status: 'Assigned', Resource: undefined, thickness: 4 };
    // Handed straight to the conversion, past the record check, so that it can hold values a
    // checked object may not.
    const live = { id: 1, type: 'assignment-line', name: 'A', visible: true, sar, thickness: Number.POSITIVE_INFINITY, latlngs: [at, at] };
    const stored = toStoredObject(live as never);
    // JSON would write Infinity as null, so the expected value leaves the field out before the
    // comparison.
    expect(stored).toEqual(JSON.parse(JSON.stringify({ ...live, thickness: undefined })));
    // `toEqual` treats a key holding undefined like a missing one; the key lists show that such
    // keys are really gone.
    expect(Object.keys(stored.sar!)).toEqual(['Status', 'thickness']);
    // A separate copy, so an edit of the live details cannot alter a record already taken for
    // saving.
    expect(stored.sar).not.toBe(sar);
    expect('thickness' in stored).toBe(false);
  });

  it('reads vertices given as [lat, lng] pairs', async () => {
    const { toStoredObject } = await import('./stored-form');
    const stored = toStoredObject({ id: 1, type: 'line', name: 'L', visible: true, latlngs: [[1, 2], { lat: 3, lng: 4 }] } as never);
    expect(stored.latlngs).toEqual([
      { lat: 1, lng: 2 },
      { lat: 3, lng: 4 },
    ]);
  });
});

describe('round trip through the store', () => {
  it('brings back objects, folders and op periods as they were', async () => {
    await store.loadMapObjects();
    const folder = store.createFolder('Search area');
    // Pushing to the list directly starts no save; the explicit one below writes it.
    store.opPeriods.push({ id: 3.25, name: 'OP 1', color: '#00ff00', thickness: 3, opacity: 0.7, visible: true });
    store.createMapObject({ type: 'marker', latlng: at, pinIcon: 'camp', folderId: folder.id });
    store.createMapObject({ type: 'line', latlngs: line, id: 'peer-7', route: true, thickness: 5, visible: false });
    store.createMapObject({ type: 'assignment-area', latlngs: [...line, at], sar: { OpPeriod: '3.25', Resource: 'K9' } });
    store.createMapObject({ type: 'range', latlng: at, customRadii: [100, 250], syncedAt: 1234 });
    // Joins the save already queued by `createFolder`. That write has not begun, since nothing was
    // awaited in between, so it takes in all four objects.
    await store.saveMapObjects();
    // Taken before the reload, which points `store` at a new instance with empty collections.
    const before = store.storedObjects();
    const folders = [...store.mapFolders];

    await reload();
    await store.loadMapObjects();
    expect(store.storedObjects()).toEqual(before);
    expect(store.mapFolders).toEqual(folders);
    expect(store.opPeriods).toEqual([{ id: 3.25, name: 'OP 1', color: '#00ff00', thickness: 3, opacity: 0.7, visible: true }]);
    // A hidden object gets its layers on load as well, because showing it later only adds the
    // existing layers to the map.
    const hidden = store.findObject('peer-7')!;
    expect(hidden.visible).toBe(false);
    expect(hidden.layer).toBeTruthy();
    // Objects come back in creation order: index 3 is the range with its stamp, and index 2 the
    // area, whose text "3.25" finds the period with the number 3.25.
    expect(store.findObject(store.mapObjects[3]!.id)?.syncedAt).toBe(1234);
    expect(store.assignmentColor(store.mapObjects[2]!)).toBe('#00ff00');
  });

  // One bad entry costs only itself, and the order of the rest is kept. Both good objects name the
  // folder "m", which was loaded, so no default folder is added to the list.
  it('skips a malformed record among good ones, and older records without a stamp load', async () => {
    await kv.set('trovik_v3', [
      { id: 1, type: 'marker', name: 'A', visible: true, latlng: at, folderId: 'm' },
      { id: 2, type: 'marker', name: 'Bad', visible: true, latlng: { lat: 'x', lng: 1 } },
      null,
      { id: 3, type: 7, name: 'Bad type', visible: true },
      { id: 4, type: 'line', name: 'Bad list', visible: true, latlngs: 'nope' },
      { id: 5, type: 'line', name: 'B', visible: true, latlngs: line, folderId: 'm' },
    ]);
    await kv.set('trovik_folders', [{ id: 'm', name: 'Mine', visible: true }, 'junk', { id: {}, name: 'x' }]);
    await store.loadMapObjects();
    expect(store.mapObjects.map((o) => o.name)).toEqual(['A', 'B']);
    // Loading is not a change: a stamp given here would make an old record look newer than a
    // peer's copy.
    expect(store.mapObjects.every((o) => o.syncedAt === undefined)).toBe(true);
    expect(store.mapFolders).toEqual([{ id: 'm', name: 'Mine', visible: true }]);
  });

  // A value that is not a list counts as empty and does not make the load throw. The first row has
  // an index-like key and would pass for a list if only its entries were looked at.
  it.each([
    ['an object', { 0: { id: 1, type: 'marker', latlng: at } }],
    ['a text', 'trovik'],
    ['a number', 42],
  ])('leaves the collections empty when a key holds %s', async (_what, value) => {
    await kv.set('trovik_v3', value);
    await kv.set('trovik_folders', value);
    await kv.set('trovik_opperiods', value);
    await store.loadMapObjects();
    expect(store.mapObjects).toEqual([]);
    expect(store.mapFolders).toEqual([]);
    expect(store.opPeriods).toEqual([]);
  });

  // The first marker creates the missing "Markers" folder and the second finds it by name, so one
  // folder is added after the stored one.
  it('puts an object whose folder was cleared back in its default folder, recreating a deleted one', async () => {
    await kv.set('trovik_v3', [
      { id: 1, type: 'marker', name: 'A', visible: true, latlng: at },
      { id: 2, type: 'marker', name: 'B', visible: true, latlng: at },
    ]);
    await kv.set('trovik_folders', [{ id: 'x', name: 'Other', visible: true }]);
    await store.loadMapObjects();
    const markers = store.mapFolders.find((f) => f.name === 'Markers')!;
    expect(store.mapFolders.map((f) => f.name)).toEqual(['Other', 'Markers']);
    expect(store.mapObjects.map((o) => o.folderId)).toEqual([markers.id, markers.id]);
  });
});

describe('saves around the load', () => {
  const storedList = [
    { id: 1, type: 'marker', name: 'A', visible: true, latlng: at },
    { id: 2, type: 'line', name: 'B', visible: true, latlngs: line },
    { id: 3, type: 'clue', name: 'C', visible: true, latlng: at },
  ];

  it('never writes a partial list while stored objects are made live', async () => {
    await kv.set('trovik_v3', storedList);
    const set = vi.spyOn(kv, 'set');
    // Deliberately not awaited: the save below is asked for while the live list does not yet hold
    // the three stored objects, and writing it then would lose them.
    const loading = store.loadMapObjects();
    // Saves started before and during the load (default folders, other start-up work).
    const early = store.saveMapObjects();
    await Promise.all([loading, early]);
    const objectWrites = set.mock.calls.filter(([key]) => key === 'trovik_v3');
    // Making the objects live creates default folders, and each of those asks for a save too;
    // whichever write goes through has to hold all three records.
    for (const [, value] of objectWrites) expect((value as unknown[]).length).toBe(3);
    // Without this the loop above would also pass when nothing was written at all.
    expect(objectWrites.length).toBeGreaterThan(0);
    expect(((await kv.get('trovik_v3')) as unknown[]).length).toBe(3);
    // Folders appear in the order in which the objects first needed them: marker, line, clue.
    expect(((await kv.get('trovik_folders')) as { name: string }[]).map((f) => f.name)).toEqual([
      'Markers',
      'Lines & Polygons',
      'Clues',
    ]);
  });

  it('does not write a collection whose stored value could not be read', async () => {
    await kv.set('trovik_v3', storedList);
    // Bound before the spy replaces the method; calling `kv.get` from inside the mock would call
    // the mock again.
    const realGet = kv.get.bind(kv);
    vi.spyOn(kv, 'get').mockImplementation(async (key: string) => {
      if (key === 'trovik_v3') throw new Error('disk on fire');
      return realGet(key);
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await store.loadMapObjects();
    // The live list now holds one object against three stored ones, so a save that went ahead
    // would replace three records with one.
    store.createMapObject({ type: 'marker', latlng: at });
    await store.saveMapObjects();
    // The real read has to be back first, since the mocked one still throws for this key.
    vi.restoreAllMocks();
    expect(((await kv.get('trovik_v3')) as unknown[]).length).toBe(3);
    expect(document.body.textContent).toContain('could not be read');
  });

  it('a read that fails part way leaves none of its objects live, nor the folders made for them, and writes nothing', async () => {
    await kv.set('trovik_v3', storedList);
    await kv.set('trovik_folders', [{ id: 'x', name: 'Other', visible: true }]);
    // Two records arrive before the failure, enough to make a marker and a line live and to create
    // their folders, all of which the load has to take back.
    vi.spyOn(kv, 'getInBatches').mockImplementation(async function* () {
      yield storedList.slice(0, 2);
      throw new Error('the storing worker stopped while reading');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await store.loadMapObjects();
    expect(store.mapObjects).toEqual([]);
    // The lookup has to forget them as well, not only the list.
    expect(store.findObject(1)).toBeUndefined();
    expect(store.mapFolders.map((f) => f.name)).toEqual(['Other']);
    expect(document.body.textContent).toContain('could not be read');
    store.createMapObject({ type: 'marker', latlng: at });
    await store.saveMapObjects();
    vi.restoreAllMocks();
    expect(await kv.get('trovik_v3')).toEqual(storedList);
  });

  it('a collection of many vertices, stored from text built in slices, is stored as a small one is and comes back', async () => {
    await store.loadMapObjects();
    // 30 lines of 2,000 vertices make 60,000, above the 50,000 from which the objects are stored
    // as JSON text.
    for (let i = 0; i < 30; i++) {
      const latlngs = Array.from({ length: 2000 }, (_, k) => ({ lat: 40 + i * 0.001, lng: -120 + k * 0.0001 }));
      store.createMapObject({ type: 'line', name: `Transect ${i}`, latlngs, elevations: latlngs.map((_, k) => 1000 + k / 10) });
    }
    // The letters outside ASCII have to survive the way through text built in slices.
    store.createMapObject({ type: 'assignment-area', name: 'Zürich — Nord', latlngs: [...line, at], sar: { OpPeriod: '1', Resource: 'K9' } });
    // Still in time: everything since the load ran without a pause, so the save queued by the new
    // folders has not begun and the call below joins it, giving a single write.
    const setJson = vi.spyOn(kv, 'setJson');
    await store.saveMapObjects();
    expect(setJson).toHaveBeenCalledTimes(1);
    const text = JSON.stringify(store.storedObjects());
    // Comparing text also compares the field order, which `toEqual` would ignore.
    expect(JSON.stringify(await kv.get('trovik_v3'))).toBe(text);

    await reload();
    await store.loadMapObjects();
    expect(JSON.stringify(store.storedObjects())).toBe(text);
  });

  it('a failed write rejects and the next change writes again', async () => {
    await store.loadMapObjects();
    store.createMapObject({ type: 'marker', latlng: at });
    // Only one write is refused. The save was already queued by the default folder, and the call
    // below joins it and so receives its failure.
    vi.spyOn(kv, 'set').mockRejectedValueOnce(new Error('quota'));
    await expect(store.saveMapObjects()).rejects.toThrow('quota');
    vi.restoreAllMocks();
    // The failed save no longer counts as queued or running, so this call starts a new one that
    // writes the current state.
    await store.saveMapObjects();
    expect(((await kv.get('trovik_v3')) as unknown[]).length).toBe(1);
  });
});

describe('bursts of changes', () => {
  // A short list is written at the end of the task, a long one after the next frame.
  it.each([200, 800])('a run of saves over %d objects writes them a few times, never an older state after a newer one', async (count) => {
    await store.loadMapObjects();
    const set = vi.spyOn(kv, 'set');
    const saves: Promise<void>[] = [];
    for (let i = 0; i < count; i++) {
      store.createMapObject({ id: i, type: 'marker', name: `P${i}`, latlng: at });
      saves.push(store.saveMapObjects());
      // Some arrive in later tasks, while a write runs.
      if (i % 50 === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await Promise.all(saves);
    // Each write gets a newly built array, so the recorded lengths are those at the time of the
    // write, not the final one.
    const lengths = set.mock.calls.filter(([key]) => key === 'trovik_v3').map(([, value]) => (value as unknown[]).length);
    // With 200 objects fewer than 10 writes are allowed, with 800 fewer than 40. The larger count
    // also passes 500, from where a save waits for the next frame.
    expect(lengths.length).toBeLessThan(count / 20);
    // Sorted as a copy, because sorting in place would change both sides; a length that shrank
    // would mean an older state written after a newer one.
    expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
    expect(lengths.at(-1)).toBe(count);
    expect(((await kv.get('trovik_v3')) as unknown[]).length).toBe(count);
  });

  it.each([
    ['number id by its text', 1700000000000.25, '1700000000000.25'],
    ['text id by the number', '42', 42],
  ])('finds an object among thousands: %s', async (_, id, lookup) => {
    await store.loadMapObjects();
    for (let i = 0; i < 3000; i++) store.createMapObject({ id: `o${i}`, type: 'marker', name: `P${i}`, latlng: at });
    const obj = store.createMapObject({ id, type: 'marker', name: 'Wanted', latlng: at });
    expect(store.findObject(lookup)).toBe(obj);
    store.deleteObject(lookup as never);
    expect(store.findObject(id)).toBeUndefined();
    // Removing one entry must leave the others reachable; the last of the fillers stands for them.
    expect(store.findObject('o2999')?.name).toBe('P2999');
  });

  // Objects with the same id are kept under one key in list order, so deleting by id takes the
  // first and uncovers the second. The direct changes are noticed by length: one object indexed
  // against an empty list, then none against one, and each time the lookup rebuilds.
  it('the lookup follows changes made to the list directly, and ids shared by two objects', async () => {
    await store.loadMapObjects();
    const a = store.createMapObject({ id: 'x', type: 'marker', name: 'A', latlng: at });
    const b = store.createMapObject({ id: 'x', type: 'marker', name: 'B', latlng: at });
    expect(store.findObject('x')).toBe(a);
    store.deleteObject('x');
    expect(store.findObject('x')).toBe(b);
    store.mapObjects.length = 0;
    expect(store.findObject('x')).toBeUndefined();
    store.mapObjects.push(a);
    expect(store.findObject('x')).toBe(a);
  });
});
