import { baseZoomHeadroom, maxMapZoom } from './catalog-data';

export interface ZoomLimits {
  maxZoom: number;
  /** Zoom snap: 1 for raster bases (whole levels), 0.5 for vector ones. */
  zoomStep: number;
}

/**
 * Raster bases over-zoom at most four levels past their native zoom and snap
 * to whole levels (tiles stay sharp); vector bases and anything without a
 * native zoom go to the map's maximum in half levels.
 */
export function zoomLimitsFor(id: string, nativeZoom: number | undefined): ZoomLimits {
  if (id.startsWith('vector:') || nativeZoom === undefined || !Number.isFinite(nativeZoom)) {
    return { maxZoom: maxMapZoom, zoomStep: 0.5 };
  }
  return { maxZoom: Math.min(maxMapZoom, nativeZoom + baseZoomHeadroom), zoomStep: 1 };
}
