/**
 * Geometry of the area box: its first frame, the box a dragged corner
 * spans, a moved box, and the box a download may use. Plain numbers only.
 */
import type { TileBox } from '../pmtiles/tile-math';

export interface LatLon {
  lat: number;
  lon: number;
}

/** Share of the view cut off on each side when the box first appears. */
export const AREA_INSET = 0.22;
/** Web Mercator's latitude limit; tiles end here. */
export const MERCATOR_MAX_LAT = 85.0511287798;

export type CornerName = 'nw' | 'ne' | 'se' | 'sw';
export const opposite: Record<CornerName, CornerName> = { nw: 'se', se: 'nw', ne: 'sw', sw: 'ne' };

/** The current view shrunk by the inset on every side. */
export function initialAreaBounds(view: TileBox): TileBox {
  const dLat = (view.maxLat - view.minLat) * AREA_INSET;
  const dLon = (view.maxLon - view.minLon) * AREA_INSET;
  return { minLat: view.minLat + dLat, maxLat: view.maxLat - dLat, minLon: view.minLon + dLon, maxLon: view.maxLon - dLon };
}

/** The box spanned by two points, whichever way the drag went. */
export function spanBounds(a: LatLon, b: LatLon): TileBox {
  return { minLat: Math.min(a.lat, b.lat), maxLat: Math.max(a.lat, b.lat), minLon: Math.min(a.lon, b.lon), maxLon: Math.max(a.lon, b.lon) };
}

export function cornerOf(b: TileBox, c: CornerName): LatLon {
  return { lat: c[0] === 'n' ? b.maxLat : b.minLat, lon: c[1] === 'w' ? b.minLon : b.maxLon };
}

export function shiftBounds(b: TileBox, dLat: number, dLon: number): TileBox {
  return { minLat: b.minLat + dLat, maxLat: b.maxLat + dLat, minLon: b.minLon + dLon, maxLon: b.maxLon + dLon };
}

export function centreOf(b: TileBox): LatLon {
  return { lat: (b.minLat + b.maxLat) / 2, lon: (b.minLon + b.maxLon) / 2 };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The box a download plans over. Its west edge is brought into −180…180 by
 * whole turns; a box that reaches past the antimeridian keeps its east edge
 * past 180 (the plan wraps it onto the far side), a box wider than the world
 * becomes the world, and latitudes end where the tiles do.
 */
export function downloadBounds(b: TileBox): TileBox {
  const minLat = clamp(Math.min(b.minLat, b.maxLat), -MERCATOR_MAX_LAT, MERCATOR_MAX_LAT);
  const maxLat = clamp(Math.max(b.minLat, b.maxLat), -MERCATOR_MAX_LAT, MERCATOR_MAX_LAT);
  let west = Math.min(b.minLon, b.maxLon);
  let east = Math.max(b.minLon, b.maxLon);
  if (east - west >= 360) return { minLat, maxLat, minLon: -180, maxLon: 180 };
  const turns = Math.floor((west + 180) / 360);
  west -= turns * 360;
  east -= turns * 360;
  return { minLat, maxLat, minLon: west, maxLon: east };
}
