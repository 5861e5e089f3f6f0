/*
 * Draws a raster archive on the 2D map by reading each tile from the archive and showing it
 * through a temporary object URL. A tile that is absent, unreadable or not decodable becomes a
 * drawn placeholder cell instead. Every path ends in the same one-time callback, which tells
 * Leaflet that the tile is ready. Leaflet is taken from the global `L` when the layer is created,
 * since the import here is for types only.
 */
import type * as Leaflet from 'leaflet';
import type { PMTiles } from 'pmtiles';
import type { ArchiveRecord } from './registry';
import { headerBounds } from '../pmtiles/tile-math';
import { isRasterTileType, tileTypeToMime } from '../pmtiles/tile-types';

const TILE = 256;

/** The cell drawn where the archive has no tile: dark, a faint grid, and which tile it is. */
export function drawOutOfArchiveTile(img: HTMLImageElement, archiveName: string, coords: { z: number; x: number; y: number }): void {
  const canvas = document.createElement('canvas');
  canvas.width = TILE;
  canvas.height = TILE;
  const ctx = canvas.getContext('2d');
  // Without a 2D context the cell stays blank, but the image still gets a source and its load
  // event.
  if (ctx) {
    ctx.fillStyle = '#1b1d21';
    ctx.fillRect(0, 0, TILE, TILE);
    ctx.strokeStyle = 'rgba(255,255,255,0.06)';
    ctx.lineWidth = 1;
    // The half-pixel offset puts a 1-pixel line on whole pixels; at 64.5 it fills the pixel from
    // 64 to 65 instead of blurring over two.
    for (let at = 0; at <= TILE; at += 64) {
      ctx.beginPath();
      ctx.moveTo(at + 0.5, 0);
      ctx.lineTo(at + 0.5, TILE);
      ctx.moveTo(0, at + 0.5);
      ctx.lineTo(TILE, at + 0.5);
      ctx.stroke();
    }
    ctx.fillStyle = 'rgba(255,255,255,0.35)';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.font = 'bold 11px sans-serif';
    ctx.fillText('Out of archive', TILE / 2, TILE / 2 - 14);
    ctx.font = '9px sans-serif';
    ctx.fillText(archiveName.slice(0, 32), TILE / 2, TILE / 2);
    ctx.fillText(`${coords.z}/${coords.x}/${coords.y}`, TILE / 2, TILE / 2 + 13);
  }
  img.src = canvas.toDataURL('image/png');
}

/**
 * A grid layer of the 2D map that draws a raster archive's tiles, with the
 * "Out of archive" cell wherever the archive lacks one; null for an archive
 * that is not raster.
 */
export function createArchiveRasterLayer(
  reader: PMTiles,
  record: ArchiveRecord,
  options: Leaflet.GridLayerOptions = {},
): Leaflet.GridLayer | null {
  // Checked before the library lookup, so a non-raster archive yields null even where Leaflet is
  // not loaded.
  if (!isRasterTileType(record.tileType)) return null;
  const L = (globalThis as { L?: typeof Leaflet }).L;
  if (!L?.GridLayer) throw new Error('The 2D map library (Leaflet) is not loaded');
  const mime = tileTypeToMime(record.tileType);

  const ArchiveLayer = L.GridLayer.extend({
    createTile(coords: Leaflet.Coords, done: Leaflet.DoneCallback): HTMLElement {
      const img = document.createElement('img');
      img.alt = '';
      img.setAttribute('role', 'presentation');
      // Keeps `done` to one call per tile, whichever handler fires first.
      let reported = false;
      const ready = () => {
        if (reported) return;
        reported = true;
        done(undefined, img);
      };
      // Replaces both handlers before the source changes. With the old `onerror` in place, a
      // placeholder that failed to load would request another one, over and over.
      const placeholder = () => {
        img.onload = ready;
        img.onerror = ready;
        drawOutOfArchiveTile(img, record.name ?? '', coords);
      };
      reader
        .getZxy(coords.z, coords.x, coords.y)
        .then((tile) => {
          if (!tile?.data) return placeholder();
          const url = URL.createObjectURL(new Blob([tile.data], { type: mime }));
          // The URL holds the blob in memory until revoked, so both outcomes release it.
          img.onload = () => {
            URL.revokeObjectURL(url);
            ready();
          };
          img.onerror = () => {
            URL.revokeObjectURL(url);
            placeholder();
          };
          img.src = url;
        })
        .catch((err: unknown) => {
          console.warn('[pmtiles] tile read failed', coords.z, coords.x, coords.y, err);
          placeholder();
        });
      // Returned while still empty; Leaflet shows the tile once `done` is called.
      return img;
    },
  });

  // Leaflet tests a tile against bounds after wrapping it into −180…180.
  const box = headerBounds(record);
  const Layer = ArchiveLayer as unknown as new (o: Leaflet.GridLayerOptions) => Leaflet.GridLayer;
  // Beyond the native zooms Leaflet scales tiles instead of asking for missing ones: with a
  // `maxZoom` of 10, map zoom 12 shows zoom 10 tiles enlarged four times. Caller options override
  // the defaults above them, but not the attribution below.
  return new Layer({
    tileSize: TILE,
    minNativeZoom: record.minZoom,
    maxNativeZoom: record.maxZoom,
    minZoom: 0,
    maxZoom: 22,
    bounds: L.latLngBounds([box.minLat, box.minLon], [box.maxLat, box.maxLon]),
    ...options,
    // The archive's own attribution goes before the caller's.
    attribution: record.attribution || options.attribution || '© OpenStreetMap contributors',
  });
}
