/*
 * Runs navigation through the real GPS modules, with a scripted geolocation source and a fake map,
 * and reads the outcome from the page and the map's layers. A start needs the own position marker,
 * so most cases take a fix first. Starting draws the line and shows the name; the figures appear
 * only when another fix reaches `updateNavigation`. Navigation and GPS state live in modules and
 * last from test to test, so the setup clears both.
 */
import type L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings, settings } from '../../../core/settings';
import { resetGps, startGps, stopGps } from '../position/gps';
// The position watch hands itself to gps.ts as it loads, as at the first turn-on.
import '../position/watch';
import { fakeMap, scriptedGeolocation, scriptedOrientation } from '../test-env';
import { navState, navigateAlongLine, navigateToPoint, stopNavigation } from './navigation';

/**
 * The distance and bearing begin as a dash, which lets a test tell an untouched field from one
 * that a fix has filled.
 */
const markup = `<button id="locateBtn"></button><span id="sbHeading"></span><button id="compassRose"></button>
<div id="navBar" class="nav-bar"><span id="navDirection">—</span><span id="navName">Target</span>
<span id="navDist">–</span><span id="navBearing">–</span></div>`;

const text = (id: string) => document.getElementById(id)!.textContent;
const barActive = () => document.getElementById('navBar')!.classList.contains('active');
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);
/** Degrees of latitude for a distance along a meridian (the map's sphere). */
const north = (metres: number) => (metres / 6371000) * (180 / Math.PI);

let map: ReturnType<typeof fakeMap>;
let geo: ReturnType<typeof scriptedGeolocation>;

/**
 * Finds guide lines by their dash pattern among the layers on the map, not through `navState`, so
 * a line that was dropped from the state but left on the map would still be counted.
 */
const guideLines = () => [...map.layers].filter((l) => (l as L.Polyline).options?.dashArray === '8,8') as L.Polyline[];
/**
 * Leaflet returns its own coordinate objects; plain pairs compare cleanly with `toEqual`.
 */
const guidePoints = () => guideLines()[0]!.getLatLngs().map((p) => [(p as L.LatLng).lat, (p as L.LatLng).lng]);

// Order matters: `stopNavigation` looks up the bar, so the markup comes first, and it runs before
// the new map is made. A guide line left over from an earlier test would otherwise be moved by
// `drawGuide` and never added to the new map. Metric units are set explicitly because distances
// are compared as text.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = markup;
  Object.assign(settings, defaultSettings(), { distUnit: 'metric' });
  resetGps();
  stopNavigation();
  map = fakeMap();
  geo = scriptedGeolocation();
  scriptedOrientation();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The first fix creates the marker that `start` reads its origin from; without it every start ends
 * in the toast.
 */
function withFixAt(lat: number, lng: number): void {
  startGps();
  geo.fix(lat, lng);
}

describe('starting', () => {
  it.each([
    ['a point', () => navigateToPoint({ lat: 1, lng: 1 }, 'Camp')],
    ['a line', () => navigateAlongLine([{ lat: 1, lng: 1 }, { lat: 2, lng: 2 }], 'Trail', false)],
  ])('to %s without a GPS fix only asks for GPS', (_name, start) => {
    start();
    expect(toasts()).toEqual(['Enable GPS first']);
    expect(barActive()).toBe(false);
    expect(navState.active).toBe(false);
    expect(guideLines()).toHaveLength(0);
  });

  // The markup in the name must come out as literal characters, since the bar is filled through
  // `textContent`.
  it('shows the bar with the name and draws the guide line from the own position', () => {
    withFixAt(0, 0);
    navigateToPoint({ lat: 0, lng: 0.01 }, 'Camp <b>2</b>');
    expect(barActive()).toBe(true);
    expect(text('navName')).toBe('Camp <b>2</b>');
    // Figures wait for the next fix.
    expect(text('navDist')).toBe('–');
    expect(guidePoints()).toEqual([[0, 0], [0, 0.01]]);
    expect(guideLines()[0]!.options).toMatchObject({ weight: 4, dashArray: '8,8', opacity: 0.9 });
  });

  // An empty string falls back just as a missing name does. The targets here are pairs, the other
  // form of point that `toLatLng` accepts.
  it('names an unnamed target "Target" and an unnamed line "Route"', () => {
    withFixAt(0, 0);
    navigateToPoint([0, 0.01], '');
    expect(text('navName')).toBe('Target');
    navigateAlongLine([[0, 0.01], [0, 0.02]], '', false);
    expect(text('navName')).toBe('Route');
  });

  // `start` stops the running navigation first, so the old line leaves the map before the new one
  // is drawn.
  it('a second navigation replaces the first and leaves one guide line', () => {
    withFixAt(0, 0);
    navigateToPoint({ lat: 0, lng: 0.01 }, 'A');
    navigateToPoint({ lat: 0.01, lng: 0 }, 'B');
    expect(guideLines()).toHaveLength(1);
    expect(guidePoints()).toEqual([[0, 0], [0.01, 0]]);
    expect(text('navName')).toBe('B');
  });

  it('reversed navigation runs the vertices backwards and leaves the caller\'s list alone', () => {
    withFixAt(0, 0);
    const vertices = [{ lat: 0, lng: 0.001 }, { lat: 0, lng: 0.002 }, { lat: 0, lng: 0.003 }];
    navigateAlongLine(vertices, 'Trail', true);
    expect(guidePoints()).toEqual([[0, 0], [0, 0.003], [0, 0.002], [0, 0.001]]);
    expect(vertices[0]).toEqual({ lat: 0, lng: 0.001 });
  });
});

describe('every fix', () => {
  // Half of 0.01° of longitude on the equator is 0.005°, about 555.97 m, shown as 556 m. There is
  // no heading, so the hint stays a dash.
  it('fills distance, bearing and hint, and moves the guide line', () => {
    withFixAt(0, 0);
    navigateToPoint({ lat: 0, lng: 0.01 }, 'Camp');
    geo.fix(0, 0.005);
    expect(text('navDist')).toBe('556 m');
    expect(text('navBearing')).toBe('90°');
    expect(text('navDirection')).toBe('—');
    expect(guidePoints()).toEqual([[0, 0.005], [0, 0.01]]);
  });

  // The second fix at the same place is needed: starting never checks for arrival, so even a
  // target 9.9 m away ends only when a fix comes in.
  it.each([
    [9.9, true],
    [10.001, false],
  ])('a point %d m away: arrived %s', (metres, arrived) => {
    withFixAt(0, 0);
    navigateToPoint({ lat: north(metres), lng: 0 }, 'Camp');
    geo.fix(0, 0);
    expect(toasts().includes('Arrived at destination')).toBe(arrived);
    expect(barActive()).toBe(!arrived);
    expect(guideLines()).toHaveLength(arrived ? 0 : 1);
  });

  // The fix lies 0.005° beyond the end, some 556 m away, yet nothing of the line is left ahead.
  it('along a line whose last vertex is nearest, arrives at once', () => {
    withFixAt(0, 0);
    navigateAlongLine([[0, 0.01], [0, 0.02]], 'Trail', false);
    geo.fix(0, 0.025);
    expect(toasts()).toContain('Arrived at destination');
    expect(barActive()).toBe(false);
  });

  // Stopping GPS only ends the fixes; navigation keeps its last figures until it is stopped or
  // another fix arrives.
  it('turning GPS off keeps the bar and guide line as they were', () => {
    withFixAt(0, 0);
    navigateToPoint({ lat: 0, lng: 0.01 }, 'Camp');
    geo.fix(0, 0.005);
    stopGps();
    expect(barActive()).toBe(true);
    expect(text('navDist')).toBe('556 m');
    expect(guideLines()).toHaveLength(1);
  });

  // The fix callback stays registered after Finish. The cleared `active` flag is what makes it
  // return early, so the distance keeps its initial dash.
  it('Finish hides the bar and removes the guide line; later fixes change nothing', () => {
    withFixAt(0, 0);
    navigateToPoint({ lat: 0, lng: 0.01 }, 'Camp');
    stopNavigation();
    geo.fix(0, 0.005);
    expect(barActive()).toBe(false);
    expect(guideLines()).toHaveLength(0);
    expect(text('navDist')).toBe('–');
  });
});
