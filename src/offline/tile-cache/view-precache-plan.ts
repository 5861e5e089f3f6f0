/**
 * The view pre-cache's plan: which tiles of the current view it fetches for
 * each layer. The count is arithmetic, so a huge view is refused or
 * confirmed before a single URL is listed; the tiles are then listed lazily.
 */
import type { TileBounds } from '../worker/constants';
import { latToTileY, lngToTileX } from '../pmtiles/tile-math';

export interface PrecacheLayer {
  name: string;
  template: string;
  /** Highest zoom the layer has tiles for. */
  maxZoom: number;
  /** Added to the zoom in the layer's tile URLs (1 for retina tiles on a high-density screen). */
  shift: number;
}

export interface PrecacheTile {
  layer: PrecacheLayer;
  urlZoom: number;
  x: number;
  y: number;
}

export const precacheConfirmAbove = 3000;
/** Above this many tiles (about 1.5 GB) the view is refused: zooming in is the way. */
export const precacheTileCeiling = 100_000;
export const precacheTileKiB = 15;
export const precacheBatchSize = 6;

/** Zooms 1..9, then from z − 1 (at least 10) to the layer's top (at most 17). */
export function precacheZooms(mapZoom: number, maxZoom: number): number[] {
  const zooms: number[] = [];
  for (let z = 1; z <= Math.min(9, maxZoom); z++) zooms.push(z);
  for (let z = Math.max(10, mapZoom - 1); z <= Math.min(maxZoom, 17); z++) zooms.push(z);
  return zooms;
}

function clamp(n: number, z: number): number {
  return Math.min(Math.max(n, 0), 2 ** z - 1);
}

function tileRange(bounds: TileBounds, z: number) {
  return {
    west: clamp(lngToTileX(bounds.west, z), z),
    east: clamp(lngToTileX(bounds.east, z), z),
    north: clamp(latToTileY(bounds.north, z), z),
    south: clamp(latToTileY(bounds.south, z), z),
  };
}

export function countPrecacheTiles(layers: readonly PrecacheLayer[], bounds: TileBounds, mapZoom: number): number {
  let n = 0;
  for (const layer of layers) {
    for (const z of precacheZooms(mapZoom, layer.maxZoom)) {
      const r = tileRange(bounds, z + layer.shift);
      n += (r.east - r.west + 1) * (r.south - r.north + 1);
    }
  }
  return n;
}

/** Layer by layer, zoom by zoom; columns outer, rows inner. */
export function* precacheTiles(layers: readonly PrecacheLayer[], bounds: TileBounds, mapZoom: number): Generator<PrecacheTile> {
  for (const layer of layers) {
    for (const z of precacheZooms(mapZoom, layer.maxZoom)) {
      const urlZoom = z + layer.shift;
      const r = tileRange(bounds, urlZoom);
      for (let x = r.west; x <= r.east; x++) {
        for (let y = r.north; y <= r.south; y++) yield { layer, urlZoom, x, y };
      }
    }
  }
}

export function precacheQuestion(count: number, layers: readonly PrecacheLayer[]): string {
  return (
    `Download ${count.toLocaleString()} tiles for ${layers.length} layer(s)?\n` +
    `Layers: ${layers.map((l) => l.name).join(', ')}\n` +
    `Estimated: ~${Math.round((count * precacheTileKiB) / 1024)} MB`
  );
}
