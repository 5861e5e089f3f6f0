/**
 * The slope-angle grid layer of the 2D map: 256-pixel canvas tiles drawn in
 * the page from the terrain tile of the same z/x/y, read from a terrain
 * archive on the device or else from the terrain service.
 */
import L from 'leaflet';
import { demTileUrlTemplate, type ArchiveHandle } from '../offline/archive-store';
import { SLOPE_TILE, computeSlopeTile, decodeTerrariumPixels, terrainMetresPerPixel } from './slope-math';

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

/** The decoded pixels of one square terrain tile. */
interface TerrainPixels {
  rgba: Uint8ClampedArray;
  size: number;
}

function loadImage(src: string, crossOrigin: boolean): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    if (crossOrigin) img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`terrain tile failed to load: ${src}`));
    img.src = src;
  });
}

/** All pixels of a terrain image, drawn onto a square canvas of its width. */
function readPixels(img: HTMLImageElement): TerrainPixels | null {
  const size = img.naturalWidth || 512;
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(img, 0, 0);
  return { rgba: ctx.getImageData(0, 0, size, size).data, size };
}

async function archivePixels(handle: ArchiveHandle, z: number, x: number, y: number): Promise<TerrainPixels | null> {
  const tile = await handle.pmtiles.getZxy(z, x, y);
  if (!tile?.data) return null;
  const url = URL.createObjectURL(new Blob([tile.data], { type: 'image/webp' }));
  try {
    return readPixels(await loadImage(url, false));
  } finally {
    URL.revokeObjectURL(url);
  }
}

async function servicePixels(z: number, x: number, y: number): Promise<TerrainPixels | null> {
  const url = demTileUrlTemplate.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
  return readPixels(await loadImage(url, true));
}

/** The terrain pixels of tile z/x/y from the archive when there is one, else from the service; null on any failure. */
async function terrainPixels(archive: ArchiveHandle | null, z: number, x: number, y: number): Promise<TerrainPixels | null> {
  try {
    return archive ? await archivePixels(archive, z, x, y) : await servicePixels(z, x, y);
  } catch {
    return null;
  }
}

async function drawSlopeTile(canvas: HTMLCanvasElement, archive: ArchiveHandle | null, coords: L.Coords): Promise<void> {
  const terrain = await terrainPixels(archive, coords.z, coords.x, coords.y);
  if (!terrain) return;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const slope = computeSlopeTile(decodeTerrariumPixels(terrain.rgba, terrain.size), terrain.size, terrainMetresPerPixel(coords.y, coords.z, terrain.size));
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
