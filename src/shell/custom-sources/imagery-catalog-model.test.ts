/*
 * Checks the catalog functions that need no page or map: raw entries are parsed, filtered, ranked,
 * described in row texts and turned into custom sources. Most cases use small hand-made entries,
 * while one reads the shipped catalog from disk, so a change to that data can fail here too.
 * Conversions yield either a `source` or an `error`, and the cases compare whole results or exact
 * messages. The address checks come from the shared model, so the refusals also pin how the two
 * modules work together.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { insecureSourceMessage } from './model';
import {
  catalogCountries,
  entryDetail,
  entryMark,
  filterCatalog,
  matchText,
  parseImageryCatalog,
  readWmsTemplate,
  sourceFromCatalog,
  type ImageryCatalogEntry,
} from './imagery-catalog-model';

const noFilter = { search: '', type: '', category: '', country: '' };

describe('reading editor-layer-index entries', () => {
  it('reads the fields used, skips entries without id or type and fields of the wrong kind', () => {
    // Each entry breaks a different rule. In "b" the zoom range has one number, `best` is a string
    // and `name` is a number, so those three fields are dropped but the entry stays. In "c" the
    // range holds a string. The last five have no usable string id and type, or are no objects,
    // and are skipped.
    const got = parseImageryCatalog([
      {
        id: 'a', name: 'Alpha', type: 'tms', template: 'https://t.example.org/{zoom}/{x}/{y}.png', category: 'photo',
        country_code: 'DE', description: 'Aerial', zoomExtent: [3, 19], best: true, default: true, icon: 'x.png', extent: {},
      },
      { id: 'b', type: 'wms', template: 'https://w.example.org/wms?LAYERS=x', zoomExtent: [1], best: 'yes', name: 5 },
      { id: 'c', type: 'wms_endpoint', zoomExtent: [0, 'x'] },
      { name: 'no id', type: 'tms' },
      { id: 'no type' },
      { id: 7, type: 'tms' },
      null,
      'text',
    ]);
    expect(got).toEqual([
      { id: 'a', name: 'Alpha', type: 'tms', template: 'https://t.example.org/{zoom}/{x}/{y}.png', category: 'photo', country_code: 'DE', description: 'Aerial', zoomExtent: [3, 19], best: true, default: true },
      { id: 'b', type: 'wms', template: 'https://w.example.org/wms?LAYERS=x' },
      { id: 'c', type: 'wms_endpoint' },
    ]);
  });

  it('anything but a list fails', () => {
    expect(() => parseImageryCatalog({ entries: [] })).toThrow('imagery.json is not a list');
  });

  it('the shipped catalog reads whole, and each tms and wms entry becomes a source unless it needs an API key', () => {
    // The path is relative, so the tests have to run from the project root.
    const shipped = parseImageryCatalog(JSON.parse(readFileSync('public/data/imagery.json', 'utf8')));
    const raw = JSON.parse(readFileSync('public/data/imagery.json', 'utf8')) as unknown[];
    // Parsing skips bad entries silently, so only comparing with the raw length shows that none
    // was lost.
    expect(shipped.length).toBe(raw.length);
    expect(shipped.length).toBeGreaterThan(1000);
    for (const entry of shipped.filter((e) => e.type === 'tms' || e.type === 'wms')) {
      // An `{apikey}` template has to fail with exactly this message; for the others any source
      // will do. The page is taken as http here because the third argument is left out, so plain
      // http templates are not refused for that reason.
      const expected = entry.template?.includes('{apikey}') ? { error: 'Unknown placeholder {apikey} in the template' } : { source: expect.anything() };
      // The second argument of `expect` names the entry in the failure message, which the loop
      // would otherwise hide.
      expect(sourceFromCatalog(entry, 'id'), entry.id).toEqual(expected);
    }
  });
});

describe('filtering and order', () => {
  // The name defaults to the id, so the expected lists of ids can also be read as names.
  const e = (id: string, patch: Partial<ImageryCatalogEntry> = {}): ImageryCatalogEntry => ({ id, name: id, type: 'tms', ...patch });
  const list = [
    e('Zeta'),
    e('beta', { country_code: 'de', category: 'map', description: 'Topographic' }),
    e('Alpha', { default: true, type: 'wms' }),
    e('Gamma', { best: true, category: 'photo', country_code: 'CH' }),
    e('Delta', { best: true, default: true }),
  ];

  it('ranks best and default first, then by name', () => {
    // Best counts 2 and default 1, giving Delta 3, Gamma 2, Alpha 1 and the other two 0. That tie
    // goes to `localeCompare`, which puts "beta" before "Zeta"; a plain code unit comparison would
    // put the capital first.
    expect(filterCatalog(list, noFilter).map((x) => x.id)).toEqual(['Delta', 'Gamma', 'Alpha', 'beta', 'Zeta']);
  });

  // Each patch is laid over the empty filter, so only the named fields restrict the list. "DE"
  // finds Delta by its name and beta by its country code, since the search joins name,
  // description, id and country into one lower-case text.
  it.each<[string, Partial<typeof noFilter>, string[]]>([
    ['search ignores case (DE finds de)', { search: 'DE' }, ['Delta', 'beta']],
    ['search reads the description', { search: 'topo' }, ['beta']],
    ['type', { type: 'wms' }, ['Alpha']],
    ['category', { category: 'photo' }, ['Gamma']],
    ['country', { country: 'CH' }, ['Gamma']],
    ['all together', { type: 'tms', category: 'map', country: 'de', search: 'beta' }, ['beta']],
    ['nothing', { search: 'nowhere' }, []],
  ])('%s', (_case, f, ids) => {
    expect(filterCatalog(list, { ...noFilter, ...f }).map((x) => x.id)).toEqual(ids);
  });

  it('lists distinct countries sorted', () => {
    // Gamma and the added entry share "CH", which is listed once, and entries without a code add
    // nothing. The plain sort puts capitals before small letters.
    expect(catalogCountries([...list, e('x', { country_code: 'CH' })])).toEqual(['CH', 'de']);
  });
});

describe('row texts', () => {
  // Absent parts leave no stray separator, and a range starting at zoom 0 is still shown.
  it.each<[Partial<ImageryCatalogEntry>, string, string]>([
    [{ best: true, default: true, category: 'photo', country_code: 'ch', zoomExtent: [8, 20] }, '★', 'TMS · photo · CH · z8–20'],
    [{ default: true, type: 'wms' }, '✓', 'WMS'],
    [{ zoomExtent: [0, 19] }, '', 'TMS · z0–19'],
  ])('%j', (patch, mark, detail) => {
    const entry = { id: 'x', type: 'tms', ...patch };
    expect(entryMark(entry)).toBe(mark);
    expect(entryDetail(entry)).toBe(detail);
  });

  // The grouping comes from `toLocaleString` without a locale, so "1,234" expects a runtime whose
  // default locale groups with commas.
  it.each([[0, '0 matches'], [1, '1 match'], [2, '2 matches'], [1234, '1,234 matches']])('%d → %s', (n, text) => {
    expect(matchText(n)).toBe(text);
  });
});

describe('a catalog entry as a source', () => {
  it('an XYZ template gets {z} for its first {zoom} only, every other placeholder kept', () => {
    // `replace` with a string pattern changes the first hit only, and `{s}`, `{-y}` and `{r}` pass
    // through unchanged.
    const r = sourceFromCatalog({ id: 'osm', name: 'OSM', type: 'tms', template: 'https://{s}.t.example.org/{zoom}/{x}/{-y}{r}.png' }, 'cs_1_a');
    expect(r).toEqual({ source: { id: 'cs_1_a', kind: 'wms', name: 'OSM', url: 'https://{s}.t.example.org/{z}/{x}/{-y}{r}.png', opacity: 70, visible: true, service: 'wmts' } });
  });

  it('an XYZ template spreading load with {switch:…} takes its first host', () => {
    // The switch pattern is global and captures up to the first comma, so both groups are
    // resolved: "a" from the host and "1" from the query.
    const r = sourceFromCatalog({ id: 'm', name: 'M', type: 'tms', template: 'https://{switch:a,b,c}.tiles.example.org/{zoom}/{x}/{y}.png?s={switch:1,2}' }, 'id');
    expect(r).toMatchObject({ source: { url: 'https://a.tiles.example.org/{z}/{x}/{y}.png?s=1' } });
  });

  it('a WMS template keeps LAYERS and FORMAT read case-blind and drops every other parameter', () => {
    const template = 'https://w.example.org/ows/wms?SERVICE=WMS&REQUEST=GetMap&LAYERS=ortho,roads&FORMAT=image/jpeg&STYLES=&SRS={proj}&BBOX={bbox}&WIDTH={width}';
    // The address is rebuilt from origin and path, which drops the whole query, including the
    // placeholders. With no name in the entry, its id "w" becomes the source name.
    expect(sourceFromCatalog({ id: 'w', type: 'wms', template }, 'id')).toEqual({
      source: { id: 'id', kind: 'wms', name: 'w', url: 'https://w.example.org/ows/wms', opacity: 70, visible: true, service: 'wms', layers: 'ortho,roads', format: 'image/jpeg' },
    });
    expect(readWmsTemplate('https://w.example.org/wms?layers=a&Format=image/png8')).toEqual({ url: 'https://w.example.org/wms', layers: 'a', format: 'image/png8' });
    expect(readWmsTemplate('https://w.example.org/wms')).toEqual({ url: 'https://w.example.org/wms', layers: '', format: 'image/png' });
  });

  it('an http entry: added on a page served over http, refused with the reason over https', () => {
    const entry = { id: 'lan', name: 'LAN', type: 'tms', template: 'http://tiles.example.org/{zoom}/{x}/{y}.png' };
    expect(sourceFromCatalog(entry, 'id')).toMatchObject({ source: { url: 'http://tiles.example.org/{z}/{x}/{y}.png' } });
    // Only the third argument differs from the call above, so the refusal depends on the page's
    // protocol and not on the entry alone.
    expect(sourceFromCatalog(entry, 'id', true)).toEqual({ error: insecureSourceMessage });
    expect(sourceFromCatalog({ ...entry, name: 'N'.repeat(300) }, 'id')).toMatchObject({ source: { name: 'N'.repeat(80) } });
  });

  it('a WMS template that is no address is kept as is, and then refused as an address', () => {
    // `new URL` throws on this text, and the fallback hands it on unchanged, leaving the refusal
    // to the address check.
    expect(readWmsTemplate('not an address')).toEqual({ url: 'not an address', layers: '', format: 'image/png' });
    expect(sourceFromCatalog({ id: 'w', type: 'wms', template: 'not an address' }, 'id')).toEqual({ error: 'Not a valid URL' });
  });

  // The patch is spread last and can override the default type. "bing" is refused by its type
  // before its template is looked at, while the last case does reach the address check.
  it.each<[Partial<ImageryCatalogEntry>, string]>([
    [{ type: 'tms' }, 'Source has no URL template'],
    [{ type: 'tms', template: '' }, 'Source has no URL template'],
    [{ type: 'wms' }, 'Source has no URL template'],
    [{ type: 'bing', template: 'https://b.example.org' }, 'Source type not supported: bing'],
    [{ type: 'tms', template: 'javascript:alert(1)//{zoom}/{x}/{y}' }, 'URL must start with http:// or https://'],
  ])('%j is refused: %s', (patch, message) => {
    expect(sourceFromCatalog({ id: 'x', type: 'tms', ...patch }, 'id')).toEqual({ error: message });
  });
});
