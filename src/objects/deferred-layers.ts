/**
 * Putting object layers on the map. While start-up makes thousands of stored
 * objects live, pins outside the view (each one an image in the page) are
 * put on the map after the first drawing, a frame's slice at a time, so the
 * map shows sooner; what the view shows is drawn at once. A pin waiting its
 * turn that is hidden or deleted meanwhile is left off.
 */
import type L from 'leaflet';
import { hasMap2d, map2d } from '../shell/map-instance';
import { layersOf } from './layers';
import type { MapObject } from './model';

/** Loads with fewer objects than this draw everything at once. */
export const deferFrom = 500;
const sliceMs = 8;

const waiting = new Set<MapObject>();
let deferring = false;
let view: L.LatLngBounds | null = null;

/** Starts deferring off-screen pins of the objects made live until `endDeferring`. */
export function beginDeferring(): void {
  if (!hasMap2d()) return;
  try {
    view = map2d.getBounds().pad(0.5);
    deferring = true;
  } catch {
    // a map without a size yet: draw everything at once
  }
}

export function endDeferring(): void {
  deferring = false;
  view = null;
  if (waiting.size) nextSlice();
}

function nextSlice(): void {
  const run = () => placeSlice();
  if (typeof requestAnimationFrame === 'function' && document.visibilityState === 'visible') requestAnimationFrame(run);
  else setTimeout(run, 0);
}

function placeSlice(): void {
  const started = performance.now();
  for (const obj of waiting) {
    waiting.delete(obj);
    if (obj.visible && hasMap2d()) for (const layer of layersOf(obj)) if (!map2d.hasLayer(layer)) layer.addTo(map2d);
    if (performance.now() - started > sliceMs) break;
  }
  if (waiting.size && !deferring) nextSlice();
}

/** Puts a visible object's layers on the map, now or (an off-screen pin during start-up) soon after. */
export function placeObjectLayers(obj: MapObject): void {
  if (!obj.visible || !hasMap2d()) return;
  if (deferring && view && obj.latlng && (obj.type === 'marker' || obj.type === 'clue') && !view.contains(obj.latlng)) {
    waiting.add(obj);
    return;
  }
  for (const layer of layersOf(obj)) layer.addTo(map2d);
}

/** Drops an object that leaves the map from the waiting pins. */
export function forgetWaiting(obj: MapObject): void {
  waiting.delete(obj);
}
