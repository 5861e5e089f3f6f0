/**
 * A Leaflet layer that draws a vector style with MapLibre. The GL canvas is
 * not put inside Leaflet's (rotated) panes: it fills the map container behind
 * them, and its camera follows the 2D map — same centre, zoom one less
 * (512-pixel tiles), bearing mirrored from leaflet-rotate's — on every move,
 * zoom, rotation and resize. So it lines up whether or not the map is turned.
 * Loaded on first use (dynamic import) because MapLibre is large.
 */
import L from 'leaflet';
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { Map as GlMap, MapOptions, StyleSpecification } from 'maplibre-gl';
import { registerPmtilesProtocol } from '../../offline/archives/store';
import { registerTerrainProtocol } from '../terrain/dem/tiles';
import { absoluteAssets } from './vector-style';

maplibregl.setWorkerUrl(workerUrl);
// The renderer's workers start as this module arrives (asked for as soon as a
// stored vector base is known), not when the first GL map is made, and stay
// for later maps (base switches, the 3D view).
maplibregl.prewarm();
// Archive styles name "pmtiles://" sources: the renderer reads them from our archive store.
registerPmtilesProtocol(maplibregl);
// Terrain archives are read tile by tile, with the terrain service where they lack a tile.
registerTerrainProtocol(maplibregl);

export interface GlLayerOptions extends L.LayerOptions {
  style: string | StyleSpecification;
  /** Where a style given as a document came from: its sprite and glyph paths are relative to it. */
  styleUrl?: string;
  attribution?: string;
  interactive?: boolean;
  pixelRatio?: number;
  maxTileCacheSize?: number;
  maxTileCacheZoomLevels?: number;
  fadeDuration?: number;
  refreshExpiredTiles?: boolean;
  maxZoom?: number;
  /** The renderer module (lets a caller hand in its own copy). */
  maplibregl?: typeof maplibregl;
}

type RotatableMap = L.Map & { getBearing?: () => number };

/** leaflet-rotate turns the panes clockwise by its bearing; MapLibre's bearing turns the map the other way. */
export function glBearing(leafletBearing: number): number {
  const b = -leafletBearing % 360;
  return b === 0 ? 0 : b;
}

export class GlLayer extends L.Layer {
  declare options: GlLayerOptions;
  private glMap: GlMap | null = null;
  private container: HTMLDivElement | null = null;

  constructor(options: GlLayerOptions) {
    super(options);
    L.Util.setOptions(this, options);
  }

  getMaplibreMap(): GlMap | null {
    return this.glMap;
  }

  getContainer(): HTMLElement | null {
    return this.container;
  }

  override getAttribution(): string | null {
    return this.options.attribution ?? null;
  }

  override onAdd(map: L.Map): this {
    const container = L.DomUtil.create('div', 'trovik-gl-layer');
    Object.assign(container.style, { position: 'absolute', inset: '0', zIndex: '100', pointerEvents: 'none' });
    map.getContainer().insertBefore(container, map.getContainer().firstChild);
    this.container = container;
    const lib = this.options.maplibregl ?? maplibregl;
    const o = this.options;
    const glOptions: MapOptions = {
      container,
      interactive: o.interactive ?? false,
      attributionControl: false,
      pixelRatio: o.pixelRatio,
      maxTileCacheSize: o.maxTileCacheSize,
      maxTileCacheZoomLevels: o.maxTileCacheZoomLevels,
      fadeDuration: o.fadeDuration,
      refreshExpiredTiles: o.refreshExpiredTiles,
      maxZoom: o.maxZoom !== undefined ? o.maxZoom - 1 : undefined,
      ...this.camera(map),
    };
    this.glMap = new lib.Map(glOptions);
    // The renderer wants absolute sprite and glyph URLs; the served styles name them from the site root.
    const base = typeof o.style === 'string' ? o.style : (o.styleUrl ?? location.href);
    this.glMap.setStyle(o.style, { transformStyle: (_previous, next) => absoluteAssets<StyleSpecification>(next, base) });
    map.on('move zoom rotate viewreset zoomend moveend', this.sync, this);
    map.on('zoomanim', this.animateZoom, this);
    map.on('resize', this.resize, this);
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('move zoom rotate viewreset zoomend moveend', this.sync, this);
    map.off('zoomanim', this.animateZoom, this);
    map.off('resize', this.resize, this);
    // Each GL map holds a WebGL context, of which a page gets few: free it.
    this.glMap?.remove();
    this.glMap = null;
    this.container?.remove();
    this.container = null;
    return this;
  }

  private camera(map: L.Map): { center: [number, number]; zoom: number; bearing: number } {
    const c = map.getCenter();
    return { center: [c.lng, c.lat], zoom: Math.max(0, map.getZoom() - 1), bearing: glBearing((map as RotatableMap).getBearing?.() ?? 0) };
  }

  private sync(): void {
    if (this.glMap && this._map) this.glMap.jumpTo(this.camera(this._map));
  }

  private animateZoom(e: L.ZoomAnimEvent): void {
    if (!this.glMap || !this._map) return;
    this.glMap.easeTo({ center: [e.center.lng, e.center.lat], zoom: Math.max(0, e.zoom - 1), duration: 250, easing: (t) => t });
  }

  private resize(): void {
    this.glMap?.resize();
    this.sync();
  }
}

export function createGlLayer(options: GlLayerOptions): GlLayer {
  return new GlLayer(options);
}
