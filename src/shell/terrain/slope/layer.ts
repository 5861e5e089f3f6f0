/**
 * The slope-angle grid layer of the 2D map: 256-pixel canvas tiles drawn in
 * the page from the terrain under the same z/x/y (see terrain-tiles.ts for
 * where it is read from).
 */
import L from 'leaflet';
import type { ArchiveHandle } from '../../../offline/archives/store';
import { networkAllowed } from '../../../offline/tile-cache/forced-offline';
import { SLOPE_TILE, computeSlopeTile, terrainMetresPerPixel } from './math';
import { readTerrainGrid } from '../dem/tiles';

export const slopeMaxNativeZoom = 12;
export const slopeMinZoom = 8;

export const slopeLayerOptions: L.GridLayerOptions = {
  tileSize: SLOPE_TILE,
  maxNativeZoom: slopeMaxNativeZoom,
  minNativeZoom: 0,
  minZoom: slopeMinZoom,
  maxZoom: 24,
  opacity: 0.5,
  noWrap: false,
  bounds: L.latLngBounds([-90, -180], [90, 180]),
};

async function drawSlopeTile(canvas: HTMLCanvasElement, archive: ArchiveHandle | null, coords: L.Coords): Promise<void> {
  const terrain = await readTerrainGrid(archive, coords.z, coords.x, coords.y, networkAllowed());
  if (!terrain) return;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const slope = computeSlopeTile(terrain.elevations, terrain.size, terrainMetresPerPixel(coords.y, coords.z, terrain.size));
  ctx.putImageData(new ImageData(slope, SLOPE_TILE, SLOPE_TILE), 0, 0);
}

/** A slope grid layer reading terrain from the archive that `archive` names at the time each tile is drawn. */
export function createSlopeGridLayer(archive: () => ArchiveHandle | null): L.GridLayer {
  const SlopeGridLayer: new (options: L.GridLayerOptions) => L.GridLayer = L.GridLayer.extend({
    createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
      const canvas = document.createElement('canvas');
      canvas.width = SLOPE_TILE;
      canvas.height = SLOPE_TILE;
      drawSlopeTile(canvas, archive(), coords)
        .catch(() => {
          // a tile that cannot be drawn stays transparent
        })
        .finally(() => done(undefined, canvas));
      return canvas;
    },
  });
  return new SlopeGridLayer(slopeLayerOptions);
}
