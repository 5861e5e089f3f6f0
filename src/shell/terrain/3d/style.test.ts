/*
 * Checks how a base id becomes a 3D style, and how a ready-made vector style is enriched once it
 * is on a map. The first group passes a base id, an archive lookup and a pair of DEM sources to
 * build3dStyle and inspects the result, which is either a style object or the address of a style
 * document. The second group runs enhanceVector3dStyle on a fake map and compares the logged
 * calls, including cases where the map throws.
 */
import { describe, expect, it } from 'vitest';
import type { StyleSpecification } from 'maplibre-gl';
import type { ArchiveInfo } from '../../../offline/archives/vector-style';
import type { ArchiveRecord } from '../../../offline/archives/store';
import { buildDemSources } from '../dem/source';
import { build3dStyle, enhanceVector3dStyle, raster3dTemplates, type EnhanceableMap } from './style';

/**
 * The two DEM variants used below: the network one carries only its TileJSON address, the local
 * one also its tile size and encoding.
 */
const network = buildDemSources({ url: 'https://tiles.mapterhorn.com/tilejson.json', source: 'network' });
const local = buildDemSources({ url: 'pmtiles://dem.pmtiles', source: 'local', tileSize: 512, encoding: 'terrarium' });
const record = (over: Partial<ArchiveRecord> = {}) => ({ id: 'a', fileName: 'a.pmtiles', attribution: '', ...over }) as ArchiveRecord;
const info = (over: Partial<ArchiveInfo> = {}): ArchiveInfo => ({ id: 'a', record: record(), tileUrl: 'pmtiles://a.pmtiles', isVector: false, ...over });
/**
 * An archive lookup that finds nothing, for bases that need no archive and for the missing-archive
 * case.
 */
const none = () => undefined;

/**
 * Narrows the result to a style object; an address where a built style was expected fails the test
 * with that address in the message.
 */
const asStyle = (s: string | StyleSpecification) => {
  if (typeof s === 'string') throw new Error(`expected a built style, got ${s}`);
  return s;
};
const baseSource = (s: StyleSpecification) => s.sources.baseRaster as { tiles?: string[]; url?: string; maxzoom?: number; attribution?: string };

describe('3D style of a base', () => {
  it('has a template for every raster base, with the first subdomain filled in', () => {
    expect(Object.keys(raster3dTemplates)).toHaveLength(13);
    // The 3D renderer does not fill in an {s} placeholder as the 2D map does, so one left in a
    // template would go out literally in the tile request.
    for (const [tpl] of Object.values(raster3dTemplates)) expect(tpl).not.toContain('{s}');
  });

  it.each([
    ['osm', raster3dTemplates.osm![0], 19],
    ['topo', raster3dTemplates.topo![0], 17],
    ['satellite', raster3dTemplates.satellite![0], 21],
    // VersaTiles bases show the OpenStreetMap raster in 3D
    ['vector:vt-colorful', raster3dTemplates.osm![0], 19],
    // an unknown id and an archive whose info is not loaded fall back to OpenStreetMap
    ['nope', raster3dTemplates.osm![0], 19],
    ['archive:missing', raster3dTemplates.osm![0], 19],
  ])('%s: raster style with hillshade and terrain', (id, tile, maxzoom) => {
    const s = asStyle(build3dStyle(id, none, network));
    expect(baseSource(s)).toMatchObject({ type: 'raster', tiles: [tile], tileSize: 256, maxzoom, attribution: '© OpenStreetMap Contributors' });
    // Layers draw in list order, so this also fixes that the hillshade lies over the base.
    expect(s.layers.map((l) => [l.id, l.type])).toEqual([
      ['base', 'raster'],
      ['hillshade', 'hillshade'],
    ]);
    expect(s.layers[1]).toMatchObject({ source: 'hillshadeDEM', paint: { 'hillshade-shadow-color': '#473B24', 'hillshade-exaggeration': 0.3 } });
    expect(s.terrain).toEqual({ source: 'terrainDEM', exaggeration: 1.2 });
    expect(s.sky).toEqual({});
    // An exact match: size and encoding must be absent, since the TileJSON supplies them.
    expect(s.sources.terrainDEM).toEqual({ type: 'raster-dem', url: 'https://tiles.mapterhorn.com/tilejson.json' });
  });

  it.each(['positron', 'bright', 'liberty', 'dark', 'fiord'])('OpenFreeMap %s keeps its own style document', (name) => {
    // The result here is an address, not an object, so terrain cannot be written into it
    // beforehand; the second group of tests covers adding it on the map.
    expect(build3dStyle(`vector:ofm-${name}`, none, network)).toBe(`/styles/ofm-${name}.json`);
  });

  it('a raster archive reads its tiles through the pmtiles scheme, with its attribution and a local terrain archive', () => {
    const s = asStyle(build3dStyle('archive:a', () => info({ record: record({ attribution: '© Mine' }) }), local));
    // The archive is addressed by `url` instead of a `tiles` list, and the exact match also rules
    // out a `maxzoom`.
    expect(baseSource(s)).toEqual({ type: 'raster', url: 'pmtiles://a.pmtiles', tileSize: 256, attribution: '© Mine' });
    expect(s.sources.terrainDEM).toEqual({ type: 'raster-dem', url: 'pmtiles://dem.pmtiles', tileSize: 512, encoding: 'terrarium' });
    expect(s.sources.hillshadeDEM).toEqual(s.sources.terrainDEM);
  });

  it('every vector archive gets the generic style in 3D, with hillshade above its background and terrain', () => {
    // Only roads has a name field, and it is the layer a label is expected for below.
    const metadata = { vector_layers: [{ id: 'water' }, { id: 'roads', fields: { name: 'String' } }] };
    const s = asStyle(build3dStyle('archive:a', () => info({ isVector: true, metadata }), network));
    expect(s.layers.slice(0, 2).map((l) => l.id)).toEqual(['archive-background', 'hillshade']);
    expect(s.layers.map((l) => l.id)).toContain('roads-label');
    expect(s.sources.archive).toMatchObject({ type: 'vector', url: 'pmtiles://a.pmtiles' });
    expect(s.terrain).toEqual({ source: 'terrainDEM', exaggeration: 1.2 });
    // Sorted, so the order in which the sources were added does not matter; the list also shows
    // that no baseRaster source is left in a vector style.
    expect(Object.keys(s.sources).sort()).toEqual(['archive', 'hillshadeDEM', 'terrainDEM']);
  });
});

/**
 * Builds a map around the given style object, which it also modifies. The `fail` switches make
 * single methods throw, and they do so before logging, so a refused call leaves no entry in
 * `calls`.
 */
function fakeMap(style: { sources: Record<string, unknown>; layers: { id: string; type: string }[] }, fail: Partial<Record<'setSky' | 'addLayer', boolean>> = {}) {
  const calls: unknown[][] = [];
  const map: EnhanceableMap = {
    getSource: (id) => style.sources[id],
    addSource: (id, src) => {
      calls.push(['addSource', id, src]);
      // Written into the caller's style, so a later getSource finds the source as it would on a
      // real map.
      style.sources[id] = src;
    },
    setTerrain: (t) => calls.push(['setTerrain', t]),
    setSky: () => {
      if (fail.setSky) throw new Error('no sky');
      calls.push(['setSky']);
    },
    getStyle: () => style,
    getLayer: (id) => style.layers.find((l) => l.id === id),
    addLayer: (layer, before) => {
      if (fail.addLayer) throw new Error('bad layer');
      calls.push(['addLayer', layer.id, before]);
    },
  };
  return { map, calls };
}

describe('enhancing an OpenFreeMap style', () => {
  // A function, because the fake map writes into the style it gets and each test needs a fresh
  // one. The two symbol layers show that the buildings go under the first of them, not just under
  // some label.
  const ofm = () => ({ sources: { openmaptiles: { type: 'vector' } } as Record<string, unknown>, layers: [{ id: 'water', type: 'fill' }, { id: 'label', type: 'symbol' }, { id: 'poi', type: 'symbol' }] });

  it('adds the terrain source and terrain, the sky, and buildings under the first label layer', () => {
    const { map, calls } = fakeMap(ofm());
    enhanceVector3dStyle(map, network);
    // The order matters for the first two: the terrain refers to its source by id, so the source
    // has to exist by then.
    expect(calls).toEqual([
      ['addSource', 'terrainDEM', network.terrainDEM],
      ['setTerrain', { source: 'terrainDEM', exaggeration: 1.2 }],
      ['setSky'],
      ['addLayer', 'ofm-3d-buildings', 'label'],
    ]);
  });

  // The last column is the one addLayer call expected, or null when there should be none; an
  // undefined third entry means no layer to insert before, which puts the buildings on top.
  it.each([
    ['without label layers the buildings go on top', { sources: { openmaptiles: {} }, layers: [{ id: 'water', type: 'fill' }] }, ['addLayer', 'ofm-3d-buildings', undefined]],
    ['buildings already there are not added twice', { sources: { openmaptiles: {} }, layers: [{ id: 'ofm-3d-buildings', type: 'fill-extrusion' }] }, null],
    ['a style without the openmaptiles source gets no buildings', { sources: {}, layers: [] }, null],
    ['a terrain source already there is kept', { sources: { terrainDEM: {} }, layers: [] }, null],
  ])('%s', (_case, style, buildings) => {
    // Has to be read before the call: the fake adds terrainDEM to this same object, so afterwards
    // it would be true in each case.
    const hadTerrain = Object.hasOwn(style.sources, 'terrainDEM');
    const { map, calls } = fakeMap(style);
    enhanceVector3dStyle(map, network);
    expect(calls.filter((c) => c[0] === 'addLayer')).toEqual(buildings ? [buildings] : []);
    expect(calls.filter((c) => c[0] === 'addSource')).toHaveLength(hadTerrain ? 0 : 1);
  });

  it('a sky the renderer refuses still leaves the terrain and buildings; other failures are logged, never thrown', () => {
    const sky = fakeMap(ofm(), { setSky: true });
    enhanceVector3dStyle(sky.map, network);
    // setSky threw before it was logged, and addLayer after it shows that the work went on.
    expect(sky.calls.map((c) => c[0])).toEqual(['addSource', 'setTerrain', 'addLayer']);
    const broken = fakeMap(ofm(), { addLayer: true });
    expect(() => enhanceVector3dStyle(broken.map, network)).not.toThrow();
  });
});
