/**
 * Background prefetch that keeps the tile cache warm: the viewport in a
 * normal and an aggressive flavour (leading where the user was panning), the
 * vector tiles of a vector base, and the whole world at zooms 0-4 once per
 * base. Invisible to the user; every failure is ignored.
 */
import type L from 'leaflet';
import { hasMap2d, map2d } from '../../shell/map/map-instance';
import { layerState, baseLayers, overlayLayers } from '../../shell/layers/catalog';
import { precacheStyleAssets, type InnerMap } from '../../shell/layers/vector-style';
import { budgetHasRoom, enforceTileCacheBudget, protectViewTiles } from './budget';
import { cacheUnlessHeld, hasCacheStorage, inBatches, isOnline, openTileCache } from './layer-cache';
import { OfflineTileLayer, retinaSuffix, retinaZoomShift, screenShift } from './tile-layer';
import { buildTileUrl, fillXyz, latToTileY, lngToTileX } from './layer-urls';
import {
  addPanSample,
  AGGRESSIVE_TILES_PER_HOST,
  batchSizes,
  capPerHost,
  panVelocityOf,
  planVectorUrls,
  planViewTiles,
  planViewportUrls,
  planWorldUrls,
  viewportZoomRange,
  type Bounds,
  type PanSample,
  type RasterSource,
  type VectorSource,
} from './prefetch-plan';

export { setOfflineBanner } from './layer-banner';

type Timer = ReturnType<typeof setTimeout>;
export const prefetchTimers: { prefetchTimer: Timer | null; aggressivePrefetchTimer: Timer | null } = {
  prefetchTimer: null,
  aggressivePrefetchTimer: null,
};

let panSamples: PanSample[] = [];
let prefetchGeneration = 0;
export const worldPrefetchedBases = new Set<string>();

interface NetworkInformationLike {
  saveData?: boolean;
  type?: string;
  effectiveType?: string;
}

/**
 * Resolves once the map has drawn what it is loading and the page is idle:
 * background fetches then do not compete with the tiles the user waits for.
 */
export function whenMapSettled(maxWaitMs = 10_000): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
      if (ric) ric(() => resolve(), { timeout: 2000 });
      else setTimeout(resolve, 200);
    };
    const base = layerState.activeBaseLayer as (L.Layer & { isLoading?: () => boolean }) | null;
    if (!base?.isLoading?.()) return idle();
    const timer = setTimeout(idle, maxWaitMs);
    base.once('load', () => {
      clearTimeout(timer);
      idle();
    });
  });
}

export function isSaveDataConnection(): boolean {
  const c = (globalThis.navigator as (Navigator & { connection?: NetworkInformationLike }) | undefined)?.connection;
  if (!c) return false;
  return c.saveData === true || c.type === 'cellular' || c.effectiveType === 'slow-2g' || c.effectiveType === '2g';
}

export function recordPanSample(): void {
  if (!hasMap2d()) return;
  const c = map2d.getCenter();
  const z = map2d.getZoom() + screenShift();
  const whole = Math.floor(z);
  panSamples = addPanSample(panSamples, { x: lngToTileX(c.lng, whole), y: latToTileY(c.lat, whole), z, t: performance.now() });
}

export function panVelocity(): { x: number; y: number } {
  return panVelocityOf(panSamples);
}

function boundsOf(map: L.Map): Bounds {
  const b = map.getBounds();
  return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
}

function rasterSourceOf(layer: L.Layer | null | undefined): RasterSource | null {
  if (!(layer instanceof OfflineTileLayer)) return null;
  const o = layer.options;
  return { template: layer.template, nativeMax: o.maxNativeZoom ?? o.maxZoom ?? 19, shift: retinaZoomShift(layer) };
}

function innerMapOf(layer: L.Layer | null | undefined): (InnerMap & { getSource?(id: string): unknown }) | null {
  const get = (layer as { getMaplibreMap?: () => unknown } | null | undefined)?.getMaplibreMap;
  return typeof get === 'function' ? ((get.call(layer) as InnerMap | null) ?? null) : null;
}

interface StyleSourceLike {
  type?: string;
  tiles?: unknown;
  maxzoom?: unknown;
}

/** The vector sources of the renderer's style: first tile template and maximum zoom (14 when unknown). */
function vectorSourcesOf(map: InnerMap & { getSource?(id: string): unknown }): VectorSource[] {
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

/** The URLs of every tile the map shows now (and its coarser fall-backs), for the budget to keep. */
export function currentViewTileUrls(): Set<string> {
  if (!hasMap2d()) return new Set();
  try {
    const raster: RasterSource[] = [];
    const base = rasterSourceOf(layerState.activeBaseLayer);
    if (base) raster.push(base);
    for (const layer of Object.values(overlayLayers)) {
      const src = map2d.hasLayer(layer) ? rasterSourceOf(layer) : null;
      if (src) raster.push(src);
    }
    const inner = innerMapOf(layerState.activeBaseLayer);
    const vector = inner ? vectorSourcesOf(inner) : [];
    return planViewTiles(raster, vector, boundsOf(map2d), map2d.getZoom() + screenShift(), retinaSuffix());
  } catch {
    return new Set();
  }
}

protectViewTiles(currentViewTileUrls);

export async function prefetchVectorTiles(aggressive: boolean, bounds: Bounds, c: number, lo: number, hi: number): Promise<void> {
  try {
    const map = innerMapOf(layerState.activeBaseLayer);
    if (!hasCacheStorage() || !isOnline() || !map) return;
    void precacheStyleAssets(map);
    const sources = vectorSourcesOf(map);
    const cache = await openTileCache();
    const planned = planVectorUrls(sources, bounds, c, lo, hi, aggressive);
    const urls = aggressive ? capPerHost(planned, AGGRESSIVE_TILES_PER_HOST) : planned;
    const generation = prefetchGeneration;
    const complete = await inBatches(urls, aggressive ? batchSizes.aggressive : batchSizes.normal, keepGoing(generation, aggressive), (url) =>
      cacheUnlessHeld(cache, url, 'ok-only'),
    );
    if (complete && aggressive) void enforceTileCacheBudget().catch(() => {});
  } catch {
    // the run ends silently
  }
}

export async function prefetchViewportTiles(aggressive = false): Promise<void> {
  try {
    if (!hasMap2d() || !isOnline() || !hasCacheStorage() || (aggressive && isSaveDataConnection())) return;
    const generation = ++prefetchGeneration;
    const bounds = boundsOf(map2d);
    const c = Math.floor(map2d.getZoom());
    const { lo, hi } = viewportZoomRange(c, aggressive);
    if (layerState.activeBaseLayerId.startsWith('vector:')) void prefetchVectorTiles(aggressive, bounds, c, lo, hi);

    const sources: RasterSource[] = [];
    const base = rasterSourceOf(layerState.activeBaseLayer);
    if (base) sources.push(base);
    for (const layer of Object.values(overlayLayers)) {
      const src = map2d.hasLayer(layer) ? rasterSourceOf(layer) : null;
      if (src) sources.push(src);
    }
    if (!sources.length) return;
    const planned = planViewportUrls(sources, { bounds, c, aggressive, lead: aggressive ? { x: 0, y: 0 } : panVelocity(), screenShift: screenShift(), retinaSuffix: retinaSuffix() });
    const urls = aggressive ? capPerHost(planned, AGGRESSIVE_TILES_PER_HOST) : planned;
    const cache = await openTileCache();
    const complete = await inBatches(urls, aggressive ? batchSizes.aggressive : batchSizes.normal, keepGoing(generation, aggressive), (url) =>
      cacheUnlessHeld(cache, url, 'ok-or-opaque'),
    );
    if (complete && aggressive) void enforceTileCacheBudget().catch(() => {});
  } catch {
    // the run ends silently
  }
}

export async function prefetchWorldTiles(): Promise<void> {
  await whenMapSettled();
  const b = layerState.activeBaseLayerId;
  try {
    if (!hasMap2d() || !isOnline() || !hasCacheStorage() || isSaveDataConnection()) return;
    if (worldPrefetchedBases.has(b)) return;
    worldPrefetchedBases.add(b);
    let cache: Cache;
    try {
      cache = await openTileCache();
    } catch {
      worldPrefetchedBases.delete(b);
      return;
    }
    let urls: string[] = [];
    let rule: 'ok-only' | 'ok-or-opaque' = 'ok-or-opaque';
    const inner = b.startsWith('vector:') ? innerMapOf(layerState.activeBaseLayer) : null;
    if (inner) {
      rule = 'ok-only';
      for (const src of vectorSourcesOf(inner)) urls.push(...planWorldUrls((x, y, n) => fillXyz(src.template, x, y, n), 0));
    } else {
      const src = rasterSourceOf(Object.hasOwn(baseLayers, b) ? baseLayers[b] : layerState.activeBaseLayer);
      const suffix = retinaSuffix();
      if (src) urls = planWorldUrls((x, y, n) => buildTileUrl(src.template, x, y, n, suffix), src.shift);
    }
    if (!urls.length) {
      worldPrefetchedBases.delete(b);
      return;
    }
    // One batch per idle moment: the world's hundreds of tiles never reach a host as one burst.
    await inBatches(urls, batchSizes.world, () => isOnline() && layerState.activeBaseLayerId === b, (url) => cacheUnlessHeld(cache, url, rule), whenMapSettled);
  } catch {
    // the run ends silently; the base stays marked until the page reloads
  }
}
