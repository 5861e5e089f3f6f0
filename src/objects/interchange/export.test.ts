/*
 * Runs the export handlers against a real object store holding two objects and looks at what
 * reaches the mocked save sheet: content, file name and MIME type. Store, clock, settings and
 * handlers are loaded afresh before each test, so no objects carry over. The handlers read the
 * live object list of the store module, so they have to be imported after the module reset, from
 * the same registry as the store.
 */
import { IDBFactory } from 'fake-indexeddb';
import { strFromU8, unzipSync } from 'fflate';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../core/ports/team-sync', () => ({ broadcastObject: vi.fn(), broadcastObjectDelete: vi.fn() }));
vi.mock('../list/items-list', () => ({ renderObjectsList: vi.fn(), closeObjectMenu: vi.fn() }));
vi.mock('../edit/edit-dialog', () => ({ openEditDialog: vi.fn() }));
vi.mock('../../shell/share', () => ({ saveExportFile: vi.fn() }));

type Export = typeof import('./export');
let flow: Export;
let saveExportFile: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  vi.resetModules();
  vi.clearAllMocks();
  globalThis.indexedDB = new IDBFactory();
  document.body.innerHTML = '';
  const store = await import('../store/store');
  await store.loadMapObjects();
  const { setPorts } = await import('../../core/ports/ports');
  // One second before the UTC year ends: file names take the UTC date, so a local date east of
  // Greenwich would give 2026-01-01 and fail.
  setPorts({ clock: { now: () => Date.UTC(2025, 11, 31, 23, 59, 59) } });
  const { settings } = await import('../../core/settings');
  // With an empty title exportCoT falls back to the callsign "Trovik" expected below.
  settings.mapTitle = '';
  store.createMapObject({ type: 'marker', name: 'Camp', latlng: { lat: 1, lng: 2 } });
  // A range has no GeoJSON shape, but CSV writes a row for every object, so the CSV case looks for
  // this one and the toast counts 2.
  store.createMapObject({ type: 'range', name: 'Rings', latlng: { lat: 1, lng: 2 } });
  flow = await import('./export');
  saveExportFile = (await import('../../shell/share')).saveExportFile as unknown as ReturnType<typeof vi.fn>;
});

describe('export handlers', () => {
  it.each([
    ['exportMap', 'trovik-2025-12-31.geojson', 'application/geo+json', '"FeatureCollection"'],
    ['exportGPX', 'trovik-2025-12-31.gpx', 'application/gpx+xml', '<name>Trovik Export</name>'],
    ['exportKML', 'trovik-2025-12-31.kml', 'application/vnd.google-earth.kml+xml', '<name>Camp</name>'],
    ['exportCoT', 'trovik-2025-12-31.cot', 'application/xml', '<creator callsign="Trovik"/>'],
    ['exportCSV', 'trovik_objects.csv', 'text/csv', '"Rings",range'],
  ] as const)('%s hands over %s as %s', (handler, name, mime, content) => {
    flow[handler]();
    expect(saveExportFile).toHaveBeenCalledTimes(1);
    const [data, fileName, type] = saveExportFile.mock.calls[0]!;
    expect([fileName, type]).toEqual([name, mime]);
    expect(data).toContain(content);
  });

  it('exportKMZ hands over a ZIP of doc.kml', () => {
    flow.exportKMZ();
    const [data, fileName, type] = saveExportFile.mock.calls[0]!;
    expect([fileName, type]).toEqual(['trovik-2025-12-31.kmz', 'application/vnd.google-earth.kmz']);
    expect(strFromU8(unzipSync(data as Uint8Array)['doc.kml']!)).toContain('<name>Camp</name>');
  });

  it('exportCSV tells the count of all objects at once', () => {
    flow.exportCSV();
    expect([...document.querySelectorAll('.toast')].map((t) => t.textContent)).toEqual(['Exported 2 objects to CSV']);
  });
});
