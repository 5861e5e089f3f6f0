/*
 * Turns a map box and a list of zoom levels into tile URLs and fills the tile cache with them in
 * small parallel batches. A tile already cached costs no request, and one that fails is skipped
 * without stopping the rest, so running the same area again only fills the gaps.
 */
import { fetchTile } from './fetch-mode';
import { latToTileY, lngToTileX } from '../pmtiles/tile-math';
import { TILE_CACHE_NAME, type TileBounds } from './constants';
import { isStorableTile } from './tile-rule';

const AREA_BATCH = 6;

/**
 * Keeps an index inside the grid of its zoom, 0 to 2^z - 1: at zoom 3 a column of 8 becomes 7 and
 * -1 becomes 0.
 */
function clampTile(n: number, z: number): number {
  return Math.min(Math.max(n, 0), 2 ** z - 1);
}

/** Tile URLs over the bounds, zoom by zoom in the given order; columns outer, rows inner. */
export function areaTileUrls(bounds: TileBounds, zoomLevels: readonly number[], tileUrl: string): string[] {
  const urls: string[] = [];
  for (const z of zoomLevels) {
    const west = clampTile(lngToTileX(bounds.west, z), z);
    const east = clampTile(lngToTileX(bounds.east, z), z);
    // Rows grow southward, so the north edge gives the smaller number and starts the inner loop.
    const north = clampTile(latToTileY(bounds.north, z), z);
    const south = clampTile(latToTileY(bounds.south, z), z);
    for (let x = west; x <= east; x++) {
      for (let y = north; y <= south; y++) {
        urls.push(
          tileUrl
            .replace('{z}', String(z))
            .replace('{x}', String(x))
            .replace('{y}', String(y))
            .replace('{s}', 'a')
            .replace('{r}', ''),
        );
      }
    }
  }
  return urls;
}

/** Stores the area's tiles that the tile cache lacks; returns how many were newly stored. */
export async function cacheTilesForArea(
  caches: CacheStorage,
  bounds: TileBounds,
  zoomLevels: readonly number[],
  tileUrl: string,
): Promise<number> {
  const cache = await caches.open(TILE_CACHE_NAME);
  const urls = areaTileUrls(bounds, zoomLevels, tileUrl);
  let count = 0;
  for (let i = 0; i < urls.length; i += AREA_BATCH) {
    await Promise.all(
      urls.slice(i, i + AREA_BATCH).map(async (url) => {
        try {
          // With ignoreVary, a tile stored under other request headers still counts as present.
          if (await cache.match(url, { ignoreVary: true })) return;
          const res = await fetchTile(url);
          if (!isStorableTile(res)) return;
          await cache.put(url, res);
          count++;
        } catch {
          // this tile stays out
        }
      }),
    );
  }
  return count;
}
