/**
 * What the tile cache's background work reads of the 2D map and its layers.
 * The tile cache stands below the map and its layer catalog (they build
 * their layers from its tile layer), so the composition root plugs the
 * live map in here instead of the tile cache importing them. Until then
 * there is no map, and the runs do nothing.
 */
import type L from 'leaflet';

/** The renderer map inside a vector base layer, as far as the tile cache reads it. */
export interface StyleMap {
  getStyle(): unknown;
  getSource?(id: string): unknown;
}

export interface TileCacheMap {
  /** The 2D map once it exists, else null. */
  map(): L.Map | null;
  activeBaseId(): string;
  activeBase(): L.Layer | null;
  /** A built base layer by id. */
  baseLayer(id: string): L.Layer | undefined;
  baseName(id: string): string;
  /** The catalog overlays by id, on the map or not. */
  overlays(): Readonly<Record<string, L.Layer>>;
  /** The custom sources' layers on the map, with their names. */
  customLayers(): { name: string; layer: L.Layer }[];
  /** Puts a vector style's sprites and glyphs into the cache. */
  precacheStyleAssets(map: StyleMap): void;
}

const noMap: TileCacheMap = {
  map: () => null,
  activeBaseId: () => '',
  activeBase: () => null,
  baseLayer: () => undefined,
  baseName: (id) => id,
  overlays: () => ({}),
  customLayers: () => [],
  precacheStyleAssets: () => {},
};

export let tileCacheMap: TileCacheMap = noMap;

export function setTileCacheMap(port: TileCacheMap): void {
  tileCacheMap = port;
}

/**
 * Resolves once the map has drawn what it is loading and the page is idle:
 * background fetches then do not compete with the tiles the user waits for.
 */
export function whenMapSettled(maxWaitMs = 10_000): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
      if (ric) ric(() => resolve(), { timeout: 2000 });
      else setTimeout(resolve, 200);
    };
    const base = tileCacheMap.activeBase() as (L.Layer & { isLoading?: () => boolean }) | null;
    if (!base?.isLoading?.()) return idle();
    const timer = setTimeout(idle, maxWaitMs);
    base.once('load', () => {
      clearTimeout(timer);
      idle();
    });
  });
}
