/*
 * Exercises how an offline archive is chosen, matched to a base's schema and drawn in place of a
 * base that cannot load. Hand-made records with nested boxes drive the choice, and hand-made
 * archive infos drive the schema match. The last group runs the whole of buildStandIn against
 * stubbed dependencies, where each style handed to the vector layer is recorded for the
 * assertions.
 */
import { describe, expect, it } from 'vitest';
import type { ArchiveRecord } from '../../offline/archives/store';
import type { ArchiveInfo } from '../../offline/archives/vector-style';
import type L from 'leaflet';
import type { StyleSpecification } from 'maplibre-gl';
import { buildStandIn, matchesBaseSchema, standInCandidates, standInMessage, type StandInDeps } from './stand-in';

/**
 * The box is given as minLat, minLon, maxLat, maxLon. The cast is needed because the other record
 * fields, attribution among them, stay unset.
 */
const rec = (id: string, box: [number, number, number, number], maxZoom: number, kind = 'tiles') =>
  ({ id, name: id, minLat: box[0], minLon: box[1], maxLat: box[2], maxLon: box[3], maxZoom, kind }) as ArchiveRecord;

const world = rec('world', [-85, -180, 85, 180], 5);
const alps = rec('alps', [45, 5, 48, 11], 14);
/**
 * Lies inside the alps box at the same maxZoom of 14, so only the area tie-break separates them:
 * 0.3 × 0.3 against 3 × 6 square degrees.
 */
const bern = rec('bern', [46.8, 7.3, 47.1, 7.6], 14);
/**
 * Has the world's box but a deeper maxZoom, 10 against 5, so it would come first if its kind did
 * not rule it out.
 */
const terrain = rec('dem', [-85, -180, 85, 180], 10, 'dem');

describe('which archive stands in', () => {
  it.each([
    ['Bern: the deepest, then the smallest box', { lat: 46.95, lng: 7.45 }, ['bern', 'alps', 'world']],
    ['Denver: only the world', { lat: 39.74, lng: -104.99 }, ['world']],
    ['terrain archives never do', { lat: 0, lng: 0 }, ['world']],
  ])('%s', (_case, at, ids) => {
    // The records go in as world, terrain, alps, bern, so the Bern case passes only if they are
    // really sorted.
    expect(standInCandidates([world, terrain, alps, bern], at).map((r) => r.id)).toEqual(ids);
  });
});

describe('an archive under the chosen base\'s own style', () => {
  const info = (layers: string[], extra: Record<string, unknown> = {}, isVector = true) =>
    ({ id: 'a', record: world, tileUrl: 'pmtiles://a.pmtiles', isVector, metadata: { vector_layers: layers.map((id) => ({ id })), ...extra } }) as ArchiveInfo;
  // The base id's prefix picks which schema is tested. "topo" has neither prefix, so it fails even
  // with fitting layers, while the schema mark is enough with an empty layer list.
  it.each([
    ['the shipped world layers under OpenFreeMap', info(['water', 'boundary', 'place']), 'vector:ofm-liberty', true],
    ['OpenMapTiles under VersaTiles', info(['water', 'boundary', 'place']), 'vector:vt-colorful', false],
    ['Shortbread under VersaTiles', info(['ocean', 'streets', 'place_labels']), 'vector:vt-colorful', true],
    ['a Shortbread schema mark', info([], { schema: 'shortbread' }), 'vector:vt-shadow', true],
    ['a raster archive', info([], {}, false), 'vector:ofm-liberty', false],
    ['a raster chosen base', info(['water', 'boundary', 'place']), 'topo', false],
  ])('%s', (_case, archive, base, expected) => {
    expect(matchesBaseSchema(archive, base)).toBe(expected);
  });
});

describe('a shipped archive not copied yet', () => {
  const style = { version: 8, sources: { openmaptiles: { type: 'vector', url: 'https://tiles.example/planet' } }, layers: [] } as unknown as StyleSpecification;
  const served = (r: ArchiveRecord, isVector = true) =>
    ({ id: r.id, record: r, tileUrl: `pmtiles://http://app.test/maps/${r.id}.pmtiles`, isVector, metadata: { vector_layers: [{ id: 'water' }, { id: 'boundary' }, { id: 'place' }] } }) as ArchiveInfo;
  // The view is centred on Denver, which the world box holds and the alps box does not. A stored
  // archive drawn in its own style goes through archiveLayer and leaves `drawn` empty.
  const deps = (stored: ArchiveRecord[], shipped: ArchiveInfo[]) => {
    const drawn: { style: StyleSpecification; attribution: string }[] = [];
    const d: StandInDeps = {
      records: () => stored,
      centre: () => ({ lat: 39.74, lng: -104.99 }),
      vectorBase: () => ({ style: '/styles/ofm-liberty.json', attribution: '© OpenFreeMap', name: 'OpenFreeMap Liberty' }),
      baseName: () => 'OpenFreeMap Liberty',
      archiveLayer: async (id) => ({ id }) as unknown as L.Layer,
      vectorLayer: async (s, attribution) => {
        drawn.push({ style: s, attribution });
        return {} as L.Layer;
      },
      fetchStyle: async () => style,
      servedArchives: async () => shipped,
    };
    return { d, drawn };
  };

  it('is drawn from where it is served, under the chosen style, when no stored archive covers the view', async () => {
    const { d, drawn } = deps([alps], [served(world)]);
    const found = await buildStandIn(d, 'vector:ofm-liberty');
    expect(found?.message).toBe(standInMessage('world', 'OpenFreeMap Liberty'));
    // The record has no attribution of its own, so the base's is used.
    expect(drawn.map((x) => x.style.sources.openmaptiles)).toEqual([{ type: 'vector', url: 'pmtiles://http://app.test/maps/world.pmtiles', attribution: '© OpenFreeMap' }]);
  });

  it.each([
    ['a stored archive covering the view comes first', [world], [served(world)], 0],
    ['a served raster archive is not drawn as a vector map', [], [served(world, false)], 0],
    ['none covers the view', [], [served(alps)], 0],
  ])('%s', async (_case, stored, shipped, vectorMaps) => {
    const { d, drawn } = deps(stored, shipped);
    // A stored archive here is drawn in its own style (its reader is not under test).
    if (stored.length) d.vectorBase = () => null;
    const found = await buildStandIn(d, 'vector:ofm-liberty');
    expect(drawn).toHaveLength(vectorMaps);
    expect(found !== null).toBe(stored.length > 0);
  });
});
