// The tile cache: cached tile layers, prefetching, the cache budget and offline mode.
/**
 * `OfflineTileLayer`: Leaflet's tile layer with a tile factory that copies
 * every loaded tile into the tile cache and, when a tile fails, shows the
 * nearest coarser tile it can get (cache first, then network), scaled up and
 * slightly blurred; with nothing to show, a transparent tile online or a
 * drawn "Offline" placeholder offline.
 */
import L from 'leaflet';
import { cacheUnlessHeld, hasCacheStorage, isOnline, openTileCache } from './layer-cache';
import { parentPlacement, parentTiles, type ParentTile } from './layer-urls';
import { setOfflineBanner } from './layer-banner';
import { hostReachable } from './unreachable-hosts';

export const emptyTileDataUrl =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** Tiles whose opportunistic caching is under way. */
export const tilesBeingCached = new Set<string>();
/** Tiles known to be in the cache; never pruned. */
export const tilesKnownCached = new Set<string>();

export function retinaSuffix(): string {
  return L.Browser.retina ? '@2x' : '';
}

/** 1 on a high-density screen, else 0. */
export function screenShift(): number {
  return L.Browser.retina ? 1 : 0;
}

/** What Leaflet adds to the zoom in this layer's tile URLs. */
export function retinaZoomShift(layer: L.TileLayer): number {
  return L.Browser.retina && layer.options.detectRetina === true ? 1 : 0;
}

/** Copies a displayed tile into the cache once; fire and forget. */
export function cacheDisplayedTile(url: string): void {
  if (!hasCacheStorage() || !isOnline() || tilesBeingCached.has(url) || tilesKnownCached.has(url)) return;
  tilesBeingCached.add(url);
  void (async () => {
    try {
      const cache = await openTileCache();
      await cacheUnlessHeld(cache, url, 'ok-or-opaque', true);
      if (await cache.match(url)) tilesKnownCached.add(url);
    } catch {
      // the tile stays uncached; the worker may still keep it
    } finally {
      tilesBeingCached.delete(url);
    }
  })();
}

function placeholderDataUrl(x: number, y: number, z: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 256;
  const ctx = canvas.getContext('2d');
  if (!ctx) return emptyTileDataUrl;
  ctx.fillStyle = '#111111';
  ctx.fillRect(0, 0, 256, 256);
  ctx.strokeStyle = 'rgba(255,255,255,0.06)';
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (let p = 0; p <= 256; p += 64) {
    ctx.moveTo(p, 0);
    ctx.lineTo(p, 256);
    ctx.moveTo(0, p);
    ctx.lineTo(256, p);
  }
  ctx.stroke();
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.font = 'bold 11px system-ui,sans-serif';
  ctx.fillStyle = 'rgba(255,255,255,0.18)';
  ctx.fillText('Offline', 128, 120);
  ctx.font = '9px system-ui,sans-serif';
  ctx.fillStyle = 'rgba(255,255,255,0.10)';
  ctx.fillText(`${z}/${x}/${y}`, 128, 136);
  return canvas.toDataURL('image/png');
}

/** Loads `src` into `img`; resolves true on load, false on error. */
function loadInto(img: HTMLImageElement, src: string): Promise<boolean> {
  return new Promise((resolve) => {
    img.onload = () => resolve(true);
    img.onerror = () => resolve(false);
    img.src = src;
  });
}

export class OfflineTileLayer extends L.TileLayer {
  /** The URL template (Leaflet keeps it as `_url`). */
  template: string;

  constructor(urlTemplate: string, options?: L.TileLayerOptions) {
    super(urlTemplate, options);
    this.template = urlTemplate;
  }

  override setUrl(url: string, noRedraw?: boolean): this {
    this.template = url;
    return super.setUrl(url, noRedraw);
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement('div');
    tile.style.overflow = 'hidden';
    const img = document.createElement('img');
    img.alt = '';
    img.setAttribute('role', 'presentation');
    img.draggable = false;
    Object.assign(img.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', mixBlendMode: 'plus-lighter' });
    tile.appendChild(img);

    let finished = false;
    const finish = () => {
      finished = true;
      done(undefined, tile);
    };
    const realUrl = this.getTileUrl(coords);

    const showParent = async (parent: ParentTile, src: string, objectUrl: boolean): Promise<boolean> => {
      if (finished) return true;
      const ok = await loadInto(img, src);
      if (!ok) {
        if (objectUrl) URL.revokeObjectURL(src);
        return false;
      }
      if (finished) return true;
      const place = parentPlacement(parent);
      Object.assign(img.style, { width: place.size, height: place.size, left: place.left, top: place.top, filter: place.blur });
      finish();
      if (objectUrl) requestAnimationFrame(() => URL.revokeObjectURL(src));
      return true;
    };

    const fallback = async () => {
      const parents = parentTiles(this.template, coords.x, coords.y, coords.z, retinaZoomShift(this), retinaSuffix());
      if (hasCacheStorage()) {
        let cache: Cache | null = null;
        try {
          cache = await openTileCache();
        } catch {
          cache = null;
        }
        for (const parent of cache ? parents : []) {
          if (finished) return;
          let blob: Blob;
          try {
            const hit = await cache!.match(parent.url);
            if (!hit) continue;
            blob = await hit.blob();
          } catch {
            continue;
          }
          if (await showParent(parent, URL.createObjectURL(blob), true)) {
            if (!isOnline()) setOfflineBanner(true);
            return;
          }
        }
      }
      // A host the prefetch has given up on would fail each coarser tile in turn.
      if (isOnline() && hostReachable(realUrl)) {
        for (const parent of parents) {
          if (finished) return;
          if (await showParent(parent, parent.url, false)) return;
        }
      }
      if (finished) return;
      if (isOnline()) {
        img.src = emptyTileDataUrl;
        finish();
      } else {
        img.src = placeholderDataUrl(coords.x, coords.y, coords.z);
        finish();
        setOfflineBanner(true);
      }
    };

    img.onload = () => {
      if (finished) return;
      finish();
      setOfflineBanner(false);
      cacheDisplayedTile(realUrl);
    };
    img.onerror = () => {
      if (finished) return;
      void fallback();
    };
    img.src = realUrl;
    return tile;
  }
}

export function createOfflineTileLayer(urlTemplate: string, options: L.TileLayerOptions = {}): OfflineTileLayer {
  return new OfflineTileLayer(urlTemplate, options);
}
