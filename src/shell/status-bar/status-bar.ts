/**
 * The status bar over the map: the centre in the chosen coordinate format,
 * the zoom, and the ground elevation at the centre. The elevation is looked
 * up only once the map has rested for 500 ms, from the caches first, and at
 * most one service request goes out per 1600 ms.
 */
import { elevationKey, elevationMemo, readStoredElevation, rememberElevation, roundedPosition, storeElevation } from '../terrain/elevation/elevation-cache';
import { askElevationServices } from '../terrain/elevation/elevation-services';
import { formatCoords } from '../../core/formats';
import { hasMap2d, map2d } from '../../core/maps/map-instance';
import { now } from '../../core/ports/ports';
import { settings } from '../../core/settings';
import { shown3dMap } from '../../core/maps/view3d-state';
import { networkAllowed } from '../../offline/tile-cache/forced-offline';

export const elevationDelayMs = 500;
export const elevationSpacingMs = 1600;
const FEET_PER_METRE = 3.28084;

const elements = new Map<string, HTMLElement | null>();

/** The status-bar element by id, looked up once (again only if it left the page). */
function element(id: string): HTMLElement | null {
  let el = elements.get(id);
  if (!el?.isConnected) {
    el = document.getElementById(id);
    elements.set(id, el);
  }
  return el ?? null;
}

/** "Z" and the zoom: a whole zoom as it is, a fractional one with one decimal. */
export function zoomText(zoom: number): string {
  return 'Z' + (Number.isInteger(zoom) ? String(zoom) : zoom.toFixed(1));
}

/** Metres and feet, rounded and grouped, the chosen unit first. */
export function elevationText(metres: number, elevUnit: string): string {
  // "+ 0" turns a rounded minus zero into 0.
  const m = (Math.round(metres) + 0).toLocaleString();
  const ft = (Math.round(metres * FEET_PER_METRE) + 0).toLocaleString();
  return elevUnit === 'm' ? `${m} m / ${ft} ft` : `${ft} ft / ${m} m`;
}

export function showElevation(metres: number): void {
  const el = element('sbElev');
  if (el) el.textContent = elevationText(metres, settings.elevUnit);
}

function setElevationText(text: string): void {
  const el = element('sbElev');
  if (el) el.textContent = text;
}

let elevationTimer: ReturnType<typeof setTimeout> | null = null;

/** The centre and zoom on screen: the 3D camera's while 3D is shown (its zoom as the 2D map's would be), else the 2D map's. */
function viewOnScreen(): { lat: number; lng: number; zoom: number } | null {
  const map3d = shown3dMap();
  if (map3d) {
    const c = map3d.getCenter();
    return { lat: c.lat, lng: c.lng, zoom: Math.round((map3d.getZoom() + 1) * 10) / 10 };
  }
  if (!hasMap2d()) return null;
  const c = map2d.getCenter();
  return { lat: c.lat, lng: c.lng, zoom: map2d.getZoom() };
}

export function updateStatusBar(): void {
  const view = viewOnScreen();
  if (!view) return;
  const centre = { lat: view.lat, lng: view.lng };
  const coords = element('sbCoords');
  if (coords) coords.textContent = formatCoords(centre);
  const zoom = element('sbZoom');
  if (zoom) zoom.textContent = zoomText(view.zoom);
  if (elevationTimer !== null) clearTimeout(elevationTimer);
  elevationTimer = setTimeout(() => {
    elevationTimer = null;
    void lookupCentreElevation(centre);
  }, elevationDelayMs);
}

let currentLookup: AbortController | null = null;
let lastRequestAt = -Infinity;

function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
  });
}

// The forced offline mode counts as offline: the services are not asked.
const isOffline = () => !networkAllowed();

/** Shows the ground elevation at `point`; a newer lookup silently drops this one. */
export async function lookupCentreElevation(point: { lat: number; lng: number }): Promise<void> {
  if (!element('sbElev')) return;
  currentLookup?.abort();
  const lookup = new AbortController();
  currentLookup = lookup;
  const superseded = () => lookup.signal.aborted;

  const key = elevationKey(point.lat, point.lng);
  const remembered = elevationMemo.get(key);
  if (remembered !== undefined) return showElevation(remembered);

  const stored = await readStoredElevation(key);
  if (superseded()) return;
  if (stored !== undefined) {
    rememberElevation(key, stored);
    return showElevation(stored);
  }

  if (isOffline()) return setElevationText('– –');

  const rest = lastRequestAt + elevationSpacingMs - now();
  if (rest > 0) {
    await wait(rest, lookup.signal);
    if (superseded()) return;
  }
  const filled = elevationMemo.get(key);
  if (filled !== undefined) return showElevation(filled);

  lastRequestAt = now();
  setElevationText('…');
  const { lat, lng } = roundedPosition(point.lat, point.lng);
  const answer = await askElevationServices(lat, lng, lookup.signal);
  if (superseded()) return;
  if (typeof answer === 'number') {
    rememberElevation(key, answer);
    showElevation(answer);
    void storeElevation(key, answer);
    return;
  }
  setElevationText('– –');
}

/** For tests: forget timers, the current lookup and the request clock. */
export function resetStatusBar(): void {
  if (elevationTimer !== null) clearTimeout(elevationTimer);
  elevationTimer = null;
  currentLookup?.abort();
  currentLookup = null;
  lastRequestAt = -Infinity;
  elements.clear();
}
