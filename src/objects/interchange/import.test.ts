/*
 * Runs whole map-file imports through handleImport, from a file in the chooser to the toast or
 * alert, the live object list and the stored data. Before each test the modules are loaded afresh
 * over a new fake IndexedDB, and the shared store, flow and alert variables are pointed at that
 * fresh state. Most tests then call choose, which returns the message the user would see, and
 * compare both it and the objects left in the store. Modules needed inside a test are imported
 * there dynamically, so that they are the same instances the import flow uses.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildKmz } from './kmz';

// Vitest hoists these mocks above the imports. Broadcasting becomes a spy, so tests can count what
// would go to peers and nothing is sent.
vi.mock('../../core/ports/team-sync', () => ({ broadcastObject: vi.fn(), broadcastObjectDelete: vi.fn() }));
vi.mock('../list/items-list', () => ({ renderObjectsList: vi.fn(), closeObjectMenu: vi.fn() }));
vi.mock('../edit/edit-dialog', () => ({ openEditDialog: vi.fn() }));

type Store = typeof import('../store/store');
type Import = typeof import('./import');

/**
 * Assigned anew in beforeEach; a reference kept from an earlier test would point at the module
 * instances of that test.
 */
let store: Store;
let flow: Import;
let alert: ReturnType<typeof vi.fn<(message: string) => void>>;

const sample = (name: string) => readFileSync(join(__dirname, 'test-data', name));

beforeEach(async () => {
  // The order matters: the module cache is dropped and the database replaced before the store is
  // imported, so neither objects nor folders carry over from the test before.
  vi.resetModules();
  vi.clearAllMocks();
  globalThis.indexedDB = new IDBFactory();
  store = await import('../store/store');
  flow = await import('./import');
  const { setPorts } = await import('../../core/ports/ports');
  alert = vi.fn<(message: string) => void>();
  // The alert port is a spy, which lets a failed import be read as text; confirm answers yes
  // without asking.
  setPorts({ dialogs: { alert, confirm: () => true, prompt: () => null } });
  await store.loadMapObjects();
  // Replacing the body also removes toasts an earlier test left in it, which choose would
  // otherwise find.
  document.body.innerHTML = '<input type="file" id="importFile">';
});

/** Chooses a file in the import chooser and runs its change handler; returns the toast or the alert. */
async function choose(name: string, content: string | Uint8Array): Promise<string> {
  const input = document.getElementById('importFile') as HTMLInputElement;
  // An input's files cannot be filled with a plain array by assignment, so the property is
  // shadowed on the element. It is configurable because some tests choose a second file on the
  // same input.
  Object.defineProperty(input, 'files', { value: [new File([content as BlobPart], name)], configurable: true });
  await flow.handleImport('C:\\fakepath\\' + name);
  const toasts = [...document.querySelectorAll('.toast')];
  // An alert wins over a toast. The first alert is reported but the last toast, so a test that
  // goes on after a failure must clear the alert spy before choosing again.
  return alert.mock.calls.length ? `alert: ${alert.mock.calls[0]![0]}` : (toasts.at(-1)?.textContent ?? 'nothing');
}

const folderOf = (obj: { folderId?: unknown }) => store.mapFolders.find((f) => f.id === obj.folderId)?.name;

describe('dispatcher', () => {
  const gpx = sample('garmin.gpx');
  const kml = sample('google-earth.kml');
  const cot = sample('events.cot');
  // Eleven objects are expected from this package: 4 from the CoT file, 6 from the KML and 1 from
  // the KMZ nested inside it. The cut-off CoT entry counts as one unreadable entry, and the
  // manifest counts as nothing.
  const tak = zipSync({
    'MANIFEST/manifest.xml': strToU8('<MissionPackageManifest/>'),
    'a/events.cot': cot,
    'b/doc.kml': kml,
    'c/broken.cot': strToU8('<event><point'),
    'd/inner.kmz': buildKmz('<kml><Placemark><Point><coordinates>3,4</coordinates></Point></Placemark></kml>'),
  });
  // One good point beside two features that cannot become objects, each for a different reason, so
  // the message has to list the reasons with their counts.
  const edge = JSON.stringify({
    type: 'FeatureCollection',
    features: [
      { type: 'Feature', properties: { name: 'P' }, geometry: { type: 'Point', coordinates: [1, 2] } },
      { type: 'Feature', properties: {}, geometry: { type: 'MultiPolygon', coordinates: [] } },
      { type: 'Feature', properties: {} },
    ],
  });

  // Each row gives file name, content, expected toast and number of live objects. Upper-case
  // extensions and CoT under .XML check that the format is still found, and the last row that a
  // valid but empty collection is a success with 0 objects.
  it.each([
    ['TRACK.GPX', gpx, 'Imported 4 objects · 2 skipped: track with a single point', 4],
    ['trip.kml', kml, 'Imported 6 objects · 1 skipped: line with fewer than two points · 1 hole in areas dropped', 6],
    ['trip.KMZ', buildKmz(kml.toString()), 'Imported 6 objects · 1 skipped: line with fewer than two points · 1 hole in areas dropped', 6],
    ['events.cot', cot, 'Imported 4 objects', 4],
    ['events.XML', cot, 'Imported 4 objects', 4],
    ['points.csv', sample('points.csv'), 'Imported 3 objects · 1 skipped: row without a position', 3],
    ['edge.json', edge, 'Imported 1 object · 2 skipped: empty geometry (1), feature without geometry (1)', 1],
    ['single.geojson', sample('feature.geojson'), 'Imported 1 object', 1],
    ['package.zip', tak, 'Imported 11 objects from TAK package · 2 skipped: unreadable package entry (1), line with fewer than two points (1) · 1 hole in areas dropped', 11],
    ['package.dpk', tak, 'Imported 11 objects from TAK package · 2 skipped: unreadable package entry (1), line with fewer than two points (1) · 1 hole in areas dropped', 11],
    ['empty.geojson', '{"type":"FeatureCollection","features":[]}', 'Imported 0 objects', 0],
  ])('%s', async (name, content, message, count) => {
    expect(await choose(name, content)).toBe(message);
    expect(store.mapObjects).toHaveLength(count);
  });

  // Each row gives a file name, its content and the alert it must cause. In bad.csv both rows are
  // skipped, latitude 95 as out of range and abc as unreadable; with nothing left to add and
  // something skipped, the import fails instead of reporting 0 objects.
  it.each([
    ['notes.xml', '<notes/>', /^alert: Failed to parse file: Not CoT \(no <event> found\), and not valid GeoJSON: /],
    ['broken.json', '{"type":', /^alert: Failed to parse file: Not valid GeoJSON: /],
    ['none.kmz', zipSync({ 'readme.txt': strToU8('hi') }), /^alert: Failed to parse file: No \.kml found inside the \.kmz$/],
    ['header.csv', 'Name,Lat,Lng\n', /^alert: Failed to parse file: CSV has no data rows$/],
    ['cols.csv', 'a,b\n1,2', /^alert: Failed to parse file: CSV needs lat\/lng \(or latitude\/longitude\) columns$/],
    ['quote.csv', 'Name,Lat,Lng\nCamp,45,7\n"Ridge,45.1,7.1\nLake,45.2,7.2', /^alert: Failed to parse file: Unterminated quoted cell starting on line 3$/],
    ['bad.cot', '<event><point lat="1"', /^alert: Failed to parse file: Not valid CoT XML$/],
    ['bad.gpx', '<gpx><wpt lat="1" lon="2">', /^alert: Failed to parse file: Not valid GPX: the XML is malformed or cut short/],
    ['empty.kml', '', /^alert: Failed to parse file: The file is empty$/],
    ['cut.kml', '<?xml version="1.0"?><kml><Document><Placemark><name>A</name><Point><coord', /^alert: Failed to parse file: Not valid KML: /],
    ['other.kml', '<gpx><wpt lat="1" lon="2"/></gpx>', /^alert: Failed to parse file: Not a KML document \(its root element is <gpx>\)$/],
    ['bad.zip', 'not a zip', /^alert: Failed to parse file: Not a ZIP archive$/],
    ['backup.trovik', '{"magic":"VEDIDEVA","version":1,"salt":"x","iv":"y","data":"z"}', /^alert: Failed to parse file: Not a valid \.trovik map file$/],
    ['bad.csv', 'lat,lon\n95,2\nabc,3', /^alert: Failed to parse file: no object could be read \(2 skipped: latitude out of range \(1\), position unreadable \(1\)\)$/],
  ])('%s fails with one alert', async (name, content, message) => {
    expect(await choose(name, content)).toMatch(message);
    expect(alert).toHaveBeenCalledTimes(1);
    // A failure must not also show a success toast, nor leave part of the file on the map.
    expect(document.querySelectorAll('.toast')).toHaveLength(0);
    expect(store.mapObjects).toHaveLength(0);
  });

  it('clears the chooser after every import, so the same file can be chosen again', async () => {
    const input = document.getElementById('importFile') as HTMLInputElement;
    // Spying on the setter records each clearing, once after a failed import and once after a
    // successful one. Browsers fire no change event when the same file is picked while the input
    // still holds it.
    const cleared = vi.spyOn(input, 'value', 'set');
    await choose('bad.cot', '<event><point');
    await choose('ok.cot', cot);
    expect(cleared.mock.calls).toEqual([[''], ['']]);
  });

  it('does nothing without a chosen file', async () => {
    await flow.handleImport();
    expect(alert).not.toHaveBeenCalled();
    expect(document.querySelectorAll('.toast')).toHaveLength(0);
  });
});

describe('objects made by an import', () => {
  it('go through the object check once each, are sent to peers and stored', async () => {
    const { broadcastObject } = await import('../../core/ports/team-sync');
    const { kv } = await import('../../core/store/kv-store');
    await choose('TRACK.GPX', sample('garmin.gpx'));
    // One broadcast for each of the four objects, since addPlanned tells peers after the whole
    // batch is live.
    expect(broadcastObject).toHaveBeenCalledTimes(4);
    // Storage is asynchronous, so the stored list is polled until it holds the four objects.
    await vi.waitFor(async () => expect(await kv.get<unknown[]>('trovik_v3')).toHaveLength(4));
    expect((await kv.get<{ name: string }[]>('trovik_folders'))!.map((f) => f.name)).toContain('Peaks');
  });

  it('file into one folder when two imports name it, made with a UUID id', async () => {
    await choose('a.gpx', sample('garmin.gpx'));
    await choose('b.geojson', JSON.stringify({ type: 'Feature', properties: { folder: 'Trails' }, geometry: { type: 'Point', coordinates: [1, 2] } }));
    const trails = store.mapFolders.filter((f) => f.name === 'Trails');
    // The second import must find the folder by its exact name instead of making another. The two
    // objects counted below come one from each file.
    expect(trails).toHaveLength(1);
    // 36 characters of hex digits and hyphens is the shape crypto.randomUUID gives.
    expect(String(trails[0]!.id)).toMatch(/^[0-9a-f-]{36}$/);
    expect(store.mapObjects.filter((o) => folderOf(o) === 'Trails')).toHaveLength(2);
  });

  it('without a folder from the file land in their type\'s default folder', async () => {
    await choose('x.kml', sample('google-earth.kml'));
    expect(folderOf(store.mapObjects.find((o) => o.name === 'Trailhead')!)).toBe('Markers');
  });

  // The folder is there after a document with no events, and the second import must reuse it: the
  // set of folder names over all objects has one member.
  it('from CoT land in "CoT Import", which an empty document still leaves', async () => {
    await choose('empty.cot', '<events></events>');
    expect(store.mapFolders.map((f) => f.name)).toEqual(['CoT Import']);
    await choose('e.cot', sample('events.cot'));
    expect(new Set(store.mapObjects.map(folderOf))).toEqual(new Set(['CoT Import']));
    expect(store.mapObjects.find((o) => o.name === 'hostile-1')!.mil?.aff).toBe('H');
  });
});

describe('hostile input', () => {
  it('keeps script in names and descriptions as plain text, and drops colours and pins that are not ours', async () => {
    const name = '<img src=x onerror="alert(1)">';
    // Text fields and style fields are treated differently: name and desc must arrive unchanged,
    // while the colour and pin are dropped and the point itself is still imported.
    const json = JSON.stringify({
      type: 'Feature',
      properties: { name, desc: '<script>alert(2)</script>', color: 'url(javascript:alert(3))', pinIcon: '../../evil' },
      geometry: { type: 'Point', coordinates: [1, 2] },
    });
    expect(await choose('x.geojson', json)).toBe('Imported 1 object');
    const [obj] = store.mapObjects;
    expect(obj).toMatchObject({ name, desc: '<script>alert(2)</script>' });
    expect(obj!.color).toBeUndefined();
    expect(obj!.pinIcon).toBeUndefined();
    // The markup must stay text wherever the import draws it, so no img or script element may
    // appear in the page.
    expect(document.querySelector('img, script')).toBeNull();
    expect(document.querySelector('.toast')!.innerHTML).toBe('Imported 1 object');
  });

  // Each file holds one good record and one bad one, so a row fails if the bad record sinks the
  // import or slips in. The KML line has one readable vertex and one unreadable, and is skipped as
  // a whole.
  it.each([
    ['GeoJSON text coordinates', 'x.geojson', JSON.stringify({ type: 'FeatureCollection', features: [
      { type: 'Feature', geometry: { type: 'Point', coordinates: [1, 2] } },
      { type: 'Feature', geometry: { type: 'Point', coordinates: ['1', '2'] } },
    ] }), 'Imported 1 object · 1 skipped: position is not two numbers'],
    ['a GeoJSON latitude of 95', 'x.geojson', JSON.stringify({ type: 'FeatureCollection', features: [
      { type: 'Feature', geometry: { type: 'Point', coordinates: [1, 2] } },
      { type: 'Feature', geometry: { type: 'Point', coordinates: [1, 95] } },
    ] }), 'Imported 1 object · 1 skipped: latitude out of range'],
    ['a GPX latitude that is no number', 'x.gpx', '<gpx><wpt lat="1" lon="2"/><wpt lat="north" lon="2"/></gpx>', 'Imported 1 object · 1 skipped: position is not two numbers'],
    ['a KML coordinate that is no number', 'x.kml', '<kml><Placemark><Point><coordinates>1,2</coordinates></Point></Placemark><Placemark><LineString><coordinates>1,2 a,b</coordinates></LineString></Placemark></kml>', 'Imported 1 object · 1 skipped: position is not two numbers'],
    ['a GeoJSON line without coordinates', 'x.json', '{"type":"FeatureCollection","features":[{"type":"Feature","geometry":{"type":"Point","coordinates":[1,2]}},{"type":"Feature","geometry":{"type":"LineString"}}]}', 'Imported 1 object · 1 skipped: line has no vertex list'],
  ])('skips %s, adds the rest and says why', async (_what, name, content, message) => {
    expect(await choose(name, content)).toBe(message);
    expect(store.mapObjects).toHaveLength(1);
  });

  it('reads KML coordinates with spaces around the commas as GDAL does', async () => {
    // KML order is longitude, latitude, altitude, so -0.1275 must end up as lng and 51.507222 as
    // lat.
    const kml = '<kml><Placemark><name>P</name><Point><coordinates> -0.1275 , 51.507222 , 11 </coordinates></Point></Placemark></kml>';
    expect(await choose('x.kml', kml)).toBe('Imported 1 object');
    expect(store.mapObjects[0]!.latlng).toMatchObject({ lat: 51.507222, lng: -0.1275 });
  });

  it('adds nothing when one record still fails to become live, and an import after the fix adds each once', async () => {
    const live = await import('../store/live');
    // Taken before the spy is installed; looked up later it would be the mock, which would then
    // call itself.
    const original = live.createMapObject;
    const make = vi.spyOn(live, 'createMapObject');
    let calls = 0;
    // The third of four placemarks fails, when two objects and the folder New already exist, so
    // the rollback in addPlanned has real work to do. The alert names placemark 3 because makeLive
    // puts the record's source before the error.
    make.mockImplementation((record) => {
      if (++calls === 3) throw new Error('layer refused');
      return original(record);
    });
    const kml = '<kml><Folder><name>New</name>' + [1, 2, 3, 4].map((i) => `<Placemark><name>P${i}</name><Point><coordinates>${i},${i}</coordinates></Point></Placemark>`).join('') + '</Folder></kml>';
    expect(await choose('x.kml', kml)).toBe('alert: Failed to parse file: placemark 3: layer refused');
    expect(store.mapObjects).toHaveLength(0);
    expect(store.mapFolders.map((f) => f.name)).not.toContain('New');
    make.mockRestore();
    // Without this, choose would report the alert of the failed import again.
    alert.mockClear();
    expect(await choose('x.kml', kml)).toBe('Imported 4 objects');
    // Four names in file order, each once, show that the failed attempt left no duplicates behind.
    expect(store.mapObjects.map((o) => o.name)).toEqual(['P1', 'P2', 'P3', 'P4']);
  });

  it('counts a package entry that cannot be read, and imports the others whole', async () => {
    // One file has a good and a bad point, the other is cut short. Both skip reasons count 1, and
    // sorting by count keeps ties in the order they were first noted, so the expected text also
    // fixes that the unreadable entry is noted first.
    const pkg = zipSync({
      'a.kml': strToU8('<kml><Placemark><Point><coordinates>1,2</coordinates></Point></Placemark><Placemark><Point><coordinates>x,y</coordinates></Point></Placemark></kml>'),
      'b.kml': strToU8('<kml><Placemark>'),
    });
    expect(await choose('p.zip', pkg)).toBe('Imported 1 object from TAK package · 2 skipped: unreadable package entry (1), position is not two numbers (1)');
    expect(store.mapObjects).toHaveLength(1);
  });
});

describe('saved-map file', () => {
  it('is appended to the saved maps and stored, re-stamped, named after the file when it has no name', async () => {
    const saved = await import('../saved-maps/saved-maps');
    await saved.loadSavedMaps();
    const { kv } = await import('../../core/store/kv-store');
    // The id, savedAt and objectCount in the file are there to be overruled: the count must come
    // out as 2, the length of the objects list, not 99. There is no name, so Trip comes from the
    // file name without its extension.
    const file = JSON.stringify({ id: 'x', desc: '', savedAt: 1, objectCount: 99, data: { objects: [{ type: 'marker' }, {}], folders: [] } });
    expect(await choose('Trip.TROVIK', file)).toBe('Imported saved map "Trip" — open Saved Maps to load it');
    expect(saved.savedMaps).toHaveLength(1);
    expect(saved.savedMaps[0]).toMatchObject({ name: 'Trip', objectCount: 2, desc: '' });
    expect(saved.savedMaps[0]!.id).not.toBe('x');
    expect(await kv.get('trovik_saved_maps')).toHaveLength(1);
    // Importing a saved map only files it among the saved maps; the objects on the current map
    // stay as they were.
    expect(store.mapObjects).toHaveLength(0);
  });
});

describe('CoT events already on the map', () => {
  // Only uid, latitude and callsign vary, so a second event with the same uid differs from the
  // first just in what the test changes.
  const event = (uid: string, lat: number, callsign: string) =>
    `<event version="2.0" uid="${uid}" type="a-f-G" how="m-g" time="2024-05-01T10:00:00Z" start="2024-05-01T10:00:00Z" stale="2024-05-01T10:10:00Z"><point lat="${lat}" lon="-118" hae="0" ce="0" le="0"/><detail><contact callsign="${callsign}"/></detail></event>`;

  it('update the object of their uid in place instead of adding a copy', async () => {
    expect(await choose('a.cot', `<events>${event('ANDROID-1', 34, 'VIPER')}${event('ANDROID-2', 35, 'COBRA')}</events>`)).toBe('Imported 2 objects');
    // The message counts updates among the imported objects, 0 added and 1 updated giving 1
    // object, and then names the updates separately.
    expect(await choose('b.cot', event('ANDROID-1', 34.5, 'VIPER-2'))).toBe('Imported 1 object · 1 updated');
    // ANDROID-1 is still first: the updated object goes back into the list at the place of the one
    // it replaces.
    expect(store.mapObjects.map((o) => [o.id, o.name, o.latlng!.lat])).toEqual([
      ['ANDROID-1', 'VIPER-2', 34.5],
      ['ANDROID-2', 'COBRA', 35],
    ]);
    const { broadcastObject } = await import('../../core/ports/team-sync');
    // Peers must receive the new state under the unchanged id, so the last broadcast is checked
    // for both.
    expect(vi.mocked(broadcastObject).mock.calls.at(-1)![0]).toMatchObject({ id: 'ANDROID-1', name: 'VIPER-2' });
  });

  it('of our own export update the object they were written from', async () => {
    await choose('m.geojson', JSON.stringify({ type: 'Feature', properties: { name: 'Camp' }, geometry: { type: 'Point', coordinates: [-118, 34] } }));
    const id = store.mapObjects[0]!.id;
    const { buildCotDocument } = await import('./cot/write');
    // The export is built from a copy with a new position, so the live object stays at latitude 34
    // and the 34.25 found afterwards can only have come from the file.
    const moved = buildCotDocument([{ ...store.mapObjects[0]!, latlng: { lat: 34.25, lng: -118 } }], { time: 0 });
    expect(await choose('back.cot', moved)).toBe('Imported 1 object · 1 updated');
    expect(store.mapObjects).toHaveLength(1);
    // The id taken before the export is still there, so the event was matched to its own object
    // and no second one was made.
    expect(store.mapObjects[0]).toMatchObject({ id, name: 'Camp' });
    expect(store.mapObjects[0]!.latlng!.lat).toBe(34.25);
  });
});
