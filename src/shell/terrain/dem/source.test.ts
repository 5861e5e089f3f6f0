/*
 * Checks which elevation source the 3D map gets and how it is turned into MapLibre sources. The
 * lookups into offline storage are passed in as functions, so each case replaces just the ones it
 * needs and no storage or network is touched. A chosen source is then kept in terrainState, and
 * buildDemSources turns such a source into the two raster-dem entries of a style.
 */
import { describe, expect, it } from 'vitest';
import type { ArchiveRecord, ResolvedDemSource } from '../../../offline/archives/store';
import { buildDemSources, chooseTerrainSource, forgetTerrainSource, resolveTerrainSourceWith, terrainState, type TerrainLookups } from './source';

const tileJson = 'https://tiles.mapterhorn.com/tilejson.json';
/**
 * Cast from the fields these tests need; the id and zooms are expected again in the chosen source.
 */
const dem = { id: 'd1', fileName: 'd1.pmtiles', kind: 'dem', minZoom: 0, maxZoom: 10 } as ArchiveRecord;
const local: ResolvedDemSource = { url: 'pmtiles://d1.pmtiles', source: 'local', record: dem };
const network: ResolvedDemSource = { url: tileJson, source: 'network', record: null };

/**
 * The defaults describe a device with no terrain archive. Overrides are spread last, so replacing
 * loadArchiveInfo also stops opened from being filled.
 */
function lookups(over: Partial<TerrainLookups> & { opened?: string[] } = {}): TerrainLookups & { opened: string[] } {
  const opened = over.opened ?? [];
  return {
    opened,
    findDemArchive: async () => null,
    // Records the id; void drops the new length that push returns, so the promise resolves to
    // undefined.
    loadArchiveInfo: async (id) => void opened.push(id),
    resolveDemSource: async () => network,
    ...over,
  };
}

describe('terrain source choice', () => {
  // The failing lookups must end in a network source and not in a rejection, so a caller can await
  // the choice without handling errors.
  it.each<[string, Partial<TerrainLookups>, object]>([
    ['no terrain archive: the service online', {}, { url: tileJson, source: 'network' }],
    [
      'a terrain archive opened for the renderer',
      { findDemArchive: async () => dem, resolveDemSource: async () => local },
      { url: 'pmtiles://d1.pmtiles', source: 'local', tileSize: 512, encoding: 'terrarium', archiveId: 'd1', minZoom: 0, maxZoom: 10 },
    ],
    [
      'a terrain archive that cannot be opened: the service',
      { findDemArchive: async () => dem, loadArchiveInfo: async () => Promise.reject(new Error('gone')), resolveDemSource: async () => network },
      { url: tileJson, source: 'network' },
    ],
    ['a local answer without its record is not trusted as local', { resolveDemSource: async () => ({ ...local, record: null }) }, { url: 'pmtiles://d1.pmtiles', source: 'network' }],
    ['the archive list fails (offline storage refused): the service', { findDemArchive: async () => Promise.reject(new Error('idb')) }, { url: tileJson, source: 'network' }],
    ['the resolution fails: the service', { resolveDemSource: async () => Promise.reject(new Error('x')) }, { url: tileJson, source: 'network' }],
  ])('%s', async (_case, over, expected) => {
    expect(await chooseTerrainSource(lookups(over))).toEqual(expected);
  });

  it('opens the terrain archive before asking, so it counts as open for the renderer', async () => {
    const l = lookups({ findDemArchive: async () => dem });
    let openedBeforeAsking = false;
    l.resolveDemSource = async ({ preferLocal }) => {
      // Evaluated inside the lookup, so it captures whether the archive was already opened at that
      // moment, and that the local copy was asked for.
      openedBeforeAsking = l.opened.includes('d1') && preferLocal;
      return local;
    };
    await chooseTerrainSource(l);
    expect(openedBeforeAsking).toBe(true);
  });

  it('keeps the result as the current source until a terrain save forgets it', async () => {
    // Unlike chooseTerrainSource, this call also stores its result in the shared terrainState,
    // which the next lines read.
    await resolveTerrainSourceWith(lookups({ findDemArchive: async () => dem, resolveDemSource: async () => local }));
    expect(terrainState.currentTerrainSource?.source).toBe('local');
    forgetTerrainSource();
    expect(terrainState.currentTerrainSource).toBeNull();
  });
});

describe('DEM sources', () => {
  // A local source without an archive id and zooms keeps its url. With them it becomes a tile
  // template naming the archive, and its zooms 0 and 10 become minzoom and maxzoom.
  it.each([
    ['none resolved yet: the TileJSON', null, { type: 'raster-dem', url: tileJson }],
    ['network', { url: tileJson, source: 'network' as const }, { type: 'raster-dem', url: tileJson }],
    ['local', { url: 'pmtiles://d1.pmtiles', source: 'local' as const }, { type: 'raster-dem', url: 'pmtiles://d1.pmtiles', tileSize: 512, encoding: 'terrarium' }],
    [
      // Tile by tile through our scheme, which fills the archive's gaps; past zoom 10 the renderer enlarges its tiles.
      'a local archive with its zooms',
      { url: 'pmtiles://d1.pmtiles', source: 'local' as const, archiveId: 'd1', minZoom: 0, maxZoom: 10 },
      { type: 'raster-dem', tiles: ['trovik-dem://d1/{z}/{x}/{y}'], tileSize: 512, encoding: 'terrarium', minzoom: 0, maxzoom: 10 },
    ],
  ])('%s', (_case, source, expected) => {
    const s = buildDemSources(source);
    expect(s.terrainDEM).toEqual(expected);
    // Both entries have the same definition under separate ids, because the terrain mesh reads
    // terrainDEM and the hillshade layer reads hillshadeDEM.
    expect(s.hillshadeDEM).toEqual(expected);
  });
});
