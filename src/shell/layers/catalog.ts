// Stand-in until the base-layer catalog lands: only the "osm" raster base,
// and a switch to anything else fails (so the map stays on "osm").
import L from 'leaflet';
import { hosts } from '../hosts';
import { hasMap2d, map2d } from '../map-instance';

export const layerState: { activeBaseLayerId: string; activeBaseLayer: L.Layer | null } = {
  activeBaseLayerId: 'osm',
  activeBaseLayer: null,
};

/** Raster base layers by key, built by `buildLayerCatalog`. */
export const baseLayers: Record<string, L.TileLayer> = {};
export const overlayLayers: Record<string, L.TileLayer> = {};

export function buildLayerCatalog(): void {
  baseLayers.osm = L.tileLayer(`${hosts.osmTiles}/{z}/{x}/{y}.png`, {
    maxNativeZoom: 19,
    maxZoom: 22,
    attribution: '© OpenStreetMap contributors',
  });
}

export function isRasterBaseKey(id: string): boolean {
  return !id.startsWith('vector:') && !id.startsWith('archive:') && Object.hasOwn(baseLayers, id);
}

export function applyBaseZoomLimits(_id: string): void {
  if (hasMap2d()) map2d.setMaxZoom(22);
}

export async function changeBaseLayer(id: string): Promise<void> {
  if (id === layerState.activeBaseLayerId) return;
  throw new Error(`Base layer "${id}" is not available yet`);
}
