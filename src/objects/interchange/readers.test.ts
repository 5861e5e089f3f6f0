import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { cotEventToObject, parseCotXml } from './cot/read';
import { readCsv } from './csv/read';
import { CsvQuoteError, parseCsv } from './csv/parse';
import { readGeoJson } from './geojson/read';
import { readGpx } from './gpx/read';
import { readKml } from './kml/read';
import { kmlFromKmz } from './kmz';
import { readTakPackage } from './tak-package';
import { decodeUtf8 } from './text';

const sampleBytes = (name: string) => new Uint8Array(readFileSync(join(__dirname, 'test-data', name)));
const sample = (name: string) => decodeUtf8(sampleBytes(name));
const summary = (items: { record: Record<string, unknown>; folder?: string }[]) =>
  items.map(({ record, folder }) => ({ type: record.type, name: record.name, folder, n: (record.latlngs as unknown[] | undefined)?.length }));

describe('GPX reader on a Garmin-like file', () => {
  const items = readGpx(sample('garmin.gpx'));

  it('makes markers of waypoints and tracks of routes and tracks (segments joined), skipping a one-point track', () => {
    expect(summary(items)).toEqual([
      { type: 'marker', name: 'SUMMIT', folder: 'Peaks', n: undefined },
      { type: 'marker', name: 'Waypoint', folder: undefined, n: undefined },
      { type: 'track', name: 'Paradise to Muir', folder: undefined, n: 3 },
      { type: 'track', name: 'ACTIVE LOG 2024-06-15', folder: 'Trails', n: 3 },
    ]);
  });

  it('takes the comment as description and the default colours', () => {
    expect(items[0]!.record).toMatchObject({ desc: 'Columbia Crest', color: '#ef4444', latlng: [46.85295, -121.7604] });
    expect(items[2]!.record).toMatchObject({ desc: 'Skyline trail', color: '#f97316' });
  });

  it.each([
    ['<line xmlns="http://www.topografix.com/GPX/gpx_style/0/2"><color>00FF00</color></line>', '#00FF00'],
    ['<color> #123abc </color>', '#123abc'],
    ['<color>Cyan</color>', 'Cyan'],
  ])('reads the colour of extensions %s as %s', (ext, color) => {
    const gpx = `<gpx xmlns="http://www.topografix.com/GPX/1/1"><trk><extensions>${ext}</extensions><trkseg><trkpt lat="1" lon="2"/><trkpt lat="3" lon="4"/></trkseg></trk></gpx>`;
    expect(readGpx(gpx)[0]!.record.color).toBe(color);
  });

  it('leaves a coordinate that is no number as NaN for the object check, and fails on broken XML', () => {
    expect(readGpx('<gpx><wpt lat="north" lon="2"/></gpx>')[0]!.record.latlng).toEqual([NaN, 2]);
    expect(() => readGpx('<gpx><wpt>')).toThrow();
  });
});

describe('KML reader on a Google-Earth-like file', () => {
  const items = readKml(sample('google-earth.kml'));

  it('reads placemarks with their nearest folder; a multi-geometry gives two objects; styles are not read', () => {
    expect(summary(items)).toEqual([
      { type: 'marker', name: 'Trailhead', folder: undefined, n: undefined },
      { type: 'marker', name: 'Upper hut', folder: 'Huts', n: undefined },
      { type: 'line', name: 'Approach', folder: 'Routes', n: 3 },
      { type: 'polygon', name: 'Avalanche zone', folder: 'Huts', n: 4 },
      { type: 'marker', name: 'Viewpoint and path', folder: undefined, n: undefined },
      { type: 'line', name: 'Viewpoint and path', folder: undefined, n: 2 },
    ]);
    expect(items[2]!.record.color).toBe('#fbbf24');
  });

  it('keeps the description as text and reads coordinates with or without altitude', () => {
    expect(items[0]!.record).toMatchObject({ desc: 'Parking <b>fills</b> by 8 am', latlng: [40.3128, -105.6841] });
    expect(items[1]!.record.latlng).toEqual([40.2911, -105.6102]);
  });

  it.each(['', 'not xml', '<kml><Placemark>'])('a document that does not parse (%j) gives no placemarks', (text) => {
    expect(readKml(text)).toEqual([]);
  });
});

describe('GeoJSON reader', () => {
  it('reads a FeatureCollection: Point, LineString and Polygon; multi-part and empty geometries left out', () => {
    const items = readGeoJson(sample('collection.geojson'));
    expect(summary(items)).toEqual([
      { type: 'marker', name: 'LKP', folder: 'Search', n: undefined },
      { type: 'line', name: 'Ridge route', folder: undefined, n: 3 },
      { type: 'assignment-area', name: 'Segment A', folder: undefined, n: 4 },
    ]);
    expect(items[0]!.record).toMatchObject({ desc: 'Last known point', color: '#FF0000', latlng: [36.57, -118.29] });
    expect(items[1]!.record).toMatchObject({ color: '#0000ff', thickness: 4 });
    expect(items[2]!.record).toMatchObject({ color: '#00ff00', fillOpacity: 0.3, sar: { Resource: 'Hasty 1' } });
  });

  it('reads a single Feature with its pin and military symbol', () => {
    const [item] = readGeoJson(sample('feature.geojson'));
    expect(item!.record).toMatchObject({ type: 'marker', name: 'Water cache', pinIcon: 'water', color: '#0ea5e9', mil: { sidc: 'SFGPUCA--------' } });
  });

  it.each([
    ['Point', 'line', 'marker'],
    ['Point', 'clue', 'clue'],
    ['LineString', 'polygon', 'line'],
    ['LineString', 'track', 'track'],
    ['Polygon', 'spaceship', 'polygon'],
  ])('a %s whose "type" is %s becomes a %s', (geometry, asked, type) => {
    const coordinates = geometry === 'Point' ? [1, 2] : geometry === 'LineString' ? [[1, 2], [3, 4]] : [[[1, 2], [3, 4], [5, 6]]];
    const [item] = readGeoJson(JSON.stringify({ type: 'Feature', properties: { type: asked }, geometry: { type: geometry, coordinates } }));
    expect(item!.record.type).toBe(type);
  });

  it('gives defaults for names and colours, and no features for other JSON', () => {
    const [item] = readGeoJson('{"type":"Feature","geometry":{"type":"LineString","coordinates":[[1,2],[3,4]]}}');
    expect(item!.record).toMatchObject({ name: 'Line', color: '#fbbf24', desc: '' });
    expect(readGeoJson('[1,2]')).toEqual([]);
    expect(readGeoJson('{"type":"Topology"}')).toEqual([]);
  });

  it('throws the parser error on text that is not JSON', () => expect(() => readGeoJson('<event/>')).toThrow(SyntaxError));
});

describe('CSV', () => {
  it.each([
    ['a,b\n1,2', [['a', 'b'], ['1', '2']]],
    ['"x ""q"" y",2', [['x "q" y', '2']]],
    ['"multi\nline",z\r\nnext', [['multi\nline', 'z'], ['next']]],
    ['a\r\rb\n\n', [['a'], ['b']]],
    ['ab"c,d"e', [['abc,de']]],
    ['a,', [['a', '']]],
    ['', []],
  ])('parseCsv(%j)', (text, rows) => expect(parseCsv(text)).toEqual(rows));

  it.each([
    ['"Unclosed,Water,16\nStove,Cooking,12\nTent,Shelter,40', 1],
    ['Name,Category\nTent,Shelter\n"Unclosed,Water\nStove,Cooking', 3],
    ['a,b\r\n"x\r\ny",z\r\nq,"open', 4],
    ['a\rb\r"c', 3],
    ['ab"c\nd', 1],
  ])('a quote left open is an error naming its line: %j', (text, line) => {
    expect(() => parseCsv(text)).toThrow(new CsvQuoteError(line));
    expect(() => parseCsv(text)).toThrow(`Unterminated quoted cell starting on line ${line}`);
  });

  it('finds columns by header name with spaces and any case, skips rows without two numbers', () => {
    const items = readCsv(sample('points.csv'));
    expect(items.map(({ record, folder }) => [record.name, folder, record.color, record.latlng])).toEqual([
      ['Spring "North"', 'Water', '#22c55e', [40.1, -105.1]],
      ['CSV 3', undefined, '#ef4444', [40.3, -105.3]],
      ['Comma, inside', 'Camps', '#ABCDEF', [40.4, -105.4]],
    ]);
    expect(items[0]!.record.desc).toBe('flows\r\nyear-round');
  });

  it('files rows in "CSV Import" without a folder column', () => {
    expect(readCsv('lat,lon\n1,2')[0]!.folder).toBe('CSV Import');
  });

  it.each([
    ['Name,Lat,Lng', 'CSV has no data rows'],
    ['', 'CSV has no data rows'],
    ['name,east,north\na,1,2', 'CSV needs lat/lng (or latitude/longitude) columns'],
  ])('%j fails with %s', (text, message) => expect(() => readCsv(text)).toThrow(message));
});

describe('Cursor-on-Target reader', () => {
  const events = parseCotXml(sample('events.cot'));

  it('reads bare events after an XML declaration, skipping one without a point', () => {
    expect(events.map((e) => e.uid)).toEqual(['ANDROID-358240051111110', 'hostile-1', 'route-1', 'shape-1']);
    expect(events[0]).toMatchObject({ type: 'a-f-G-U-C-I', lat: 34.0522, lon: -118.2437, callsign: 'VIPER-2', remarks: 'Moving north' });
    expect(events[2]!.links).toEqual([[34.05, -118.24, 0], [34.07, -118.22]]);
  });

  it('turns events into markers with symbols, a route into a line, a two-link shape into a marker', () => {
    const records = events.map(cotEventToObject);
    expect(records.map((r) => [r!.type, r!.name, r!.color])).toEqual([
      ['marker', 'VIPER-2', '#fbbf24'],
      ['marker', 'hostile-1', '#ff0000'],
      ['line', 'Route Alpha', '#0000ff'],
      ['marker', 'shape-1', '#fbbf24'],
    ]);
    expect(records[1]!.mil).toMatchObject({ aff: 'H' });
    expect(records[2]!.latlngs).toEqual([[34.05, -118.24], [34.07, -118.22]]);
  });

  it.each([
    ['<events><event type="u-d-f"><point lat="1" lon="2"/><detail><link point="1,2"/><link point="1,3"/><link point="2,3"/></detail></event></events>', 'polygon'],
    ['<event type="b-m-r"><point lat="1" lon="2"/><detail><link point="1,2"/></detail></event>', 'marker'],
    ['<event type="a-n-A"><point lat="1" lon="2"/></event>', 'marker'],
  ])('%s gives a %s', (xml, type) => expect(cotEventToObject(parseCotXml(xml)[0]!)!.type).toBe(type));

  it('gives no object without a finite position, and the catalog default symbol for an unknown atom', () => {
    expect(cotEventToObject(parseCotXml('<event><point lat="x" lon="2"/></event>')[0]!)).toBeUndefined();
    expect(cotEventToObject(parseCotXml('<event type="a-u-Z-Q"><point lat="1" lon="2"/></event>')[0]!)!.mil).toMatchObject({ type: 'unit', aff: 'U' });
  });

  it.each(['<event><point lat="1"', '<a></b>'])('fails on %j with "Not valid CoT XML"', (text) => {
    expect(() => parseCotXml(text)).toThrow('Not valid CoT XML');
  });

  it.each(['', 'plain words', '<?xml version="1.0"?><event uid="a"><point lat="1" lon="2"/></event><event uid="b"><point lat="3" lon="4"/></event>'])(
    'reads %j once wrapped (bare text holds no events)',
    (text) => expect(parseCotXml(text).length).toBe(text.includes('<event') ? 2 : 0),
  );
});

describe('TAK data packages and KMZ', () => {
  const kml = sample('google-earth.kml');
  const cot = sample('events.cot');
  const manifest = '<MissionPackageManifest version="2"><Configuration><Parameter name="name" value="Op"/></Configuration><Contents><Content ignore="false" zipEntry="a/route.cot"/></Contents></MissionPackageManifest>';
  const pkg = zipSync({
    'MANIFEST/manifest.xml': strToU8(manifest + '<event/>'),
    'a/': new Uint8Array(0),
    'a/route.cot': strToU8(cot),
    'b/points.KML': strToU8(kml),
    'c/notes.xml': strToU8('<notes>no events</notes>'),
    'c/marker.xml': strToU8('<event uid="m"><point lat="1" lon="2"/></event>'),
    'd/nested.kmz': zipSync({ 'files/icon.png': new Uint8Array([137, 80]), 'doc.KML': strToU8('<kml><Placemark><Point><coordinates>1,2</coordinates></Point></Placemark></kml>') }),
    'd/broken.kmz': strToU8('not a zip'),
    'e/empty.cot': new Uint8Array(0),
    'f/photo.jpg': new Uint8Array([255, 216]),
  });

  it('gives the CoT and KML texts in archive order, skipping the manifest, folders, empty and other entries', () => {
    const contents = readTakPackage(pkg);
    expect(contents.cot).toEqual([cot, '<event uid="m"><point lat="1" lon="2"/></event>']);
    expect(contents.kml.map((t) => t.slice(0, 12))).toEqual([kml.slice(0, 12), '<kml><Placem']);
  });

  it('fails when the package is not a ZIP', () => expect(() => readTakPackage(strToU8('plain text'))).toThrow());

  it('reads the first .kml of a KMZ in any case, and nothing from one without', () => {
    expect(kmlFromKmz(zipSync({ 'x.txt': strToU8('x'), 'A.KmL': strToU8('first'), 'b.kml': strToU8('second') }))).toBe('first');
    expect(kmlFromKmz(zipSync({ 'x.txt': strToU8('x') }))).toBeUndefined();
  });

  it('drops a byte-order mark when decoding', () => {
    expect(decodeUtf8(sampleBytes('points.csv')).startsWith(' Latitude')).toBe(true);
  });
});
