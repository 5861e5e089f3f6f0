/*
 * Checks the text that the GeoJSON, GPX, KML, CSV and Cursor-on-Target writers give for one shared
 * list of fixture objects. Each format's block builds its whole document once, while the tests are
 * being collected, and its tests then read that result, so a writer that throws there stops the
 * file before a test runs. Expected values are mostly literal strings, which pins element order,
 * number formatting and escaping as well as content. Edge cases such as empty vertex lists use
 * small objects made inside the test.
 */
import { describe, expect, it } from 'vitest';
import { colorToCotArgb, cotArgbToColor } from './cot/colors';
import { buildCotDocument, buildCotEvent, cotTime, cotUid, escapeCotXml } from './cot/write';
import { buildCsv, quoteCsvCell } from './csv/write';
import { buildGeoJson, objectToGeoJsonFeature, pinToMarkerSymbol } from './geojson/write';
import { gpxColor } from './gpx/colors';
import { buildGpx } from './gpx/write';
import { kmlColor, opacityAlpha } from './kml/colors';
import { buildKml } from './kml/write';
import { buildKmz, kmlFromKmz } from './kmz';
import { decimalText } from './file-objects/shapes';
import { fixtureFolders as folders, fixtureObjects as objects } from './test-data/fixture-objects';
import { descendants, escapeXml, parseXml } from './xml/xml';

/**
 * Months count from 0 in Date.UTC, so this is 2025-01-31T12:00:00.789Z. The 789 milliseconds tell
 * the formats apart: GPX keeps them, while CoT writes .000.
 */
const time = Date.UTC(2025, 0, 31, 12, 0, 0, 789);
/**
 * Gives the first object of that name. The assertion hides a miss, so a renamed fixture shows up
 * as undefined inside a writer, or in the CSV rows as index -1 + 1, the header row.
 */
const byName = (name: string) => objects.find((o) => o.name === name)!;

describe('colour and number texts', () => {
  // KML orders the bytes alpha, blue, green, red, so #3b82f6 becomes ff f6 82 3b. A three-digit
  // colour has each digit doubled first: #F0A is FF00AA, then aa00ff. A missing colour and one
  // with five digits both fall back to #ef4444.
  it.each([
    ['#3b82f6', 'ff', 'fff6823b'],
    ['#F0A', 'ff', 'ffaa00ff'],
    [undefined, 'ff', 'ff4444ef'],
    ['#12345', 'ff', 'ff4444ef'],
    ['#3b82f6', '80', '80f6823b'],
  ])('kmlColor(%s, %s) = %s', (color, alpha, out) => expect(kmlColor(color, alpha)).toBe(out));

  // The alpha is the opacity times 255 in hex: 0.5 gives 127.5, rounded up to 128, which is 80. A
  // missing opacity counts as 0.2, which is 51 or 33, but an opacity of 0 must stay 00 and not be
  // taken for missing.
  it.each([
    [0.5, '80'],
    [1, 'ff'],
    [undefined, '33'],
    [0, '00'],
  ])('fill opacity %s gives the KML alpha %s', (opacity, alpha) => expect(opacityAlpha(opacity)).toBe(alpha));

  // GPX colours are six upper-case digits in red, green, blue order without the hash. The fallback
  // here is FF0000, not the one KML uses.
  it.each([
    [undefined, 'FF0000'],
    ['#f0a', 'FF00AA'],
    ['#3b82f6', '3B82F6'],
    ['#1234', 'FF0000'],
  ])('gpxColor(%s) = %s', (color, out) => expect(gpxColor(color)).toBe(out));

  // CoT colours are opaque ARGB read as a signed 32-bit number: #ef4444 is 0xFFEF4444, and
  // 4293870660 - 4294967296 = -1096636. The value for a missing colour, -278748, is 0xFFFBBF24.
  it.each([
    ['#ef4444', -1096636],
    [undefined, -278748],
    ['#ffffff', -1],
    ['#000000', -16777216],
  ])('colorToCotArgb(%s) = %s', (color, argb) => expect(colorToCotArgb(color)).toBe(argb));

  // Reading back drops the alpha byte, so 0x11223344 gives #223344. Negative input has to be
  // treated as unsigned bits: -16776961 is 0xFF0000FF, hence #0000ff.
  it.each([
    [-1, '#ffffff'],
    [-16776961, '#0000ff'],
    [-1096636, '#ef4444'],
    [0x11223344, '#223344'],
  ])('cotArgbToColor(%s) = %s', (argb, color) => expect(cotArgbToColor(argb)).toBe(color));

  // JavaScript prints small numbers such as 1e-7 with an exponent, so the digits must be written
  // out. No precision may be lost on the way, which the second expectation checks by parsing the
  // text again.
  it.each([
    [45.123456789, '45.123456789'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-110, '-110'],
  ])('decimalText(%s) = %s and reads back the same', (n, text) => {
    expect(decimalText(n)).toBe(text);
    expect(Number(decimalText(n))).toBe(n);
  });

  it('escapes the five XML characters (CoT writes the apostrophe numerically)', () => {
    // The & of an entity just written must not be escaped again, or &lt; would turn into &amp;lt;.
    expect(escapeXml(`<a href="x">Tom & Jerry's</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&apos;s&lt;/a&gt;');
    expect(escapeCotXml(`'&"`)).toBe('&#39;&amp;&quot;');
    expect(escapeXml(undefined)).toBe('');
  });
});

describe('GeoJSON', () => {
  // Parsing the output here also proves that it is well-formed JSON, names with quotes included.
  const collection = JSON.parse(buildGeoJson(objects, folders));

  it('writes points, lines and areas in list order and leaves out the range', () => {
    expect(collection.type).toBe('FeatureCollection');
    expect(collection.features.map((f: { geometry: { type: string } }) => f.geometry.type)).toEqual([
      'Point', 'Point', 'Point', 'LineString', 'LineString', 'LineString', 'LineString', 'Polygon', 'Polygon', 'Polygon',
    ]);
  });

  it('writes a marker with simplestyle properties in order, its name unescaped', () => {
    const f = objectToGeoJsonFeature(byName('Camp "A" & <b>'), folders)!;
    // Comparing the key list checks insertion order, which toMatchObject below ignores.
    expect(Object.keys(f.properties!)).toEqual([
      'name', 'desc', 'color', 'type', 'folder', 'stroke', 'stroke-width', 'stroke-opacity', 'marker-color', 'marker-symbol', 'marker-size', 'pinIcon',
    ]);
    expect(f.properties).toMatchObject({ name: 'Camp "A" & <b>', folder: 'Trails & <Huts>', 'stroke-width': 2, 'marker-symbol': 'flag', pinIcon: 'flag' });
    // GeoJSON positions are longitude first, and the latitude keeps all nine decimals.
    expect(f.geometry).toEqual({ type: 'Point', coordinates: [-110.5, 45.123456789] });
  });

  it('carries the military symbol and SAR details', () => {
    expect(objectToGeoJsonFeature(byName('Enemy armor'), folders)!.properties!.mil).toEqual(byName('Enemy armor').mil);
    expect(objectToGeoJsonFeature(byName('Sweep'), folders)!.properties!.sar).toEqual({ Resource: 'K9' });
  });

  it('closes an open ring once, and not a closed one again; fill opacity defaults to 0.2', () => {
    const open = objectToGeoJsonFeature(byName('Field'), folders)!;
    const closed = objectToGeoJsonFeature(byName('Buffer'), folders)!;
    // Field has three vertices and gains a closing one. Buffer arrives with four, the last equal
    // to the first, and must stay at four.
    expect((open.geometry as { coordinates: number[][][] }).coordinates[0]).toHaveLength(4);
    expect((closed.geometry as { coordinates: number[][][] }).coordinates[0]).toHaveLength(4);
    expect(open.properties).toMatchObject({ fill: '#abc', 'fill-opacity': 0.5 });
    expect(objectToGeoJsonFeature({ id: 1, type: 'polygon', latlngs: [] }, [])!.properties!['fill-opacity']).toBe(0.2);
  });

  it('writes an empty vertex list as an empty coordinate list', () => {
    expect(objectToGeoJsonFeature({ id: 1, type: 'line', latlngs: [] }, [])!.geometry).toEqual({ type: 'LineString', coordinates: [] });
  });

  it('writes no objects as an empty list, indented by two spaces', () => {
    expect(buildGeoJson([], [])).toBe('{\n  "type": "FeatureCollection",\n  "features": []\n}');
  });

  // The 'constructor' case guards the lookup: a plain object read by that key would return an
  // inherited function instead of falling back to 'marker'.
  it.each([
    ['pin', 'marker'],
    ['home', 'lodging'],
    ['vehicle', 'car'],
    ['water', 'drinking-water'],
    ['waypoint', 'marker'],
    ['constructor', 'marker'],
    [undefined, 'marker'],
  ])('pin %s is the marker-symbol %s', (pin, symbol) => expect(pinToMarkerSymbol(pin)).toBe(symbol));
});

describe('GPX', () => {
  const gpx = buildGpx(objects, folders, { title: 'Ridge <Op>', time });
  const doc = parseXml(gpx)!;

  it('is GPX 1.1 with its schema location, the escaped title and the export time', () => {
    expect(gpx.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="Trovik" xmlns="http://www.topografix.com/GPX/1/1"')).toBe(true);
    expect(gpx).toContain('xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd"');
    expect(gpx).toContain('    <name>Ridge &lt;Op&gt;</name>\n    <time>2025-01-31T12:00:00.789Z</time>');
    expect(gpx.endsWith('</gpx>\n')).toBe(true);
  });

  it('writes markers and clues as waypoints, lines and areas as tracks, and leaves out the range', () => {
    // The parser has decoded the entities by now, so names compare in their raw form; the escaped
    // form is checked on the text itself.
    expect(descendants(doc, 'wpt').map((w) => w.querySelector('name')!.textContent)).toEqual(['Camp "A" & <b>', 'Enemy armor', 'Glove']);
    expect(descendants(doc, 'trk').map((t) => t.querySelector('name')!.textContent)).toEqual([
      'Fence', 'Walk', 'Sweep', 'Shot', 'Field (polygon)', 'Buffer (polygon)', 'Area 7 (polygon)',
    ]);
  });

  it('writes the waypoint with its escaped texts and folder as type', () => {
    expect(gpx).toContain(
      '  <wpt lat="45.123456789" lon="-110.5">\n    <name>Camp &quot;A&quot; &amp; &lt;b&gt;</name>\n    <desc>Bob&apos;s spot</desc>\n    <type>Trails &amp; &lt;Huts&gt;</type>\n  </wpt>',
    );
  });

  it('gives each track its gpx_style colour and closes areas once', () => {
    expect(gpx).toContain('<line xmlns="http://www.topografix.com/GPX/gpx_style/0/2">\n        <color>00FF00</color>');
    const points = (name: string) => descendants(doc, 'trk').find((t) => t.querySelector('name')!.textContent === name)!.querySelectorAll('trkpt').length;
    expect([points('Fence'), points('Field (polygon)'), points('Buffer (polygon)')]).toEqual([2, 4, 4]);
  });

  it('writes a line without vertices as an empty segment and leaves out areas of under three', () => {
    // The two cases differ: a line with no vertices still gets a track with an empty segment,
    // while a polygon of two vertices is dropped because it encloses nothing. The empty title also
    // exercises the fallback name.
    const out = buildGpx(
      [{ id: 1, type: 'line', latlngs: [] }, { id: 2, type: 'polygon', name: 'Tiny', latlngs: [{ lat: 1, lng: 2 }, { lat: 2, lng: 3 }] }],
      [],
      { title: '', time },
    );
    expect(out).toContain('<trkseg>\n    </trkseg>');
    expect(out).not.toContain('Tiny');
    expect(out).toContain('<name>Trovik Export</name>');
  });

  it('writes only metadata when there are no objects', () => {
    const empty = parseXml(buildGpx([], [], { title: 'T', time }))!;
    expect([...empty.documentElement.children].map((c) => c.localName)).toEqual(['metadata']);
  });
});

describe('KML', () => {
  const kml = buildKml(objects, folders, { title: 'Ridge' });
  const doc = parseXml(kml)!;

  it('groups placemarks into folders in the order of their first objects; no folder goes into the Document', () => {
    const top = [...doc.querySelector('Document')!.children].map((c) => c.localName === 'Folder' ? 'Folder:' + c.querySelector('name')!.textContent : c.localName === 'Placemark' ? c.querySelector('name')!.textContent : c.localName);
    // Groups are ordered by their first object, and objects without a folder form one such group.
    // It starts with Enemy armor, the second object, so Walk to Buffer all come before Search,
    // whose first object is Glove, the third. Area 7 points to an unknown folder id and lands in a
    // folder named "Folder".
    expect(top).toEqual(['name', 'Folder:Trails & <Huts>', 'Enemy armor', 'Walk', 'Shot', 'Field', 'Buffer', 'Folder:Search', 'Folder:Folder']);
    expect(descendants(doc, 'Folder')[0]!.querySelectorAll('Placemark')).toHaveLength(2);
  });

  it('writes styles and geometry per kind', () => {
    expect(kml).toContain(
      '<Placemark><name>Camp &quot;A&quot; &amp; &lt;b&gt;</name><description>Bob&apos;s spot</description><Style><IconStyle><color>fff6823b</color></IconStyle></Style><Point><coordinates>-110.5,45.123456789,0</coordinates></Point></Placemark>',
    );
    // Coordinates are longitude, latitude, altitude with a space between vertices.
    expect(kml).toContain('<LineStyle><color>ff00ff00</color><width>6</width></LineStyle></Style><LineString><tessellate>1</tessellate><coordinates>-110,45,0 -110,45.01,0</coordinates>');
    expect(kml).toContain('<name>Field</name><Style><LineStyle><color>ffccbbaa</color><width>2</width></LineStyle><PolyStyle><color>80ccbbaa</color></PolyStyle>');
    // Area 7 has no colour, so line and fill both take the fallback; its fill opacity of 1 gives
    // the alpha ff.
    expect(kml).toContain('<name>Area 7</name><Style><LineStyle><color>ff4444ef</color><width>2</width></LineStyle><PolyStyle><color>ff4444ef</color>');
  });

  it('closes rings once', () => {
    const ring = (name: string) => descendants(doc, 'Placemark').find((p) => p.querySelector('name')!.textContent === name)!.querySelector('coordinates')!.textContent!.split(' ');
    expect(ring('Field')).toHaveLength(4);
    expect(ring('Buffer')).toHaveLength(4);
  });

  it('leaves out lines and areas without vertices and writes an empty Document for no objects', () => {
    expect(buildKml([{ id: 1, type: 'line', name: 'Nothing', latlngs: [] }], [], { title: '' })).not.toContain('Nothing');
    expect(buildKml([], [], { title: '' })).toBe(
      '<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="http://www.opengis.net/kml/2.2">\n<Document><name>Trovik Export</name>\n</Document>\n</kml>\n',
    );
  });

  it('zips as one deflated "doc.kml" that reads back', () => {
    const kmz = buildKmz(kml);
    expect(kmlFromKmz(kmz)).toBe(kml);
    // A ZIP local file header has 30 fixed bytes, with the entry name right after them and the
    // compression method at byte 8. Reading at these offsets works because the first entry starts
    // at byte 0.
    expect(String.fromCharCode(...kmz.slice(30, 37))).toBe('doc.kml');
    expect(kmz[8]).toBe(8); // deflate
  });
});

describe('CSV', () => {
  // Splitting on line feeds gives one item per row only because line breaks inside cells are
  // written as spaces.
  const rows = buildCsv(objects, folders).split('\n');

  it('writes the header and one row per object of every type, without a final line break', () => {
    expect(rows[0]).toBe('Name,Type,Folder,Lat,Lng,Color,Description,Visibility');
    expect(rows).toHaveLength(objects.length + 1);
    expect(buildCsv(objects, folders).endsWith('\n')).toBe(false);
  });

  // Positions have six decimals, so 45.123456789 becomes 45.123457. Lines and areas give their
  // first vertex: Fence shows 45.000000, not a middle of 45.005. Unlike in the XML formats, a
  // missing colour stays an empty cell, and so does an unknown folder.
  it.each([
    ['Camp "A" & <b>', '"Camp ""A"" & <b>",marker,"Trails & <Huts>",45.123457,-110.500000,#3b82f6,"Bob\'s spot",visible'],
    ['Glove', '"Glove",clue,"Search",45.300000,-110.300000,#ff0000,"",hidden'],
    ['Fence', '"Fence",line,"Trails & <Huts>",45.000000,-110.000000,#00ff00,"",visible'],
    ['Area 7', '"Area 7",assignment-area,"",45.000000,-110.000000,,"",visible'],
    ['Rings', '"Rings",range,"",45.500000,-110.500000,#8800ff,"",visible'],
  ])('row of %s', (name, row) => expect(rows[objects.indexOf(byName(name)) + 1]).toBe(row));

  it('puts a name with quotes and line breaks on one line; an object without position has empty coordinates', () => {
    // A carriage return with its line feed counts as one break and becomes a single space; inner
    // quotes are doubled.
    expect(quoteCsvCell('a "b"\r\nc\nd')).toBe('"a ""b"" c d"');
    expect(buildCsv([{ id: 1, type: 'spaceship', name: 'X' }], []).split('\n')[1]).toBe('"X",spaceship,"",,,,"",visible');
  });

  it('quotes a type that would break the row', () => {
    expect(buildCsv([{ id: 1, type: 'a,"b"', name: 'X' }], []).split('\n')[1]).toBe('"X","a,""b""","",,,,"",visible');
  });

  it('writes the header alone for no objects', () => expect(buildCsv([], [])).toBe('Name,Type,Folder,Lat,Lng,Color,Description,Visibility'));
});

describe('Cursor-on-Target', () => {
  const doc = buildCotDocument(objects, { time, callsign: 'Ridge' });
  const lines = doc.split('\n');

  it('is one events document with one event line per marker, line and area', () => {
    expect(lines.slice(0, 2)).toEqual(['<?xml version="1.0" encoding="UTF-8"?>', '<events>']);
    expect(lines.slice(-2)).toEqual(['</events>', '']);
    // The space after the tag name keeps the enclosing events element out of the count. Ten is the
    // eleven fixtures less the range.
    expect(lines.filter((l) => l.startsWith('<event '))).toHaveLength(10);
    expect(doc).not.toContain('Rings');
  });

  it('writes a plain marker with times, point and detail in order', () => {
    // The start equals the event time and the stale time is five minutes later. Coordinates have
    // seven decimals, so 45.123456789 ends up as 45.1234568, and #3b82f6 becomes 0xFF3B82F6, or
    // -12877066.
    expect(buildCotEvent(byName('Camp "A" & <b>'), { time })).toBe(
      '<event version="2.0" uid="Trovik.1" type="b-m-p-s-m" how="h-g-i-g-o" time="2025-01-31T12:00:00.000Z" start="2025-01-31T12:00:00.000Z" stale="2025-01-31T12:05:00.000Z">' +
        '<point lat="45.1234568" lon="-110.5000000" hae="9999999.0" ce="9999999.0" le="9999999.0"/>' +
        '<detail><contact callsign="Camp &quot;A&quot; &amp; &lt;b&gt;"/><remarks>Bob&#39;s spot</remarks><color argb="-12877066"/><archive/></detail></event>',
    );
  });

  it('writes a military symbol as its CoT type with the 2525 icon and designation, and the creator', () => {
    const event = buildCotEvent(byName('Enemy armor'), { time, callsign: 'Ridge' })!;
    // The function letters UCA of the symbol code are spread out as U-C-A, after the lower-case
    // affiliation h and the dimension G.
    expect(event).toContain('uid="Trovik.uuid-1234-abcd" type="a-h-G-U-C-A"');
    expect(event).toContain('<remarks/><color argb="-278748"/><archive/><creator callsign="Ridge"/><usericon iconsetpath="COT_MAPPING_2525B/SHGPUCA--------"/><uid Droid="VIPER 1"/></detail>');
  });

  it('writes lines as routes and areas as shapes with one link per vertex', () => {
    const route = buildCotEvent(byName('Fence'), { time })!;
    expect(route).toContain('type="b-m-r"');
    expect(route).toContain('<point lat="45.0000000" lon="-110.0000000"');
    expect(route).toContain('<link point="45.0000000,-110.0000000"/><link point="45.0100000,-110.0000000"/><link_attr color="-1" method="Driving" direction="Infil" routetype="Primary" order="Ascending Check Points"/>');
    const area = buildCotEvent(byName('Field'), { time })!;
    expect(area).toContain('type="u-d-f"');
    // Field keeps its three vertices here: the shape is not closed with a repeated point as it is
    // in GPX and KML.
    expect(area.match(/<link point/g)).toHaveLength(3);
    expect(area).not.toContain('link_attr');
  });

  // Letters, digits, dots and hyphens stay. Other characters in the last case each become one
  // underscore, so the adjacent quote and bracket give two.
  it.each([
    [1700000000000.5, 'Trovik.1700000000000.5'],
    ['3f2b-11ee-8c90', 'Trovik.3f2b-11ee-8c90'],
    ['a b/c"<d>', 'Trovik.a_b_c__d_'],
  ])('uid of id %s is %s', (id, uid) => expect(cotUid(id)).toBe(uid));

  it('drops the milliseconds of the build time', () => expect(cotTime(time)).toBe('2025-01-31T12:00:00.000Z'));

  it('writes no event for a range or a line without vertices', () => {
    expect(buildCotEvent(byName('Rings'), { time })).toBeUndefined();
    expect(buildCotEvent({ id: 1, type: 'line', latlngs: [] }, { time })).toBeUndefined();
    expect(buildCotDocument([], { time })).toBe('<?xml version="1.0" encoding="UTF-8"?>\n<events>\n</events>\n');
  });
});
