/*
 * Feeds sample files and small inline texts to each import reader and compares the items that come
 * out. An item carries a record and may also carry a folder, a hole count or a problem; a part
 * that can't be used stays in the list as an item with a problem instead of failing the whole
 * file. Most blocks therefore check the same result twice, once for the usable records and once
 * for the problems. Text that is not the expected format at all must throw a message naming what
 * is wrong. The later blocks cover archives, byte decoding, written-out positions, styles and
 * multi-part geometries.
 */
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
import { decodeUtf8, decodeXml } from './text';

/**
 * Resolving against __dirname keeps the samples readable whatever directory the test run starts
 * in.
 */
const sampleBytes = (name: string) => new Uint8Array(readFileSync(join(__dirname, 'test-data', name)));
/**
 * decodeUtf8 drops a byte-order mark, so a text from here can't show whether a file had one; tests
 * about the mark must start from sampleBytes.
 */
const sample = (name: string) => decodeUtf8(sampleBytes(name));
/**
 * Items with a problem are left out, so a test using this should check problems() too or a skipped
 * part goes unnoticed. The count n stays undefined for records without latlngs, such as markers.
 * toEqual treats an undefined property like an absent one, so the undefined entries in the
 * expected lists also match items without a folder.
 */
const summary = (items: { record: Record<string, unknown>; folder?: string; problem?: string }[]) =>
  items
    .filter((item) => item.problem === undefined)
    .map(({ record, folder }) => ({ type: record.type, name: record.name, folder, n: (record.latlngs as unknown[] | undefined)?.length }));
/**
 * Joins source and reason into one string, as in "track 2: track with a single point", so both the
 * numbering and the wording are pinned.
 */
const problems = (items: { source: string; problem?: string }[]) =>
  items.filter((item) => item.problem !== undefined).map((item) => `${item.source}: ${item.problem}`);

describe('GPX reader on a Garmin-like file', () => {
  // Read once while the tests are being collected and shared by the block, so tests must not
  // change the items. A throw here fails the collection instead of one test.
  const items = readGpx(sample('garmin.gpx'));

  it('makes markers of waypoints and a track of each route and track segment, counting one-point segments', () => {
    expect(summary(items)).toEqual([
      { type: 'marker', name: 'SUMMIT', folder: 'Peaks', n: undefined },
      { type: 'marker', name: 'Waypoint', folder: undefined, n: undefined },
      { type: 'track', name: 'Paradise to Muir', folder: undefined, n: 3 },
      { type: 'track', name: 'ACTIVE LOG 2024-06-15', folder: 'Trails', n: 2 },
    ]);
    // One-point segments are missing from the summary above but still have an item each, which
    // lets an import report what it left out.
    expect(problems(items)).toEqual(['track 2: track with a single point', 'track 3: track with a single point']);
  });

  it('keeps each track point\'s elevation and time, null where a point has none', () => {
    // Indexes count all items, including those with a problem, so a new unusable part earlier in
    // the sample would shift them. Months in Date.UTC start at 0, so 5 is June.
    expect(items[3]!.record).toMatchObject({
      elevations: [1646.1, 1702.3],
      times: [Date.UTC(2024, 5, 15, 6, 1), Date.UTC(2024, 5, 15, 6, 11)],
    });
    // Where no point has an elevation the field is absent, not a list of nulls.
    expect(items[2]!.record.elevations).toBeUndefined();
    // The first segment has one elevation for two points, giving [5, null]: the list stays as long
    // as the points so both can be read by the same index. It has no times, so times is undefined.
    // The second segment has neither. Without a name, the two segments become "Track 1" and "Track
    // 2".
    const gpx = '<gpx><trk><trkseg><trkpt lat="1" lon="2"><ele>5</ele></trkpt><trkpt lat="1.1" lon="2"/></trkseg><trkseg><trkpt lat="3" lon="4"/><trkpt lat="3.1" lon="4"/></trkseg></trk></gpx>';
    expect(readGpx(gpx).map((i) => [i.record.name, i.record.elevations, i.record.times])).toEqual([
      ['Track 1', [5, null], undefined],
      ['Track 2', undefined, undefined],
    ]);
  });

  it('takes the comment as description and the default colours', () => {
    // Positions are latitude first. The two colours are the defaults for a marker and for a track
    // made from a route.
    expect(items[0]!.record).toMatchObject({ desc: 'Columbia Crest', color: '#ef4444', latlng: [46.85295, -121.7604] });
    expect(items[2]!.record).toMatchObject({ desc: 'Skyline trail', color: '#f97316' });
  });

  it.each([
    ['<line xmlns="http://www.topografix.com/GPX/gpx_style/0/2"><color>00FF00</color></line>', '#00FF00'],
    ['<color> #123abc </color>', '#123abc'],
    ['<color>Cyan</color>', 'Cyan'],
  ])('reads the colour of extensions %s as %s', (ext, color) => {
    // The segment needs two points, because a single one would come back as a problem and not as a
    // coloured track. In the table, bare hex digits gain a "#" and keep their case, surrounding
    // spaces are trimmed, and a colour word passes through unchanged.
    const gpx = `<gpx xmlns="http://www.topografix.com/GPX/1/1"><trk><extensions>${ext}</extensions><trkseg><trkpt lat="1" lon="2"/><trkpt lat="3" lon="4"/></trkseg></trk></gpx>`;
    expect(readGpx(gpx)[0]!.record.color).toBe(color);
  });

  it('leaves a coordinate that is no number as NaN for the object check', () => {
    // The reader neither throws nor skips the waypoint; the bad latitude travels on as NaN beside
    // the valid longitude 2. toEqual counts NaN as equal to NaN, so this comparison works.
    expect(readGpx('<gpx><wpt lat="north" lon="2"/></gpx>')[0]!.record.latlng).toEqual([NaN, 2]);
  });

  // Three separate failures: no text at all, XML that doesn't parse, and well-formed XML with the
  // wrong root. A string only has to occur in the message, while the patterns with ^ also fix how
  // it starts.
  it.each([
    ['', 'The file is empty'],
    ['<gpx><wpt>', /^Not valid GPX: the XML is malformed or cut short/],
    ['<kml/>', 'Not a GPX document (its root element is <kml>)'],
  ])('fails on %j naming what is wrong', (text, message) => expect(() => readGpx(text)).toThrow(message));
});

describe('KML reader on a Google-Earth-like file', () => {
  const items = readKml(sample('google-earth.kml'));

  it('reads placemarks with their nearest folder; a multi-geometry gives numbered parts; a stub line is counted', () => {
    expect(summary(items)).toEqual([
      { type: 'marker', name: 'Trailhead', folder: undefined, n: undefined },
      { type: 'marker', name: 'Upper hut', folder: 'Huts', n: undefined },
      { type: 'line', name: 'Approach', folder: 'Routes', n: 3 },
      { type: 'polygon', name: 'Avalanche zone', folder: 'Huts', n: 4 },
      { type: 'marker', name: 'Viewpoint and path 1', folder: undefined, n: undefined },
      { type: 'line', name: 'Viewpoint and path 2', folder: undefined, n: 2 },
    ]);
    // The number counts placemarks in the file, not kept items, so it still points to the right
    // one after a multi-geometry has produced two items.
    expect(problems(items)).toEqual(['placemark 6: line with fewer than two points']);
    // The hole count sits beside the record, because the record's latlngs hold a single ring and
    // would otherwise hide that holes were dropped.
    expect(items[3]!.holes).toBe(1);
    expect(items[2]!.record).toMatchObject({ color: '#ff0000', thickness: 4, elevations: [2870, 3010, 3350] });
  });

  it('keeps the description as text and reads coordinates with or without altitude', () => {
    // KML writes longitude first, so -105.6841,40.3128 has to come out swapped. The bold tags stay
    // in the description as plain characters.
    expect(items[0]!.record).toMatchObject({ desc: 'Parking <b>fills</b> by 8 am', latlng: [40.3128, -105.6841] });
    expect(items[1]!.record.latlng).toEqual([40.2911, -105.6102]);
  });

  it.each([
    ['', 'The file is empty'],
    ['not xml', /^Not valid KML: the XML is malformed or cut short/],
    ['<kml><Placemark>', /^Not valid KML: the XML is malformed or cut short/],
    ['<gpx><wpt lat="1" lon="2"/></gpx>', 'Not a KML document (its root element is <gpx>)'],
  ])('a text that is no KML document (%j) fails naming what is wrong', (text, message) => {
    // Plain words and a cut-off document both fail as malformed XML, while a complete GPX text
    // parses and is turned away by its root element.
    expect(() => readKml(text)).toThrow(message);
  });
});

describe('GeoJSON reader', () => {
  it('reads a FeatureCollection: Point, LineString, Polygon and a one-part MultiPolygon; a feature without geometry is counted', () => {
    const items = readGeoJson(sample('collection.geojson'));
    // The one-part MultiPolygon keeps the plain name "Lakes"; a number is added only when a
    // geometry gives several objects.
    expect(summary(items)).toEqual([
      { type: 'marker', name: 'LKP', folder: 'Search', n: undefined },
      { type: 'line', name: 'Ridge route', folder: undefined, n: 3 },
      { type: 'assignment-area', name: 'Segment A', folder: undefined, n: 4 },
      { type: 'polygon', name: 'Lakes', folder: undefined, n: 4 },
    ]);
    // Features are numbered from 1, and one without geometry doesn't stop the features around it
    // from being read.
    expect(problems(items)).toEqual(['feature 5: feature without geometry']);
    expect(items[0]!.record).toMatchObject({ desc: 'Last known point', color: '#FF0000', latlng: [36.57, -118.29] });
    expect(items[1]!.record).toMatchObject({ color: '#0000ff', thickness: 4 });
    expect(items[2]!.record).toMatchObject({ color: '#00ff00', fillOpacity: 0.3, sar: { Resource: 'Hasty 1' } });
  });

  it('reads a single Feature with its pin and military symbol', () => {
    const [item] = readGeoJson(sample('feature.geojson'));
    expect(item!.record).toMatchObject({ type: 'marker', name: 'Water cache', pinIcon: 'water', color: '#0ea5e9', mil: { sidc: 'SFGPUCA--------' } });
  });

  // The "type" property is followed only where it suits the geometry. A Point can be a clue but
  // not a line, a LineString can be a track but not a polygon, and an unknown word falls back to
  // the plain type for that geometry.
  it.each([
    ['Point', 'line', 'marker'],
    ['Point', 'clue', 'clue'],
    ['LineString', 'polygon', 'line'],
    ['LineString', 'track', 'track'],
    ['Polygon', 'spaceship', 'polygon'],
  ])('a %s whose "type" is %s becomes a %s', (geometry, asked, type) => {
    // Each geometry nests one level deeper: a position, a list of positions, a list of rings. The
    // ring here is not closed and has three positions, which the reader accepts.
    const coordinates = geometry === 'Point' ? [1, 2] : geometry === 'LineString' ? [[1, 2], [3, 4]] : [[[1, 2], [3, 4], [5, 6]]];
    const [item] = readGeoJson(JSON.stringify({ type: 'Feature', properties: { type: asked }, geometry: { type: geometry, coordinates } }));
    expect(item!.record.type).toBe(type);
  });

  it('gives defaults for names and colours, and no features for other JSON', () => {
    const [item] = readGeoJson('{"type":"Feature","geometry":{"type":"LineString","coordinates":[[1,2],[3,4]]}}');
    // The feature has no properties member at all, so this also shows that reading them copes with
    // its absence. The name falls back to a word for the type.
    expect(item!.record).toMatchObject({ name: 'Line', color: '#fbbf24', desc: '' });
    // JSON that parses but holds no features gives an empty list and no error; only text that is
    // not JSON throws, as the next test shows.
    expect(readGeoJson('[1,2]')).toEqual([]);
    expect(readGeoJson('{"type":"Topology"}')).toEqual([]);
  });

  it('fails naming the format on text that is not JSON', () => expect(() => readGeoJson('<event/>')).toThrow(/^Not valid GeoJSON: /));
});

describe('CSV', () => {
  // Rules behind the rows: a doubled quote inside quotes is one quote; CRLF, CR and LF each end a
  // row outside quotes; blank rows vanish; a trailing comma adds an empty cell. A quote in
  // mid-cell also opens quoting, so in ab"c,d"e the comma is data and the result is the single
  // cell abc,de.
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
    // Comparing with an error instance takes the expected message from the class itself, so the
    // second assertion spells the wording out.
    expect(() => parseCsv(text)).toThrow(new CsvQuoteError(line));
    expect(() => parseCsv(text)).toThrow(`Unterminated quoted cell starting on line ${line}`);
  });

  it('finds columns by header name with spaces and any case, counts rows without a position', () => {
    const items = readCsv(sample('points.csv')).filter((i) => i.problem === undefined);
    // Rows are numbered from 1 without the header. The unnamed row below is called "CSV 3" because
    // the skipped row 2 still takes its number.
    expect(problems(readCsv(sample('points.csv')))).toEqual(['row 2: row without a position']);
    expect(items.map(({ record, folder }) => [record.name, folder, record.color, record.latlng])).toEqual([
      ['Spring "North"', 'Water', '#22c55e', [40.1, -105.1]],
      ['CSV 3', undefined, '#ef4444', [40.3, -105.3]],
      ['Comma, inside', 'Camps', '#ABCDEF', [40.4, -105.4]],
    ]);
    // The line break inside the quoted cell comes through as CRLF; cell text is not normalised.
    expect(items[0]!.record.desc).toBe('flows\r\nyear-round');
  });

  it('files rows in "CSV Import" without a folder column', () => {
    // This default applies when the column is absent. With a folder column present, a row may
    // still have no folder, as "CSV 3" does above.
    expect(readCsv('lat,lon\n1,2')[0]!.folder).toBe('CSV Import');
  });

  // A header alone and an empty text give the same message, so the check for rows comes before the
  // one for position columns.
  it.each([
    ['Name,Lat,Lng', 'CSV has no data rows'],
    ['', 'CSV has no data rows'],
    ['name,east,north\na,1,2', 'CSV needs lat/lng (or latitude/longitude) columns'],
  ])('%j fails with %s', (text, message) => expect(() => readCsv(text)).toThrow(message));
});

describe('Cursor-on-Target reader', () => {
  const events = parseCotXml(sample('events.cot'));

  it('reads bare events after an XML declaration, skipping one without a point', () => {
    // Several events side by side have no single root element, so this text is not one XML
    // document and has to be wrapped before it parses.
    expect(events.map((e) => e.uid)).toEqual(['ANDROID-358240051111110', 'hostile-1', 'route-1', 'shape-1']);
    expect(events[0]).toMatchObject({ type: 'a-f-G-U-C-I', lat: 34.0522, lon: -118.2437, callsign: 'VIPER-2', remarks: 'Moving north' });
    // A link keeps its third number only if it had one, so link lengths can differ within one
    // event.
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
    // The links' altitudes are dropped here: [34.05, -118.24, 0] becomes [34.05, -118.24].
    expect(records[2]!.latlngs).toEqual([[34.05, -118.24], [34.07, -118.22]]);
  });

  // A shape needs three links to become a polygon, and a route needs two to become a line. Below
  // that the event falls back to a marker at its own point, so the position isn't lost.
  it.each([
    ['<events><event type="u-d-f"><point lat="1" lon="2"/><detail><link point="1,2"/><link point="1,3"/><link point="2,3"/></detail></event></events>', 'polygon'],
    ['<event type="b-m-r"><point lat="1" lon="2"/><detail><link point="1,2"/></detail></event>', 'marker'],
    ['<event type="a-n-A"><point lat="1" lon="2"/></event>', 'marker'],
  ])('%s gives a %s', (xml, type) => expect(cotEventToObject(parseCotXml(xml)[0]!)!.type).toBe(type));

  it('gives no object without a finite position, and the catalog default symbol for an unknown atom', () => {
    // An event without a point never leaves parseCotXml, but one with an unreadable latitude does,
    // and it is cotEventToObject that answers undefined. Callers have to handle that result.
    expect(cotEventToObject(parseCotXml('<event><point lat="x" lon="2"/></event>')[0]!)).toBeUndefined();
    expect(cotEventToObject(parseCotXml('<event type="a-u-Z-Q"><point lat="1" lon="2"/></event>')[0]!)!.mil).toMatchObject({ type: 'unit', aff: 'U' });
  });

  // Wrapping must not hide real damage: a cut-off tag and a mismatched closing tag still fail.
  it.each(['<event><point lat="1"', '<a></b>'])('fails on %j with "Not valid CoT XML"', (text) => {
    expect(() => parseCotXml(text)).toThrow('Not valid CoT XML');
  });

  // The third text also carries an XML declaration, which is not allowed inside a wrapper element
  // and so can't simply be wrapped along with the events.
  it.each(['', 'plain words', '<?xml version="1.0"?><event uid="a"><point lat="1" lon="2"/></event><event uid="b"><point lat="3" lon="4"/></event>'])(
    'reads %j once wrapped (bare text holds no events)',
    (text) => expect(parseCotXml(text).length).toBe(text.includes('<event') ? 2 : 0),
  );
});

describe('TAK data packages and KMZ', () => {
  const kml = sample('google-earth.kml');
  const cot = sample('events.cot');
  // Only a/route.cot is listed here, yet the test expects texts from other entries too: what gets
  // read depends on the archive's entries, not on this list.
  const manifest = '<MissionPackageManifest version="2"><Configuration><Parameter name="name" value="Op"/></Configuration><Contents><Content ignore="false" zipEntry="a/route.cot"/></Contents></MissionPackageManifest>';
  // The manifest has an event element appended so that it would look like CoT if it were not
  // skipped. The other entries cover an upper-case extension, XML with and without events, a
  // nested KMZ, a KMZ that is not a ZIP, an empty file and a photo.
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
    // Twelve characters are enough to tell the texts apart. The second comes from the KMZ inside
    // the package; the broken one adds nothing and doesn't fail the rest.
    expect(contents.kml.map((t) => t.slice(0, 12))).toEqual([kml.slice(0, 12), '<kml><Placem']);
  });

  // A broken archive inside the package is passed over, but a package that is itself no ZIP
  // throws.
  it('fails when the package is not a ZIP', () => expect(() => readTakPackage(strToU8('plain text'))).toThrow());

  it('reads the first .kml of a KMZ in any case, and nothing from one without', () => {
    // Archive order decides, so A.KmL wins over b.kml even though its extension is in mixed case.
    expect(kmlFromKmz(zipSync({ 'x.txt': strToU8('x'), 'A.KmL': strToU8('first'), 'b.kml': strToU8('second') }))).toBe('first');
    expect(kmlFromKmz(zipSync({ 'x.txt': strToU8('x') }))).toBeUndefined();
  });

  it('drops a byte-order mark when decoding', () => {
    // The sample's first header really begins with a space, so this fails if a mark is left in
    // front of it.
    expect(decodeUtf8(sampleBytes('points.csv')).startsWith(' Latitude')).toBe(true);
  });
});

describe('positions in CSV cells', () => {
  // S and W make a value negative, and minutes and seconds are divided by 60 and 3600: 45°24' is
  // 45 + 24/60 = 45.4, and 40°26'46" is 40 + 26/60 + 46/3600 = 40.446111. The letter may stand
  // before or after the number.
  it.each([
    ['33.8688 S', '151.2093 E', [-33.8688, 151.2093]],
    ["45°24'N", "75°42'W", [45.4, -75.7]],
    ['N 45° 24.5\'', 'W 075° 42.25\'', [45.408333, -75.704167]],
    ['40°26\'46"N', '79°58\'56"W', [40.446111, -79.982222]],
    ['-12.5', '130.25', [-12.5, 130.25]],
  ])('%s, %s is read as the find sheet reads it', (lat, lng, at) => {
    // The seconds sign is also the CSV quote, so it must be doubled or it would end the cell
    // early.
    const q = (cell: string) => `"${cell.replace(/"/g, '""')}"`;
    const [item] = readCsv(`name,lat,lng\nA,${q(lat)},${q(lng)}`);
    const [la, ln] = item!.record.latlng as number[];
    // The expected values are rounded to six decimals, so the comparison allows a difference below
    // 0.000005.
    expect(la).toBeCloseTo(at[0]!, 5);
    expect(ln).toBeCloseTo(at[1]!, 5);
  });

  // A value that can't be read, such as an E in the latitude column, is kept apart from one that
  // reads well but lies outside the range, such as 95.
  it.each([
    ['33.8688 E', '151.2 E', 'position unreadable'],
    ['north', '151.2', 'position unreadable'],
    ['95', '10', 'latitude out of range'],
    ['', '10', 'row without a position'],
  ])('%s, %s skips the row: %s', (lat, lng, problem) => {
    expect(readCsv(`lat,lng\n${lat},${lng}`)[0]!.problem).toBe(problem);
  });

  it('reads a semicolon CSV as spreadsheets write it, decimal commas included', () => {
    // With semicolons between cells a comma can be a decimal sign, so 47,4211 reads as 47.4211,
    // while 47.4 with a point works in the same file. The quoted "a; b" stays one cell, and the
    // final line break adds no row.
    const items = readCsv('Name;Latitude;Longitude;Notes\r\nHütte;47,4211;10,9863;"a; b"\r\nGipfel;47.4;11;\r\n');
    expect(items.map((i) => [i.record.name, i.record.latlng, i.record.desc])).toEqual([
      ['Hütte', [47.4211, 10.9863], 'a; b'],
      ['Gipfel', [47.4, 11], ''],
    ]);
  });
});

describe('XML text encodings', () => {
  // Writes one byte per character, which is right only up to U+00FF; a higher code would wrap
  // round to a wrong byte.
  const latin1 = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));

  // The same letter Ä arrives as C4, as C3 84 and as C4 00. The first file can only be read by its
  // declaration, the other two start with a byte-order mark. The UTF-16 bytes are built low byte
  // first with a zero after each, which holds because these characters are all below 256.
  it.each([
    ['a GPX 1.0 file declared ISO-8859-1', latin1('<?xml version="1.0" encoding="ISO-8859-1"?><gpx version="1.0"><wpt lat="47.4" lon="10.9"><name>Gipfelkreuz \u00c4</name></wpt></gpx>')],
    ['a UTF-8 file with a byte-order mark', Uint8Array.from([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('<gpx><wpt lat="47.4" lon="10.9"><name>Gipfelkreuz \u00c4</name></wpt></gpx>')])],
    ['a UTF-16 file with a byte-order mark', Uint8Array.from([0xff, 0xfe, ...[...'<?xml version="1.0" encoding="UTF-16"?><gpx><wpt lat="47.4" lon="10.9"><name>Gipfelkreuz \u00c4</name></wpt></gpx>'].flatMap((c) => [c.charCodeAt(0), 0])])],
  ])('%s keeps its name', (_what, bytes) => {
    expect(readGpx(decodeXml(bytes))[0]!.record.name).toBe('Gipfelkreuz \u00c4');
  });

  it('names an encoding it cannot read', () => {
    // An unknown encoding throws and is named, because decoding by guesswork would quietly garble
    // names.
    expect(() => decodeXml(latin1('<?xml version="1.0" encoding="x-klingon"?><gpx/>'))).toThrow('"x-klingon"');
  });
});

describe('KML styles and tracks as Google Earth writes them', () => {
  // KML colours run alpha, blue, green, red, so ff0000ff is opaque red and ffff0000 is opaque
  // blue.
  const kml = `<kml xmlns="http://www.opengis.net/kml/2.2" xmlns:gx="http://www.google.com/kml/ext/2.2"><Document>
    <Style id="red-line"><LineStyle><color>ff0000ff</color><width>5</width></LineStyle></Style>
    <Style id="blue-area"><LineStyle><color>ffff0000</color></LineStyle><PolyStyle><color>80ff0000</color></PolyStyle></Style>
    <Style id="green-pin"><IconStyle><color>ff00ff00</color></IconStyle></Style>
    <StyleMap id="pin-map"><Pair><key>normal</key><styleUrl>#green-pin</styleUrl></Pair><Pair><key>highlight</key><styleUrl>#red-line</styleUrl></Pair></StyleMap>
    <Placemark><name>Pin</name><styleUrl>#pin-map</styleUrl><Point><coordinates>1,2</coordinates></Point></Placemark>
    <Placemark><name>Path</name><styleUrl>#red-line</styleUrl><Style><LineStyle><width>2</width></LineStyle></Style><LineString><coordinates>1,2 3,4</coordinates></LineString></Placemark>
    <Placemark><name>Lake</name><styleUrl>#blue-area</styleUrl><Polygon><outerBoundaryIs><LinearRing><coordinates>1,1 2,1 2,2 1,1</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark>
    <Placemark><name>Hike</name><styleUrl>#red-line</styleUrl><gx:MultiTrack><gx:Track>
      <when>2024-06-15T06:00:00Z</when><when>2024-06-15T06:05:00Z</when>
      <gx:coord>10.98 47.42 1200</gx:coord><gx:coord>10.99 47.43 1250.5</gx:coord>
    </gx:Track><gx:Track><when>2024-06-15T07:00:00Z</when><gx:coord>11 47.44 1300</gx:coord><gx:coord>11.01 47.45 1310</gx:coord></gx:Track></gx:MultiTrack></Placemark>
  </Document></kml>`;
  const items = readKml(kml);

  it('colours placemarks by shared styles and style maps, inline fields overriding', () => {
    // Pin goes through the style map's normal pair to green; taking the highlight pair would make
    // it red. Path has its own width 2 but still takes red from the shared style, so overriding
    // works field by field. Lake's fill alpha 80 is hexadecimal for 128, hence 128/255. The two
    // tracks take the colour but no thickness.
    expect(items.map((i) => [i.record.name, i.record.color, i.record.thickness, i.record.fillOpacity])).toEqual([
      ['Pin', '#00ff00', undefined, undefined],
      ['Path', '#ff0000', 2, undefined],
      ['Lake', '#0000ff', undefined, 128 / 255],
      ['Hike 1', '#ff0000', undefined, undefined],
      ['Hike 2', '#ff0000', undefined, undefined],
    ]);
  });

  it('makes a track of each gx:Track with its times and elevations, a missing time null', () => {
    // A gx:coord is longitude, latitude and altitude split by spaces, and each pairs with the when
    // element at the same place in the track.
    expect(items[3]!.record).toMatchObject({
      type: 'track',
      latlngs: [[47.42, 10.98], [47.43, 10.99]],
      elevations: [1200, 1250.5],
      times: [Date.UTC(2024, 5, 15, 6), Date.UTC(2024, 5, 15, 6, 5)],
    });
    // This track has two coordinates but one time, so the list is filled with null to stay as long
    // as the points.
    expect(items[4]!.record.times).toEqual([Date.UTC(2024, 5, 15, 7), null]);
  });
});

describe('GeoJSON multi-part geometries', () => {
  it('gives one object per part with numbered names, and counts the holes', () => {
    const items = readGeoJson(JSON.stringify({ type: 'FeatureCollection', features: [
      { type: 'Feature', properties: { name: 'Track' }, geometry: { type: 'MultiLineString', coordinates: [[[1, 2], [3, 4]], [[5, 6], [7, 8]]] } },
      { type: 'Feature', properties: { name: 'Huts' }, geometry: { type: 'MultiPoint', coordinates: [[1, 2], [3, 4], [5, 6]] } },
      { type: 'Feature', properties: { name: 'Lakes' }, geometry: { type: 'MultiPolygon', coordinates: [
        [[[0, 0], [4, 0], [4, 4], [0, 0]], [[1, 1], [2, 1], [2, 2], [1, 1]]],
        [[[10, 10], [14, 10], [14, 14], [10, 10]]],
      ] } },
      { type: 'Feature', properties: { name: 'Mix' }, geometry: { type: 'GeometryCollection', geometries: [
        { type: 'Point', coordinates: [1, 2] }, { type: 'LineString', coordinates: [[1, 2], [3, 4]] },
      ] } },
    ] }));
    // Numbers run through all parts of a feature, even when a collection mixes types, as in "Mix
    // 1" and "Mix 2". The first ring of a polygon is its outline and the rest are holes, so "Lakes
    // 1" with two rings counts 1. An item without holes may leave the count out, hence the 0.
    expect(items.map((i) => [i.record.type, i.record.name, i.holes ?? 0])).toEqual([
      ['line', 'Track 1', 0], ['line', 'Track 2', 0],
      ['marker', 'Huts 1', 0], ['marker', 'Huts 2', 0], ['marker', 'Huts 3', 0],
      ['polygon', 'Lakes 1', 1], ['polygon', 'Lakes 2', 0],
      ['marker', 'Mix 1', 0], ['line', 'Mix 2', 0],
    ]);
  });
});
