// For tests of the GPS modules: a stand-in 2D map and scripted geolocation and orientation ports.
import type L from 'leaflet';
import { vi } from 'vitest';
import { setMap2d } from '../../core/maps/map-instance';
import { setPorts, type GeolocationPort, type OrientationPort } from '../../core/ports/ports';

/**
 * A map that keeps its layers in a set and projects 1 px per 0.00001° around
 * a 800 × 600 screen, enough for following and zoom rules without a canvas.
 */
export function fakeMap() {
  const layers = new Set<unknown>();
  const handlers = new Map<string, ((ev?: unknown) => void)[]>();
  // One object changed in place, so a test holding `map.view` sees each later move.
  const view = { lat: 0, lng: 0, zoom: 10 };
  const map = {
    view,
    layers,
    addLayer: vi.fn((layer: { _mapToAdd?: unknown }) => {
      layers.add(layer);
      layer._mapToAdd = map; // as Leaflet does, so `layer.remove()` finds the map
      return map;
    }),
    removeLayer: vi.fn((layer: { _mapToAdd?: unknown }) => {
      layers.delete(layer);
      delete layer._mapToAdd;
      return map;
    }),
    hasLayer: (layer: unknown) => layers.has(layer),
    setView: vi.fn((at: L.LatLngExpression, zoom: number) => {
      // Takes both forms the callers pass: cycleCenter gives a `[lat, lng]` pair for the overview,
      // onFix a LatLng.
      const p = Array.isArray(at) ? { lat: at[0], lng: at[1] } : (at as { lat: number; lng: number });
      Object.assign(view, { lat: p.lat, lng: p.lng, zoom });
      return map;
    }),
    panTo: vi.fn((at: { lat: number; lng: number }) => {
      Object.assign(view, { lat: at.lat, lng: at.lng });
      return map;
    }),
    getCenter: () => ({ lat: view.lat, lng: view.lng }),
    getZoom: () => view.zoom,
    // Screen y grows downwards, so latitude is subtracted the other way round from longitude. The
    // centre lands on (400, 300); a fix 0.00011° east of it lands on x = 411, and 11² = 121
    // exceeds the 100 of needsFollowPan, so the map pans. At 0.0001° the offset is 10 px, 100 is
    // not above 100, and it stays.
    latLngToContainerPoint: (p: { lat: number; lng: number }) => ({
      x: 400 + Math.round((p.lng - view.lng) * 1e5),
      y: 300 + Math.round((view.lat - p.lat) * 1e5),
    }),
    on: (type: string, fn: (ev?: unknown) => void) => {
      handlers.set(type, [...(handlers.get(type) ?? []), fn]);
      return map;
    },
    // Runs the handlers synchronously and without an event; a type nobody listens to does nothing.
    fire: (type: string) => handlers.get(type)?.forEach((fn) => fn()),
    setBearing: vi.fn(),
  };
  setMap2d(map as unknown as L.Map);
  return map;
}

/**
 * `extra` is spread last, so it overrides any default, such as a heading and speed for course
 * tests.
 */
export function position(lat: number, lng: number, extra: Partial<GeolocationCoordinates> = {}): GeolocationPosition {
  const coords = { latitude: lat, longitude: lng, accuracy: 25, altitude: null, altitudeAccuracy: null, heading: null, speed: null, ...extra };
  return { coords, timestamp: 0 } as unknown as GeolocationPosition;
}

/** A geolocation port whose watch and one-shot requests the test answers. */
export function scriptedGeolocation(available = true) {
  const watches: { ok: PositionCallback; fail?: PositionErrorCallback | null; options?: PositionOptions }[] = [];
  const oneShots: { ok: PositionCallback; fail?: PositionErrorCallback | null; options?: PositionOptions }[] = [];
  // `push` returns the new length, so watch ids count from 1. `clearWatch` only records the call:
  // the entry stays in `watches`, and its callbacks can still be fired.
  const port: GeolocationPort = {
    available: () => available,
    watchPosition: vi.fn((ok, fail, options) => watches.push({ ok, fail, options })),
    clearWatch: vi.fn(),
    getCurrentPosition: vi.fn((ok, fail, options) => void oneShots.push({ ok, fail, options })),
  };
  setPorts({ geolocation: port });
  return {
    port,
    watches,
    oneShots,
    // Answers the latest watch, so GPS must have been started first; with no watch this throws.
    fix: (lat: number, lng: number, extra?: Partial<GeolocationCoordinates>) => watches.at(-1)!.ok(position(lat, lng, extra)),
    // The default code 1 is a refusal, which makes onWatchError stop GPS; pass 2 or 3 to play a
    // passing loss of signal.
    error: (message: string, code = 1) => watches.at(-1)!.fail?.({ code, message } as GeolocationPositionError),
  };
}

/** An orientation port the test sends events through; `permission` mimics platforms that ask first. */
export function scriptedOrientation(permission?: Promise<string>) {
  const listeners = new Set<(ev: DeviceOrientationEvent) => void>();
  const port: OrientationPort = {
    addListener: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
  // Set only on request, so a port without the method stands for platforms that do not ask.
  if (permission) port.requestPermission = () => permission;
  setPorts({ orientation: port });
  return {
    listeners,
    send: (ev: { type?: string; alpha?: number | null; absolute?: boolean; webkitCompassHeading?: number }) => {
      const event = { type: 'deviceorientation', absolute: false, ...ev } as unknown as DeviceOrientationEvent;
      for (const fn of listeners) fn(event);
    },
  };
}
