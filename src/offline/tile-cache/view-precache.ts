/**
 * Pre-caching the tiles of the current view for every visible raster layer
 * (the settings row "Download Current Layer"), with a floating progress
 * box that can cancel the run. Loaded with the first use of its handlers.
 */
import L from 'leaflet';
import { ports } from '../../core/ports/ports';
import { showToast } from '../../core/ui/toast';
import { fetchTile } from '../worker/fetch-mode';
import { callHandler } from '../../core/handlers';
import { isForcedOffline } from './forced-offline';
import { retinaSuffix, retinaZoomShift } from './tile-layer';
import { setOfflineBanner } from './layer-banner';
import { buildTileUrl } from './layer-urls';
import { tileCacheMap } from './map-port';
import {
  countPrecacheTiles,
  precacheBatchSize,
  precacheConfirmAbove,
  precacheQuestion,
  precacheTileCeiling,
  precacheTiles,
  type PrecacheLayer,
  type PrecacheTile,
} from './view-precache-plan';
import { TILE_CACHE_NAME } from '../worker/constants';

// Progress box ---------------------------------------------------------------

export function showTileDownloadProgress(done: number, total: number, label: string): void {
  // The box is found by its id and built only when absent, so each later call just updates the bar
  // and label.
  let box = document.getElementById('dlProgressWrap');
  if (!box) {
    box = document.createElement('div');
    box.id = 'dlProgressWrap';
    box.className = 'dl-progress';
    box.setAttribute('role', 'status');
    const head = document.createElement('div');
    head.className = 'dl-progress-head';
    const title = document.createElement('span');
    title.textContent = 'Downloading map tiles';
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'dl-progress-close';
    close.textContent = '×';
    close.title = 'Cancel';
    close.dataset.action = 'closeTileDownloadProgress';
    head.append(title, close);
    const track = document.createElement('div');
    track.className = 'dl-progress-track';
    const bar = document.createElement('div');
    bar.className = 'dl-progress-bar';
    track.append(bar);
    const text = document.createElement('div');
    text.className = 'dl-progress-label';
    box.append(head, track, text);
    document.body.append(box);
  }
  const bar = box.querySelector<HTMLElement>('.dl-progress-bar')!;
  // Without the guard a total of 0 would give NaN; 30 of 80 gives 37.5%.
  bar.style.width = `${total > 0 ? ((done / total) * 100).toFixed(1) : 0}%`;
  box.querySelector('.dl-progress-label')!.textContent = label;
}

export function removeDownloadProgress(): void {
  document.getElementById('dlProgressWrap')?.remove();
}

/** Sets the cancel flag of the latest pre-cache run. */
let cancelLatestRun: (() => void) | null = null;

/**
 * Only raises a flag: requests under way finish, and the run's loop stops before its next batch.
 * Does nothing before the first run.
 */
export function tileDownloadCancel(): void {
  cancelLatestRun?.();
}

/**
 * Cancelling is part of closing: if the box were only removed, the run would go on and draw it
 * again at its next update.
 */
export function closeTileDownloadProgress(): void {
  tileDownloadCancel();
  removeDownloadProgress();
}

// View pre-cache --------------------------------------------------------------

function templateOf(layer: L.Layer | undefined): string | null {
  // Falls back to Leaflet's internal `_url` for layers that do not keep a `template`. Both are
  // read as unknown, so the type check below is what makes the result a string.
  const t = (layer as { template?: unknown } | undefined)?.template ?? (layer as { _url?: unknown } | undefined)?._url;
  return typeof t === 'string' && t ? t : null;
}

function precacheLayerOf(layer: L.Layer | undefined, name: string, defaultMax: number): PrecacheLayer | null {
  const template = templateOf(layer);
  if (!template || !(layer instanceof L.TileLayer)) return null;
  const o = layer.options;
  // maxNativeZoom comes first because Leaflet only enlarges tiles beyond it: with maxNativeZoom 19
  // and maxZoom 22 the plan must stop at 19.
  return { name, template, maxZoom: o.maxNativeZoom ?? o.maxZoom ?? defaultMax, shift: retinaZoomShift(layer) };
}

/** The active raster base, every visible raster overlay, then every visible tiled custom source (not WMS). */
function visiblePrecacheLayers(map: L.Map): PrecacheLayer[] {
  const layers: PrecacheLayer[] = [];
  const id = tileCacheMap.activeBaseId();
  const base = precacheLayerOf(tileCacheMap.baseLayer(id), tileCacheMap.baseName(id), 17);
  if (base) layers.push(base);
  for (const [key, layer] of Object.entries(tileCacheMap.overlays())) {
    if (!map.hasLayer(layer)) continue;
    const overlay = precacheLayerOf(layer, key, 16);
    if (overlay) layers.push(overlay);
  }
  for (const { name, layer } of tileCacheMap.customLayers()) {
    // A WMS layer is a Leaflet tile layer too, so the type check in precacheLayerOf would let it
    // through; its URL has no {z} to fill in.
    if (!map.hasLayer(layer) || !templateOf(layer)?.includes('{z}')) continue;
    const custom = precacheLayerOf(layer, name, 17);
    if (custom) layers.push(custom);
  }
  return layers;
}

/**
 * Takes the next tiles from the shared iterator, so each call goes on where the last one stopped.
 * The final batch may be shorter, and an empty one means the plan is used up: 100 tiles in sixes
 * give 16 full batches and one of 4.
 */
function nextBatch(tiles: Iterator<PrecacheTile>, size: number): PrecacheTile[] {
  const batch: PrecacheTile[] = [];
  while (batch.length < size) {
    const next = tiles.next();
    if (next.done) break;
    batch.push(next.value);
  }
  return batch;
}

export const VECTOR_HANDOVER_TOAST = 'Vector maps are saved as an offline archive — check the box and zoom levels, then tap Download Area';

/**
 * Every refusal comes before the progress box appears and before any tile is listed. After that,
 * batches run one after another, each waiting for its slowest tile, so at most precacheBatchSize
 * tiles are in work at a time.
 */
export async function downloadCurrentArea(): Promise<void> {
  // Compared with false, so a browser that does not report the state counts as online.
  if (typeof navigator !== 'undefined' && navigator.onLine === false) {
    showToast('No internet connection — connect first to download tiles');
    return;
  }
  if (isForcedOffline()) {
    showToast('Offline mode is on — switch it off to download tiles');
    return;
  }
  const map = tileCacheMap.map();
  if (!map) return;
  const b = map.getBounds();
  const bounds = { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
  // Vector tiles are saved as an archive: the area download takes over with the view framed.
  if (tileCacheMap.activeBaseId().startsWith('vector:')) {
    callHandler('startAreaSelectOver', { minLat: bounds.south, maxLat: bounds.north, minLon: bounds.west, maxLon: bounds.east });
    showToast(VECTOR_HANDOVER_TOAST, 5000);
    return;
  }
  // The plan needs a whole zoom: a map at 14.7 counts as 14, so its upper zooms start at 13.
  const zoom = Math.floor(map.getZoom());
  const layers = visiblePrecacheLayers(map);
  if (!layers.length) {
    showToast('Cannot determine tile URL');
    return;
  }
  const total = countPrecacheTiles(layers, bounds, zoom);
  if (total > precacheTileCeiling) {
    showToast(`Too many tiles (${total.toLocaleString()}) — zoom in to pre-cache a smaller area`);
    return;
  }
  // Exactly 3,000 tiles start without a question; 3,001 ask first.
  if (total > precacheConfirmAbove && !ports.dialogs.confirm(precacheQuestion(total, layers))) return;

  showTileDownloadProgress(0, total, `Starting (${layers.length} layer${layers.length > 1 ? 's' : ''})…`);
  let cache: Cache;
  try {
    // Inside the try because `caches` may be undefined as well as refuse to open; both end in the
    // catch.
    cache = await caches.open(TILE_CACHE_NAME);
  } catch {
    return; // the box stays until it is closed
  }
  // Each run has its own flag object, so a later run that replaces cancelLatestRun cannot change
  // this one's state.
  const run = { cancelled: false };
  cancelLatestRun = () => (run.cancelled = true);

  // `done` counts every tile dealt with, including those already held, which add to neither
  // `fresh` nor `failed`.
  let done = 0;
  let fresh = 0;
  let failed = 0;
  // Must get the same layers, bounds and zoom as the count above, or `done` would not end at
  // `total`.
  const tiles = precacheTiles(layers, bounds, zoom);
  const suffix = retinaSuffix();
  for (let batch = nextBatch(tiles, precacheBatchSize); batch.length && !run.cancelled; batch = nextBatch(tiles, precacheBatchSize)) {
    // Switching to forced offline mid-run ends it like a cancel.
    if (isForcedOffline()) run.cancelled = true;
    await Promise.all(
      batch.map(async (tile) => {
        // The callbacks start in the same turn as the check above, so this catches the switch to
        // forced offline, and the whole batch is dropped.
        if (run.cancelled) return;
        const url = buildTileUrl(tile.layer.template, tile.x, tile.y, tile.urlZoom, suffix);
        try {
          // A tile already held costs no request, so repeating a cancelled run soon gets back to
          // where it stopped.
          if (!(await cache.match(url))) {
            const res = await fetchTile(url, { cache: 'no-store' });
            // An opaque cross-origin response reads as status 0 with `ok` false, so it needs its
            // own test to be kept.
            if (res.ok || res.type === 'opaque') {
              // If storing fails, for instance on a full quota, the catch counts the tile as
              // failed and `fresh` stays as it was.
              await cache.put(url, res);
              fresh++;
            } else failed++;
          }
        } catch {
          failed++;
        }
        done++;
        // Redraws on every tenth tile and on the last: with 95 tiles at 10, 20, … 90 and 95.
        if (done % 10 === 0 || done === total) showTileDownloadProgress(done, total, `${done} / ${total} tiles`);
      }),
    );
  }

  // Needed after a cancel too, since a tile that finished after the box was closed may have drawn
  // it again.
  removeDownloadProgress();
  // Tiles stored before the cancel stay in the cache.
  if (run.cancelled) {
    showToast('Download cancelled');
    return;
  }
  showToast(
    failed
      ? `✓ ${fresh} tiles cached (${failed} failed) — area works offline`
      : `✓ ${fresh} new tiles cached across ${layers.length} layer(s) — area works offline`,
  );
  setOfflineBanner(false);
}
