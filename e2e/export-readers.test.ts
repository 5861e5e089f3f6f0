// The app's exports of a map holding what arrives from peers and pastes (control
// characters in names, objects on a world copy, recorded tracks) read by the
// outside tools, and a KML export imported back with its colours.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type AppSession } from './harness/browser';
import { downloadFrom, importThroughChooser, storedMap, watchMessages } from './interchange-helpers';
import { openWithStore, seededSettings } from './objects-core-seed';

const dir = mkdtempSync(join(tmpdir(), 'trovik-exports-'));
const schema = join(__dirname, 'fixtures/gpx-coordinates.xsd');

/**
 * Holds a NUL, a bell, U+FFFE and half a surrogate pair, none of which XML 1.0 allows even when
 * escaped. With them dropped and the spaces kept, the name becomes "Camp Bell end".
 */
const hostile = 'Camp\u0000 \u0007Bell\uFFFE \uD800end';
const ring = [{ lat: 45, lng: -110 }, { lat: 45.01, lng: -110 }, { lat: 45.01, lng: -109.99 }];
/**
 * Seven objects, one of each type. The tests below depend on that number and on the track being at
 * index 5. The marker and the line use longitudes beyond 180, and the track lacks its middle
 * elevation.
 */
const objects = [
  { id: 'm1', type: 'marker', name: hostile, desc: 'pasted\u0001note', visible: true, color: '#3b82f6', latlng: { lat: 10, lng: 190.25 } },
  { id: 'l1', type: 'line', name: 'Fence\u001b', visible: true, color: '#00ff00', thickness: 6, latlngs: [{ lat: 10, lng: 179.5 }, { lat: 10, lng: 180.5 }] },
  { id: 'p1', type: 'polygon', name: 'Field', visible: true, color: '#aabbcc', fillOpacity: 0.5, latlngs: ring },
  { id: 'a1', type: 'assignment-area', name: 'Area 7', visible: true, color: '#8b5cf6', latlngs: ring },
  { id: 'b1', type: 'bearing', name: 'Shot', visible: true, color: '#ffaa00', bearing: '90.0', latlng: ring[0], latlngs: ring.slice(0, 2) },
  {
    id: 't1', type: 'track', name: 'Walk', visible: true, color: '#f97316', latlngs: ring,
    elevations: [1646.1, null, 1850], times: [Date.UTC(2024, 5, 15, 6), Date.UTC(2024, 5, 15, 6, 10), Date.UTC(2024, 5, 15, 6, 20)],
  },
  { id: 'c1', type: 'clue', name: 'Glove', visible: true, color: '#ef4444', latlng: { lat: 45.3, lng: -110.3 } },
];

let browser: Browser;
let app: AppSession;
// One app serves all the tests, and the import test adds objects to its map. That test therefore
// has to stay last, as the export tests expect exactly seven.
beforeAll(async () => {
  browser = await launchBrowser();
  app = await openWithStore(browser, { trovik_settings: { ...seededSettings, mapTitle: 'Ridge\u0000 Op' }, trovik_v3: objects });
  await watchMessages(app.page);
});
afterAll(async () => {
  await app?.close();
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Throws when the tool exits with an error, which is how xmllint reports a bad file. The arguments
 * go straight to the program without a shell, so paths need no quoting. xmllint, ogrinfo, unzip
 * and cat must be installed.
 */
const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

/** The features ogrinfo reads, over every layer or the layers named. */
function ogrFeatureCount(path: string, ...layers: string[]): number {
  const args = layers.length ? ['-ro', '-q', path, ...layers] : ['-ro', '-al', '-q', path];
  return (run('ogrinfo', args).match(/^OGRFeature\(/gm) ?? []).length;
}

/**
 * Saves the download under the name the app gave it, so exporting the same format again may
 * replace the earlier file.
 */
async function exported(action: string): Promise<string> {
  const file = await downloadFrom(app.page, action);
  const path = join(dir, file.name);
  writeFileSync(path, file.bytes);
  return path;
}

describe('exports of a map with control characters in its names', () => {
  it.each([
    // Every object gives a feature: in GPX two waypoints and five tracks (GDAL also lists each track point).
    ['exportGPX', ['waypoints', 'tracks']],
    ['exportKML', []],
    ['exportCoT', undefined],
  ])('%s passes xmllint and ogrinfo reads every feature', async (action, layers) => {
    const path = await exported(action);
    expect(() => run('xmllint', ['--noout', path])).not.toThrow();
    // An empty list counts over all layers, while undefined skips the count, as for CoT. In GPX
    // the marker and the clue are the waypoints; the line, polygon, area, bearing and track are
    // the tracks.
    if (layers !== undefined) expect(ogrFeatureCount(path, ...layers)).toBe(7);
  });

  it('the KMZ holds a KML that passes xmllint and ogrinfo', async () => {
    const path = await exported('exportKMZ');
    // GDAL's `/vsizip/` prefix reads inside the archive, so this also requires the entry to be
    // named `doc.kml`.
    expect(ogrFeatureCount(`/vsizip/${path}/doc.kml`)).toBe(7);
    const kml = join(dir, 'from-kmz.kml');
    writeFileSync(kml, run('unzip', ['-p', path, 'doc.kml']));
    expect(() => run('xmllint', ['--noout', kml])).not.toThrow();
  });

  it('the GPX passes the GPX 1.1 coordinate types with the world-copy longitudes written in -180…180', async () => {
    const path = await exported('exportGPX');
    expect(() => run('xmllint', ['--noout', '--schema', schema, path])).not.toThrow();
    const text = run('cat', [path]);
    // 190.25 - 360 = -169.75.
    expect(text).toContain('<wpt lat="10" lon="-169.75">');
    expect(text).toContain('<name>Camp Bell end</name>');
    expect(text).toContain('<trkpt lat="45" lon="-110"><ele>1646.1</ele><time>2024-06-15T06:00:00.000Z</time></trkpt>');
  });
});

describe('a KML export imported back', () => {
  it('keeps every object\'s colour, and the track its times and elevations', async () => {
    const file = await downloadFrom(app.page, 'exportKML');
    const { objects: before } = await storedMap(app.page);
    expect(await importThroughChooser(app.page, 'back.kml', file.bytes)).toBe('Imported 7 objects');
    await expect.poll(async () => (await storedMap(app.page)).objects.length).toBe(before.length + 7);
    const { objects: after } = await storedMap(app.page);
    // Imported objects are added at the end of the list, so whatever follows the old length came
    // from the file.
    const back = after.slice(before.length);
    // Keyed by name, so the order doesn't matter, but two objects with one name would count as
    // one.
    const colour = (list: { name: string; color?: string }[]) => Object.fromEntries(list.map((o) => [o.name, o.color]));
    // The export drops the forbidden characters, so the expected names have to lose them too.
    expect(colour(back)).toEqual(colour(objects.map((o) => ({ ...o, name: o.name.replace(/[\u0000-\u001f\uFFFE\uD800]/g, '') }))));
    // The missing elevation comes back as 0, not as null.
    expect(back.find((o) => o.name === 'Walk')).toMatchObject({ type: 'track', elevations: [1646.1, 0, 1850], times: objects[5]!.times });
    // KML keeps opacity in one byte: 0.5 × 255 = 127.5 is rounded to 128, so 128 / 255, about
    // 0.502, returns instead of 0.5.
    expect(back.find((o) => o.name === 'Field')!.fillOpacity).toBeCloseTo(128 / 255, 6);
    app.assertNoErrors();
  });
});
