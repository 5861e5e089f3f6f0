/*
 * Checks which style an archive's layer names and the user's setting lead to, and what the generic
 * style makes of those names. A small factory builds archive descriptions without opening an
 * archive, and a stubbed fetch answers with a style document that carries its own URL as its name.
 * The list of fetched URLs shows which bundled style was picked, while a lone source called
 * 'archive' marks the generic style. The setting and the stubs are global, so they are put back
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../core/settings';
import { buildGenericVectorStyle, type ArchiveInfo } from './vector-style';
import { buildArchiveVectorStyle } from './archive-style';
import type { ArchiveRecord } from './store';

/**
 * Layers whose id contains 'road' get a name field, so they alone qualify for labels. The record
 * is a cast that holds nothing but the attribution; code reading more of it would see undefined.
 */
const info = (layers: string[], over: Partial<ArchiveInfo> = {}, attribution = ''): ArchiveInfo => ({
  id: 'a',
  record: { attribution } as ArchiveRecord,
  tileUrl: 'pmtiles://a.pmtiles',
  isVector: true,
  metadata: { vector_layers: layers.map((id) => ({ id, fields: id.includes('road') ? { name: 'String' } : {} })) },
  ...over,
});

/**
 * One vector and one elevation source, so a test can tell that the first is redirected to the
 * archive and the second left alone.
 */
const served = (name: string) => ({ version: 8, name, sources: { src: { type: 'vector', url: 'https://x/planet' }, dem: { type: 'raster-dem', url: 'https://d' } }, layers: [], glyphs: '/g', sprite: '/s' });

afterEach(() => {
  vi.unstubAllGlobals();
  settings.vectorArchiveStyle = 'auto';
});

describe('buildArchiveVectorStyle', () => {
  // Rows are the setting, the layer ids and the expected URL, null meaning generic. A schema needs
  // three known names: 'water' with 'roads' scores one, so even 'auto' goes generic. Style
  // documents stay in memory between tests, so each URL stands in one row only; a repeat could
  // find nothing fetched.
  it.each([
    ['auto', ['water', 'boundary', 'place'], '/styles/osm-bright.json'],
    ['positron', ['water', 'boundary', 'place'], '/styles/positron.json'],
    ['auto', ['water', 'roads'], null],
    ['generic', ['water', 'boundary', 'place'], null],
    ['positron', ['water_polygons', 'streets', 'place_labels'], '/styles/versatiles-colorful.json'],
    ['generic', ['water_polygons', 'streets', 'place_labels'], null],
  ])('choice %s with layers %j uses %s', async (choice, layers, url) => {
    settings.vectorArchiveStyle = choice;
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (u: string) => {
      fetched.push(u);
      return new Response(JSON.stringify(served(u)));
    });
    const style = await buildArchiveVectorStyle(info(layers));
    expect(fetched).toEqual(url ? [url] : []);
    if (url) {
      // The archive here has an empty attribution, so the credit has to come from the style
      // builder.
      expect(style.sources.src).toEqual({ type: 'vector', url: 'pmtiles://a.pmtiles', attribution: expect.stringMatching(/OpenStreetMap/) });
      expect(style.sources.dem).toEqual(served(url).sources.dem);
    } else {
      expect(Object.keys(style.sources)).toEqual(['archive']);
    }
  });

  it('an OpenMapTiles style gets the app glyphs and sprite and the archive attribution; a failed fetch falls back to generic', async () => {
    vi.stubGlobal('fetch', async (u: string) => new Response(JSON.stringify(served(u))));
    const style = await buildArchiveVectorStyle(info(['water', 'boundary', 'place'], {}, 'Natural Earth'));
    expect([style.glyphs, style.sprite, (style.sources.src as { attribution: string }).attribution]).toEqual(['/fonts/{fontstack}/{range}.pbf', '/sprites/ofm', 'Natural Earth']);
    // Style documents are kept for the page's life: a fresh page meets the failure.
    vi.resetModules();
    // The import after the reset yields a new module instance without the style loaded above, so
    // the 503 answer is really met.
    const fresh = await import('./archive-style');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.stubGlobal('fetch', async () => new Response('', { status: 503 }));
    expect(Object.keys((await fresh.buildArchiveVectorStyle(info(['water', 'boundary', 'place']))).sources)).toEqual(['archive']);
    expect(console.warn).toHaveBeenCalledWith('[vector] bundled style load failed, using generic auto-style', expect.any(Error));
  });
});

describe('buildGenericVectorStyle', () => {
  it('colours layers by name, widens roads and labels along them', () => {
    const style = buildGenericVectorStyle(info(['lakes_water', 'main_road']));
    const byId = Object.fromEntries(style.layers.map((l) => [l.id, l as { paint?: Record<string, unknown>; layout?: Record<string, unknown> }]));
    expect(byId['lakes_water-fill']!.paint!['fill-color']).toBe('#3b6fb8');
    expect(byId['main_road-line']!.paint).toMatchObject({ 'line-color': '#e2e8f0', 'line-width': 1.2 });
    expect(byId['lakes_water-line']!.paint!['line-width']).toBe(0.6);
    expect(byId['main_road-label']!.layout!['symbol-placement']).toBe('line');
    // This layer declares no fields, hence no label layer.
    expect(byId['lakes_water-label']).toBeUndefined();
    expect(style.layers[0]!.id).toBe('archive-background');
  });
});
