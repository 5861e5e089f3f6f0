// Our own files read back by our own readers, with the losses each format has.
import { describe, expect, it } from 'vitest';
import { cotEventToObject, parseCotXml } from './cot/read';
import { buildCotDocument } from './cot/write';
import { readCsv } from './csv/read';
import { buildCsv } from './csv/write';
import { readGeoJson } from './geojson/read';
import { buildGeoJson } from './geojson/write';
import type { ImportedRecord } from './imported';
import { readGpx } from './gpx/read';
import { buildGpx } from './gpx/write';
import { readKml } from './kml/read';
import { buildKml } from './kml/write';
import { fixtureFolders as folders, fixtureObjects as objects } from './test-data/fixture-objects';

const rows = (items: ImportedRecord[]) =>
  items.map(({ record: r, folder }) => [r.type, r.name, folder, (r.latlngs as unknown[] | undefined)?.length ?? r.latlng]);

describe('round trips', () => {
  it('GeoJSON keeps types, names, folders, colours, symbols and SAR details (a ring keeps its closing position)', () => {
    const items = readGeoJson(buildGeoJson(objects, folders));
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
    expect(items[1]!.record.mil).toEqual(objects[1]!.mil);
    expect(items[5]!.record.sar).toEqual({ Resource: 'K9' });
    expect(items[7]!.record).toMatchObject({ fillOpacity: 0.5, color: '#abc' });
    expect(items[3]!.record.thickness).toBe(6);
  });

  it('GPX gives markers and tracks, areas named " (polygon)"', () => {
    const items = readGpx(buildGpx(objects, folders, { title: '', time: 0 }));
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
    expect(items).toHaveLength(objects.length);
    expect(items.every((i) => i.record.type === 'marker')).toBe(true);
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
    expect(records[0]).toMatchObject({ color: '#3b82f6', desc: "Bob's spot", latlng: [45.1234568, -110.5] });
    expect(records[1]!.mil).toMatchObject({ type: 'armor', aff: 'H' });
  });
});
