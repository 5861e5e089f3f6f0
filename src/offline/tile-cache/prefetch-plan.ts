/**
 * What the background prefetch fetches: zoom ranges, margins, the pan lead
 * and the URL lists of the viewport, vector and world runs. Pure; the runs
 * themselves live in prefetch-run.ts.
 */
import { buildTileUrl, fillXyz, latToTileY, lngToTileX } from './layer-urls';
import type { Lead } from './pan-samples';

export type { Lead, PanSample } from './pan-samples';

export interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

export interface TileRange {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

export const worldPrefetchMaxZoom = 4;
export const batchSizes = { normal: 10, aggressive: 6, world: 8 } as const;

export function viewportZoomRange(c: number, aggressive: boolean): { lo: number; hi: number } {
  return aggressive ? { lo: Math.max(1, c - 4), hi: Math.min(18, c + 3) } : { lo: Math.max(1, c - 2), hi: Math.min(18, c + 2) };
}

/** Margin in tiles around the view at distance d from the centre zoom. */
export function rasterMargin(d: number, aggressive: boolean): number {
  const table = aggressive ? [12, 8, 5, 3] : [10, 5, 2, 2];
  return table[Math.min(d, 3)]!;
}

export function vectorMargin(d: number, aggressive: boolean): number {
  const table = aggressive ? [8, 5, 3, 3] : [4, 2, 2, 2];
  return table[Math.min(d, 3)]!;
}

/** Tiles covering the bounds at URL zoom n, widened and clamped to the world. */
export function coveringRange(b: Bounds, n: number, margin = 0, lead: Lead = { x: 0, y: 0 }): TileRange {
  const last = 2 ** n - 1;
  const clamp = (v: number) => Math.max(0, Math.min(last, v));
  return {
    minX: clamp(lngToTileX(b.west, n) - margin + Math.min(0, lead.x)),
    maxX: clamp(lngToTileX(b.east, n) + margin + Math.max(0, lead.x)),
    minY: clamp(latToTileY(b.north, n) - margin + Math.min(0, lead.y)),
    maxY: clamp(latToTileY(b.south, n) + margin + Math.max(0, lead.y)),
  };
}

interface PlannedTile {
  url: string;
  x: number;
  y: number;
}

function tilesOf(r: TileRange, url: (x: number, y: number) => string): PlannedTile[] {
  const out: PlannedTile[] = [];
  for (let x = r.minX; x <= r.maxX; x++) for (let y = r.minY; y <= r.maxY; y++) out.push({ url: url(x, y), x, y });
  return out;
}

export interface RasterSource {
  template: string;
  /** maxNativeZoom, else maxZoom, else 19. */
  nativeMax: number;
  /** The layer's retina zoom shift. */
  shift: number;
}

export interface ViewportPlanInput {
  bounds: Bounds;
  /** Centre zoom: the map zoom rounded down. */
  c: number;
  aggressive: boolean;
  lead: Lead;
  /** Screen shift: 1 on a high-density screen. */
  screenShift: number;
  retinaSuffix: string;
}

/**
 * Raster viewport URLs of all sources, nearest the view's centre tile first.
 * Distances use the tile coordinates themselves, so ArcGIS templates (row
 * before column) sort the same as {x}/{y} ones.
 */
export function planViewportUrls(sources: readonly RasterSource[], p: ViewportPlanInput): string[] {
  const { lo, hi } = viewportZoomRange(p.c, p.aggressive);
  const planned: PlannedTile[] = [];
  for (const src of sources) {
    const urlAt = (n: number) => (x: number, y: number) => buildTileUrl(src.template, x, y, n, p.retinaSuffix);
    for (let z = 1; z <= Math.min(9, hi, src.nativeMax); z++) {
      const n = z + src.shift;
      planned.push(...tilesOf(coveringRange(p.bounds, n), urlAt(n)));
    }
    for (let z = Math.max(10, lo); z <= Math.min(hi, src.nativeMax); z++) {
      const n = z + src.shift;
      const lead = !p.aggressive && z === p.c ? p.lead : undefined;
      planned.push(...tilesOf(coveringRange(p.bounds, n, rasterMargin(Math.abs(z - p.c), p.aggressive), lead), urlAt(n)));
    }
  }
  const cz = p.c + p.screenShift;
  const cx = lngToTileX((p.bounds.west + p.bounds.east) / 2, cz);
  const cy = latToTileY((p.bounds.north + p.bounds.south) / 2, cz);
  return planned
    .map((t, i) => ({ url: t.url, i, key: (t.x - cx) ** 2 + (t.y - cy) ** 2 }))
    .sort((a, b) => a.key - b.key || a.i - b.i)
    .map((t) => t.url);
}

export interface VectorSource {
  template: string;
  maxZoom: number;
}

/** Vector-tile URLs in plan order: source, zoom, column, row. */
export function planVectorUrls(sources: readonly VectorSource[], bounds: Bounds, c: number, lo: number, hi: number, aggressive: boolean): string[] {
  const out: string[] = [];
  for (const src of sources) {
    for (let z = Math.max(1, lo); z <= Math.min(hi, src.maxZoom); z++) {
      const r = coveringRange(bounds, z, vectorMargin(Math.abs(z - c), aggressive));
      out.push(...tilesOf(r, (x, y) => fillXyz(src.template, x, y, z)).map((t) => t.url));
    }
  }
  return out;
}

/** Every tile of URL zooms shift .. worldPrefetchMaxZoom + shift. */
export function planWorldUrls(url: (x: number, y: number, n: number) => string, shift: number): string[] {
  const out: string[] = [];
  for (let z = 0; z <= worldPrefetchMaxZoom; z++) {
    const n = z + shift;
    const last = 2 ** n - 1;
    out.push(...tilesOf({ minX: 0, maxX: last, minY: 0, maxY: last }, (x, y) => url(x, y, n)).map((t) => t.url));
  }
  return out;
}

/** Tiles an aggressive run may fetch from one host in one pause: polite to public servers. */
export const AGGRESSIVE_TILES_PER_HOST = 150;
/** Tiles a normal viewport or vector run may fetch from one server; those already held do not count. */
export const VIEWPORT_TILES_PER_SERVER = 300;

/** The first `limit` URLs of each host, in the given order. */
export function capPerHost(urls: readonly string[], limit: number): string[] {
  const seen = new Map<string, number>();
  return urls.filter((url) => {
    let host = '';
    try {
      host = new URL(url).host;
    } catch {
      // a relative URL counts under the empty host
    }
    const n = seen.get(host) ?? 0;
    seen.set(host, n + 1);
    return n < limit;
  });
}

/**
 * The tiles the map draws for a view, and the coarser ones it falls back
 * to: every covering tile from zoom 0 to the view's (a raster source stops
 * at its native maximum; a vector source one zoom past the view, for
 * renderers that draw 512-pixel tiles a zoom lower and overzoom).
 */
export function planViewTiles(raster: readonly RasterSource[], vector: readonly VectorSource[], bounds: Bounds, zoom: number, retinaSuffix: string): Set<string> {
  const out = new Set<string>();
  const c = Math.max(0, Math.ceil(zoom));
  for (const src of raster) {
    for (let z = 0; z <= Math.min(c, src.nativeMax); z++) {
      const n = z + src.shift;
      for (const t of tilesOf(coveringRange(bounds, n), (x, y) => buildTileUrl(src.template, x, y, n, retinaSuffix))) out.add(t.url);
    }
  }
  for (const src of vector) {
    for (let z = 0; z <= Math.min(c + 1, src.maxZoom); z++) {
      for (const t of tilesOf(coveringRange(bounds, z), (x, y) => fillXyz(src.template, x, y, z))) out.add(t.url);
    }
  }
  return out;
}
