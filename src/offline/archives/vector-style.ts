/**
 * Vector archives for the renderer: each archive opened once (`loadArchiveInfo`),
 * the schema it carries, a style pointed at it, and the generic style
 * coloured by layer name. The style the settings choose for an archive is
 * in archive-style.ts. The 3D view shares these; until it exists they serve
 * the 2D archive layers.
 */
import type { StyleSpecification } from 'maplibre-gl';
import { openArchiveForGl, type ArchiveRecord, isRasterTileType } from './store';

/** An archive opened for the vector renderer. */
export interface ArchiveInfo {
  id: string;
  record: ArchiveRecord;
  tileUrl: string;
  isVector: boolean;
  metadata?: Record<string, unknown>;
}

/**
 * Filled by loadArchiveInfo once an archive has opened. Nothing in this module removes an entry,
 * so an archive that changes under the same id keeps its old info until someone deletes it here.
 */
export const archiveInfoCache = new Map<string, ArchiveInfo>();

export const appGlyphsUrl = '/fonts/{fontstack}/{range}.pbf';
/**
 * A failed open rejects and caches nothing, so a later call tries again. A failed metadata read is
 * different: the info is cached without metadata, and vectorLayersOf then returns an empty list
 * for it.
 */
export async function loadArchiveInfo(id: string): Promise<ArchiveInfo> {
  const known = archiveInfoCache.get(id);
  if (known) return known;
  const gl = await openArchiveForGl(id);
  const isVector = !isRasterTileType(gl.record.tileType);
  let metadata: Record<string, unknown> | undefined;
  if (isVector) {
    try {
      const meta = await gl.pmtiles.getMetadata();
      if (meta && typeof meta === 'object') metadata = meta as Record<string, unknown>;
    } catch {
      // drawn with the generic style's defaults
    }
  }
  const info: ArchiveInfo = { id, record: gl.record, tileUrl: gl.tileUrl, isVector, metadata };
  archiveInfoCache.set(id, info);
  return info;
}

/**
 * Everything is unknown because it comes from the archive's own metadata; each reader checks the
 * type before use.
 */
export interface VectorLayerMeta {
  id?: unknown;
  minzoom?: unknown;
  maxzoom?: unknown;
  fields?: unknown;
  geometry_type?: unknown;
}

/**
 * Missing or malformed metadata gives an empty list. Entries are only known to be objects, so
 * their ids still need checking.
 */
export function vectorLayersOf(info: ArchiveInfo): VectorLayerMeta[] {
  const list = info.metadata?.vector_layers;
  return Array.isArray(list) ? list.filter((l): l is VectorLayerMeta => !!l && typeof l === 'object') : [];
}

/**
 * Counts the listed names that occur, not the ids, so duplicate layers score once: water, water,
 * place makes 2 and fails, while water, boundary, place makes 3 and passes. Names must match
 * exactly.
 */
const hits = (ids: string[], names: string[]) => names.filter((n) => ids.includes(n)).length >= 3;
const layerIds = (layers: VectorLayerMeta[]) => layers.map((l) => String(l.id ?? '').toLowerCase());

/**
 * This list and the next share no name ('building' here, 'buildings' there), so a layer counts
 * towards one schema only.
 */
export const looksLikeOpenMapTiles = (layers: VectorLayerMeta[]) =>
  hits(layerIds(layers), ['water', 'waterway', 'transportation', 'building', 'place', 'landcover', 'landuse', 'boundary', 'park']);
export const looksLikeShortbread = (layers: VectorLayerMeta[]) =>
  hits(layerIds(layers), ['water_polygons', 'water_lines', 'street_labels', 'place_labels', 'boundaries', 'land', 'ocean', 'streets', 'buildings', 'pois']);

/** A copy of a style whose vector sources all read the archive. */
export function pointAtArchive(style: StyleSpecification, tileUrl: string, attribution: string): StyleSpecification {
  // Cloned so the caller's style stays unchanged and can serve another archive.
  const copy = structuredClone(style);
  for (const [key, source] of Object.entries(copy.sources)) {
    // The whole source is replaced, dropping its former tile settings, but its key stays, so
    // layers that refer to it still resolve.
    if (source.type === 'vector') copy.sources[key] = { type: 'vector', url: tileUrl, attribution };
  }
  return copy;
}

/**
 * Order matters: the first key contained in the layer id wins. 'road_boundary' takes the road
 * colour because 'road' stands before 'boundary'.
 */
const genericColours: [string, string][] = [
  ['water', '#3b6fb8'],
  ['landcover', '#94a3b8'],
  ['landuse', '#94a3b8'],
  ['park', '#365d3a'],
  ['building', '#4b4b56'],
  ['road', '#e2e8f0'],
  ['boundary', '#a3a3a3'],
  ['place', '#fbbf24'],
];

/**
 * Undefined when no key fits, which leaves the fallback colour to each fill, line and circle
 * layer.
 */
function colourOf(id: string): string | undefined {
  const lower = id.toLowerCase();
  return genericColours.find(([key]) => lower.includes(key))?.[1];
}

/** A style for any vector archive: layers coloured by name, labels where a layer has names. */
export function buildGenericVectorStyle(info: ArchiveInfo): StyleSpecification {
  const layers: StyleSpecification['layers'] = [{ id: 'archive-background', type: 'background', paint: { 'background-color': '#1e1e2e' } }];
  // The id becomes both the source-layer and the prefix of the style layer ids, so entries without
  // a usable string are dropped.
  const vectorLayers = vectorLayersOf(info).filter((l) => typeof l.id === 'string' && l.id);
  for (const l of vectorLayers) {
    const id = String(l.id);
    // Absent or non-numeric zooms widen to 0 and 24, so the layer is not hidden by bad metadata.
    const zooms = { minzoom: typeof l.minzoom === 'number' ? l.minzoom : 0, maxzoom: typeof l.maxzoom === 'number' ? l.maxzoom : 24 };
    const colour = colourOf(id);
    const common = { source: 'archive', 'source-layer': id, ...zooms };
    // One source layer may mix geometry types, so it gets three style layers, each filtered to its
    // own. Polygons pass two of them, a fill and an outline.
    layers.push(
      { id: `${id}-fill`, type: 'fill', ...common, filter: ['==', ['geometry-type'], 'Polygon'], paint: { 'fill-color': colour ?? '#3a3a4a', 'fill-opacity': 0.55 } },
      {
        id: `${id}-line`,
        type: 'line',
        ...common,
        filter: ['match', ['geometry-type'], ['LineString', 'Polygon'], true, false],
        paint: { 'line-color': colour ?? '#cbd5e1', 'line-width': id.includes('road') ? 1.2 : 0.6, 'line-opacity': 0.85 },
      },
      {
        id: `${id}-circle`,
        type: 'circle',
        ...common,
        filter: ['==', ['geometry-type'], 'Point'],
        paint: { 'circle-color': colour ?? '#fbbf24', 'circle-radius': 2.5, 'circle-stroke-color': '#000000', 'circle-stroke-width': 0.5 },
      },
    );
  }
  // Labels go in a second pass so that they are drawn above the shapes of every layer, not just
  // their own.
  for (const l of vectorLayers) {
    const id = String(l.id);
    const fields = l.fields && typeof l.fields === 'object' ? Object.keys(l.fields) : [];
    // Only an exact 'name' field earns labels; a layer with 'name:en' alone gets none.
    if (!fields.includes('name')) continue;
    layers.push({
      id: `${id}-label`,
      type: 'symbol',
      source: 'archive',
      'source-layer': id,
      minzoom: 10,
      layout: {
        'text-field': ['coalesce', ['get', 'name'], ['get', 'name:en'], ''],
        'text-size': 11,
        // The app's own glyphs, so labels show offline too.
        'text-font': ['Noto Sans Regular'],
        'symbol-placement': id.includes('road') ? 'line' : 'point',
      },
      paint: { 'text-color': '#f1f5f9', 'text-halo-color': '#000000', 'text-halo-width': 1 },
    });
  }
  return {
    version: 8,
    glyphs: appGlyphsUrl,
    sources: { archive: { type: 'vector', url: info.tileUrl, attribution: info.record.attribution || '' } },
    layers,
  };
}
