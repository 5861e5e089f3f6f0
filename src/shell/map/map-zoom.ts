/** View rules of the 2D map that need no map instance. */
export { maxMapZoom } from '../layers/catalog-data';

export const defaultMapView = { lat: 39.8283, lng: -98.5795, zoom: 4 } as const;

/**
 * The lowest zoom, in half steps, at which the 256-pixel-tall world is at
 * least as tall as a map of height `h`; null for a map without height.
 */
export function minZoomForHeight(h: number): number | null {
  if (!(h > 0)) return null;
  return Math.max(0, Math.ceil(Math.log2(h / 256) / 0.5) * 0.5);
}

export interface SavedView {
  mapCenter: { lat: number; lng: number } | null;
  mapZoom: number | null;
}

/** The view to open on: the saved one when a centre is saved, else the default. */
export function initialView(saved: SavedView): { lat: number; lng: number; zoom: number } {
  if (!saved.mapCenter) return { ...defaultMapView };
  return { lat: saved.mapCenter.lat, lng: saved.mapCenter.lng, zoom: saved.mapZoom ?? defaultMapView.zoom };
}

/** The base to open on: the wanted raster key when the catalog has it, else "osm". */
export function initialBaseId(wanted: string, isRasterBaseKey: (id: string) => boolean): string {
  const id = wanted || 'vector:ofm-liberty';
  return isRasterBaseKey(id) ? id : 'osm';
}
