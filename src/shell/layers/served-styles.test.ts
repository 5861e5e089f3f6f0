// The style documents, sprites and glyph ranges served under public/: every
// style passes the style-spec validator and finds every file it names.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { describe, expect, it } from 'vitest';
import { archiveStyleDocuments, vectorBaseEntries } from './catalog-data';
import { glyphPrecacheRanges, styleAssetUrls, type StyleLike } from './vector-style';

const pub = resolve(import.meta.dirname, '../../../public');
/**
 * Site paths start with a slash, which resolve would treat as an absolute path and so drop the
 * public folder. The added dot makes "/sprites/ofm.json" relative to it.
 */
const read = (path: string) => JSON.parse(readFileSync(resolve(pub, `.${path}`), 'utf8'));
const documents = [...vectorBaseEntries.map((e) => e.style), ...archiveStyleDocuments];

/** Image names a style asks for: plain "icon-image" values, ["image", name] and prefixed literals. */
function imageNames(style: { layers: { layout?: object; paint?: object }[] }, prefix: string | null): Set<string> {
  const names = new Set<string>();
  const add = (n: string) => names.add(prefix && n.startsWith(prefix) ? n.slice(prefix.length) : n);
  // The property name is passed down only from objects, so items of an array are walked without
  // one. In plain mode a string inside an expression such as ["get", "class"] is therefore not
  // mistaken for an image name. With a prefix, any string that starts with it counts, wherever it
  // stands.
  const walk = (v: unknown, key = ''): void => {
    if (typeof v === 'string') {
      if (prefix ? v.startsWith(prefix) : key === 'icon-image') add(v);
    } else if (Array.isArray(v)) {
      // A fixed name is taken directly. If the argument is itself an expression, the walk goes
      // into it and looks for names deeper down.
      if (!prefix && v[0] === 'image' && typeof v[1] === 'string') add(v[1]);
      else v.forEach((x) => walk(x));
    } else if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) walk(x, k);
  };
  for (const layer of style.layers) {
    walk(layer.layout ?? {});
    walk(layer.paint ?? {});
  }
  return names;
}

describe.each(documents)('served style %s', (path) => {
  const style = read(path);

  it('passes the style-spec validator', () => {
    expect(validateStyleMin(style).map((e) => e.message)).toEqual([]);
  });

  it('finds its sprites and every glyph range on disk', () => {
    const { urls } = styleAssetUrls(style as StyleLike);
    // The TileJSON of a vector source lives on its tile host.
    const local = urls.filter((u) => new URL(u).origin === location.origin).map((u) => decodeURIComponent(new URL(u).pathname));
    // Keeps the loop below from passing on an empty or very short list.
    expect(local.length).toBeGreaterThan(4);
    // The file name is given as the message, so a failure tells which file is missing.
    for (const file of local) expect(existsSync(resolve(pub, `.${file}`)), file).toBe(true);
    // Each font stack should bring the full set of ranges, so the number of glyph files is a whole
    // multiple of it: three stacks give three times the number of ranges.
    expect(local.filter((f) => f.startsWith('/fonts/')).length % glyphPrecacheRanges.length).toBe(0);
  });

  it('names images its sprite sheet holds', () => {
    // The two style families use different sprite sheets. The versatiles styles give theirs the id
    // "basics", so their image names carry the "basics:" prefix, which is stripped before the
    // lookup in the sheet.
    const ofm = !path.includes('versatiles');
    const sheet = ofm ? read('/sprites/ofm.json') : read('/sprites/versatiles-basics/sprites.json');
    const names = [...imageNames(style, ofm ? null : 'basics:')].filter((n) => n !== '');
    // Shows that the collector really finds names, as the loop below would also pass with none.
    if (ofm) expect(names).toEqual(expect.arrayContaining(['marker', 'mountain']));
    for (const n of names) expect(Object.hasOwn(sheet, n), n).toBe(true);
  });
});

describe('style schemas', () => {
  it.each(vectorBaseEntries.filter((e) => e.id.startsWith('vector:ofm-')).map((e) => e.style))('%s uses the OpenMapTiles source with a building layer', (path) => {
    const style = read(path);
    expect(style.sources.openmaptiles.type).toBe('vector');
    expect(style.sprite).toBe('/sprites/ofm');
    expect(style.glyphs).toBe('/fonts/{fontstack}/{range}.pbf');
    expect(style.layers.some((l: { 'source-layer'?: string }) => l['source-layer'] === 'building')).toBe(true);
  });

  it.each(vectorBaseEntries.filter((e) => e.id.startsWith('vector:vt-')).map((e) => e.style))('%s uses the shortbread tiles and the basics sprite', (path) => {
    const style = read(path);
    expect(style.sprite).toContainEqual({ id: 'basics', url: '/sprites/versatiles-basics/sprites' });
    expect(style.glyphs).toBe('/fonts/{fontstack}/{range}.pbf');
    // Searches all sources because the source's name is not fixed by this check. Sources without a
    // tiles list are passed over.
    expect(Object.values(style.sources).some((s) => (s as { tiles?: string[] }).tiles?.[0]?.includes('/tiles/osm/'))).toBe(true);
  });

  it('each sprite sheet comes at 1x and 2x with matching names', () => {
    for (const base of ['/sprites/ofm', '/sprites/versatiles-basics/sprites']) {
      const one = read(`${base}.json`);
      const two = read(`${base}@2x.json`);
      // Comparing the key arrays checks the order of the names as well as the names themselves.
      expect(Object.keys(two)).toEqual(Object.keys(one));
      const [name] = Object.keys(one);
      // Only the first image is measured, as a sample for the whole sheet.
      expect(two[name!].width).toBe(one[name!].width * 2);
      expect(existsSync(resolve(pub, `.${base}.png`)) && existsSync(resolve(pub, `.${base}@2x.png`))).toBe(true);
    }
  });
});
