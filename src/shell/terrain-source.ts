/**
 * Where the 3D view's terrain comes from: a terrain archive saved on the
 * device when there is one, else the terrain service's TileJSON online.
 * Any failure on the way falls back to the service.
 */
import type { RasterDEMSourceSpecification } from 'maplibre-gl';
import { demTileJsonUrl, type ArchiveRecord, type ResolvedDemSource } from '../offline/archive-store';

export interface TerrainSource {
  /** A "pmtiles://" URL of a local terrain archive, or the service's TileJSON URL. */
  url: string;
  source: 'local' | 'network';
  tileSize?: number;
  encoding?: 'terrarium';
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
    if (resolved.source === 'local' && resolved.record) return { url: resolved.url, source: 'local', tileSize: 512, encoding: 'terrarium' };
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

/** The two DEM sources; a local archive serves both, the service's TileJSON gives size and encoding itself. */
export function buildDemSources(source: TerrainSource | null = terrainState.currentTerrainSource): DemSources {
  const s = source ?? networkTerrain();
  if (s.source === 'local') {
    const dem: RasterDEMSourceSpecification = { type: 'raster-dem', url: s.url, tileSize: s.tileSize ?? 512, encoding: s.encoding ?? 'terrarium' };
    return { terrainDEM: dem, hillshadeDEM: { ...dem } };
  }
  return { terrainDEM: { type: 'raster-dem', url: s.url }, hillshadeDEM: { type: 'raster-dem', url: s.url } };
}
