/** The live base map and download queue, as the region and area screens use them. */
import type L from 'leaflet';
import { ports } from '../../core/ports/ports';
import { showToast } from '../../core/ui/toast';
import { baseLayerNames, baseLayers, layerState, vectorBasemaps } from '../../shell/layers/catalog';
import { cancelDownloadJob, enqueueDownloadJob, onDownloadJobEvent } from '../download-queue/jobs';
import { networkAllowed } from '../tile-cache/forced-offline';
import type { BaseZoomFacts } from './estimate';
import type { JobDeps } from './job';
import { detectVectorTileSourceIn, isVectorBase, type ActiveBaseFacts, type VectorStyleMap, type VectorTileSourceInfo } from './source';

/**
 * Looks at own properties only, so an id such as "constructor" yields undefined instead of
 * something inherited from Object.prototype.
 */
const own = <T>(table: Readonly<Record<string, T>>, id: string): T | undefined => (Object.hasOwn(table, id) ? table[id] : undefined);

export const activeBaseId = () => layerState.activeBaseLayerId;
/**
 * Falls back to the id when the name is missing or empty.
 */
export const activeBaseName = () => own(baseLayerNames, activeBaseId()) || activeBaseId();

/**
 * Gathers the facts afresh on each call, so a changed base layer is seen. An id without a
 * registered layer gives raster null and undefined zoom limits, which highestAllowedZoom then
 * replaces with its default.
 */
export function activeBaseFacts(): ActiveBaseFacts & BaseZoomFacts {
  const id = activeBaseId();
  const layer = own(baseLayers, id) as (L.Layer & { template?: unknown; _url?: unknown }) | undefined;
  const options = (layer?.options ?? {}) as L.TileLayerOptions;
  // A string template on the layer wins over Leaflet's internal _url; with neither, the URL stays
  // undefined.
  const template = typeof layer?.template === 'string' ? layer.template : typeof layer?._url === 'string' ? layer._url : undefined;
  return {
    id,
    name: activeBaseName(),
    vector: isVectorBase(id),
    raster: layer ? { urlTemplate: template, attribution: typeof options.attribution === 'string' ? options.attribution : '' } : null,
    maxNativeZoom: options.maxNativeZoom,
    maxZoom: options.maxZoom,
  };
}

/**
 * fetch resolves on HTTP errors too, so the status check is what turns a 404 into a rejection.
 */
async function fetchJson(url: string): Promise<unknown> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.json();
}

/**
 * A layer without getMaplibreMap passes a null map. When the network is not allowed the fetcher is
 * null as well, so detection is given no means to make a request.
 */
export function detectVectorTileSource(): Promise<VectorTileSourceInfo | null> {
  const layer = layerState.activeBaseLayer as (L.Layer & { getMaplibreMap?: () => unknown }) | null;
  const map = typeof layer?.getMaplibreMap === 'function' ? (layer.getMaplibreMap() as VectorStyleMap | null) : null;
  const attribution = own(vectorBasemaps, activeBaseId())?.attribution ?? '';
  return detectVectorTileSourceIn(map, attribution, networkAllowed() ? fetchJson : null);
}

export const liveJobDeps: JobDeps = {
  base: activeBaseFacts,
  detect: detectVectorTileSource,
  enqueue: enqueueDownloadJob,
  onEvent: onDownloadJobEvent,
  cancel: cancelDownloadJob,
  // Looks up the dialog port at call time, not when this module loads.
  confirm: (message) => ports.dialogs.confirm(message),
  toast: (text, ms) => void showToast(text, ms),
};
