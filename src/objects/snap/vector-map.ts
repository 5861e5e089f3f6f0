/**
 * Which map on screen is drawn from vector data, the only kind that has
 * trails to snap to: a vector base or vector archive in 2D, or the 3D
 * view's vector style.
 */
import type { Map as GlMap } from 'maplibre-gl';
import { hasMap2d, map2d } from '../../core/maps/map-instance';
import { shown3dMap } from '../../core/maps/view3d-state';

type HasInnerMap = { getMaplibreMap?: () => GlMap | null };

function hasVectorSource(map: GlMap): boolean {
  try {
    return Object.values(map.getStyle()?.sources ?? {}).some((s) => s.type === 'vector');
  } catch {
    return false;
  }
}

/** The GL maps of the 2D map's layers: a vector base or vector archive (raster bases are plain tile layers). */
function glMaps2d(): GlMap[] {
  const out: GlMap[] = [];
  if (!hasMap2d()) return out;
  map2d.eachLayer((layer) => {
    const gl = (layer as HasInnerMap).getMaplibreMap?.();
    if (gl) out.push(gl);
  });
  return out;
}

/** Whether the map on screen is drawn from vector data (a raster base has nothing to snap to). */
export function vectorMapShown(): boolean {
  const shown = shown3dMap();
  return shown ? hasVectorSource(shown) : glMaps2d().length > 0;
}

/** The vector map on screen, if any. */
export function vectorMapOnScreen(): GlMap | null {
  const shown = shown3dMap();
  const maps = shown ? [shown] : glMaps2d();
  return maps.find(hasVectorSource) ?? null;
}
