/*
 * Drives the position watch, following, the compass heading and the locate button as a user and
 * the platform would, with a scripted geolocation source, scripted orientation events and a fake
 * map. A test turns GPS on, sends fixes, errors or events, then reads the exported GPS state, the
 * map's layers and the page. That state lives in modules and is shared between tests, so the setup
 * resets it. Timers are faked because the zoom cycle, the frame updates and the long press depend
 * on elapsed time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setGpsAccuracy, setLowPowerGps } from '../../../shell/settings/screen';
import { defaultSettings, settings } from '../../../core/settings';
import { setTeamSyncPort } from '../../../core/ports/team-sync';
import { teamSyncPort } from '../../../sync/loader/port';
import { state as syncState } from '../../../sync/session/session-state';
import * as gps from './gps';
import { cycleCenter, resetGps, startGps, stopGps, toggleGPS, wireDragUnlock } from './gps';
// Installs the long press on the locate button, as the page does.
import '../install';
// The position watch hands itself to gps.ts as it loads, as at the first turn-on.
import './watch';
import { currentHeading } from '../heading/compass';
import { fakeMap, scriptedGeolocation, scriptedOrientation } from '../test-env';

const markup = `<button id="locateBtn"></button><span id="sbHeading"></span><button id="compassRose"></button>`;
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);
const locate = () => document.getElementById('locateBtn')!;

let map: ReturnType<typeof fakeMap>;
let geo: ReturnType<typeof scriptedGeolocation>;
let orientation: ReturnType<typeof scriptedOrientation>;

// The settings are overwritten in place, since the modules hold the same object. The map and both
// scripted sources are made anew for each test, so call counts start at zero. The last synced fix
// is cleared and the port set again, so the team sync test sees only its own fixes.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = markup;
  Object.assign(settings, defaultSettings());
  resetGps();
  map = fakeMap();
  geo = scriptedGeolocation();
  orientation = scriptedOrientation();
  syncState.lastFix = null;
  setTeamSyncPort(teamSyncPort);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Two conditions, because the circle object can exist while it is off the map, as it does when the
 * setting is off.
 */
const circleOnMap = () => gps.gpsAccuracyCircle !== null && map.layers.has(gps.gpsAccuracyCircle);

describe('position watch', () => {
  // Low power gives up high accuracy and accepts a position up to 15 s old instead of 3 s; the
  // time limit is the same.
  it.each([
    [false, { enableHighAccuracy: true, maximumAge: 3000, timeout: 30000 }],
    [true, { enableHighAccuracy: false, maximumAge: 15000, timeout: 30000 }],
  ])('low power %s watches with %o', (lowPower, options) => {
    settings.lowPowerGps = lowPower;
    startGps();
    expect(geo.watches[0]!.options).toEqual(options);
  });

  it('startGps while the watch runs starts nothing new', () => {
    startGps();
    startGps();
    expect(geo.port.watchPosition).toHaveBeenCalledTimes(1);
  });

  it('without geolocation says so and leaves GPS off', () => {
    scriptedGeolocation(false);
    toggleGPS();
    expect(toasts()).toEqual(['Geolocation not supported']);
    expect(gps.gpsMode).toBe('off');
    expect(locate().classList.contains('tracking')).toBe(false);
  });

  // Only `setView` sets the zoom here. Following moves the map with `panTo`, so the count of one
  // proves that a zoom chosen by the user survives later fixes.
  it('the first fix places the marker and zooms to 15; later fixes move it without re-zooming', () => {
    toggleGPS();
    geo.fix(46.5, 7.1);
    expect(map.layers.has(gps.ownPositionMarker)).toBe(true);
    expect(map.setView).toHaveBeenCalledTimes(1);
    expect(map.view).toEqual({ lat: 46.5, lng: 7.1, zoom: 15 });
    geo.fix(46.6, 7.2);
    expect(map.setView).toHaveBeenCalledTimes(1);
    expect(gps.ownPositionMarker!.getLatLng()).toMatchObject({ lat: 46.6, lng: 7.2 });
  });

  it('every fix becomes the own position that team sync broadcasts', () => {
    startGps();
    geo.fix(10, 20);
    geo.fix(11, 21);
    expect(syncState.lastFix).toEqual({ lat: 11, lng: 21 });
  });

  it('a watch error says so and turns everything off', () => {
    toggleGPS();
    geo.fix(1, 1);
    // Kept beforehand, because the export is null after the error and the test must still check
    // that this marker left the map.
    const marker = gps.ownPositionMarker;
    geo.error('User denied Geolocation');
    expect(toasts()).toEqual(['Location error: User denied Geolocation']);
    expect(gps.gpsMode).toBe('off');
    expect(gps.ownPositionMarker).toBeNull();
    expect(map.layers.has(marker)).toBe(false);
    expect(geo.port.clearWatch).toHaveBeenCalled();
    expect(map.setBearing).toHaveBeenCalledWith(0);
  });

  // Codes 2 (unavailable) and 3 (time-out) are treated as passing. Three errors in a row give one
  // toast; the next fix keeps the same marker and ends the outage, so the error after it gives the
  // second toast.
  it.each([
    ['position unavailable', 2, 'No signal'],
    ['time-out', 3, 'Timeout expired'],
    ['an error without words', 2, ''],
  ])('a passing watch error (%s) says the signal is lost, once per outage, and keeps the watch', (_why, code, message) => {
    toggleGPS();
    geo.fix(1, 1);
    const marker = gps.ownPositionMarker;
    geo.error(message, code);
    geo.error(message, code);
    geo.error(message, code);
    expect(toasts()).toEqual(['GPS signal lost — waiting for the next fix']);
    expect(gps.gpsMode).not.toBe('off');
    expect(geo.port.clearWatch).not.toHaveBeenCalled();
    geo.fix(2, 2);
    expect(gps.ownPositionMarker).toBe(marker);
    // A fix ends the outage: the next loss is told again.
    geo.error(message, code);
    expect(toasts()).toHaveLength(2);
  });

  // Code 1 is a denied permission, which turns GPS off, unlike codes 2 and 3. With an empty
  // message the text comes from the code.
  it('a refusal without words still says what happened', () => {
    toggleGPS();
    geo.error('', 1);
    expect(toasts()).toEqual(['Location error: location permission denied']);
    expect(gps.gpsMode).toBe('off');
  });

  // The old watch is cleared and a second one opened with the new options. The marker must
  // survive, because a fix without one counts as the first and would zoom again.
  it('switching low power restarts the watch and keeps the marker, so its first fix does not re-zoom', () => {
    startGps();
    geo.fix(1, 1);
    const marker = gps.ownPositionMarker;
    setLowPowerGps(true);
    expect(geo.port.clearWatch).toHaveBeenCalledTimes(1);
    expect(geo.watches).toHaveLength(2);
    expect(geo.watches[1]!.options?.enableHighAccuracy).toBe(false);
    geo.fix(2, 2);
    expect(gps.ownPositionMarker).toBe(marker);
    expect(map.setView).toHaveBeenCalledTimes(1);
  });
});

describe('accuracy circle', () => {
  // The radius is the accuracy of the fix in metres, so it shrinks from 30 to 8 along with the
  // second fix.
  it('follows the fix while the setting is on', () => {
    startGps();
    geo.fix(1, 1, { accuracy: 30 });
    expect(circleOnMap()).toBe(true);
    geo.fix(2, 2, { accuracy: 8 });
    expect(gps.gpsAccuracyCircle!.getRadius()).toBe(8);
    expect(gps.gpsAccuracyCircle!.getLatLng()).toMatchObject({ lat: 2, lng: 2 });
  });

  it('turned off, it leaves the map and stays off through later fixes and a GPS restart', () => {
    startGps();
    geo.fix(1, 1);
    setGpsAccuracy(false);
    expect(circleOnMap()).toBe(false);
    geo.fix(2, 2);
    expect(circleOnMap()).toBe(false);
    stopGps();
    startGps();
    geo.fix(3, 3);
    // The circle is created and kept current even while hidden. That is why switching the setting
    // on can show it at once, without waiting for another fix.
    expect(gps.gpsAccuracyCircle).not.toBeNull();
    expect(circleOnMap()).toBe(false);
    setGpsAccuracy(true);
    expect(circleOnMap()).toBe(true);
  });
});

describe('following', () => {
  // The straight-line distance counts and must exceed 10 px: 6 across and 8 down make exactly 10,
  // so the map stays still, while 11 px pans.
  it.each([
    [6, 8, false],
    [0, 10, false],
    [0, 11, true],
  ])('a fix %s px across and %s px down from the centre pans: %s', (dx, dy, pans) => {
    toggleGPS();
    geo.fix(0, 0);
    // Drops any pan made by the first fix, so only the second one is counted.
    map.panTo.mockClear();
    // One pixel on the fake map is 0.00001°. Down the screen is south, hence the negative
    // latitude.
    geo.fix(-dy * 1e-5, dx * 1e-5);
    expect(map.panTo).toHaveBeenCalledTimes(pans ? 1 : 0);
    if (pans) expect((map.panTo.mock.calls[0] as unknown[])[1]).toEqual({ animate: true, duration: 0.4, easeLinearity: 0.9 });
  });

  // The drag listener is attached to the current fake map, so the test wires it itself. A drag
  // drops only the lock and the fixes keep coming, so the next tap does not turn GPS off: it locks
  // again and pans once to the latest fix.
  it('a drag releases following until the locate button is tapped again', () => {
    wireDragUnlock();
    toggleGPS();
    geo.fix(0, 0);
    expect(locate().className).toBe('tracking gps-locked');
    map.fire('dragstart');
    expect(gps.gpsFollow).toBe(false);
    expect(locate().className).toBe('tracking');
    geo.fix(1, 1);
    expect(map.panTo).not.toHaveBeenCalled();
    toggleGPS();
    expect(gps.gpsFollow).toBe(true);
    expect(map.panTo).toHaveBeenCalledTimes(1);
    expect(map.view).toMatchObject({ lat: 1, lng: 1 });
  });
});

describe('heading', () => {
  // The limit itself is excluded: 0.5 m/s is still noise, 0.6 is used.
  it.each([
    [0.5, false],
    [0.6, true],
  ])('a GPS course at %s m/s is used: %s', (speed, used) => {
    startGps();
    geo.fix(0, 0, { heading: 90, speed });
    expect(currentHeading()).toBe(used ? 90 : null);
  });

  it('after the first absolute event neither course nor relative events count until GPS is off', async () => {
    startGps();
    orientation.send({ alpha: 10 }); // relative: 350°
    expect(currentHeading()).toBeCloseTo(350);
    orientation.send({ type: 'deviceorientationabsolute', alpha: 270, absolute: true }); // 90°
    // Stored instead of compared with 90, because samples are smoothed and an earlier one can
    // still weigh in. What matters is that the two inputs after it change nothing.
    const afterAbsolute = currentHeading();
    orientation.send({ alpha: 180 });
    geo.fix(0, 0, { heading: 200, speed: 3 });
    expect(currentHeading()).toBe(afterAbsolute);
    stopGps();
    startGps();
    geo.fix(0, 0, { heading: 200, speed: 3 });
    // A stop clears the heading state, so the course counts again, and as the first sample it is
    // taken without smoothing.
    expect(currentHeading()).toBeCloseTo(200);
  });

  // The alpha of 10 alone would give 350, so 45 shows which value wins.
  it('a relative event uses the compass heading the platform adds', () => {
    startGps();
    orientation.send({ alpha: 10, webkitCompassHeading: 45 });
    expect(currentHeading()).toBe(45);
  });

  // The permission answer is a promise; advancing by 0 ms lets it settle before the listeners are
  // counted.
  it('where the platform asks first, only a grant installs the listeners', async () => {
    orientation = scriptedOrientation(Promise.resolve('denied'));
    startGps();
    await vi.advanceTimersByTimeAsync(0);
    expect(orientation.listeners.size).toBe(0);
    stopGps();
    orientation = scriptedOrientation(Promise.resolve('granted'));
    startGps();
    await vi.advanceTimersByTimeAsync(0);
    expect(orientation.listeners.size).toBe(1);
    stopGps();
    expect(orientation.listeners.size).toBe(0);
  });

  it('shows the read-out, the arrow and the rose once per frame, and hides them when GPS stops', async () => {
    toggleGPS();
    geo.fix(0, 0);
    orientation.send({ type: 'deviceorientationabsolute', alpha: 270, absolute: true });
    const readout = document.getElementById('sbHeading')!;
    // The display is refreshed in an animation frame, about 16 ms with faked timers, so 20 ms
    // covers one.
    await vi.advanceTimersByTimeAsync(20);
    expect(readout.textContent).toBe('90°');
    expect(readout.hidden).toBe(false);
    // The rose turns against the heading: alpha 270 gives 90°, so it is rotated by -90°.
    expect(document.getElementById('compassRose')!.style.transform).toBe('rotate(-90deg)');
    expect(document.getElementById('compassRose')!.classList.contains('visible')).toBe(true);
    stopGps();
    expect(readout.textContent).toBe('');
    expect(readout.hidden).toBe(true);
    expect(document.getElementById('compassRose')!.classList.contains('visible')).toBe(false);
  });
});

describe('centre button', () => {
  it('without a fix shows the US overview', () => {
    cycleCenter();
    expect(map.view).toEqual({ lat: 39.8283, lng: -98.5795, zoom: 4 });
    expect(toasts()).toEqual(['No GPS fix — showing US overview']);
  });

  // The pause counts from the last tap, not the first. Waits of 3999 ms keep the cycle going, so
  // the fifth tap still moves on from 15 to 18; a full 4000 ms starts it again at 15.
  it('with a fix zooms to 15, 18, 12, 15; after a 4 s pause it starts at 15 again', async () => {
    startGps();
    geo.fix(5, 5);
    const zooms: number[] = [];
    for (let i = 0; i < 4; i++) {
      cycleCenter();
      zooms.push(map.view.zoom);
      await vi.advanceTimersByTimeAsync(3999);
    }
    expect(zooms).toEqual([15, 18, 12, 15]);
    cycleCenter();
    expect(map.view.zoom).toBe(18);
    await vi.advanceTimersByTimeAsync(4000);
    cycleCenter();
    expect(map.view.zoom).toBe(15);
  });
});

describe('locate button long press', () => {
  // The events must bubble, because the long press listens on the document and not on the button.
  const press = () => locate().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  const release = () => locate().dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));

  // One millisecond either side of `longPressMs`. The extra second after the release shows that
  // lifting the finger cancelled the timer and nothing fires late.
  it.each([
    [599, 'on'],
    [600, 'off'],
  ])('held %s ms leaves GPS %s', async (ms, expected) => {
    toggleGPS();
    press();
    await vi.advanceTimersByTimeAsync(ms);
    release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(gps.gpsMode === 'off' ? 'off' : 'on').toBe(expected);
    expect(toasts()).toEqual(expected === 'off' ? ['GPS off'] : []);
  });

  it('the click that ends a long press does not turn GPS back on', async () => {
    const tapped = vi.fn();
    // Listens in the bubbling phase on the document. The long press stops the click in the capture
    // phase there, so a swallowed click never reaches this listener.
    document.addEventListener('click', tapped);
    toggleGPS();
    press();
    await vi.advanceTimersByTimeAsync(600);
    release();
    locate().click();
    expect(tapped).not.toHaveBeenCalled();
    // Only one click is swallowed: the next press and tap get through as usual.
    locate().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    locate().click();
    expect(tapped).toHaveBeenCalledTimes(1);
    document.removeEventListener('click', tapped);
  });
});
