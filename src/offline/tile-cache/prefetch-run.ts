/**
 * The background prefetch runs: the viewport in a normal and an aggressive
 * flavour, the vector tiles of a vector base, and the whole world at zooms
 * 0-4 once per base. prefetch.ts starts them; every failure is ignored.
 */
import type L from 'leaflet';
import { budgetHasRoom, enforceTileCacheBudget } from './budget';
import { hasCacheStorage, isOnline, openTileCache, prefetchInBatches } from './layer-cache';
import { OfflineTileLayer, retinaSuffix, retinaZoomShift, screenShift } from './tile-layer';
import { buildTileUrl, fillXyz } from './layer-urls';
import { tileCacheMap, whenMapSettled, type StyleMap } from './map-port';
import {
  AGGRESSIVE_TILES_PER_HOST,
  VIEWPORT_TILES_PER_SERVER,
  batchSizes,
  capPerHost,
  planVectorUrls,
  planViewTiles,
  planViewportUrls,
  planWorldUrls,
  viewportZoomRange,
  type Bounds,
  type Lead,
  type RasterSource,
  type VectorSource,
} from './prefetch-plan';

let prefetchGeneration = 0;

function boundsOf(map: L.Map): Bounds {
  const b = map.getBounds();
  return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
}

function rasterSourceOf(layer: L.Layer | null | undefined): RasterSource | null {
  if (!(layer instanceof OfflineTileLayer)) return null;
  const o = layer.options;
  return { template: layer.template, nativeMax: o.maxNativeZoom ?? o.maxZoom ?? 19, shift: retinaZoomShift(layer) };
}

/** The raster sources drawn now: the base, then every overlay on the map. */
function shownRasterSources(map: L.Map): RasterSource[] {
  const sources: RasterSource[] = [];
  const base = rasterSourceOf(tileCacheMap.activeBase());
  if (base) sources.push(base);
  for (const layer of Object.values(tileCacheMap.overlays())) {
    const src = map.hasLayer(layer) ? rasterSourceOf(layer) : null;
    if (src) sources.push(src);
  }
  return sources;
}

function innerMapOf(layer: L.Layer | null | undefined): StyleMap | null {
  const get = (layer as { getMaplibreMap?: () => unknown } | null | undefined)?.getMaplibreMap;
  return typeof get === 'function' ? ((get.call(layer) as StyleMap | null) ?? null) : null;
}

interface StyleSourceLike {
  type?: string;
  tiles?: unknown;
  maxzoom?: unknown;
}

/** The vector sources of the renderer's style: first tile template and maximum zoom (14 when unknown). */
function vectorSourcesOf(map: StyleMap): VectorSource[] {
  const style = map.getStyle() as { sources?: Record<string, StyleSourceLike> } | undefined;
  const out: VectorSource[] = [];
  for (const [id, entry] of Object.entries(style?.sources ?? {})) {
    if (entry?.type !== 'vector') continue;
    const live = map.getSource?.(id) as StyleSourceLike | undefined;
    const tiles = Array.isArray(live?.tiles) && live.tiles.length ? live.tiles : Array.isArray(entry.tiles) ? entry.tiles : [];
    const template = tiles[0];
    // An archive's "pmtiles://" source is already on the device.
    if (typeof template !== 'string' || !/^https?:/i.test(template)) continue;
    const finite = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
    out.push({ template, maxZoom: finite(live?.maxzoom) ?? finite(entry.maxzoom) ?? 14 });
  }
  return out;
}

/** Whether a run may go on: a newer run has not started, the network is there, and an aggressive run leaves the budget room. */
function keepGoing(generation: number, aggressive: boolean): () => boolean {
  return () => prefetchGeneration === generation && isOnline() && (!aggressive || budgetHasRoom());
}

/** How a viewport or vector run fetches: an aggressive run's tiles are capped when planned, a normal run's as it fetches. */
function viewportRun(generation: number, aggressive: boolean) {
  return aggressive
    ? { size: batchSizes.aggressive, keepGoing: keepGoing(generation, true) }
    : { size: batchSizes.normal, keepGoing: keepGoing(generation, false), perServer: VIEWPORT_TILES_PER_SERVER };
}

/** The URLs of every tile the map shows now (and its coarser fall-backs), for the budget to keep. */
export function currentViewTileUrls(): Set<string> {
  const map = tileCacheMap.map();
  if (!map) return new Set();
  try {
    const inner = innerMapOf(tileCacheMap.activeBase());
    const vector = inner ? vectorSourcesOf(inner) : [];
    return planViewTiles(shownRasterSources(map), vector, boundsOf(map), map.getZoom() + screenShift(), retinaSuffix());
  } catch {
    return new Set();
  }
}

export async function prefetchVectorTiles(aggressive: boolean, bounds: Bounds, c: number, lo: number, hi: number): Promise<void> {
  try {
    const map = innerMapOf(tileCacheMap.activeBase());
    if (!hasCacheStorage() || !isOnline() || !map) return;
    tileCacheMap.precacheStyleAssets(map);
    const sources = vectorSourcesOf(map);
    const cache = await openTileCache();
    const planned = planVectorUrls(sources, bounds, c, lo, hi, aggressive);
    const urls = aggressive ? capPerHost(planned, AGGRESSIVE_TILES_PER_HOST) : planned;
    const generation = prefetchGeneration;
    const { complete } = await prefetchInBatches(cache, urls, { rule: 'ok-only', ...viewportRun(generation, aggressive) });
    if (complete && aggressive) void enforceTileCacheBudget().catch(() => {});
  } catch {
    // the run ends silently
  }
}

/** The viewport run; `lead` is how far ahead of the view a normal run reaches. */
export async function prefetchViewportTiles(aggressive: boolean, lead: Lead): Promise<void> {
  try {
    const map = tileCacheMap.map();
    if (!map || !isOnline() || !hasCacheStorage()) return;
    const generation = ++prefetchGeneration;
    const bounds = boundsOf(map);
    const c = Math.floor(map.getZoom());
    const { lo, hi } = viewportZoomRange(c, aggressive);
    if (tileCacheMap.activeBaseId().startsWith('vector:')) void prefetchVectorTiles(aggressive, bounds, c, lo, hi);

    const sources = shownRasterSources(map);
    if (!sources.length) return;
    const planned = planViewportUrls(sources, { bounds, c, aggressive, lead: aggressive ? { x: 0, y: 0 } : lead, screenShift: screenShift(), retinaSuffix: retinaSuffix() });
    const urls = aggressive ? capPerHost(planned, AGGRESSIVE_TILES_PER_HOST) : planned;
    const cache = await openTileCache();
    const { complete } = await prefetchInBatches(cache, urls, { rule: 'ok-or-opaque', ...viewportRun(generation, aggressive) });
    if (complete && aggressive) void enforceTileCacheBudget().catch(() => {});
  } catch {
    // the run ends silently
  }
}

/**
 * The world run of the active base, unless `done` already holds the base;
 * the base is added to it while it runs, and taken out again when a host
 * was given up on.
 */
export async function prefetchWorldTiles(done: Set<string>): Promise<void> {
  const b = tileCacheMap.activeBaseId();
  try {
    if (done.has(b)) return;
    done.add(b);
    let cache: Cache;
    try {
      cache = await openTileCache();
    } catch {
      done.delete(b);
      return;
    }
    let urls: string[] = [];
    let rule: 'ok-only' | 'ok-or-opaque' = 'ok-or-opaque';
    const inner = b.startsWith('vector:') ? innerMapOf(tileCacheMap.activeBase()) : null;
    if (inner) {
      rule = 'ok-only';
      for (const src of vectorSourcesOf(inner)) urls.push(...planWorldUrls((x, y, n) => fillXyz(src.template, x, y, n), 0));
    } else {
      const src = rasterSourceOf(tileCacheMap.baseLayer(b) ?? tileCacheMap.activeBase());
      const suffix = retinaSuffix();
      if (src) urls = planWorldUrls((x, y, n) => buildTileUrl(src.template, x, y, n, suffix), src.shift);
    }
    if (!urls.length) {
      done.delete(b);
      return;
    }
    // One batch per idle moment: the world's hundreds of tiles never reach a host as one burst.
    const end = await prefetchInBatches(cache, urls, { rule, size: batchSizes.world, keepGoing: () => isOnline() && tileCacheMap.activeBaseId() === b, between: whenMapSettled });
    // A host given up on leaves the base unmarked: the run comes again once the host answers.
    if (end.hostsSkipped) done.delete(b);
  } catch {
    // the run ends silently; the base stays marked until the page reloads
  }
}
