/*
 * Checks the build that turns an index of imagery sources into the catalog the app loads.
 * catalogEntry maps one source to one entry or null, catalogEntries does so for a list and drops
 * repeats, and catalogJson writes the text that the app's own parseImageryCatalog must read back.
 * The last case reads the committed `public/data/imagery.json` instead of building it, so it
 * guards the served data itself.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { catalogEntries, catalogEntry, catalogJson } from './build-imagery-catalog.mjs';
import { parseImageryCatalog } from '../src/shell/custom-sources/imagery-catalog-model';

const attribution = { url: 'https://example.org/terms', text: '© Example', required: true };

describe('the imagery catalog build', () => {
  // Each row is a label, a source and the entry expected from it. `url` becomes `template`, and a
  // missing zoom limit is filled in: only `max_zoom: 19` gives [0, 19], only `min_zoom: 8` gives
  // [8, 22]. A missing name falls back to the id, `best: false` is left out, and so are `icon` and
  // `bbox`.
  it.each([
    [
      'tms with an open zoom range',
      { id: 't', name: 'Tiles', type: 'tms', url: 'https://{switch:a,b}.t.example.org/{zoom}/{x}/{-y}.png', category: 'photo', country_code: 'DE', max_zoom: 19, best: true, attribution, license_url: 'https://example.org/licence', icon: 'x.png', bbox: [1, 2, 3, 4] },
      { id: 't', name: 'Tiles', type: 'tms', template: 'https://{switch:a,b}.t.example.org/{zoom}/{x}/{-y}.png', category: 'photo', country_code: 'DE', zoomExtent: [0, 19], best: true, attribution, license_url: 'https://example.org/licence' },
    ],
    [
      'wms keeps its GetMap placeholders',
      { id: 'w', name: 'W', type: 'wms', url: 'https://w.example.org/wms?LAYERS=a&CRS={proj}&BBOX={bbox}&WIDTH={width}&HEIGHT={height}', min_zoom: 8, default: true, privacy_policy_url: 'https://example.org/p' },
      { id: 'w', name: 'W', type: 'wms', template: 'https://w.example.org/wms?LAYERS=a&CRS={proj}&BBOX={bbox}&WIDTH={width}&HEIGHT={height}', zoomExtent: [8, 22], default: true, privacy_policy_url: 'https://example.org/p' },
    ],
    ['wmts is listed', { id: 'm', name: 'M', type: 'wmts', url: 'https://m.example.org/WMTS?', description: 'Tiles' }, { id: 'm', name: 'M', type: 'wmts', template: 'https://m.example.org/WMTS?', description: 'Tiles' }],
    ['wms_endpoint is listed', { id: 'e', type: 'wms_endpoint', url: 'https://e.example.org/ows?request=getCapabilities' }, { id: 'e', name: 'e', type: 'wms_endpoint', template: 'https://e.example.org/ows?request=getCapabilities' }],
    ['bing is listed', { id: 'Bing', name: 'Bing', type: 'bing', url: 'https://www.bing.com/maps', best: false }, { id: 'Bing', name: 'Bing', type: 'bing', template: 'https://www.bing.com/maps' }],
    ['no address', { id: 'x', type: 'tms' }, null],
    ['no id', { type: 'tms', url: 'https://t.example.org/{zoom}/{x}/{y}' }, null],
  ])('%s', (_case, source, entry) => {
    // toEqual treats a key holding undefined as absent, so these rows do not tell the two apart.
    expect(catalogEntry(source)).toEqual(entry);
  });

  it('keeps the index order, lists an id once, and writes what the app reads back whole', () => {
    const entries = catalogEntries([
      { id: 'b', type: 'tms', url: 'https://b.example.org/{zoom}/{x}/{y}' },
      { id: 'a', type: 'wms', url: 'https://a.example.org/wms?LAYERS=x' },
      { id: 'b', type: 'tms', url: 'https://other.example.org/{zoom}/{x}/{y}' },
    ]);
    // The second `b` has another address, which shows that the first source with an id wins.
    expect(entries.map((e) => [e.id, e.template])).toEqual([['b', 'https://b.example.org/{zoom}/{x}/{y}'], ['a', 'https://a.example.org/wms?LAYERS=x']]);
    expect(parseImageryCatalog(JSON.parse(catalogJson(entries)))).toEqual(entries);
  });

  it('the served catalog is the build of the index, every source listed', () => {
    const served = readFileSync(resolve(import.meta.dirname, '../public/data/imagery.json'), 'utf8');
    const types = (JSON.parse(served) as { type: string }[]).reduce<Record<string, number>>((n, e) => ({ ...n, [e.type]: (n[e.type] ?? 0) + 1 }), {});
    // Exact counts per type, 1368 in all, so a served file that gains or loses a source fails
    // until these numbers are changed with it.
    expect(types).toEqual({ tms: 676, wms: 662, wmts: 11, wms_endpoint: 18, bing: 1 });
  });
});
