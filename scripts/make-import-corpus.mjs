// Writes the import corpus under e2e/fixtures/import-corpus: files made by the
// outside tools themselves (GDAL's ogr2ogr, GPSBabel) from one small source,
// and the hand-written Google Earth, Garmin, spreadsheet and CoT files that no
// tool here writes. Run it again after changing the source; its output is
// committed, so the browser tests need neither tool.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';

const out = new URL('../e2e/fixtures/import-corpus/', import.meta.url).pathname;
mkdirSync(out, { recursive: true });
const scratch = mkdtempSync(join(tmpdir(), 'trovik-corpus-'));
const run = (cmd, args) => execFileSync(cmd, args, { stdio: ['ignore', 'pipe', 'inherit'] });
const at = (name) => join(out, name);

// The source: what a user brings from the field, in one layer of every geometry kind.
const source = {
  type: 'FeatureCollection',
  features: [
    { type: 'Feature', properties: { name: 'Gipfelkreuz Ä' }, geometry: { type: 'Point', coordinates: [10.98632, 47.42111] } },
    { type: 'Feature', properties: { name: 'Trailhead' }, geometry: { type: 'Point', coordinates: [-0.1275, 51.507222] } },
    {
      type: 'Feature',
      properties: { name: 'Ridge walk' },
      geometry: { type: 'MultiLineString', coordinates: [[[10.98, 47.42], [10.99, 47.43], [11.0, 47.435]], [[11.01, 47.44], [11.02, 47.445]]] },
    },
    {
      type: 'Feature',
      properties: { name: 'Lake' },
      geometry: {
        type: 'Polygon',
        coordinates: [
          [[11.0, 47.4], [11.02, 47.4], [11.02, 47.41], [11.0, 47.41], [11.0, 47.4]],
          [[11.005, 47.402], [11.01, 47.402], [11.01, 47.405], [11.005, 47.402]],
        ],
      },
    },
  ],
};
const sourcePath = join(scratch, 'source.geojson');
writeFileSync(sourcePath, JSON.stringify(source));
const points = join(scratch, 'points.geojson');
writeFileSync(points, JSON.stringify({ ...source, features: source.features.filter((f) => f.geometry.type === 'Point') }));
const lines = join(scratch, 'lines.geojson');
writeFileSync(lines, JSON.stringify({ ...source, features: source.features.filter((f) => f.geometry.type === 'MultiLineString') }));

// GDAL 3.6 (it writes no file over an existing one)
for (const name of ['ogr2ogr.kml', 'ogr2ogr.geojson', 'ogr2ogr.csv', 'ogr2ogr-semicolon.csv']) rmSync(at(name), { force: true });
run('ogr2ogr', ['-f', 'KML', at('ogr2ogr.kml'), sourcePath]);
run('ogr2ogr', ['-f', 'GeoJSON', at('ogr2ogr.geojson'), sourcePath]);
rmSync(at('ogr2ogr-waypoints.gpx'), { force: true });
rmSync(at('ogr2ogr-track.gpx'), { force: true });
run('ogr2ogr', ['-f', 'GPX', at('ogr2ogr-waypoints.gpx'), points, '-nln', 'waypoints']);
run('ogr2ogr', ['-f', 'GPX', at('ogr2ogr-track.gpx'), lines, '-nln', 'tracks', '-nlt', 'MULTILINESTRING']);
run('ogr2ogr', ['-f', 'CSV', at('ogr2ogr.csv'), points, '-lco', 'GEOMETRY=AS_XY']);
run('ogr2ogr', ['-f', 'CSV', at('ogr2ogr-semicolon.csv'), points, '-lco', 'GEOMETRY=AS_XY', '-lco', 'SEPARATOR=SEMICOLON']);

// GPSBabel 1.8, from GDAL's GPX files and the handheld's
const babelIn = ['-i', 'gpx', '-f', at('ogr2ogr-waypoints.gpx'), '-f', at('ogr2ogr-track.gpx')];
run('gpsbabel', [...babelIn, '-o', 'kml', '-F', at('gpsbabel.kml')]);
run('gpsbabel', [...babelIn, '-o', 'gpx,gpxver=1.0', '-F', at('gpsbabel-1.0.gpx')]);

// A GPX 1.0 from an older handheld, in ISO-8859-1 as it declares.
const latin1 = `<?xml version="1.0" encoding="ISO-8859-1"?>
<gpx version="1.0" creator="GPSMAP 60CSx" xmlns="http://www.topografix.com/GPX/1/0">
  <wpt lat="47.421110" lon="10.986320"><ele>2962.0</ele><name>Gipfelkreuz Ä</name><cmt>Zugspitze, Höhe 2962 m</cmt></wpt>
  <trk><name>Aufstieg</name>
    <trkseg>
      <trkpt lat="47.4100" lon="10.9700"><ele>2100.5</ele><time>2024-07-01T05:00:00Z</time></trkpt>
      <trkpt lat="47.4150" lon="10.9780"><ele>2450.0</ele><time>2024-07-01T06:10:00Z</time></trkpt>
    </trkseg>
    <trkseg>
      <trkpt lat="47.4190" lon="10.9830"><ele>2800.0</ele><time>2024-07-01T07:40:00Z</time></trkpt>
      <trkpt lat="47.4211" lon="10.9863"><ele>2962.0</ele><time>2024-07-01T08:05:00Z</time></trkpt>
    </trkseg>
  </trk>
</gpx>
`;
writeFileSync(at('garmin-latin1.gpx'), Buffer.from(latin1, 'latin1'));

// Google Earth Pro: shared styles, style maps, a gx:Track and a folder tree.
const googleEarth = readFileSync(new URL('./import-corpus/google-earth.kml', import.meta.url), 'utf8');
writeFileSync(at('google-earth.kml'), googleEarth);
writeFileSync(at('google-earth.kmz'), zipSync({ 'doc.kml': [strToU8(googleEarth), { level: 6 }], 'files/icon.png': new Uint8Array(8) }));

// A spreadsheet export with positions as people type them.
writeFileSync(
  at('spreadsheet.csv'),
  '\ufeffName,Latitude,Longitude,Notes\r\n' +
    'Opera House,33.8568 S,151.2153 E,harbour\r\n' +
    'Parliament,"45°25\'28""N","75°42\'00""W",\r\n' +
    'Refuge,N 45° 49.9\',E 6° 51.9\',ddm\r\n' +
    'Nowhere,somewhere,151,cannot be read\r\n',
);
rmSync(scratch, { recursive: true, force: true });
console.log('wrote', out);
