// Our exports as other programs read them: GDAL's ogrinfo, @tmcw/togeojson and GPSBabel (GPX ⇄ KML, then back into our readers).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gpx as gpxToGeoJson, kml as kmlToGeoJson } from '@tmcw/togeojson';
import { afterAll, describe, expect, it } from 'vitest';
import { buildCsv } from './csv/write';
import { buildGeoJson } from './geojson/write';
import { readGpx } from './gpx/read';
import { buildGpx } from './gpx/write';
import { readKml } from './kml/read';
import { buildKml } from './kml/write';
import { fixtureFolders as folders, fixtureObjects as objects } from './test-data/fixture-objects';
import { parseXml } from './xml/xml';

/**
 * Made once when the module loads and shared by the tests below. They run programs that open files
 * by path, so each export goes to disk under its own name here, and afterAll removes the directory
 * with whatever the programs wrote into it.
 */
const dir = mkdtempSync(join(tmpdir(), 'trovik-interchange-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Built once, so the readers get identical texts. The title carries & and < to exercise XML
 * escaping, and the fixed time keeps the GPX independent of the clock.
 */
const files = {
  gpx: buildGpx(objects, folders, { title: 'Ridge & <Op>', time: Date.UTC(2025, 0, 31) }),
  kml: buildKml(objects, folders, { title: 'Ridge & <Op>' }),
  geojson: buildGeoJson(objects, folders),
  csv: buildCsv(objects, folders),
};

/**
 * Returns the path so that a call can stand directly in a program's argument list.
 */
function write(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

/**
 * Starts the program without a shell, so paths and options need no quoting. A program that is
 * missing or exits with an error makes execFileSync throw, which fails the calling test; nothing
 * is skipped.
 */
const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

/** ogrinfo's features as {layer, fields, geometry}. */
function ogrFeatures(path: string, ...options: string[]) {
  const out = run('ogrinfo', ['-ro', '-al', '-q', ...options, path]);
  const features: { layer: string; fields: Record<string, string>; geometry?: string }[] = [];
  let layer = '';
  // The output is read line by line with two pieces of state: the current layer and the last
  // feature pushed. Field and geometry lines belong to that last feature; lines of no known form
  // are dropped.
  for (const line of out.split('\n')) {
    const layerMatch = /^Layer name: (.*)$/.exec(line);
    if (layerMatch) layer = layerMatch[1]!;
    else if (/^OGRFeature\(/.test(line)) features.push({ layer, fields: {} });
    else {
      // Fields are tried before geometry because a field with an all-capitals name would also
      // match the geometry pattern.
      const field = /^ {2}(\S+) \(\w+\) = (.*)$/.exec(line);
      if (field) features.at(-1)!.fields[field[1]!] = field[2]!;
      else if (/^ {2}[A-Z]+ /.test(line)) features.at(-1)!.geometry = line.trim();
    }
  }
  return features;
}

describe('GDAL ogrinfo', () => {
  it('reads the GPX: waypoints with texts unescaped, tracks with the areas closed', () => {
    const features = ogrFeatures(write('x.gpx', files.gpx));
    const wpts = features.filter((f) => f.layer === 'waypoints');
    expect(wpts.map((f) => f.fields.name)).toEqual(['Camp "A" & <b>', 'Enemy armor', 'Glove']);
    expect(wpts[0]).toMatchObject({ fields: { desc: "Bob's spot", type: 'Trails & <Huts>' }, geometry: 'POINT (-110.5 45.123456789)' });
    const tracks = features.filter((f) => f.layer === 'tracks');
    expect(tracks).toHaveLength(7);
    // Areas are written to GPX as tracks, so the three corners come back as four positions, the
    // first repeated at the end. Well-known text puts longitude first.
    expect(tracks.find((f) => f.fields.name === 'Field (polygon)')!.geometry).toBe('MULTILINESTRING ((-110 45,-110 45.01,-109.99 45.01,-110 45))');
  });

  it('reads the KML: one layer per folder, placemarks with their geometry', () => {
    const features = ogrFeatures(write('x.kml', files.kml));
    // Placemarks without a folder sit directly in the Document, so their layer bears the title.
    // "Folder" is the name buildKml falls back to when an object's folder id is not in the list.
    expect([...new Set(features.map((f) => f.layer))]).toEqual(['Ridge & <Op>', 'Trails & <Huts>', 'Search', 'Folder']);
    const byName = (name: string) => features.find((f) => f.fields.Name === name)!;
    // The pattern accepts both "POINT (" and "POINT Z (". The KML writer puts 0 where no altitude
    // is known, hence the third coordinate in the polygon below.
    expect(byName('Camp "A" & <b>').geometry).toMatch(/^POINT Z? ?\(-110\.5 45\.123456789/);
    expect(byName('Field').geometry).toMatch(/^POLYGON Z? ?\(\(-110 45 0,-110 45\.01 0,-109\.99 45\.01 0,-110 45 0\)\)/);
    expect(byName('Fence').geometry).toMatch(/^LINESTRING/);
    expect(features).toHaveLength(10);
  });

  it('reads the GeoJSON with its simplestyle properties', () => {
    const features = ogrFeatures(write('x.geojson', files.geojson));
    expect(features).toHaveLength(10);
    expect(features[0]!.fields).toMatchObject({ name: 'Camp "A" & <b>', 'marker-symbol': 'flag', folder: 'Trails & <Huts>' });
    expect(features.find((f) => f.fields.name === 'Field')!.geometry).toBe('POLYGON ((-110 45,-110 45.01,-109.99 45.01,-110 45))');
  });

  it('reads the CSV by its header, points from Lat and Lng', () => {
    // The open options tell GDAL which columns hold the position: X is the longitude, Y the
    // latitude.
    const features = ogrFeatures(write('trovik_objects.csv', files.csv), '-oo', 'X_POSSIBLE_NAMES=Lng', '-oo', 'Y_POSSIBLE_NAMES=Lat');
    // One row per object, whereas the KML writer leaves out objects it has no shape for.
    expect(features).toHaveLength(objects.length);
    // The CSV position is expected with six decimals: 45.123456789 becomes 45.123457.
    expect(features[0]).toMatchObject({ fields: { Name: 'Camp "A" & <b>', Folder: 'Trails & <Huts>', Visibility: 'visible' }, geometry: 'POINT (-110.5 45.123457)' });
    expect(features.find((f) => f.fields.Type === 'range')!.geometry).toBe('POINT (-110.5 45.5)');
  });
});

describe('@tmcw/togeojson', () => {
  it('reads the GPX with the gpx_style track colours', () => {
    const fc = gpxToGeoJson(parseXml(files.gpx)!);
    expect(fc.features).toHaveLength(10);
    const fence = fc.features.find((f) => f.properties?.name === 'Fence')!;
    expect(fence.geometry).toEqual({ type: 'LineString', coordinates: [[-110, 45], [-110, 45.01]] });
    // Upper case here but lower case in the KML test, since kmlColor lower-cases its result.
    expect(fence.properties).toMatchObject({ stroke: '#00FF00', type: 'Trails & <Huts>' });
  });

  it('reads the KML with its inline style colours and folders', () => {
    const fc = kmlToGeoJson(parseXml(files.kml)!);
    expect(fc.features).toHaveLength(10);
    const field = fc.features.find((f) => f.properties?.name === 'Field')!;
    expect(field.properties).toMatchObject({ stroke: '#aabbcc', 'stroke-width': 2, fill: '#aabbcc' });
    // KML stores opacity as one byte: 0.5 × 255 = 127.5 rounds to 128, hex 80, which reads back as
    // about 0.502 rather than 0.5.
    expect(field.properties!['fill-opacity']).toBeCloseTo(128 / 255, 5);
    expect(fc.features.find((f) => f.properties?.name === 'Fence')!.properties).toMatchObject({ stroke: '#00ff00', 'stroke-width': 6 });
    expect(fc.features[0]!.properties).toMatchObject({ name: 'Camp "A" & <b>', description: "Bob's spot", 'icon-color': '#3b82f6' });
  });
});

describe('GPSBabel', () => {
  it('turns our GPX into KML that our reader takes back', () => {
    const kmlPath = join(dir, 'babel.kml');
    // Without the per-point placemarks and their CDATA tables (the unit tests' DOM cannot parse CDATA).
    run('gpsbabel', ['-i', 'gpx', '-f', write('in.gpx', files.gpx), '-o', 'kml,points=0,trackdata=0', '-F', kmlPath]);
    const items = readKml(readFileSync(kmlPath, 'utf8'));
    const markers = items.filter((i) => i.record.type === 'marker').map((i) => i.record.name);
    expect(markers).toEqual(expect.arrayContaining(['Camp "A" & <b>', 'Enemy armor', 'Glove']));
    // GPSBabel names each track's folder after it and its path placemark "Path".
    const lines = items.filter((i) => i.record.type === 'line');
    // Areas are among the lines because GPX carried them as tracks; the name's suffix is what
    // still marks them.
    expect(lines.map((i) => i.folder)).toEqual(['Fence', 'Walk', 'Sweep', 'Shot', 'Field (polygon)', 'Buffer (polygon)', 'Area 7 (polygon)']);
    // Our records hold latitude first, the reverse of the KML tuples.
    expect(lines.find((i) => i.folder === 'Walk')!.record.latlngs).toEqual([[45, -110], [45.01, -110], [45.01, -109.99]]);
  });

  it('turns our KML into GPX that our reader takes back', () => {
    const gpxPath = join(dir, 'babel.gpx');
    run('gpsbabel', ['-i', 'kml', '-f', write('in.kml', files.kml), '-o', 'gpx', '-F', gpxPath]);
    const items = readGpx(readFileSync(gpxPath, 'utf8'));
    // An exact match in order, so all nine decimals of the first latitude must survive both
    // conversions.
    expect(items.filter((i) => i.record.type === 'marker').map((i) => [i.record.name, i.record.latlng])).toEqual([
      ['Camp "A" & <b>', [45.123456789, -110.5]],
      ['Enemy armor', [45.2, -110.2]],
      ['Glove', [45.3, -110.3]],
    ]);
    // arrayContaining ignores order and allows further tracks, so only these four names are
    // required.
    expect(items.filter((i) => i.record.type === 'track').map((i) => i.record.name)).toEqual(
      expect.arrayContaining(['Fence', 'Walk', 'Sweep', 'Shot']),
    );
  });
});
