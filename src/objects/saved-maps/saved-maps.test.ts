/*
 * Runs the saved-map list, its panel and the snapshot code together against an in-memory IndexedDB
 * and a small document, while dialogs, toasts, the object list and file export are mocks. Before
 * each test an empty database and the elements the panel looks up are put in place, then
 * `freshPage` imports the modules anew and runs their start-up loads. It also rebinds the shared
 * module variables, so a test must read them after that call. Tests mostly act through the panel's
 * functions and compare the list in memory, the stored value, the page and the toasts.
 */
import { IDBFactory } from 'fake-indexeddb';
import type L from 'leaflet';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, and their registration survives `vi.resetModules`,
// so each re-import in `freshPage` still gets the mocked modules.
vi.mock('../../core/ports/team-sync', () => ({ broadcastObject: vi.fn(), broadcastObjectDelete: vi.fn() }));
vi.mock('../list/items-list', () => ({ renderObjectsList: vi.fn(), closeObjectMenu: vi.fn() }));
vi.mock('../edit/edit-dialog', () => ({ openEditDialog: vi.fn() }));
// The fixed base layer id is what the snapshot test expects back as `baseLayer`.
vi.mock('../../shell/layers/catalog', () => ({ layerState: { activeBaseLayerId: 'topo' } }));
vi.mock('../../shell/share', () => ({ saveExportFile: vi.fn() }));
vi.mock('../../core/ui/toast', () => ({ showToast: vi.fn() }));

/**
 * These are type-only imports, erased at build time, so naming the modules here does not load them
 * before `freshPage` does.
 */
type Store = typeof import('../store/store');
type SavedMapsModule = typeof import('./saved-maps');
type Panel = typeof import('./panel');

let store: Store;
let saved: SavedMapsModule;
let snapshot: typeof import('./snapshot');
let panel: Panel;
let kv: typeof import('../../core/store/kv-store').kv;
let toast: ReturnType<typeof vi.fn>;
let setView: ReturnType<typeof vi.fn>;
/**
 * One object serves every page start. By default the user agrees and answers 'Trip'; a test
 * overrides a single answer with `mockReturnValueOnce`.
 */
const dialogs = { confirm: vi.fn(() => true), prompt: vi.fn((): string | null => 'Trip'), alert: vi.fn() };

/** A map stand-in: enough of Leaflet's map for layers to be added and the view read and set. */
function fakeMap(): L.Map {
  // A new spy for each fake map, so calls from an earlier page start are not counted.
  setView = vi.fn();
  const map = {
    getCenter: () => ({ lat: 46.5, lng: 7.25 }),
    getZoom: () => 13,
    setView,
    addLayer: () => map,
    removeLayer: () => map,
    hasLayer: () => false,
  };
  return map as unknown as L.Map;
}

/**
 * Imitates a page load: module state starts over, but the database is left alone, so calling it
 * again within a test acts as a reload. Pass false to start without a map.
 */
async function freshPage(withMap = true): Promise<void> {
  vi.resetModules();
  const ports = await import('../../core/ports/ports');
  // The clock stands still at 5 January 2026, 14:05 UTC (month 0 is January), which makes
  // `savedAt` and the card texts predictable.
  ports.setPorts({ dialogs, clock: { now: () => Date.UTC(2026, 0, 5, 14, 5) } });
  if (withMap) (await import('../../core/maps/map-instance')).setMap2d(fakeMap());
  kv = (await import('../../core/store/kv-store')).kv;
  toast = (await import('../../core/ui/toast')).showToast as unknown as ReturnType<typeof vi.fn>;
  store = await import('../store/store');
  saved = await import('./saved-maps');
  snapshot = await import('./snapshot');
  panel = await import('./panel');
  // The loads come last, once ports and map are set. `loadSavedMaps` has to run before any save,
  // because `storeSavedMaps` refuses to write after a failed load.
  await store.loadMapObjects();
  await saved.loadSavedMaps();
}

beforeEach(async () => {
  // Clearing is meant for the recorded calls; the default answers are set again below because a
  // test may have replaced them with a lasting `mockReturnValue`.
  vi.clearAllMocks();
  dialogs.confirm.mockImplementation(() => true);
  dialogs.prompt.mockImplementation(() => 'Trip');
  // A new factory means an empty database. It must be in place before `freshPage`, whose loads
  // read from it.
  globalThis.indexedDB = new IDBFactory();
  document.body.innerHTML =
    '<input id="mapTitle"><aside id="savedMapsPanel" class="open"><div id="savedMapsList"></div></aside>' +
    '<input type="file" id="importSavedMapFile">';
  await freshPage();
});

/**
 * The same position as the fake map's centre, so a snapshot's `center` can be compared with it
 * directly.
 */
const at = { lat: 46.5, lng: 7.25 };
const line = [at, { lat: 46.6, lng: 7.3 }];

function buildWorkingSet(): void {
  // The local `settings` is the live `mapFolders` array itself, so the push changes the store.
  const settings = store.mapFolders; // folders first, so objects refer to them
  settings.push({ id: 'f1', name: 'Camp', visible: true });
  store.opPeriods.push({ id: 'op1', name: 'OP 1', color: '#ff00ff', thickness: 3, opacity: 0.7, visible: true });
  store.createMapObject({ id: 'm1', type: 'marker', name: 'Tent', visible: true, latlng: at, folderId: 'f1' });
  store.createMapObject({ id: 'l1', type: 'line', name: 'Path', visible: false, latlngs: line, folderId: 'f1' });
  // `sar.OpPeriod` refers to the period 'op1' pushed above, so the set covers links to a period as
  // well as to a folder.
  store.createMapObject({
    id: 'a1',
    type: 'assignment-line',
    name: 'Sweep',
    visible: true,
    latlngs: line,
    sar: { OpPeriod: 'op1' },
    folderId: 'f1',
  });
}

/**
 * The folder and period arrays are copied but their records are shared: a result kept as `before`
 * holds on to membership and order, while editing a record in place would show in it too.
 */
const workingSet = () => ({
  objects: store.storedObjects(),
  folders: [...store.mapFolders],
  opperiods: [...store.opPeriods],
});

describe('snapshot and restore', () => {
  it('a snapshot holds copies of the working set, title, base layer and view, in field order', async () => {
    buildWorkingSet();
    (await import('../../core/settings')).settings.mapTitle = 'Ridge';
    const snap = snapshot.snapshotMapData();
    // Comparing the key arrays also checks their order, which `toMatchObject` below would ignore.
    expect(Object.keys(snap)).toEqual(['objects', 'folders', 'opperiods', 'mapTitle', 'baseLayer', 'center', 'zoom']);
    expect(snap).toMatchObject({ ...workingSet(), mapTitle: 'Ridge', baseLayer: 'topo', center: at, zoom: 13 });
    // The live records are edited after the snapshot; it must keep 'Tent' and 'Camp', since
    // objects are cloned deeply and folders are spread into new records.
    store.mapObjects[0]!.name = 'Changed';
    store.mapFolders[0]!.name = 'Changed';
    expect(snap.objects[0]!.name).toBe('Tent');
    expect(snap.folders[0]!.name).toBe('Camp');
  });

  it('without a map the view is null', async () => {
    // Starting over without a map makes `hasMap2d` false, and then both centre and zoom are stored
    // as null.
    await freshPage(false);
    expect(snapshot.snapshotMapData()).toMatchObject({ center: null, zoom: null });
  });

  it('loading A, adding a folder and saving B, then loading A again shows A as it was', async () => {
    buildWorkingSet();
    const before = workingSet();
    dialogs.prompt.mockReturnValueOnce('A');
    await panel.saveCurrentMap();
    // The working set now differs from A by one folder more and one marker less, so a load that
    // only added or only removed things would not match `before`.
    store.createFolder('Extra');
    store.deleteObject('m1');
    dialogs.prompt.mockReturnValueOnce('B');
    await panel.saveCurrentMap();
    // Saving appends, so index 0 is A even though the panel shows B first.
    await panel.loadSavedMap(saved.savedMaps[0]!.id);
    expect(workingSet()).toEqual(before);
    expect(setView).toHaveBeenCalledWith([at.lat, at.lng], 13);
    // The loaded objects are copies: changing them leaves the saved map as saved.
    store.mapObjects[0]!.name = 'Renamed';
    expect(saved.savedMaps[0]!.data.objects).toEqual(before.objects);
    // `loadSavedMap` stores the restored objects, and the rename above is not followed by a save,
    // so the stored list still has the old name.
    expect(await kv.get('trovik_v3')).toEqual(before.objects);
  });

  // Each case is a title, the snapshot data and a check that gets the number of skipped objects. A
  // check may be async, because a function returning a promise fits a `void` return type.
  type Case = [string, Record<string, unknown>, (skipped: number) => void];
  const cases: Case[] = [
    [
      'no folders: each object lands in its type default folder, made anew',
      { objects: [{ id: 'x', type: 'marker', name: 'X', visible: true, latlng: at }] },
      () => {
        // Restoring empties the folders first, so 'Camp' is gone and only the folder made for the
        // marker remains.
        expect(store.mapFolders.map((f) => f.name)).toEqual(['Markers']);
        expect(store.mapObjects[0]!.folderId).toBe(store.mapFolders[0]!.id);
      },
    ],
    [
      'no title: the map title becomes the saved map name',
      { objects: [], mapTitle: '' },
      async () => {
        // An empty title counts as missing, so the saved map's name goes to both the settings and
        // the title field.
        expect((await import('../../core/settings')).settings.mapTitle).toBe('Saved one');
        expect((document.getElementById('mapTitle') as HTMLInputElement).value).toBe('Saved one');
      },
    ],
    [
      'objects that cannot be made live are skipped, the rest load in order',
      {
        objects: [
          { id: 'ok1', type: 'marker', name: 'One', visible: true, latlng: at },
          { id: 'bad', type: 'marker', name: 'Bad', visible: true, latlng: { lat: 'x', lng: 1 } },
          'not a record',
          { id: 'ok2', type: 'line', name: 'Two', visible: true, latlngs: line },
        ],
      },
      (skipped) => {
        // Two of the four records fail: the marker whose latitude is a string and the bare string.
        // Each is caught on its own, so 'ok2' still loads after them.
        expect(skipped).toBe(2);
        expect(store.mapObjects.map((o) => o.id)).toEqual(['ok1', 'ok2']);
      },
    ],
    [
      'a zoom of null leaves the view',
      { objects: [], center: at, zoom: null },
      () => expect(setView).not.toHaveBeenCalled(),
    ],
    [
      'no centre leaves the view',
      { objects: [], zoom: 9 },
      () => expect(setView).not.toHaveBeenCalled(),
    ],
    [
      'a base layer is not applied, the view is',
      { objects: [], center: { lat: 1, lng: 2 }, zoom: 9, baseLayer: 'satellite' },
      () => expect(setView).toHaveBeenCalledWith([1, 2], 9),
    ],
    [
      'folders and op periods that are not lists leave none',
      { objects: [], folders: 'x', opperiods: { a: 1 } },
      () => {
        // Neither value passes `Array.isArray`, but the lists were emptied beforehand, so 'Camp'
        // and 'OP 1' do not survive.
        expect(store.mapFolders).toEqual([]);
        expect(store.opPeriods).toEqual([]);
      },
    ],
  ];
  it.each(cases)('%s', async (_case, data, check) => {
    // Starting from a filled working set shows that restoring replaces it and does not merge.
    buildWorkingSet();
    // The cast lets deliberately malformed data past the type checker.
    const map = { id: 's', name: 'Saved one', desc: '', savedAt: 0, objectCount: 0, data: data as never };
    const skipped = snapshot.restoreSnapshot(map);
    // Without the await, a failed expectation in an async check would not fail its test.
    await check(skipped);
  });
});

describe('saving, deleting and the list', () => {
  it('prompts with the map title and saves under the trimmed answer', async () => {
    (await import('../../core/settings')).settings.mapTitle = 'Ridge';
    dialogs.prompt.mockReturnValueOnce('  Lake  ');
    buildWorkingSet();
    await panel.saveCurrentMap();
    expect(dialogs.prompt).toHaveBeenCalledWith('Save map as:', 'Ridge');
    expect(saved.savedMaps).toHaveLength(1);
    expect(saved.savedMaps[0]).toMatchObject({ name: 'Lake', desc: '', objectCount: 3, savedAt: Date.UTC(2026, 0, 5, 14, 5) });
    expect(await kv.get('trovik_saved_maps')).toEqual(saved.savedMaps);
    expect(toast).toHaveBeenCalledWith('"Lake" saved');
  });

  // Null gives no name and the other two trim to an empty one, so saving returns before the list
  // is touched. The key is therefore undefined, not an empty list.
  it.each([null, '', '   '])('a cancelled or blank answer (%j) saves nothing', async (answer) => {
    dialogs.prompt.mockReturnValueOnce(answer);
    await panel.saveCurrentMap();
    expect(saved.savedMaps).toHaveLength(0);
    expect(await kv.get('trovik_saved_maps')).toBeUndefined();
  });

  it('saving twice under one name gives two cards, the newer first; names are shown as text', async () => {
    dialogs.prompt.mockReturnValue('<img src=x onerror=alert(1)>');
    await panel.saveCurrentMap();
    // One object is added between the saves so that the two cards can be told apart; name and time
    // are the same on both.
    store.createMapObject({ type: 'marker', latlng: at });
    await panel.saveCurrentMap();
    const cards = [...document.querySelectorAll('.saved-map-card')];
    expect(cards).toHaveLength(2);
    expect(document.querySelector('#savedMapsList img')).toBeNull();
    expect(cards[0]!.querySelector('.saved-map-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    // The list is drawn in reverse, so the second save, with 1 object, comes before the first,
    // with 0.
    expect(cards.map((c) => c.querySelector('.saved-map-meta')!.textContent)).toEqual([
      '1 object · Jan 5, 2026 02:05 PM',
      '0 objects · Jan 5, 2026 02:05 PM',
    ]);
    // Reading through `dataset` undoes the HTML escaping and leaves a JSON array of arguments. The
    // first card must carry the id of the last list entry, index 1.
    const loadArgs = cards[0]!.querySelector<HTMLElement>('[data-action="loadSavedMap"]')!.dataset.args;
    expect(JSON.parse(loadArgs!)).toEqual([saved.savedMaps[1]!.id]);
  });

  it('an empty list shows the empty state', () => {
    panel.renderSavedMapsList();
    expect(document.getElementById('savedMapsList')!.textContent).toContain('No saved maps yet');
  });

  it('deleting asks, removes, stores and says so; a refusal keeps it', async () => {
    await panel.saveCurrentMap();
    const id = saved.savedMaps[0]!.id;
    // Only the first question is refused; the second call falls back to the default yes.
    dialogs.confirm.mockReturnValueOnce(false);
    await panel.deleteSavedMap(id);
    expect(saved.savedMaps).toHaveLength(1);
    await panel.deleteSavedMap(id);
    expect(dialogs.confirm).toHaveBeenLastCalledWith('Delete "Trip"?\nThis cannot be undone.');
    expect(saved.savedMaps).toHaveLength(0);
    // The list is stored whole, so removing the last entry writes an empty array and does not
    // delete the key.
    expect(await kv.get('trovik_saved_maps')).toEqual([]);
    expect(toast).toHaveBeenLastCalledWith('"Trip" deleted');
  });

  it('a refused load leaves the working set', async () => {
    await panel.saveCurrentMap();
    // The map was saved while empty and the objects are made afterwards, so a load that ignored
    // the refusal would clear them.
    buildWorkingSet();
    const before = workingSet();
    dialogs.confirm.mockReturnValueOnce(false);
    await panel.loadSavedMap(saved.savedMaps[0]!.id);
    expect(dialogs.confirm).toHaveBeenCalledWith('Load "Trip"?\nCurrent unsaved changes will be lost.');
    expect(workingSet()).toEqual(before);
  });

  it('stored saved maps come back after a reload', async () => {
    await panel.saveCurrentMap();
    // The copy is compared with what the newly imported module reads back from the same database.
    const list = structuredClone(saved.savedMaps);
    await freshPage();
    expect(saved.savedMaps).toEqual(list);
  });

  it('when the stored list could not be read, saving says it failed and writes nothing', async () => {
    // Puts a list in the database directly, so that there is something a wrong write could
    // overwrite.
    await kv.set('trovik_saved_maps', [{ id: 'keep', name: 'Old', data: { objects: [] } }]);
    vi.resetModules();
    (await import('../../core/ports/ports')).setPorts({ dialogs });
    const kvModule = await import('../../core/store/kv-store');
    // Only one read fails, and the spy must be set before `loadSavedMaps` runs. The later `get` at
    // the end of the test reads the real value again.
    vi.spyOn(kvModule.kv, 'get').mockRejectedValueOnce(new Error('disk'));
    saved = await import('./saved-maps');
  snapshot = await import('./snapshot');
    panel = await import('./panel');
    toast = (await import('../../core/ui/toast')).showToast as unknown as ReturnType<typeof vi.fn>;
    await saved.loadSavedMaps();
    // The append still changes the list in memory, then `storeSavedMaps` throws because the
    // start-up read failed, and the panel turns that into the toast checked below.
    await panel.saveCurrentMap();
    expect(toast).not.toHaveBeenCalledWith('"Trip" saved');
    expect(toast.mock.calls[0]![0]).toMatch(/^Saved maps could not be stored: /);
    expect(await kvModule.kv.get('trovik_saved_maps')).toEqual([{ id: 'keep', name: 'Old', data: { objects: [] } }]);
  });
});

describe('export and import', () => {
  it('exports a saved map as its .trovik file', async () => {
    dialogs.prompt.mockReturnValueOnce('My map #2');
    await panel.saveCurrentMap();
    const { saveExportFile } = await import('../../shell/share');
    panel.exportSavedMap(saved.savedMaps[0]!.id);
    // The file holds the whole saved map as JSON indented by two spaces. In the file name the
    // space and the '#' each become an underscore, hence the two in a row.
    expect(saveExportFile).toHaveBeenCalledWith(
      JSON.stringify(saved.savedMaps[0], null, 2),
      'My_map__2.trovik',
      'application/json',
    );
  });

  function choose(text: string, name: string): HTMLInputElement {
    const input = document.getElementById('importSavedMapFile') as HTMLInputElement;
    // `files` accepts only a real FileList, so a property on the element itself stands in for the
    // user's choice.
    Object.defineProperty(input, 'files', { value: [new File([text], name)], configurable: true });
    return input;
  }

  it('imports a file: appended, stored, listed and said; the chooser is reset', async () => {
    // The file has no name of its own, so 'Trip' comes from the file name, with the ending dropped
    // even in capitals.
    const input = choose(JSON.stringify({ data: { objects: [{ type: 'marker', latlng: at }] } }), 'Trip.TROVIK');
    await panel.handleImportSavedMap({ target: input });
    expect(saved.savedMaps).toHaveLength(1);
    expect(saved.savedMaps[0]).toMatchObject({ name: 'Trip', objectCount: 1 });
    expect(await kv.get('trovik_saved_maps')).toEqual(saved.savedMaps);
    expect(document.querySelectorAll('.saved-map-card')).toHaveLength(1);
    expect(toast).toHaveBeenCalledWith('Imported "Trip"');
    expect(input.value).toBe('');
  });

  // The first text is valid JSON but has no `data`; the second breaks off and cannot be parsed, so
  // only the word 'JSON' is expected, as the exact wording depends on the engine.
  it.each([
    ['the encrypted backup', JSON.stringify({ magic: 'VEDIDEVA', version: 1, salt: '', iv: '', payload: '' }), 'Not a valid .trovik map file'],
    ['broken JSON', '{"data": {"objects": [', 'JSON'],
  ])('refuses %s with one alert, adds nothing and leaves the map', async (_case, text, message) => {
    buildWorkingSet();
    const before = workingSet();
    // The returned element is not needed here: a string has no `target`, so the handler finds the
    // chooser by its id.
    choose(text, 'x.trovik');
    // The delegated change binding passes the field's value, not the event.
    await panel.handleImportSavedMap('C:\\fakepath\\x.trovik');
    expect(dialogs.alert).toHaveBeenCalledTimes(1);
    expect(dialogs.alert.mock.calls[0]![0]).toMatch(/^Failed to import map: /);
    expect(dialogs.alert.mock.calls[0]![0]).toContain(message);
    expect(saved.savedMaps).toHaveLength(0);
    // Parsing throws before the append, so nothing was written under the key.
    expect(await kv.get('trovik_saved_maps')).toBeUndefined();
    expect(workingSet()).toEqual(before);
  });

  it('a hostile file loads only what passes the object checks, and its texts stay text', async () => {
    const hostile = {
      name: '<script>alert(1)</script>',
      data: {
        objects: [
          { id: 'ok', type: 'marker', name: '<img src=x onerror=alert(1)>', visible: true, latlng: at, color: 'red;x:url(evil)' },
          { id: { toString: 'x' }, type: 'marker', latlng: at },
          { type: 'line', latlngs: 'nope' },
        ],
        folders: [{ id: 'f', name: '<b>F</b>', visible: true }, { id: ['bad'] }, 7],
        opperiods: [{ id: 'p', name: 'P', color: 'javascript:alert(1)' }],
        center: { lat: 'x', lng: 1 },
        zoom: 5,
        mapTitle: 42,
      },
    };
    await panel.handleImportSavedMap({ target: choose(JSON.stringify(hostile), 'h.trovik') });
    // The import accepts the file although some of its objects are malformed; those are dropped
    // only when the map is loaded.
    expect(saved.savedMaps).toHaveLength(1);
    expect(document.querySelector('#savedMapsList script, #savedMapsList img')).toBeNull();
    await panel.loadSavedMap(saved.savedMaps[0]!.id);
    expect(store.mapObjects.map((o) => o.id)).toEqual(['ok']);
    // The colour may have been dropped or replaced by a hex value; the fallback lets both outcomes
    // pass.
    expect(store.mapObjects[0]!.color ?? '#fff').toMatch(/^#[0-9a-f]{3,8}$/i);
    // The malformed folders are dropped; the marker without a folder gets a new default one.
    expect(store.mapFolders.map((f) => f.name)).toEqual(['<b>F</b>', 'Markers']);
    expect(store.opPeriods[0]!.color).toMatch(/^#[0-9a-f]{3,8}$/i);
    // A latitude of 'x' is not a finite number, so the view stays put although the zoom of 5 is
    // valid.
    expect(setView).not.toHaveBeenCalled();
    // A title of 42 is not a string, so the map's name is used, kept as plain text with its tags.
    expect((await import('../../core/settings')).settings.mapTitle).toBe('<script>alert(1)</script>');
  });

  it('the general import can add a file through the same check', async () => {
    const map = await panel.addSavedMapFromFile(JSON.stringify({ name: 'N', data: { objects: [] } }), 'n.trovik');
    expect(saved.savedMaps).toEqual([map]);
    // The rejected file never reaches the list, which still has the one map added before.
    await expect(panel.addSavedMapFromFile('{}', 'n.trovik')).rejects.toThrow('Not a valid .trovik map file');
    expect(saved.savedMaps).toHaveLength(1);
  });
});
