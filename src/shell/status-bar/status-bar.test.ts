/*
 * Checks the status bar's texts, its choice between the 2D and 3D view, and the elevation lookup
 * at the map centre. The lookup tests follow a position from the caches to up to three web
 * services in turn and on to the readout. Fetch, the elevation store and the clock are fakes, so
 * waits pass only when a test advances the timers. The map and the 3D state are shared by the
 * whole file and outlast a single test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type L from 'leaflet';
import { elevationCacheKey, elevationMemo, useElevationStore } from '../terrain/elevation/elevation-cache';
import { memoryStore } from '../terrain/elevation/elevation-test-store';
import { formatCoordsAs } from '../../core/formats';
import { setMap2d } from '../../core/maps/map-instance';
import { settings } from '../../core/settings';
import { elevationText, lookupCentreElevation, resetStatusBar, updateStatusBar, zoomText } from './status-bar';
import { resetForcedOffline, toggleOfflineMode } from '../../offline/tile-cache/forced-offline';
import { view3d } from '../../core/maps/view3d-state';

/**
 * The placeholder texts matter: the test without a map expects to find them unchanged.
 */
const markup = `<div id="coordBox"><span id="sbCoords">–°, –°</span><span id="sbZoom">Z4</span>
  <span id="sbHeading"></span><span id="sbElev">– ft / – m</span></div>`;
const text = (id: string) => document.getElementById(id)!.textContent;

/**
 * The fake map reads this object at each call, so a test moves the map by changing it; the set-up
 * before each test puts the values back.
 */
const view = { lat: 46.49996, lng: 7.12345, zoom: 12 };
const fakeMap = { getCenter: () => ({ lat: view.lat, lng: view.lng }), getZoom: () => view.zoom };

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

type Answer = Response | 'hang' | Error;
/** A fetch that answers per host; "hang" waits until the request is aborted. */
function fakeFetch(answers: Record<string, Answer | ((url: URL) => Answer)>) {
  // The first entry whose name occurs in the host name answers, and a host without an entry gets a
  // 404. A response body can be read only once, so a test that asks one host repeatedly passes a
  // function that builds a new response each time.
  return vi.fn((url: string, init: RequestInit) => {
    const u = new URL(url);
    const entry = Object.entries(answers).find(([host]) => u.hostname.includes(host))?.[1];
    const answer = typeof entry === 'function' ? entry(u) : entry;
    if (answer === undefined) return Promise.resolve(json({}, 404));
    if (answer instanceof Error) return Promise.reject(answer);
    if (answer === 'hang') {
      // Settles only through the abort signal, so a lookup that moves on from here must have
      // aborted the request.
      return new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    return Promise.resolve(answer);
  });
}
const hostsAsked = (f: ReturnType<typeof fakeFetch>) => f.mock.calls.map(([url]) => new URL(url).hostname);

let store: ReturnType<typeof memoryStore>;
// The memory cache and the store are both renewed, or a position looked up in one test would be
// answered from the cache in the next. Many tests await a lookup with the clock standing still, so
// no wait may be left over from an earlier request.
beforeEach(() => {
  document.body.innerHTML = markup;
  resetStatusBar();
  elevationMemo.clear();
  store = memoryStore();
  useElevationStore(store.store);
  settings.coordFormat = 'dd';
  settings.elevUnit = 'ft';
  Object.assign(view, { lat: 46.49996, lng: 7.12345, zoom: 12 });
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('status bar texts', () => {
  // Each unit is rounded from the unrounded metres: 987.6 m is 3,240.2 ft, whereas the rounded 988
  // m would give 3,241. At -0.3 m the metres must read 0 and not -0, while the feet, about -0.98,
  // round to -1.
  it.each([
    [987.6, 'ft', '3,240 ft / 988 m'],
    [987.6, 'm', '988 m / 3,240 ft'],
    [4807.2, 'm', '4,807 m / 15,772 ft'],
    [-0.3, 'm', '0 m / -1 ft'],
  ])('%s m with unit %s reads %s', (metres, unit, expected) => {
    expect(elevationText(metres, unit)).toBe(expected);
  });

  it.each([
    [12, 'Z12'],
    [12.5, 'Z12.5'],
    [12.34, 'Z12.3'],
    [0, 'Z0'],
  ])('zoom %s reads %s', (zoom, expected) => {
    expect(zoomText(zoom)).toBe(expected);
  });
});

describe('updateStatusBar', () => {
  // Has to run before the first setMap2d call in this file, as the map is not taken away again
  // between tests.
  it('does nothing before the 2D map exists', () => {
    updateStatusBar();
    expect(text('sbCoords')).toBe('–°, –°');
    expect(text('sbZoom')).toBe('Z4');
  });

  it.each(['dd', 'dms', 'ddm', 'utm', 'mgrs', 'maiden'])('writes the centre in the chosen format %s and the zoom', (format) => {
    setMap2d(fakeMap as unknown as L.Map);
    settings.coordFormat = format;
    view.zoom = 12.5;
    updateStatusBar();
    // The expected text comes from the formatter itself, so this holds the choice of format and
    // position, not the formats' own output.
    expect(text('sbCoords')).toBe(formatCoordsAs(view, format));
    expect(text('sbZoom')).toBe('Z12.5');
  });

  it('while 3D is shown, the 3D camera\'s centre and its zoom as the 2D map\'s would be, whatever the 2D map holds', () => {
    setMap2d(fakeMap as unknown as L.Map);
    // Puts the 2D map somewhere else, so that a readout taken from it would show.
    Object.assign(view, { lat: 0, lng: 0, zoom: 2 });
    view3d.map3d = { getCenter: () => ({ lat: 46.55, lng: 7.98 }), getZoom: () => 11.26 } as unknown as typeof view3d.map3d;
    view3d.is3DActive = true;
    try {
      updateStatusBar();
      expect(text('sbCoords')).toBe(formatCoordsAs({ lat: 46.55, lng: 7.98 }, 'dd'));
      // The 3D zoom counts one lower than the 2D zoom: 11.26 + 1 = 12.26, shown with one decimal
      // as 12.3.
      expect(text('sbZoom')).toBe('Z12.3');
    } finally {
      // The set-up before each test does not reset this shared state, so it is put back even when
      // an expectation fails.
      view3d.is3DActive = false;
      view3d.map3d = null;
    }
  });
});

describe('centre elevation lookup', () => {
  beforeAll(() => setMap2d(fakeMap as unknown as L.Map));

  // The second move at 300 ms restarts the 500 ms wait, so the request is due at 800 ms and not at
  // 500. Its position is rounded to three decimals, which turns 10.00049 and 20.0004 into 10 and
  // 20, and the same rounded pair is the cache key.
  it('two moves within 500 ms cause one lookup, for the second position', async () => {
    const f = fakeFetch({ 'open-meteo': json({ elevation: [987.6] }) });
    vi.stubGlobal('fetch', f);
    updateStatusBar();
    await vi.advanceTimersByTimeAsync(300);
    Object.assign(view, { lat: 10.00049, lng: 20.0004 });
    updateStatusBar();
    await vi.advanceTimersByTimeAsync(499);
    expect(f).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(f).toHaveBeenCalledTimes(1);
    const url = new URL(f.mock.calls[0]![0]);
    expect(url.pathname).toBe('/v1/elevation');
    expect(Object.fromEntries(url.searchParams)).toEqual({ latitude: '10', longitude: '20' });
    // Lets the promises behind the answer, the readout and the cache write settle without moving
    // the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(text('sbElev')).toBe('3,240 ft / 988 m');
    expect(elevationMemo.get('10,20')).toBe(987.6);
    // The cache holds unrounded metres, which leaves unit and rounding to the display.
    expect(store.data.get(elevationCacheKey)).toEqual({ '10,20': 987.6 });
  });

  // An error status and a null value both count as no answer. The lookup is awaited without
  // advancing the clock, so going on to the next service must not wait out the spacing that holds
  // between lookups.
  it('falls through the services in order and shows the first value', async () => {
    const f = fakeFetch({
      'open-meteo': json({ error: true }, 500),
      opentopodata: json({ results: [{ elevation: null }] }),
      'open-elevation': json({ results: [{ elevation: 1500 }] }),
    });
    vi.stubGlobal('fetch', f);
    await lookupCentreElevation({ lat: 46.49996, lng: 7.12345 });
    expect(hostsAsked(f)).toEqual(['api.open-meteo.com', 'api.opentopodata.org', 'api.open-elevation.com']);
    const [, second, third] = f.mock.calls.map(([u]) => new URL(u));
    expect([second!.pathname, second!.searchParams.get('locations')]).toEqual(['/v1/srtm30m', '46.5,7.123']);
    expect([third!.pathname, third!.searchParams.get('locations')]).toEqual(['/api/v1/lookup', '46.5,7.123']);
    expect(text('sbElev')).toBe('4,921 ft / 1,500 m');
  });

  // These four fail at different steps: the request, the parsing, the lookup of the value and the
  // check of its type.
  it.each([
    ['a network error', new Error('offline')],
    ['an unreadable answer', new Response('<html>', { status: 200 })],
    ['a missing value', json({ elevation: [] })],
    ['a value that is no number', json({ elevation: ['high'] })],
  ])('%s from the first service moves on to the second', async (_label, first) => {
    const f = fakeFetch({ 'open-meteo': first, opentopodata: json({ results: [{ elevation: 12 }] }) });
    vi.stubGlobal('fetch', f);
    await lookupCentreElevation({ lat: 1, lng: 2 });
    expect(hostsAsked(f)).toEqual(['api.open-meteo.com', 'api.opentopodata.org']);
    expect(text('sbElev')).toBe('39 ft / 12 m');
  });

  it('a first service that answers after 6 s is given up at 5 s and the second is asked', async () => {
    const f = fakeFetch({ 'open-meteo': 'hang', opentopodata: json({ results: [{ elevation: 100 }] }) });
    vi.stubGlobal('fetch', f);
    const done = lookupCentreElevation({ lat: 1, lng: 2 });
    // Starts the lookup up to its first request without using any of the 5 s, so the two advances
    // below meet the limit exactly.
    await vi.advanceTimersByTimeAsync(0);
    expect(text('sbElev')).toBe('…');
    await vi.advanceTimersByTimeAsync(4999);
    expect(f).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(hostsAsked(f)).toEqual(['api.open-meteo.com', 'api.opentopodata.org']);
    expect(text('sbElev')).toBe('328 ft / 100 m');
  });

  // Unlike other failures, a 429 ends the lookup. The second service has a value ready, so asking
  // it would show in the readout as well.
  it('a 429 shows "– –" and asks no other service', async () => {
    const f = fakeFetch({ 'open-meteo': json({}, 429), opentopodata: json({ results: [{ elevation: 1 }] }) });
    vi.stubGlobal('fetch', f);
    await lookupCentreElevation({ lat: 1, lng: 2 });
    expect(hostsAsked(f)).toEqual(['api.open-meteo.com']);
    expect(text('sbElev')).toBe('– –');
  });

  it('no service with a value shows "– –"', async () => {
    vi.stubGlobal('fetch', fakeFetch({}));
    await lookupCentreElevation({ lat: 1, lng: 2 });
    expect(text('sbElev')).toBe('– –');
    // A failed lookup is not stored, so the same place can be asked again later.
    expect(store.store.set).not.toHaveBeenCalled();
  });

  // The second lookup comes 1000 ms after the first request and has to wait the remaining 600. The
  // service returns the latitude as the elevation, so the readout tells which lookup wrote it: 2 m
  // is 7 ft.
  it('service requests are at least 1600 ms apart', async () => {
    const f = fakeFetch({ 'open-meteo': (u) => json({ elevation: [Number(u.searchParams.get('latitude'))] }) });
    vi.stubGlobal('fetch', f);
    await lookupCentreElevation({ lat: 1, lng: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    const second = lookupCentreElevation({ lat: 2, lng: 0 });
    await vi.advanceTimersByTimeAsync(599);
    expect(f).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await second;
    expect(f).toHaveBeenCalledTimes(2);
    expect(text('sbElev')).toBe('7 ft / 2 m');
  });

  // This fetch ignores the abort signal and holds the first answer until release is called, so
  // that it arrives after the second lookup has finished. The late value must reach neither the
  // readout nor the memory cache.
  it('a lookup superseded while it waits or asks never writes the readout', async () => {
    let release!: (r: Response) => void;
    const f = vi.fn(
      (url: string) =>
        new URL(url).searchParams.get('latitude') === '1'
          ? new Promise<Response>((resolve) => (release = resolve))
          : Promise.resolve(json({ elevation: [2] })),
    );
    vi.stubGlobal('fetch', f);
    const first = lookupCentreElevation({ lat: 1, lng: 0 });
    // The request has to be made before the second lookup starts, since release is assigned only
    // when fetch is called.
    await vi.advanceTimersByTimeAsync(0);
    const second = lookupCentreElevation({ lat: 2, lng: 0 });
    // Covers the spacing after the first request and stays below the 5 s at which that request
    // would be given up.
    await vi.advanceTimersByTimeAsync(1600);
    await second;
    expect(text('sbElev')).toBe('7 ft / 2 m');
    release(json({ elevation: [1] }));
    await first;
    expect(text('sbElev')).toBe('7 ft / 2 m');
    expect(elevationMemo.has('1,0')).toBe(false);
  });

  // 1.0002 and 2.0001 round to the key "1,2". In the second case the value must also be copied
  // from the store into memory, which the last expectation checks.
  it.each([
    ['memory', () => elevationMemo.set('1,2', 50)],
    ['the stored cache', () => store.data.set(elevationCacheKey, { '1,2': 50 })],
  ])('a key cached in %s shows without a request', async (_label, seed) => {
    seed();
    const f = fakeFetch({});
    vi.stubGlobal('fetch', f);
    await lookupCentreElevation({ lat: 1.0002, lng: 2.0001 });
    expect(f).not.toHaveBeenCalled();
    expect(text('sbElev')).toBe('164 ft / 50 m');
    expect(elevationMemo.get('1,2')).toBe(50);
  });

  // The first position is in the store and the second is not, so the same offline state shows both
  // outcomes. Neither may cause a request.
  it.each([
    ['the device is offline', () => void vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)],
    ['offline is forced', () => toggleOfflineMode()],
  ])('offline (%s): a stored value still shows, otherwise "– –" at once without a request', async (_why, goOffline) => {
    goOffline();
    const f = fakeFetch({});
    vi.stubGlobal('fetch', f);
    store.data.set(elevationCacheKey, { '1,2': 50 });
    await lookupCentreElevation({ lat: 1, lng: 2 });
    expect(text('sbElev')).toBe('164 ft / 50 m');
    await lookupCentreElevation({ lat: 3, lng: 4 });
    expect(text('sbElev')).toBe('– –');
    expect(f).not.toHaveBeenCalled();
    // Forced offline outlives the test and would keep later lookups from asking the services.
    resetForcedOffline();
  });

  // The value is shown but not written back. All elevations are stored as one object under one
  // key, so a write after a failed read would replace the entries that could not be read with this
  // single one.
  it('an unreadable stored cache counts as a miss', async () => {
    store.control.failReads = true;
    const f = fakeFetch({ 'open-meteo': json({ elevation: [5] }) });
    vi.stubGlobal('fetch', f);
    await lookupCentreElevation({ lat: 1, lng: 2 });
    expect(text('sbElev')).toBe('16 ft / 5 m');
    // Gives a write that should not happen the chance to run before its absence is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.store.set).not.toHaveBeenCalled();
  });
});
