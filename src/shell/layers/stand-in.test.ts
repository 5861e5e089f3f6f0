import { describe, expect, it } from 'vitest';
import type { ArchiveRecord } from '../../offline/archives/store';
import type { ArchiveInfo } from '../../offline/archives/vector-style';
import { matchesBaseSchema, standInCandidates } from './stand-in';

const rec = (id: string, box: [number, number, number, number], maxZoom: number, kind = 'tiles') =>
  ({ id, name: id, minLat: box[0], minLon: box[1], maxLat: box[2], maxLon: box[3], maxZoom, kind }) as ArchiveRecord;

const world = rec('world', [-85, -180, 85, 180], 5);
const alps = rec('alps', [45, 5, 48, 11], 14);
const bern = rec('bern', [46.8, 7.3, 47.1, 7.6], 14);
const terrain = rec('dem', [-85, -180, 85, 180], 10, 'dem');

describe('which archive stands in', () => {
  it.each([
    ['Bern: the deepest, then the smallest box', { lat: 46.95, lng: 7.45 }, ['bern', 'alps', 'world']],
    ['Denver: only the world', { lat: 39.74, lng: -104.99 }, ['world']],
    ['terrain archives never do', { lat: 0, lng: 0 }, ['world']],
  ])('%s', (_case, at, ids) => {
    expect(standInCandidates([world, terrain, alps, bern], at).map((r) => r.id)).toEqual(ids);
  });
});

describe('an archive under the chosen base\'s own style', () => {
  const info = (layers: string[], extra: Record<string, unknown> = {}, isVector = true) =>
    ({ id: 'a', record: world, tileUrl: 'pmtiles://a.pmtiles', isVector, metadata: { vector_layers: layers.map((id) => ({ id })), ...extra } }) as ArchiveInfo;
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
