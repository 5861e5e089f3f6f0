/*
 * Drives the store through its public functions, from raw record to live object, and checks
 * naming, foldering, field checks, id matching, colours and change stamps. Module state is shared
 * by everything in the store, so each test gets a newly imported copy over an empty in-memory
 * database, loaded before the test body runs. Tests then read the collections and the created
 * object directly. The team port is mocked, so what would go to peers is seen as recorded calls.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../core/ports/team-sync', () => ({ broadcastObject: vi.fn(), broadcastObjectDelete: vi.fn() }));

type Store = typeof import('./store');

let store: Store;

beforeEach(async () => {
  vi.resetModules();
  // Drops the calls recorded so far; the delete test counts its broadcasts exactly.
  vi.clearAllMocks();
  // A fresh database each time: a previous test's background saves land in the old one.
  globalThis.indexedDB = new IDBFactory();
  // The import comes after the module reset and the new database, so the collections, the id index
  // and the save queue are all built anew for this test.
  store = await import('./store');
  await store.loadMapObjects();
});

const at = { lat: 45, lng: -110 };
const line = [
  { lat: 45, lng: -110 },
  { lat: 45.1, lng: -110.1 },
];
/**
 * Three corners; the first is not repeated to close the ring.
 */
const ring = [...line, { lat: 45.2, lng: -110 }];

describe('default names and folders', () => {
  // Each test starts without objects, so the count of the type is 0 and the number in the name is
  // 1. Only the first hyphen is replaced, and a type that is neither a clue, a marker nor an
  // assignment falls through to the lines folder, as "spaceship" shows.
  it.each([
    [{ type: 'marker', latlng: at }, 'Marker 1', 'Markers'],
    [{ type: 'clue', latlng: at }, 'Clue 1', 'Clues'],
    [{ type: 'line', latlngs: line, route: true }, 'Line 1', 'Lines & Polygons'],
    [{ type: 'polygon', latlngs: ring }, 'Polygon 1', 'Lines & Polygons'],
    [{ type: 'range', latlng: at }, 'Range 1', 'Lines & Polygons'],
    [{ type: 'track', latlngs: line }, 'Track 1', 'Lines & Polygons'],
    [{ type: 'assignment-line', latlngs: line }, 'Assignment line 1', 'Assignments'],
    [{ type: 'assignment-area', latlngs: ring }, 'Assignment area 1', 'Assignments'],
    [{ type: 'spaceship' }, 'Spaceship 1', 'Lines & Polygons'],
  ])('%o is named %s in folder %s', (record, name, folder) => {
    const obj = store.createMapObject(record);
    expect(obj.name).toBe(name);
    expect(store.mapFolders.find((f) => f.id === obj.folderId)?.name).toBe(folder);
  });

  // Names are not unique. After the deletion one marker is live, itself called "Marker 2", and the
  // line is not counted, so the next marker gets 1 + 1 and the same name again.
  it('counts live objects of the type, so a deleted name comes back', () => {
    const first = store.createMapObject({ type: 'marker', latlng: at });
    store.createMapObject({ type: 'marker', latlng: at });
    store.createMapObject({ type: 'line', latlngs: line });
    store.deleteObject(first.id);
    expect(store.createMapObject({ type: 'marker', latlng: at }).name).toBe('Marker 2');
  });

  // The folder is looked up by name in list order, so of two folders with equal names the earlier
  // one wins and no third is made.
  it('keeps a given name, and takes the first folder of the default name', () => {
    const a = store.createFolder('Markers');
    store.createFolder('Markers');
    const obj = store.createMapObject({ type: 'marker', latlng: at, name: 'Camp' });
    expect(obj).toMatchObject({ name: 'Camp', folderId: a.id });
    expect(store.mapFolders.map((f) => f.name)).toEqual(['Markers', 'Markers']);
  });

  it('names an empty folder "New Folder"', () => {
    expect(store.createFolder('').name).toBe('New Folder');
    expect(store.createFolder().visible).toBe(true);
  });

  // A given id keeps its type: 7 stays a number and is not turned into text. Only a record without
  // an id gets one made from the clock.
  it('keeps ids given, and makes fractional millisecond ids otherwise', () => {
    expect(store.createMapObject({ type: 'marker', latlng: at, id: 'peer-1' }).id).toBe('peer-1');
    expect(store.createMapObject({ type: 'marker', latlng: at, id: 7 }).id).toBe(7);
    const id = store.createMapObject({ type: 'marker', latlng: at }).id as number;
    expect(Math.abs(id - Date.now())).toBeLessThan(5000);
    expect(Number.isInteger(id)).toBe(false);
  });

  // An unknown type is not refused: the object goes into the collection without anything to draw,
  // so code that walks the objects has to cope with a null layer.
  it('makes an object of an unlisted type with no layer', () => {
    const obj = store.createMapObject({ type: 'spaceship' });
    expect(obj.layer).toBeNull();
    expect(store.mapObjects).toContain(obj);
  });
});

// The refusal has to come before the default folder is created and before the object is appended;
// a later throw would leave an empty folder behind, which the folder count here would show.
describe('records refused as a whole leave nothing behind', () => {
  it.each([
    ['not an object', 'marker'],
    ['type not text', { type: 3, latlng: at }],
    ['text coordinates', { type: 'marker', latlng: { lat: '45', lng: -110 } }],
    ['NaN coordinate', { type: 'marker', latlng: { lat: NaN, lng: -110 } }],
    ['infinite coordinate', { type: 'marker', latlng: [45, Infinity] }],
    ['latitude past the pole', { type: 'marker', latlng: { lat: 500, lng: -110 } }],
    ['a vertex past the pole', { type: 'line', latlngs: [at, [-91, 10]] }],
    ['marker without position', { type: 'marker' }],
    ['range without centre', { type: 'range', rings: 2 }],
    ['line without vertices', { type: 'line' }],
    ['vertex list not a list', { type: 'line', latlngs: { 0: at } }],
    ['a bad vertex among good ones', { type: 'polygon', latlngs: [at, at, { lat: 1 }] }],
    ['id neither number nor text', { type: 'marker', latlng: at, id: { x: 1 } }],
    ['folder id neither number nor text', { type: 'marker', latlng: at, folderId: [1] }],
  ])('%s', (_why, record) => {
    // The cast lets the row holding a bare text through the type check, as an untyped file or peer
    // could deliver it.
    expect(() => store.createMapObject(record as object)).toThrow();
    expect(store.mapObjects).toHaveLength(0);
    expect(store.mapFolders).toHaveLength(0);
  });
});

describe('fields are checked one by one', () => {
  // The extra fields are spread last, so a row can override the valid base, and a bad field has to
  // cost only itself, not the marker.
  const marker = (extra: object) => store.createMapObject({ type: 'marker', latlng: at, ...extra });

  // Short forms are doubled digit by digit, letters become lower case and the alpha part is
  // dropped: "#abcd" becomes "#aabbccdd" and then "#aabbcc". Five digits, colour names and text
  // after the digits leave the colour unset.
  it.each([
    ['#abc', '#aabbcc'],
    ['#ABCDEF', '#abcdef'],
    ['#aabbcc80', '#aabbcc'],
    ['#abcd', '#aabbcc'],
    ['#12345', undefined],
    ['red', undefined],
    ['#ff0000;background:url(x)', undefined],
    [42, undefined],
  ])('colour %s is kept as %s', (color, expected) => {
    expect(marker({ color }).color).toBe(expected);
  });

  // "constructor" and "__proto__" are names every plain object inherits, so a check by simple
  // property lookup would accept them. Case counts too: "Camp" is not "camp".
  it.each([
    ['camp', 'camp'],
    ['constructor', undefined],
    ['__proto__', undefined],
    ['../../evil', undefined],
    ['Camp', undefined],
  ])('pin %s is kept as %s', (pinIcon, expected) => {
    expect(marker({ pinIcon }).pinIcon).toBe(expected);
  });

  // The code has to be 15 characters long: the fourth row has 14, and the fifth has 15 but with
  // characters that are not allowed. Lower case is raised, and the unknown "X" comes back as "H",
  // agreeing with the second character of that code. A symbol that fails is dropped whole.
  it.each([
    [{ type: 'infantry', sidc: 'SHGPUCI--------', aff: 'H' }, { type: 'infantry', sidc: 'SHGPUCI--------', aff: 'H' }],
    [{ type: 'infantry', sidc: 'shgpuci--------', aff: 'X' }, { type: 'infantry', sidc: 'SHGPUCI--------', aff: 'H' }],
    [{ type: 'x', sidc: 'SFGPU----------', aff: 'F', designation: 'VIPER 1' }, { designation: 'VIPER 1' }],
    [{ type: 'infantry', sidc: 'SFGPUCI-------', aff: 'F' }, undefined],
    [{ type: 'infantry', sidc: 'SFGPUCI-----"><', aff: 'F' }, undefined],
    [{ type: 7, sidc: 'SFGPUCI--------', aff: 'F' }, undefined],
    ['SFGPUCI--------', undefined],
  ])('symbol %o', (mil, expected) => {
    const obj = marker({ mil });
    if (expected === undefined) expect(obj.mil).toBeUndefined();
    else expect(obj.mil).toMatchObject(expected);
  });

  // Values out of range are dropped, not clamped, and one bad radius discards the whole list, so
  // the range is drawn with its default three rings. In an object literal `__proto__` sets the
  // prototype, which makes `polluted` an inherited property of the input. Nested records convert
  // or default: TeamSize 4 becomes "4", while an unknown trigger becomes "both".
  it('keeps only known fields, each of its type', () => {
    const obj = store.createMapObject({
      id: 'r1',
      type: 'range',
      latlng: at,
      rings: 1e9,
      spacing: -5,
      customRadii: [100, 'x'],
      onclick: 'alert(1)',
      layer: { evil: true },
      __proto__: { polluted: true },
      sar: { Resource: 'K9', TeamSize: 4, Bogus: 'x', thickness: 6 },
      clue: { instructions: 'burn', location: 3, assignmentId: 12 },
      geofence: { on: true, trigger: 'sometimes' },
      fillOpacity: 2,
      syncedAt: 'yesterday',
    });
    expect(obj).not.toHaveProperty('onclick');
    expect(obj).not.toHaveProperty('polluted');
    expect(obj).not.toHaveProperty('rings');
    expect(obj).not.toHaveProperty('spacing');
    expect(obj).not.toHaveProperty('customRadii');
    expect(obj).not.toHaveProperty('fillOpacity');
    expect(obj).not.toHaveProperty('syncedAt');
    expect(obj.ringLayers).toHaveLength(3);
    expect(obj.sar).toEqual({ Resource: 'K9', TeamSize: '4', thickness: 6 });
    expect(obj.clue).toEqual({ instructions: 'collect', location: '', assignmentId: '12' });
    expect(obj.geofence).toEqual({ on: true, trigger: 'both', subjects: 'self' });
  });

  // Changing the caller's record afterwards must not reach the live object, so the details are
  // copied.
  it('does not share nested records with the input', () => {
    const sar = { Resource: 'Air' };
    const obj = store.createMapObject({ type: 'assignment-line', latlngs: line, sar });
    sar.Resource = 'K9';
    expect(obj.sar?.Resource).toBe('Air');
  });
});

// Only the text counts, not the numeric value: 5 and "05" differ, while 1e21 equals "1e+21", the
// way JavaScript prints it. A missing id matches nothing, not even another missing one.
describe('ids compare by their text form', () => {
  it.each([
    [5, '5', true],
    [1.5, '1.5', true],
    [0.1 + 0.2, '0.30000000000000004', true],
    [1e21, '1e+21', true],
    [1700000000000.25, '1700000000000.25', true],
    [5, '05', false],
    [5, 6, false],
    [null, 'null', false],
    [undefined, undefined, false],
  ])('%s and %s: %s', async (a, b, same) => {
    const { sameId } = await import('../model/model');
    expect(sameId(a, b)).toBe(same);
  });

  it('finds, hides and deletes objects by either form', async () => {
    const { broadcastObjectDelete } = await import('../../core/ports/team-sync');
    const text = store.createMapObject({ type: 'marker', latlng: at, id: '1700000000000.5' });
    const num = store.createMapObject({ type: 'marker', latlng: at, id: 42 });
    // Hiding an object does not stamp it as changed, which is why both deletions below still carry
    // an undefined stamp.
    store.toggleObjectVisibility(1700000000000.5);
    expect(text.visible).toBe(false);
    store.toggleObjectVisibility('42');
    expect(num.visible).toBe(false);
    store.deleteObject('42');
    store.deleteObject(1700000000000.5);
    expect(store.mapObjects).toHaveLength(0);
    // The deleted object's last stamp goes along: the deletion must come after it.
    expect(broadcastObjectDelete).toHaveBeenCalledWith(42, undefined);
    // Peers get the object's own id in its own type, not the form the caller used to ask for the
    // deletion.
    expect(broadcastObjectDelete).toHaveBeenCalledWith('1700000000000.5', undefined);
    // An unknown id returns before anything is removed, saved or sent, so the count stays at two.
    store.deleteObject('nothing');
    expect(broadcastObjectDelete).toHaveBeenCalledTimes(2);
  });
});

describe('assignmentColor', () => {
  it.each([
    ['its op period, matched by text', { OpPeriod: '1.5' }, '#00ff00', '#00ff00'],
    ['its own when the op period is gone', { OpPeriod: '99' }, '#123456', '#123456'],
    ['its own without an op period', {}, '#123456', '#123456'],
    ['the default without either', { OpPeriod: '' }, undefined, '#ef4444'],
  ])('%s', (_why, sar, color, expected) => {
    // The period has to be in the list before the object is made, because the colour is worked out
    // once, while the layers are built.
    store.opPeriods.push({ id: 1.5, name: 'OP 1', color: '#00ff00', thickness: 3, opacity: 0.7, visible: true });
    const obj = store.createMapObject({ type: 'assignment-area', latlngs: ring, sar, color });
    expect(store.assignmentColor(obj)).toBe(expected);
    // Leaflet keeps a path's style in its options, so this compares the colour drawn with the
    // colour listed.
    expect((obj.layer as unknown as { options: { color: string } }).options.color).toBe(expected);
  });
});

describe('change stamp', () => {
  it('is set for a new local object and kept for records that carry one', () => {
    // Pinned before the first stamp is taken, so that the exact values below can be expected.
    vi.spyOn(Date, 'now').mockReturnValue(1_000);
    expect(store.createMapObject({ type: 'marker', latlng: at }).syncedAt).toBe(1_000);
    expect(store.createMapObject({ type: 'marker', latlng: at, id: 'p', syncedAt: 500 }).syncedAt).toBe(500);
    // Creating alone never stamps a record that brings an id without a stamp; `addMapObject` does,
    // as the next expectation shows.
    expect(store.createMapObject({ type: 'marker', latlng: at, id: 'old' }).syncedAt).toBeUndefined();
    // Local stamps only go forward: a second change in the same millisecond comes after the first.
    expect(store.addMapObject({ type: 'marker', latlng: at, id: 'imported' }).syncedAt).toBe(1_001);
    // The first object made above, stamped 1,000; the clock then moves to 2,000 and the new stamp
    // follows it.
    const obj = store.mapObjects[0]!;
    vi.spyOn(Date, 'now').mockReturnValue(2_000);
    store.markObjectChanged(obj);
    expect(obj.syncedAt).toBe(2_000);
    // An edit of a copy stamped ahead of this clock still comes after that copy.
    obj.syncedAt = 5_000;
    store.markObjectChanged(obj);
    expect(obj.syncedAt).toBe(5_001);
    vi.restoreAllMocks();
  });
});

describe('addMapObject', () => {
  it('redraws the list and tells peers about the new object', async () => {
    const { broadcastObject } = await import('../../core/ports/team-sync');
    const renderObjectsList = vi.fn();
    // Has to be the same module instance the store imported, since the follower is a variable
    // inside it. The redraw runs more than once here: for the new default folder and again for the
    // object.
    (await import('./changes')).followObjectChanges(renderObjectsList);
    const obj = store.addMapObject({ type: 'line', latlngs: line });
    expect(renderObjectsList).toHaveBeenCalled();
    expect(broadcastObject).toHaveBeenCalledWith(obj);
  });
});
