// Files written by other tools (GDAL, GPSBabel, Google Earth, a Garmin handheld, a
// spreadsheet), imported through the Import File chooser: what each gives, as stored.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type AppSession } from './harness/browser';
import { importThroughChooser, storedMap, watchMessages, type StoredObject } from './interchange-helpers';
import { openWithStore, seededSettings } from './objects-core-seed';

const corpus = join(__dirname, 'fixtures/import-corpus');

let browser: Browser;
/**
 * One session serves every case, so imported objects pile up in the same store from file to file.
 * Each case therefore compares against what was stored before it and not against an empty map.
 */
let app: AppSession;
beforeAll(async () => {
  browser = await launchBrowser();
  app = await openWithStore(browser, { trovik_settings: seededSettings });
  await watchMessages(app.page);
});
afterAll(async () => {
  await app?.close();
  await browser?.close();
});

/** type, name, folder, colour, position (or vertex count), and fields the object must also have. */
type Row = [string, string, string | undefined, string, [number, number] | number, Partial<StoredObject>?];

/**
 * Six decimals of a degree is roughly 0.1 m, enough to absorb float noise from converted
 * coordinates, such as 45.424444 worked out from degrees, minutes and seconds.
 */
const round = (n: number) => Math.round(n * 1e6) / 1e6;
/**
 * Gives the fifth column of a Row: a rounded [lat, lng] pair for an object with a single position,
 * otherwise its number of vertices.
 */
const pos = (o: StoredObject) => (o.latlng ? [round(o.latlng.lat), round(o.latlng.lng)] : o.latlngs!.length);
/**
 * The month index counts from zero, so 6 is July: t(6, 10) is 06:10 UTC on 1 July 2024, in
 * milliseconds.
 */
const t = (h: number, m = 0) => Date.UTC(2024, 6, 1, h, m);

const gdalPoints: Row[] = [
  ['marker', 'Gipfelkreuz Ä', 'source', '#ef4444', [47.42111, 10.98632]],
  ['marker', 'Trailhead', 'source', '#ef4444', [51.507222, -0.1275]],
];
const csvPoints: Row[] = gdalPoints.map(([type, name, , color, at]) => [type, name, 'CSV Import', color, at]);
/**
 * Replaces each row's folder with the default one for its type and keeps any extra fields. This is
 * why rows passed through it can leave the folder undefined.
 */
const asDefault = (rows: Row[]): Row[] => rows.map(([type, name, , color, at, more]) => [type, name, type === 'marker' ? 'Markers' : 'Lines & Polygons', color, at, more]);
const ridgeTracks: Row[] = [
  ['track', 'Ridge walk 1', 'Lines & Polygons', '#f97316', 3],
  ['track', 'Ridge walk 2', 'Lines & Polygons', '#f97316', 2],
];
/**
 * Shared by the .kml and .kmz cases, so both packagings must give identical objects.
 */
const googleEarth: Row[] = [
  ['marker', 'Knorrhütte', 'Huts', '#ff0000', [47.40944, 10.99456]],
  ['track', 'Recorded climb', 'Tracks', '#0055ff', 3, { elevations: [2100, 2400, 2962], times: [t(5), t(6), t(7)] }],
  ['polygon', 'Avalanche zone', 'Tracks', '#00ff00', 4, { fillOpacity: 64 / 255, thickness: 2 }],
];

describe('the import corpus', () => {
  // Each case is the file name, the exact outcome message, and the rows expected in stored order.
  it.each<[string, string, Row[]]>([
    ['ogr2ogr.kml', 'Imported 5 objects · 1 hole in areas dropped', [
      ...gdalPoints,
      ['line', 'Ridge walk 1', 'source', '#ff0000', 3],
      ['line', 'Ridge walk 2', 'source', '#ff0000', 2],
      ['polygon', 'Lake', 'source', '#ff0000', 5, { fillOpacity: 0 }],
    ]],
    ['ogr2ogr.geojson', 'Imported 5 objects · 1 hole in areas dropped', asDefault([
      ...gdalPoints,
      ['line', 'Ridge walk 1', undefined, '#fbbf24', 3],
      ['line', 'Ridge walk 2', undefined, '#fbbf24', 2],
      ['polygon', 'Lake', undefined, '#fbbf24', 5],
    ])],
    ['ogr2ogr-waypoints.gpx', 'Imported 2 objects', asDefault(gdalPoints)],
    ['ogr2ogr-track.gpx', 'Imported 2 objects', ridgeTracks],
    ['ogr2ogr.csv', 'Imported 2 objects', csvPoints],
    ['ogr2ogr-semicolon.csv', 'Imported 2 objects', csvPoints],
    // GPSBabel adds a placemark per track point and names each path "Path" in a folder of the track's name.
    ['gpsbabel.kml', 'Imported 9 objects', [
      ['marker', 'Gipfelkreuz Ä', 'Waypoints', '#ef4444', [47.42111, 10.98632]],
      ['marker', 'Trailhead', 'Waypoints', '#ef4444', [51.507222, -0.1275]],
      ['marker', 'Ridge walk-0', 'Points', '#ef4444', [47.42, 10.98]],
      ['marker', 'Ridge walk-1', 'Points', '#ef4444', [47.43, 10.99]],
      ['marker', 'Ridge walk-2', 'Points', '#ef4444', [47.435, 11]],
      ['marker', 'Ridge walk-3', 'Points', '#ef4444', [47.44, 11.01]],
      ['marker', 'Ridge walk-4', 'Points', '#ef4444', [47.445, 11.02]],
      ['line', 'Path 1', 'Ridge walk', '#59acff', 3],
      ['line', 'Path 2', 'Ridge walk', '#59acff', 2],
    ]],
    ['gpsbabel-1.0.gpx', 'Imported 4 objects', [...asDefault(gdalPoints), ...ridgeTracks]],
    ['garmin-latin1.gpx', 'Imported 3 objects', [
      ['marker', 'Gipfelkreuz Ä', 'Markers', '#ef4444', [47.42111, 10.98632]],
      ['track', 'Aufstieg 1', 'Lines & Polygons', '#f97316', 2, { elevations: [2100.5, 2450], times: [t(5), t(6, 10)] }],
      ['track', 'Aufstieg 2', 'Lines & Polygons', '#f97316', 2, { elevations: [2800, 2962], times: [t(7, 40), t(8, 5)] }],
    ]],
    ['google-earth.kml', 'Imported 3 objects · 1 hole in areas dropped', googleEarth],
    ['google-earth.kmz', 'Imported 3 objects · 1 hole in areas dropped', googleEarth],
    ['spreadsheet.csv', 'Imported 3 objects · 1 skipped: position unreadable', [
      ['marker', 'Opera House', 'CSV Import', '#ef4444', [-33.8568, 151.2153]],
      ['marker', 'Parliament', 'CSV Import', '#ef4444', [45.424444, -75.7]],
      ['marker', 'Refuge', 'CSV Import', '#ef4444', [45.831667, 6.865]],
    ]],
  ])('%s', async (file, message, rows) => {
    // Taken before the import so that the new objects can be told apart afterwards.
    const { objects: before } = await storedMap(app.page);
    expect(await importThroughChooser(app.page, file, readFileSync(join(corpus, file)))).toBe(message);
    // Polled instead of read once, so the check does not depend on the store already being written
    // when the message appears.
    await expect.poll(async () => (await storedMap(app.page)).objects.length).toBe(before.length + rows.length);
    const { objects, folderName } = await storedMap(app.page);
    // Ids may be strings or numbers, so both sides are compared as strings.
    const seen = new Set(before.map((o) => String(o.id)));
    const added = objects.filter((o) => !seen.has(String(o.id)));
    // Only the first five columns are compared here, and in order, so an import that stored the
    // right objects in another sequence would fail.
    expect(added.map((o) => [o.type, o.name, folderName(o), o.color, pos(o)])).toEqual(rows.map((r) => r.slice(0, 5)));
    rows.forEach((row, i) => {
      // The optional sixth column is a partial match: listed fields such as elevations must be
      // equal, while fields not listed are ignored.
      if (row[5]) expect(added[i]).toMatchObject(row[5]);
    });
  });

  // Has to stay after the corpus cases: it checks the session they all shared, so an error raised
  // during any of those imports surfaces here.
  it('raised no page errors', () => app.assertNoErrors());
});
