// Map layers: the base-map and overlay catalog, the overlay stack, the layers panel and vector styles.
/**
 * The base-layer catalog on the map: the built raster bases and overlays,
 * vector bases made on first use, and `changeBaseLayer`, the one operation
 * that replaces the base.
 */
import L from 'leaflet';
import { createOfflineTileLayer } from '../../offline/tile-cache/tile-layer';
import type { ArchiveRecord } from '../../offline/archives/store';
import { prefetchViewportTiles, prefetchWorldTiles } from '../../offline/tile-cache/prefetch';
import { hasMap2d, map2d } from '../../core/maps/map-instance';
import { updateStatusBar } from '../status-bar/status-bar';
import { settings, saveSettings } from '../../core/settings';
import { showToast } from '../../core/ui/toast';
import { baseLayerNames, maxMapZoom, overlayEntries, rasterBaseEntries, vectorBasemaps } from './catalog-data';
import { runBaseSwitch, type BaseSwitchOptions, type BaseSwitchState } from './base-switch';
import type { StandInDeps } from './stand-in';
import { inlineTileJson, precacheStyleAssets, waitForVectorBase, type HasInnerMap } from './vector-style';
import { showActiveBase } from './base-chooser';
import { zoomLimitsFor } from './zoom-limits';
import type { GlLayerOptions } from './gl-layer';
import type { StyleSpecification } from 'maplibre-gl';

export { baseLayerNames, maxMapZoom, vectorBasemaps } from './catalog-data';
export type { BaseLayerEntry, OverlayEntry, VectorBasemapEntry } from './catalog-data';

export const layerState: BaseSwitchState<L.Layer> = {
  activeBaseLayerId: 'osm',
  activeBaseLayer: null,
  baseSwitchCounter: 0,
  standInFor: null,
};

/** Base id → layer: the raster bases, vector bases once built, opened archives. */
export const baseLayers: Record<string, L.Layer> = {};
/** Overlay id → layer; none on the map until turned on. */
export const overlayLayers: Record<string, L.TileLayer> = {};
/** Archive id → its 2D layer (filled by the archive screens). */
export const archiveLayers: Record<string, L.Layer> = {};
/** Archive layers drawn under a chosen base's style while that base cannot load. */
const standInLayers = new Set<L.Layer>();

/**
 * Where archive bases come from. The archive screens install their opener;
 * until then an "archive:" switch fails and the previous base stays.
 */
export const archiveLayerSource: { openArchiveLayer: (archiveId: string) => Promise<L.Layer> } = {
  openArchiveLayer: async () => {
    throw new Error('offline archives are not available');
  },
};

/**
 * The stored archives as the archive screens last listed them. Those screens
 * stand on this catalog, so start-up plugs their list in; until then there
 * is none, and no archive can stand in for a base.
 */
export const archiveList: {
  records: () => readonly ArchiveRecord[];
  /** Settles once start-up has listed the stored archives (a stand-in is looked for among them). */
  listed: Promise<unknown>;
} = { records: () => [], listed: Promise.resolve() };

/** Called after every switch that was not superseded; the 3D view restyles itself here. */
const baseChangeListeners: ((id: string) => void)[] = [];
export function onBaseLayerChanged(listener: (id: string) => void): void {
  baseChangeListeners.push(listener);
}

const rasterBaseOptions: L.TileLayerOptions = {
  maxZoom: maxMapZoom + 2,
  keepBuffer: 4,
  updateWhenZooming: false,
  updateWhenIdle: false,
  updateInterval: 75,
  noWrap: false,
  bounds: L.latLngBounds([-90, -180], [90, 180]),
};

export function buildLayerCatalog(): void {
  for (const e of rasterBaseEntries) {
    baseLayers[e.id] = createOfflineTileLayer(e.url, {
      ...rasterBaseOptions,
      detectRetina: e.retina,
      maxNativeZoom: e.maxNativeZoom,
      attribution: e.attribution,
    });
  }
  for (const e of overlayEntries) {
    overlayLayers[e.id] = createOfflineTileLayer(e.url, {
      ...rasterBaseOptions,
      detectRetina: false,
      maxNativeZoom: e.maxNativeZoom ?? 18,
      attribution: e.attribution,
      opacity: e.opacity,
      ...(e.subdomains ? { subdomains: e.subdomains } : {}),
    });
  }
}

export function isRasterBaseKey(id: string): boolean {
  return !id.startsWith('vector:') && !id.startsWith('archive:') && Object.hasOwn(baseLayers, id);
}

function nativeZoomOf(id: string): number | undefined {
  const layer = Object.hasOwn(baseLayers, id) ? baseLayers[id] : undefined;
  const native = (layer?.options as L.TileLayerOptions | undefined)?.maxNativeZoom;
  return typeof native === 'number' ? native : undefined;
}

export function applyBaseZoomLimits(id: string): void {
  if (!hasMap2d()) return;
  const { maxZoom, zoomStep } = zoomLimitsFor(id, nativeZoomOf(id));
  map2d.setMaxZoom(maxZoom);
  if (map2d.options.zoomSnap === zoomStep) return;
  map2d.options.zoomSnap = zoomStep;
  const zoom = map2d.getZoom();
  if (zoomStep === 1 && zoom !== Math.round(zoom)) {
    try {
      map2d.setZoom(Math.min(maxZoom, Math.round(zoom)));
    } catch {
      // the limits hold from the next zoom on
    }
  }
}

export function removeInactiveBaseLayers(): void {
  if (!hasMap2d()) return;
  for (const layer of [...Object.values(baseLayers), ...Object.values(archiveLayers), ...standInLayers]) {
    if (layer !== layerState.activeBaseLayer && map2d.hasLayer(layer)) map2d.removeLayer(layer);
  }
}

type GlBinding = typeof import('./gl-layer');
let bindingLoad: Promise<GlBinding> | null = null;

/** Loads the vector binding (and the renderer) once; after a failure the next call tries again. */
export function loadVectorLayerBinding(): Promise<GlBinding> {
  bindingLoad ??= import('./gl-layer').catch((err: unknown) => {
    bindingLoad = null;
    throw new Error(`Vector base maps cannot be shown: the vector map binding is missing (${err instanceof Error ? err.message : String(err)})`);
  });
  return bindingLoad;
}

/** A 2D map layer that draws a vector style; the caller's options come last and win. */
export async function createVectorGlLayer(style: GlLayerOptions['style'], options: Partial<GlLayerOptions> = {}): Promise<L.Layer & HasInnerMap> {
  const binding = await loadVectorLayerBinding();
  if (typeof binding.createGlLayer !== 'function') throw new Error('Vector base maps cannot be shown: the vector map binding has no layer factory');
  const maplibregl = await import('maplibre-gl');
  return binding.createGlLayer({
    style,
    attribution: options.attribution ?? '',
    interactive: false,
    pixelRatio: globalThis.devicePixelRatio || 1,
    maxTileCacheSize: 1500,
    maxTileCacheZoomLevels: 10,
    fadeDuration: 0,
    refreshExpiredTiles: false,
    maplibregl,
    ...options,
  });
}

const vectorLayersPending = new Map<string, Promise<L.Layer & HasInnerMap>>();

/** Style documents by style URL, read ahead of their base's first switch or at it; null when the read failed. */
const styleDocs = new Map<string, Promise<StyleSpecification | null>>();

function readStyle(url: string): Promise<StyleSpecification | null> {
  let doc = styleDocs.get(url);
  if (!doc) {
    doc = fetch(url)
      .then((res) => (res.ok ? (res.json() as Promise<StyleSpecification>) : null))
      .catch(() => null);
    styleDocs.set(url, doc);
  }
  return doc;
}

/**
 * Starts loading what a vector base needs before it is switched to: the
 * renderer and the style document (the stored base at start-up, whose switch
 * comes after the stored data has loaded).
 */
export function prepareVectorBase(id: string): void {
  void loadVectorLayerBinding().catch(() => {});
  const entry = Object.hasOwn(vectorBasemaps, id) ? vectorBasemaps[id] : undefined;
  if (entry) void readStyle(entry.style);
}

/**
 * The style a vector base's layer is built with: the document with its
 * TileJSON inline (rejecting when a TileJSON host fails, before any renderer
 * map is built); the URL, for the renderer to fetch itself, when the document
 * could not be read. The document is kept for the next build (a retry while
 * the host is down costs the TileJSON fetch alone).
 */
async function vectorBaseStyle(url: string): Promise<GlLayerOptions['style']> {
  const doc = await readStyle(url);
  if (doc === null) {
    styleDocs.delete(url);
    return url;
  }
  return inlineTileJson(doc);
}

export function getVectorBasemapLayer(id: string): Promise<L.Layer & HasInnerMap> {
  if (Object.hasOwn(baseLayers, id)) return Promise.resolve(baseLayers[id] as L.Layer & HasInnerMap);
  const entry = Object.hasOwn(vectorBasemaps, id) ? vectorBasemaps[id] : undefined;
  if (!entry) return Promise.reject(new Error(`Unknown vector basemap: ${id}`));
  let pending = vectorLayersPending.get(id);
  if (!pending) {
    // The renderer loads while the style and its TileJSON are checked.
    void loadVectorLayerBinding().catch(() => {});
    pending = vectorBaseStyle(entry.style)
      .then((style) => createVectorGlLayer(style, { attribution: entry.attribution, maxZoom: maxMapZoom, styleUrl: entry.style }))
      .then((layer) => {
        baseLayers[id] = layer;
        return layer;
      });
    pending.finally(() => vectorLayersPending.delete(id)).catch(() => {});
    vectorLayersPending.set(id, pending);
  }
  return pending;
}

function fitArchive(archiveId: string): void {
  const r = archiveList.records().find((rec) => String(rec.id) === archiveId);
  if (!r || !hasMap2d() || !(r.maxLat - r.minLat > 0) || !(r.maxLon - r.minLon > 0)) return;
  map2d.fitBounds(
    [
      [r.minLat, r.minLon],
      [r.maxLat, r.maxLon],
    ],
    { maxZoom: r.maxZoom ?? 16 },
  );
}

function layerFor(id: string): L.Layer | undefined {
  if (id.startsWith('archive:')) {
    const aid = id.slice('archive:'.length);
    return Object.hasOwn(archiveLayers, aid) ? archiveLayers[aid] : Object.hasOwn(baseLayers, id) ? baseLayers[id] : undefined;
  }
  return Object.hasOwn(baseLayers, id) ? baseLayers[id] : undefined;
}

let worldPrefetchTimer: ReturnType<typeof setTimeout> | null = null;

const servedArchiveCode = () => import('../../offline/archives/served');

const standInDeps: StandInDeps = {
  records: () => archiveList.records(),
  centre: () => (hasMap2d() ? map2d.getCenter() : null),
  vectorBase: (id) => {
    const entry = Object.hasOwn(vectorBasemaps, id) ? vectorBasemaps[id] : undefined;
    return entry ? { style: entry.style, attribution: entry.attribution, name: baseLayerNames[id] ?? id } : null;
  },
  baseName: (id) => (Object.hasOwn(baseLayerNames, id) ? baseLayerNames[id]! : id),
  archiveLayer: (archiveId) => archiveLayerSource.openArchiveLayer(archiveId),
  vectorLayer: (style, attribution) => createVectorGlLayer(style, { attribution, maxZoom: maxMapZoom }),
  fetchStyle: async (url) => {
    const doc = await readStyle(url);
    if (doc) return doc;
    styleDocs.delete(url);
    // Offline with no service worker yet: the browser's own cache may still hold the style.
    const res = await fetch(url, { cache: 'force-cache' });
    if (!res.ok) throw new Error(`style fetch ${res.status}`);
    return res.json();
  },
  servedArchives: () => servedArchiveCode().then((m) => m.servedBundledArchives()),
};

/** How long the failure toast of the stored base waits for an archive that may stand in. */
const standInToastDelayMs = 8000;

/** While an archive stands in, the chosen base is tried again: soon, then less often, and whenever the device comes online. */
const standInRetryMs = [15_000, 30_000, 60_000, 120_000];
const standInRetry = { timer: null as ReturnType<typeof setTimeout> | null, step: 0, running: false };

function scheduleStandInRetry(): void {
  if (standInRetry.timer !== null) clearTimeout(standInRetry.timer);
  standInRetry.timer = setTimeout(retryChosenBase, standInRetryMs[Math.min(standInRetry.step++, standInRetryMs.length - 1)]);
}

async function retryChosenBase(): Promise<void> {
  const chosen = layerState.standInFor;
  if (!chosen || standInRetry.running) return;
  standInRetry.running = true;
  try {
    await changeBaseLayer(chosen, { restoring: true, quiet: true });
  } finally {
    standInRetry.running = false;
  }
  if (layerState.standInFor === chosen) scheduleStandInRetry();
}

const retryWhenOnline = () => void retryChosenBase();

/** After each new archive list: an archive that arrived while the chosen base cannot load (the bundled one, copied after start-up) may stand in at once. */
export function onArchiveListChanged(): void {
  const chosen = layerState.standInFor;
  if (chosen && !(layerState.activeBaseLayer && standInLayers.has(layerState.activeBaseLayer))) void retryChosenBase();
}

function standInChanged(chosen: string | null): void {
  if (standInRetry.timer !== null) clearTimeout(standInRetry.timer);
  standInRetry.timer = null;
  standInRetry.step = 0;
  globalThis.removeEventListener?.('online', retryWhenOnline);
  if (chosen === null) {
    for (const layer of standInLayers) if (layer !== layerState.activeBaseLayer) standInLayers.delete(layer);
    return;
  }
  globalThis.addEventListener?.('online', retryWhenOnline);
  scheduleStandInRetry();
}

/**
 * Replaces the base layer; the newest request wins. Never rejects.
 * `restoring` marks the stored base at start-up, for which an archive may
 * stand in; `quiet` is a retry behind such a stand-in.
 */
export async function changeBaseLayer(id: string, options: BaseSwitchOptions = {}): Promise<void> {
  try {
    await runBaseSwitch<L.Layer>(
      {
        state: layerState,
        layerFor,
        openArchive: (aid) => archiveLayerSource.openArchiveLayer(aid),
        getVectorLayer: getVectorBasemapLayer,
        waitForStyle: (layer) => waitForVectorBase(layer as L.Layer & HasInnerMap),
        addToMap: (layer) => {
          if (hasMap2d() && !map2d.hasLayer(layer)) map2d.addLayer(layer);
        },
        removeFromMap: (layer) => {
          if (hasMap2d() && map2d.hasLayer(layer)) map2d.removeLayer(layer);
        },
        isOnMap: (layer) => hasMap2d() && map2d.hasLayer(layer),
        removeInactiveBaseLayers,
        forgetLayer: (lid, layer) => {
          if (baseLayers[lid] === layer) delete baseLayers[lid];
        },
        fitArchive,
        applyBaseZoomLimits,
        precacheStyle: (layer) => void precacheStyleAssets((layer as L.Layer & HasInnerMap).getMaplibreMap()),
        showActiveBase: (activeId) => {
          showActiveBase(activeId);
          updateStatusBar();
          for (const listener of baseChangeListeners) {
            try {
              listener(activeId);
            } catch (err) {
              console.warn('[layers] base change listener failed', err);
            }
          }
        },
        persistBase: (activeId) => {
          settings.baseLayer = activeId;
          saveSettings().catch((err) => console.warn('[settings] save failed', err));
          if (worldPrefetchTimer !== null) clearTimeout(worldPrefetchTimer);
          worldPrefetchTimer = setTimeout(() => {
            worldPrefetchTimer = null;
            prefetchWorldTiles().catch(() => {});
            // The view's own tiles too: those the renderer fetched before the service worker took the page are in no cache.
            prefetchViewportTiles(false).catch(() => {});
          }, 1500);
        },
        toast: (message, ms) => showToast(message, ms),
        log: (tag, err) => console.warn(tag, err),
        standIn: async (chosenId) => {
          // Only a base that failed to load needs a stand-in: its code loads then.
          // The shipped archives' reader loads alongside: a first visit has no stored archive and needs it next.
          const [{ buildStandIn }] = await Promise.all([import('./stand-in'), servedArchiveCode()]);
          // The stored base is switched to before start-up has listed the archives: a stand-in is looked for among them.
          await archiveList.listed;
          const found = await buildStandIn(standInDeps, chosenId);
          if (found) standInLayers.add(found.layer);
          return found;
        },
        standInChanged,
        toastUnlessStoodIn: (message, ms) =>
          setTimeout(() => {
            const active = layerState.activeBaseLayer;
            if (!(active && standInLayers.has(active))) showToast(message, ms);
          }, standInToastDelayMs),
      },
      id,
      options,
    );
  } catch (err) {
    console.error('[layers] base switch failed', err);
  }
}
