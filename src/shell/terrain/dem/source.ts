// Terrain tiles: where the terrain comes from, reading one tile, enlarging a missing one, and their encoding.
/**
 * Where the 3D view's terrain comes from: a terrain archive saved on the
 * device when there is one, else the terrain service's TileJSON online.
 * Any failure on the way falls back to the service.
 */
import type { RasterDEMSourceSpecification } from 'maplibre-gl';
import { demTileJsonUrl, type ArchiveRecord, type ResolvedDemSource } from '../../../offline/archives/store';

export interface TerrainSource {
  /** A "pmtiles://" URL of a local terrain archive, or the service's TileJSON URL. */
  url: string;
  source: 'local' | 'network';
  tileSize?: number;
  encoding?: 'terrarium';
  /** A local source: the archive and its zooms (deeper zooms enlarge its deepest tiles). */
  archiveId?: string;
  minZoom?: number;
  maxZoom?: number;
}

export const networkTerrain = (): TerrainSource => ({ url: demTileJsonUrl, source: 'network' });

/** The source in use; absent until resolved and again after a terrain save. */
export const terrainState: { currentTerrainSource: TerrainSource | null } = { currentTerrainSource: null };

/** What the choice needs of the archive store (handed in so the rules test without archives). */
export interface TerrainLookups {
  findDemArchive(): Promise<ArchiveRecord | null>;
  /** Opens an archive for the renderer, which also serves it under "pmtiles://". */
  loadArchiveInfo(id: string): Promise<unknown>;
  resolveDemSource(options: { preferLocal: boolean }): Promise<ResolvedDemSource>;
}

export async function chooseTerrainSource(lookups: TerrainLookups): Promise<TerrainSource> {
  try {
    const dem = await lookups.findDemArchive();
    if (dem) {
      try {
        await lookups.loadArchiveInfo(dem.id);
      } catch {
        // an archive that cannot be opened leaves the service online
      }
    }
    const resolved = await lookups.resolveDemSource({ preferLocal: true });
    const r = resolved.record;
    if (resolved.source === 'local' && r) {
      return { url: resolved.url, source: 'local', tileSize: 512, encoding: 'terrarium', archiveId: String(r.id), minZoom: r.minZoom, maxZoom: r.maxZoom };
    }
    return { url: resolved.url, source: 'network' };
  } catch {
    return networkTerrain();
  }
}

/** Resolves the source, keeps it as the current one and returns it. */
export async function resolveTerrainSourceWith(lookups: TerrainLookups): Promise<TerrainSource> {
  const source = await chooseTerrainSource(lookups);
  terrainState.currentTerrainSource = source;
  return source;
}

/** Called after a terrain save, so the next resolution sees the new archive. */
export function forgetTerrainSource(): void {
  terrainState.currentTerrainSource = null;
}

export type DemSources = { terrainDEM: RasterDEMSourceSpecification; hillshadeDEM: RasterDEMSourceSpecification };

/** The scheme through which the renderer reads a terrain archive's tiles (see terrain-tiles.ts). */
export const terrainScheme = 'trovik-dem';

/**
 * The two DEM sources; a local archive serves both, the service's TileJSON
 * gives size and encoding itself. A local archive is read tile by tile
 * through our own scheme, which asks the service for the tiles the archive
 * lacks; past its deepest zoom the renderer enlarges that zoom's tiles.
 */
export function buildDemSources(source: TerrainSource | null = terrainState.currentTerrainSource): DemSources {
  const s = source ?? networkTerrain();
  if (s.source === 'local') {
    const common = { type: 'raster-dem', tileSize: s.tileSize ?? 512, encoding: s.encoding ?? 'terrarium' } as const;
    const dem: RasterDEMSourceSpecification =
      s.archiveId === undefined
        ? { ...common, url: s.url }
        : {
            ...common,
            tiles: [`${terrainScheme}://${encodeURIComponent(s.archiveId)}/{z}/{x}/{y}`],
            ...(typeof s.minZoom === 'number' ? { minzoom: s.minZoom } : {}),
            ...(typeof s.maxZoom === 'number' ? { maxzoom: s.maxZoom } : {}),
          };
    return { terrainDEM: dem, hillshadeDEM: { ...dem } };
  }
  return { terrainDEM: { type: 'raster-dem', url: s.url }, hillshadeDEM: { type: 'raster-dem', url: s.url } };
}
