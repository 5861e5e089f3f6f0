/**
 * The 3D map's style for a base: an OpenFreeMap vector base keeps its own
 * style (terrain and 3D buildings are added once it loads); an archive gets
 * a style pointed at it; anything else becomes a raster style with
 * hillshade. Every built style carries the terrain and a default sky.
 */
import type { FillExtrusionLayerSpecification, HillshadeLayerSpecification, StyleSpecification, TerrainSpecification } from 'maplibre-gl';
import { appGlyphsUrl, buildGenericVectorStyle, type ArchiveInfo } from '../../../offline/archives/vector-style';
import { rasterBaseEntries } from '../../layers/catalog-data';
import { buildDemSources, type DemSources } from '../dem/source';
import { exaggeration } from './camera';

/** Raster base id → its 2D template with the first subdomain filled in. */
export const raster3dTemplates: Readonly<Record<string, string[]>> = Object.fromEntries(
  rasterBaseEntries.map((e) => [e.id, [e.url.replace('{s}', 'a')]] as const),
);

/** OpenFreeMap bases and the names of their style documents. */
export const vector3dStyleNames: Readonly<Record<string, string>> = {
  'vector:ofm-positron': 'positron',
  'vector:ofm-bright': 'bright',
  'vector:ofm-liberty': 'liberty',
  'vector:ofm-dark': 'dark',
  'vector:ofm-fiord': 'fiord',
};

export const isOpenFreeMapBase = (id: string): boolean => Object.hasOwn(vector3dStyleNames, id);

export const terrainSpec = (): TerrainSpecification => ({ source: 'terrainDEM', exaggeration });

const hillshadeLayer: HillshadeLayerSpecification = {
  id: 'hillshade',
  type: 'hillshade',
  source: 'hillshadeDEM',
  layout: { visibility: 'visible' },
  paint: { 'hillshade-shadow-color': '#473B24', 'hillshade-exaggeration': 0.3 },
};

function rasterStyle(base: StyleSpecification['sources'][string], dem: DemSources): StyleSpecification {
  return {
    version: 8,
    // The object labels drawn over it need glyphs: the app's own, so they show offline.
    glyphs: appGlyphsUrl,
    sources: { baseRaster: base, ...dem },
    layers: [{ id: 'base', type: 'raster', source: 'baseRaster' }, hillshadeLayer],
    terrain: terrainSpec(),
    sky: {},
  };
}

const rasterMaxZoom = (id: string) => (id === 'topo' ? 17 : id === 'satellite' ? 21 : 19);

export function buildRasterArchive3dStyle(info: ArchiveInfo, dem: DemSources = buildDemSources()): StyleSpecification {
  return rasterStyle({ type: 'raster', url: info.tileUrl, tileSize: 256, attribution: info.record.attribution || '' }, dem);
}

/** Every vector archive in 3D: the generic style, with hillshade over its background, terrain and sky. */
export function buildVectorArchive3dStyle(info: ArchiveInfo, dem: DemSources = buildDemSources()): StyleSpecification {
  const generic = buildGenericVectorStyle(info);
  const [background, ...rest] = generic.layers;
  return {
    ...generic,
    sources: { ...generic.sources, ...dem },
    layers: background ? [background, hillshadeLayer, ...rest] : [hillshadeLayer],
    terrain: terrainSpec(),
    sky: {},
  };
}

/** A style document URL for an OpenFreeMap base, else a style built here. */
export function build3dStyle(id: string, archiveInfo: (archiveId: string) => ArchiveInfo | undefined, dem: DemSources = buildDemSources()): string | StyleSpecification {
  if (id.startsWith('archive:')) {
    const info = archiveInfo(id.slice('archive:'.length));
    if (info) return info.isVector ? buildVectorArchive3dStyle(info, dem) : buildRasterArchive3dStyle(info, dem);
  }
  if (isOpenFreeMapBase(id)) return `/styles/ofm-${vector3dStyleNames[id]}.json`;
  const key = id.startsWith('vector:') ? 'osm' : id;
  const tiles = (Object.hasOwn(raster3dTemplates, key) ? raster3dTemplates[key] : undefined) ?? raster3dTemplates.osm!;
  return rasterStyle({ type: 'raster', tiles: [...tiles], tileSize: 256, attribution: '© OpenStreetMap Contributors', maxzoom: rasterMaxZoom(id) }, dem);
}

export const buildingsLayer: FillExtrusionLayerSpecification = {
  id: 'ofm-3d-buildings',
  type: 'fill-extrusion',
  source: 'openmaptiles',
  'source-layer': 'building',
  minzoom: 13,
  paint: {
    'fill-extrusion-color': '#9aa0a6',
    'fill-extrusion-opacity': 0.85,
    'fill-extrusion-height': ['interpolate', ['linear'], ['zoom'], 13, 0, 14, ['coalesce', ['get', 'render_height'], ['get', 'height'], 5]],
    'fill-extrusion-base': ['coalesce', ['get', 'render_min_height'], ['get', 'min_height'], 0],
  },
};

/** What enhancing needs of the renderer's map. */
export interface EnhanceableMap {
  getSource(id: string): unknown;
  addSource(id: string, source: DemSources['terrainDEM']): unknown;
  setTerrain(terrain: TerrainSpecification | null): unknown;
  setSky?(sky: Record<string, never>): unknown;
  getStyle(): { sources?: Record<string, unknown>; layers?: { id: string; type: string }[] } | undefined;
  getLayer(id: string): unknown;
  addLayer(layer: FillExtrusionLayerSpecification, beforeId?: string): unknown;
}

/** Terrain, sky and 3D buildings on an OpenFreeMap style once it has loaded; failures leave the plain style. */
export function enhanceVector3dStyle(map: EnhanceableMap, dem: DemSources = buildDemSources()): void {
  try {
    if (!map.getSource('terrainDEM')) map.addSource('terrainDEM', dem.terrainDEM);
    map.setTerrain(terrainSpec());
    try {
      map.setSky?.({});
    } catch {
      // an older renderer without sky still shows the terrain
    }
    const style = map.getStyle();
    if (style?.sources && Object.hasOwn(style.sources, 'openmaptiles') && !map.getLayer('ofm-3d-buildings')) {
      const firstSymbol = (style.layers ?? []).find((l) => l.type === 'symbol')?.id;
      map.addLayer(buildingsLayer, firstSymbol);
    }
  } catch (err) {
    console.warn('[3d] enhance vector style failed', err);
  }
}
