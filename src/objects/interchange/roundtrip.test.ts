// Our own files read back by our own readers, with the losses each format has.
import { describe, expect, it } from 'vitest';
import { cotEventToObject, parseCotXml } from './cot/read';
import { buildCotDocument } from './cot/write';
import { readCsv } from './csv/read';
import { buildCsv } from './csv/write';
import { readGeoJson } from './geojson/read';
import { buildGeoJson } from './geojson/write';
import type { ImportedRecord } from './file-objects/imported';
import { readGpx } from './gpx/read';
import { buildGpx } from './gpx/write';
import { readKml } from './kml/read';
import { buildKml } from './kml/write';
import { fixtureFolders as folders, fixtureObjects as objects } from './test-data/fixture-objects';

/**
 * Shows the number of vertices where there are any, otherwise the position itself. A bearing in
 * these tests has both and is shown by its count.
 */
const rows = (items: ImportedRecord[]) =>
  items.map(({ record: r, folder }) => [r.type, r.name, folder, (r.latlngs as unknown[] | undefined)?.length ?? r.latlng]);

describe('round trips', () => {
  it('GeoJSON keeps types, names, folders, colours, symbols and SAR details (a ring keeps its closing position)', () => {
    const items = readGeoJson(buildGeoJson(objects, folders));
    // Field and Area 7 have four positions here but three in the CoT test below, because a GeoJSON
    // ring repeats its first position at the end and the reader keeps it.
    expect(rows(items)).toEqual([
      ['marker', 'Camp "A" & <b>', 'Trails & <Huts>', [45.123456789, -110.5]],
      ['marker', 'Enemy armor', undefined, [45.2, -110.2]],
      ['clue', 'Glove', 'Search', [45.3, -110.3]],
      ['line', 'Fence', 'Trails & <Huts>', 2],
      ['track', 'Walk', undefined, 3],
      ['assignment-line', 'Sweep', 'Search', 2],
      ['bearing', 'Shot', undefined, 2],
      ['polygon', 'Field', undefined, 4],
      ['buffer', 'Buffer', undefined, 4],
      ['assignment-area', 'Area 7', undefined, 4],
    ]);
    expect(items[0]!.record).toMatchObject({ color: '#3b82f6', desc: "Bob's spot" });
    // Compared in full with toEqual, so a symbol field lost or added on the way fails. The CoT
    // test only checks two of them.
    expect(items[1]!.record.mil).toEqual(objects[1]!.mil);
    expect(items[5]!.record.sar).toEqual({ Resource: 'K9' });
    // The three-digit colour comes back as written and is not widened to six digits.
    expect(items[7]!.record).toMatchObject({ fillOpacity: 0.5, color: '#abc' });
    expect(items[3]!.record.thickness).toBe(6);
  });

  it('GPX gives markers and tracks, areas named " (polygon)"', () => {
    // A fixed time keeps the written file the same on every run.
    const items = readGpx(buildGpx(objects, folders, { title: '', time: 0 }));
    // GPX has only points and paths, so the clue returns as a marker and every line type as a
    // track. For areas the name suffix is the one trace left of what they were.
    expect(rows(items)).toEqual([
      ['marker', 'Camp "A" & <b>', 'Trails & <Huts>', [45.123456789, -110.5]],
      ['marker', 'Enemy armor', undefined, [45.2, -110.2]],
      ['marker', 'Glove', 'Search', [45.3, -110.3]],
      ['track', 'Fence', 'Trails & <Huts>', 2],
      ['track', 'Walk', undefined, 3],
      ['track', 'Sweep', 'Search', 2],
      ['track', 'Shot', undefined, 2],
      ['track', 'Field (polygon)', undefined, 4],
      ['track', 'Buffer (polygon)', undefined, 4],
      ['track', 'Area 7 (polygon)', undefined, 4],
    ]);
    expect(items[0]!.record.desc).toBe("Bob's spot");
    expect(items[3]!.record.color).toBe('#00FF00');
  });

  it('KML gives markers, lines and polygons in their folders, placemarks grouped by folder', () => {
    const items = readKml(buildKml(objects, folders, { title: 'T' }));
    // Fence moves up beside Camp because placemarks are written folder by folder, so the order
    // differs from the objects'. Walk has no times and returns as a line. Area 7 returns in a
    // folder called "Folder", while GeoJSON and GPX give it none.
    expect(rows(items)).toEqual([
      ['marker', 'Camp "A" & <b>', 'Trails & <Huts>', [45.123456789, -110.5]],
      ['line', 'Fence', 'Trails & <Huts>', 2],
      ['marker', 'Enemy armor', undefined, [45.2, -110.2]],
      ['line', 'Walk', undefined, 3],
      ['line', 'Shot', undefined, 2],
      ['polygon', 'Field', undefined, 4],
      ['polygon', 'Buffer', undefined, 4],
      ['marker', 'Glove', 'Search', [45.3, -110.3]],
      ['line', 'Sweep', 'Search', 2],
      ['polygon', 'Area 7', 'Folder', 4],
    ]);
  });

  it('CSV gives a marker per object at its position or first vertex, in its folder', () => {
    const items = readCsv(buildCsv(objects, folders));
    // An equal length shows that no object was dropped; since problem rows also count as items,
    // the next check on the type matters too.
    expect(items).toHaveLength(objects.length);
    expect(items.every((i) => i.record.type === 'marker')).toBe(true);
    // CSV holds six decimals, so 45.123456789 returns as 45.123457. Fence is reduced to its first
    // vertex.
    expect(rows(items).slice(0, 4)).toEqual([
      ['marker', 'Camp "A" & <b>', 'Trails & <Huts>', [45.123457, -110.5]],
      ['marker', 'Enemy armor', undefined, [45.2, -110.2]],
      ['marker', 'Glove', 'Search', [45.3, -110.3]],
      ['marker', 'Fence', 'Trails & <Huts>', [45, -110]],
    ]);
    expect(items[0]!.record).toMatchObject({ color: '#3b82f6', desc: "Bob's spot" });
  });

  it('CoT gives routes, tracks and bearing lines back as lines and every area as an unclosed polygon', () => {
    const records = parseCotXml(buildCotDocument(objects, { time: 0, callsign: 'T' })).map(cotEventToObject);
    // Polygons return without a repeated closing position, so Field has 3 vertices here against 4
    // in the other formats. Routes, tracks, sweeps and bearings can no longer be told apart.
    expect(records.map((r) => [r!.type, r!.name, (r!.latlngs as unknown[] | undefined)?.length])).toEqual([
      ['marker', 'Camp "A" & <b>', undefined],
      ['marker', 'Enemy armor', undefined],
      ['marker', 'Glove', undefined],
      ['line', 'Fence', 2],
      ['line', 'Walk', 3],
      ['line', 'Sweep', 2],
      ['line', 'Shot', 2],
      ['polygon', 'Field', 3],
      ['polygon', 'Buffer', 4],
      ['polygon', 'Area 7', 3],
    ]);
    // CoT holds seven decimals, so the latitude returns as 45.1234568.
    expect(records[0]).toMatchObject({ color: '#3b82f6', desc: "Bob's spot", latlng: [45.1234568, -110.5] });
    expect(records[1]!.mil).toMatchObject({ type: 'armor', aff: 'H' });
  });
});

describe('what our files carry back', () => {
  // Each object has its own colour, so a style attached to the wrong placemark shows up. The fill
  // opacities cover half, full, zero and not given, because zero is easily mistaken for absent.
  const colourful = [
    { id: 1, type: 'marker', name: 'M', color: '#3b82f6', latlng: { lat: 45, lng: -110 } },
    { id: 2, type: 'marker', name: 'N', color: '#10b981', latlng: { lat: 45.1, lng: -110 } },
    { id: 3, type: 'line', name: 'L', color: '#00ff00', thickness: 6, latlngs: ring3() },
    { id: 4, type: 'track', name: 'T', color: '#f97316', latlngs: ring3() },
    { id: 5, type: 'bearing', name: 'B', color: '#ffaa00', latlng: { lat: 45, lng: -110 }, latlngs: ring3().slice(0, 2) },
    { id: 6, type: 'polygon', name: 'P', color: '#aabbcc', fillOpacity: 0.5, latlngs: ring3() },
    { id: 7, type: 'buffer', name: 'Bu', color: '#ffff00', latlngs: ring3() },
    { id: 8, type: 'assignment-area', name: 'A', color: '#8b5cf6', fillOpacity: 1, latlngs: ring3() },
    { id: 9, type: 'assignment-line', name: 'AL', color: '#ec4899', latlngs: ring3() },
    { id: 10, type: 'clue', name: 'C', color: '#ef4444', latlng: { lat: 45.2, lng: -110 } },
    { id: 11, type: 'polygon', name: 'P2', color: '#123456', fillOpacity: 0, latlngs: ring3() },
    { id: 12, type: 'line', name: 'L2', color: '#654321', latlngs: ring3() },
    { id: 13, type: 'marker', name: 'M3', color: '#fedcba', latlng: { lat: 45.3, lng: -110 } },
  ];
  // Being a function declaration, this is hoisted and can be called in the list above it; as a
  // const arrow it would throw there. Each call returns a new array, so no two objects share
  // vertices.
  function ring3() {
    return [{ lat: 45, lng: -110 }, { lat: 45.01, lng: -110 }, { lat: 45.01, lng: -109.99 }];
  }

  it('KML keeps all 13 colours, the line widths and the fill opacities', () => {
    const items = readKml(buildKml(colourful, [], { title: 'T' }));
    // The lists can be compared in order only because no folders are passed; with folders the
    // placemarks would be regrouped.
    expect(items.map((i) => i.record.color)).toEqual(colourful.map((o) => o.color));
    expect(items.find((i) => i.record.name === 'L')!.record.thickness).toBe(6);
    // KML stores opacity as one byte: 0.5 × 255 = 127.5 is written as 128 and returns as 128/255.
    // The buffer has no opacity of its own and returns with 51/255, which is 0.2. Filtering on
    // undefined keeps the final 0.
    expect(items.map((i) => i.record.fillOpacity).filter((v) => v !== undefined)).toEqual([128 / 255, 51 / 255, 1, 0]);
  });

  // Elevations and times run parallel to latlngs. The null in the middle tests how each format
  // marks a single unknown height.
  const walk = {
    id: 'w',
    type: 'track',
    name: 'Walk',
    color: '#f97316',
    latlngs: [{ lat: 46.7861, lng: -121.7356 }, { lat: 46.7902, lng: -121.7349 }, { lat: 46.801, lng: -121.733 }],
    elevations: [1646.1, null, 1850],
    times: [Date.UTC(2024, 5, 15, 6, 1), Date.UTC(2024, 5, 15, 6, 11), Date.UTC(2024, 5, 15, 6, 20)],
  };

  it('GPX writes each point\'s elevation and time and reads them back', () => {
    const gpx = buildGpx([walk], [], { title: '', time: 0 });
    expect(gpx).toContain('<trkpt lat="46.7861" lon="-121.7356"><ele>1646.1</ele><time>2024-06-15T06:01:00.000Z</time></trkpt>');
    // The point without a height gets no ele element at all, which is what lets the reader return
    // null and not 0.
    expect(gpx).toContain('<trkpt lat="46.7902" lon="-121.7349"><time>2024-06-15T06:11:00.000Z</time></trkpt>');
    expect(readGpx(gpx)[0]!.record).toMatchObject({ elevations: walk.elevations, times: walk.times });
  });

  it('KML writes a timed track as a gx:Track that reads back as a track with its times and elevations', () => {
    const [item] = readKml(buildKml([walk], [], { title: 'T' }));
    // Unlike GPX, KML writes an unknown height as 0, so the null does not survive and the middle
    // value returns as 0.
    expect(item!.record).toMatchObject({ type: 'track', elevations: [1646.1, 0, 1850], times: walk.times, latlngs: walk.latlngs.map((p) => [p.lat, p.lng]) });
    // Without times there is nothing to put in a gx:Track, so the same walk returns as a plain
    // line, still with its heights.
    const untimed = readKml(buildKml([{ ...walk, times: undefined }], [], { title: 'T' }))[0]!;
    expect(untimed.record).toMatchObject({ type: 'line', elevations: [1646.1, 0, 1850] });
  });

  it('GeoJSON carries the elevations as third positions and the pin by our own name', () => {
    const items = readGeoJson(buildGeoJson([{ ...walk }, { id: 'p', type: 'marker', name: 'Camp', pinIcon: 'camp', latlng: { lat: 1, lng: 2 } }], []));
    // A position without a height is read back as null, so GeoJSON keeps the gap that KML turns
    // into 0.
    expect(items[0]!.record.elevations).toEqual([1646.1, null, 1850]);
    expect(items[1]!.record.pinIcon).toBe('camp');
  });

  // The builders are wrapped in functions because worldCopy is a const declared further down: the
  // table is built before that line runs, and using the value directly here would throw. The
  // functions are called when the tests run, after the module has loaded.
  it.each([
    ['GPX', () => buildGpx(worldCopy, [], { title: '', time: 0 }), ['lon="-169.75"', 'lon="179.5"', 'lon="-179.5"']],
    ['KML', () => buildKml(worldCopy, [], { title: '' }), ['-169.75,10,0', '179.5,10,0 -179.5,10,0']],
    ['GeoJSON', () => buildGeoJson(worldCopy, []), ['-169.75', '179.5', '-179.5']],
    ['CSV', () => buildCsv(worldCopy, []), ['-169.750000']],
    ['CoT', () => buildCotDocument(worldCopy, { time: 0 }), ['lon="-169.7500000"', '10.0000000,-179.5000000']],
  ])('%s writes longitudes of world copies in -180…180', (_format, build, expected) => {
    const text = build();
    for (const e of expected) expect(text).toContain(e);
    // The expected texts alone would still pass if one value were also written unwrapped
    // elsewhere, so the original longitudes must not appear at all.
    expect(text).not.toMatch(/190\.25|539\.5|180\.5/);
  });
});

/**
 * Whole turns are taken off each longitude: 190.25 − 360 = −169.75, 539.5 − 360 = 179.5 and 180.5
 * − 360 = −179.5. The line's two ends land on opposite sides of the date line, so each vertex has
 * to be wrapped by itself and not by one shift for the whole line.
 */
const worldCopy = [
  { id: 'a', type: 'marker', name: 'Far east', latlng: { lat: 10, lng: 190.25 } },
  { id: 'b', type: 'line', name: 'Dateline', latlngs: [{ lat: 10, lng: 539.5 }, { lat: 10, lng: 180.5 }] },
];
