import type { Page } from 'playwright-core';
import { DB_NAME, DEFAULT_STORE } from '../src/core/kv-store';

/** The view the object tests open on: the equator at zoom 14, a raster base. */
export const viewZoom = 14;
export const seededSettings = { baseLayer: 'osm', mapCenter: { lat: 0, lng: 0 }, mapZoom: viewZoom, showLabels: true };

const worldPx = 256 * 2 ** viewZoom;

/** The position `dx`, `dy` screen pixels from the map's centre (Web Mercator, north up). */
export function offset(dx: number, dy: number): { lat: number; lng: number } {
  const lng = (dx / worldPx) * 360;
  const m = (-dy / worldPx) * 2 * Math.PI;
  const lat = ((2 * Math.atan(Math.exp(m)) - Math.PI / 2) * 180) / Math.PI;
  return { lat, lng };
}

export { openWithStore } from './harness/seed';

/** Reads one key of the default store from the running page. */
export function readStored<T>(page: Page, key: string): Promise<T> {
  return page.evaluate(
    ({ dbName, store, key }) =>
      new Promise<T>((resolve, reject) => {
        const open = indexedDB.open(dbName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction(store).objectStore(store).get(key);
          req.onsuccess = () => {
            open.result.close();
            resolve(req.result as T);
          };
          req.onerror = () => reject(req.error);
        };
      }),
    { dbName: DB_NAME, store: DEFAULT_STORE, key },
  );
}

export type Rgba = [number, number, number, number];

/**
 * The colours of the object canvas at points given as pixel offsets from the
 * map's centre (Leaflet draws vector layers on one canvas in the overlay pane).
 */
export function canvasPixels(page: Page, points: [number, number][]): Promise<Rgba[]> {
  return page.evaluate((points) => {
    const map = document.getElementById('map')!.getBoundingClientRect();
    const canvas = document.querySelector<HTMLCanvasElement>('.leaflet-overlay-pane canvas');
    if (!canvas) return points.map(() => [0, 0, 0, 0] as Rgba);
    const rect = canvas.getBoundingClientRect();
    const ctx = canvas.getContext('2d')!;
    return points.map(([dx, dy]) => {
      const cx = Math.floor(((map.left + map.width / 2 + dx - rect.left) * canvas.width) / rect.width);
      const cy = Math.floor(((map.top + map.height / 2 + dy - rect.top) * canvas.height) / rect.height);
      const d = ctx.getImageData(cx, cy, 1, 1).data;
      return [d[0]!, d[1]!, d[2]!, d[3]!] as Rgba;
    });
  }, points);
}

/** The screen point `dx`, `dy` pixels from the map's centre. */
export async function screenPoint(page: Page, dx: number, dy: number): Promise<{ x: number; y: number }> {
  const box = (await page.locator('#map').boundingBox())!;
  return { x: box.x + box.width / 2 + dx, y: box.y + box.height / 2 + dy };
}
