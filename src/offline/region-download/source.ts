/**
 * What the current base map can be downloaded from: a raster base's tile
 * URL template, or the first vector tile source of a vector base with its
 * layer list and schema. An offline archive cannot be downloaded again.
 */
import { hosts } from '../../core/hosts';
import type { TileBox } from '../pmtiles/tile-math';

export interface VectorTileSourceInfo {
  urlTemplate: string;
  maxzoom: number;
  vectorLayers: unknown[] | null;
  schema?: 'shortbread';
  attribution: string;
}

export type DownloadSource =
  | { ok: false; reason: string }
  | {
      ok: true;
      isVector: boolean;
      layerName: string;
      urlTpl: string;
      dlTileType: 1 | 2;
      dlCompression: 1;
      dlExtraMeta: Record<string, unknown> | null;
      dlAttribution: string;
      maxZ: number;
    };

/** The active base as the downloads see it. */
export interface ActiveBaseFacts {
  id: string;
  /** Display name, else the id. */
  name: string;
  /** The raster layer's template and attribution, when the base has a layer. */
  raster?: { urlTemplate?: string; attribution?: string } | null;
}

export const ARCHIVE_BASE_REASON = 'Already an offline archive — switch to a remote base first';
export const VECTOR_NOT_READY_REASON = 'Vector source not ready — wait for the map to finish loading, then retry';
export const NO_TILE_URL_REASON = 'Current base layer has no tile URL — pick a remote layer first';

export const isArchiveBase = (id: string) => id.startsWith('archive:');
export const isVectorBase = (id: string) => id.startsWith('vector:');

export async function resolveDownloadSource(
  bounds: TileBox,
  minZoom: number,
  maxZoom: number,
  base: ActiveBaseFacts,
  detect: () => Promise<VectorTileSourceInfo | null>,
): Promise<DownloadSource> {
  const layerName = base.name || base.id;
  if (isArchiveBase(base.id)) return { ok: false, reason: ARCHIVE_BASE_REASON };
  if (isVectorBase(base.id)) {
    const v = await detect();
    if (!v) return { ok: false, reason: VECTOR_NOT_READY_REASON };
    const maxZ = Math.min(maxZoom, v.maxzoom);
    let dlExtraMeta: Record<string, unknown> | null = null;
    if (v.vectorLayers || v.schema) {
      dlExtraMeta = {};
      if (v.vectorLayers) dlExtraMeta.vector_layers = v.vectorLayers;
      if (v.schema) dlExtraMeta.schema = v.schema;
      dlExtraMeta.bounds = [bounds.minLon, bounds.minLat, bounds.maxLon, bounds.maxLat];
      dlExtraMeta.minzoom = Math.min(minZoom, maxZ);
      dlExtraMeta.maxzoom = maxZ;
    }
    return { ok: true, isVector: true, layerName, urlTpl: v.urlTemplate, dlTileType: 1, dlCompression: 1, dlExtraMeta, dlAttribution: v.attribution, maxZ };
  }
  const template = base.raster?.urlTemplate;
  if (!template) return { ok: false, reason: NO_TILE_URL_REASON };
  // Tile type PNG even for servers that answer JPEG: readers sniff the bytes.
  return { ok: true, isVector: false, layerName, urlTpl: template, dlTileType: 2, dlCompression: 1, dlExtraMeta: null, dlAttribution: base.raster?.attribution ?? '', maxZ: maxZoom };
}

/** What detection needs of the vector renderer's map. */
export interface VectorStyleMap {
  getStyle(): { sources?: Record<string, StyleSourceLike> } | undefined;
  getSource(id: string): StyleSourceLike | undefined;
}

interface StyleSourceLike {
  type?: string;
  tiles?: unknown;
  url?: unknown;
  maxzoom?: unknown;
  attribution?: unknown;
  /** A TileJSON given inline carries its layer list here. */
  vector_layers?: unknown;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const templates = (s: StyleSourceLike | undefined): string[] =>
  Array.isArray(s?.tiles) ? (s.tiles as unknown[]).filter((t): t is string => typeof t === 'string' && !!t) : [];

function pointsAtVersatiles(template: string): boolean {
  try {
    return new URL(template).host === new URL(hosts.versatiles).host;
  } catch {
    return false;
  }
}

/**
 * The first vector source of the style that has tile templates. A TileJSON
 * it names supplies the layer list; a failed fetch only leaves the list out.
 */
export async function detectVectorTileSourceIn(
  map: VectorStyleMap | null | undefined,
  fallbackAttribution: string,
  fetchJson: ((url: string) => Promise<unknown>) | null,
): Promise<VectorTileSourceInfo | null> {
  if (!map) return null;
  let style: ReturnType<VectorStyleMap['getStyle']>;
  try {
    style = map.getStyle();
  } catch {
    return null;
  }
  const sources = style?.sources;
  if (!sources) return null;
  for (const [key, entry] of Object.entries(sources)) {
    if (entry?.type !== 'vector') continue;
    let live: StyleSourceLike | undefined;
    try {
      live = map.getSource(key);
    } catch {
      live = undefined;
    }
    const tiles = templates(live).length ? templates(live) : templates(entry);
    if (!tiles.length) continue;
    const urlTemplate = tiles[0]!;
    const maxzoom = finite(live?.maxzoom) ? live.maxzoom : finite(entry.maxzoom) ? entry.maxzoom : 14;
    let vectorLayers: unknown[] | null = Array.isArray(entry.vector_layers) ? entry.vector_layers : null;
    const tileJsonUrl = typeof entry.url === 'string' ? entry.url : typeof live?.url === 'string' ? live.url : '';
    if (!vectorLayers && tileJsonUrl && fetchJson) {
      try {
        const doc = (await fetchJson(tileJsonUrl)) as { vector_layers?: unknown } | null;
        if (Array.isArray(doc?.vector_layers)) vectorLayers = doc.vector_layers;
      } catch {
        // the archive is still readable without its layer list
      }
    }
    const info: VectorTileSourceInfo = {
      urlTemplate,
      maxzoom,
      vectorLayers,
      attribution: typeof entry.attribution === 'string' && entry.attribution ? entry.attribution : fallbackAttribution,
    };
    if (key === 'versatiles-shortbread' || pointsAtVersatiles(urlTemplate)) info.schema = 'shortbread';
    return info;
  }
  return null;
}

/** The job a confirmed download queues. */
export function buildJobRequest(source: Extract<DownloadSource, { ok: true }>, bounds: TileBox, minZoom: number, name: string) {
  return {
    name,
    urlTemplate: source.urlTpl,
    minLat: bounds.minLat,
    minLon: bounds.minLon,
    maxLat: bounds.maxLat,
    maxLon: bounds.maxLon,
    minZoom,
    maxZoom: source.maxZ,
    tileType: source.dlTileType,
    tileCompression: source.dlCompression,
    extraMetadata: source.dlExtraMeta,
    attribution: source.dlAttribution,
    concurrency: 4,
  };
}
