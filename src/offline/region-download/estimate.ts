/**
 * Estimates and texts of the region and area downloads: tile counts per
 * zoom range, byte sizes at a fixed size per tile, the zoom ranges a base
 * allows, and the confirmation. No DOM.
 */
import { formatBytes } from '../archives/format';
import { escapeMarkup } from '../../core/ui/escape';
import { countTiles, type TileBox } from '../pmtiles/tile-math';

export const VECTOR_TILE_KIB = 40;
export const RASTER_TILE_KIB = 12;
/** Vector tiles overzoom past this, so an estimate counts no deeper. */
export const VECTOR_ESTIMATE_MAX_ZOOM = 14;
/** Estimates above this many tiles carry the large-download warning. */
export const LARGE_DOWNLOAD_TILES = 50_000;
export const SLIDER_MAX_ZOOM = 20;
export const DEFAULT_RASTER_MAX_ZOOM = 19;

export const tileKib = (vector: boolean) => (vector ? VECTOR_TILE_KIB : RASTER_TILE_KIB);
export const groupCount = (n: number) => n.toLocaleString();

/** Tiles the estimate shows: a vector base counts to zoom 14 at most. */
export function estimateTileCount(box: TileBox, minZoom: number, maxZoom: number, vector: boolean): number {
  const top = vector ? Math.min(maxZoom, VECTOR_ESTIMATE_MAX_ZOOM) : maxZoom;
  return top < minZoom ? 0 : countTiles({ ...box, minZoom, maxZoom: top });
}

export const estimateBytes = (tiles: number, vector: boolean) => tiles * tileKib(vector) * 1024;

export function estimateRegionSize(region: TileBox, minZoom: number, maxZoom: number, vector: boolean): string {
  return formatBytes(estimateBytes(estimateTileCount(region, minZoom, maxZoom, vector), vector));
}

/** The estimate block; `layerName` (the area panel's) follows the byte estimate. */
export function estimateHtml(tiles: number, vector: boolean, layerName?: string): string {
  let html = `<b>${groupCount(tiles)}</b> tiles · ~<b>${escapeMarkup(formatBytes(estimateBytes(tiles, vector)))}</b>`;
  if (layerName !== undefined) html += ` · <b>${escapeMarkup(layerName)}</b>`;
  if (vector) html += '<div class="rd-estimate-note">Vector · capped at z14 (overzooms beyond)</div>';
  if (tiles > LARGE_DOWNLOAD_TILES) html += '<div class="rd-estimate-warn">⚠ Large download — several minutes and significant data + storage.</div>';
  return html;
}

/** Whole megabytes for the confirmation. */
export const confirmMegabytes = (tiles: number, vector: boolean) => Math.round((tiles * tileKib(vector)) / 1024);

export interface ConfirmFacts {
  tiles: number;
  vector: boolean;
  layerName: string;
  minZoom: number;
  maxZoom: number;
}

export function confirmBody(f: ConfirmFacts): string {
  return [
    `${groupCount(f.tiles)} tiles (~${groupCount(confirmMegabytes(f.tiles, f.vector))} MB)`,
    `Layer: ${f.layerName}${f.vector ? ' (vector)' : ''}`,
    `Zoom: ${f.minZoom}–${f.maxZoom}`,
  ].join('\n');
}

/** Both sliders as whole numbers; a highest below the lowest snaps to the lowest. */
export function readZoomRange(lowText: string, highText: string): { minZoom: number; maxZoom: number; snapped: boolean } {
  const minZoom = Math.trunc(Number(lowText)) || 0;
  const high = Math.trunc(Number(highText)) || 0;
  return high < minZoom ? { minZoom, maxZoom: minZoom, snapped: true } : { minZoom, maxZoom: high, snapped: false };
}

export interface BaseZoomFacts {
  vector: boolean;
  maxNativeZoom?: number;
  maxZoom?: number;
}

/** The deepest zoom the area panel offers for a base. */
export function highestAllowedZoom(b: BaseZoomFacts): number {
  if (b.vector) return VECTOR_ESTIMATE_MAX_ZOOM;
  if (typeof b.maxNativeZoom === 'number' && Number.isFinite(b.maxNativeZoom)) return b.maxNativeZoom;
  if (typeof b.maxZoom === 'number' && Number.isFinite(b.maxZoom)) return b.maxZoom;
  return DEFAULT_RASTER_MAX_ZOOM;
}

/**
 * The area panel's first zoom range: from the map's zoom down to five
 * levels deeper, within what the base allows. The lowest is held to the
 * highest allowed too, so a map zoomed past the base's depth still opens
 * on a range the sliders can show.
 */
export function areaZoomChoice(mapZoom: number, highestAllowed: number): { minZoom: number; maxZoom: number } {
  const z = Math.round(mapZoom);
  return { minZoom: Math.min(Math.max(0, z), highestAllowed), maxZoom: Math.max(0, Math.min(highestAllowed, z + 5)) };
}
