/*
 * Covers the GPS actions menu, the panel toggle and the two entries that ask for a single fix: a
 * marker at the own position and a photo waypoint. The edit dialog and photo scaling are mocked,
 * and geolocation is scripted, so a test answers or fails each request itself. The results are
 * then read from the record given to the dialog, the toasts, the button classes and the map view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openEditDialog } from '../../edit/open';
import { installGpsActionsAutoClose, toggleGpsActions, togglePanel } from './actions';
import { dropMarkerAtGPS, startPhotoWaypoint } from './one-shot';
import { fakeMap, position, scriptedGeolocation } from '../test-env';
import { photoFromFile } from '../../../core/ui/photos';

// The mock stands in for the dialog, so its first argument is the finished record a test can
// inspect.
vi.mock('../../edit/open', () => ({ openEditDialog: vi.fn() }));
vi.mock('../../draw/draw', () => ({ closeAddMenu: vi.fn() }));
// Pictures do not decode here: the scaled picture stands for a file that is one.
const scaled = vi.hoisted(() => ({ photo: null as string | null }));
// Reads `scaled.photo` at each call, so a test can switch between a picture and a refusal. The
// holder is made with `vi.hoisted` because mock factories are moved above ordinary declarations.
vi.mock('../../../core/ui/photos', () => ({ photoFromFile: vi.fn(async () => scaled.photo) }));

const markup = `<div id="gpsActionsWrap"><div class="gps-actions-menu"><button id="btnDropMarker"></button></div>
  <button id="btnGpsActions"></button></div><div id="elsewhere"></div><div id="somePanel"></div><button id="someBtn"></button>`;
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);
const byId = (id: string) => document.getElementById(id)!;

let map: ReturnType<typeof fakeMap>;
let geo: ReturnType<typeof scriptedGeolocation>;
// Installed once, outside the setup: the listener sits on the document and survives the replaced
// body, so installing it per test would stack up listeners. The open flag in the menu's module
// also lasts between tests, so each test that opens the menu leaves it closed.
installGpsActionsAutoClose();

beforeEach(() => {
  document.body.innerHTML = markup;
  map = fakeMap();
  map.view.zoom = 17;
  geo = scriptedGeolocation();
  // Earlier calls would otherwise be found at `mock.calls[0]` and break the checks that the dialog
  // was not opened.
  vi.mocked(openEditDialog).mockClear();
});
afterEach(() => vi.useRealTimers());

describe('GPS actions menu', () => {
  it('opens on its button and closes on a click outside it', () => {
    toggleGpsActions();
    expect(byId('gpsActionsWrap').classList.contains('open')).toBe(true);
    expect(byId('btnGpsActions').classList.contains('open')).toBe(true);
    // Clicks the menu's own area, not an entry. The click bubbles to the document, where the
    // listener finds the target inside the wrap and leaves the menu open.
    byId('btnDropMarker').parentElement!.click();
    expect(byId('gpsActionsWrap').classList.contains('open')).toBe(true);
    byId('elsewhere').click();
    expect(byId('gpsActionsWrap').classList.contains('open')).toBe(false);
    expect(byId('btnGpsActions').classList.contains('open')).toBe(false);
  });

  it('togglePanel marks the button active exactly while the panel is open', () => {
    togglePanel('somePanel', 'someBtn');
    expect([byId('somePanel').classList.contains('open'), byId('someBtn').classList.contains('active')]).toEqual([true, true]);
    togglePanel('somePanel', 'someBtn');
    expect([byId('somePanel').classList.contains('open'), byId('someBtn').classList.contains('active')]).toEqual([false, false]);
    // The button is optional: the panel still flips when no element has that id.
    expect(() => togglePanel('somePanel', 'noSuchButton')).not.toThrow();
  });
});

describe('Marker at GPS', () => {
  it('asks one high-accuracy fix and opens a new "My Location" marker there', () => {
    toggleGpsActions();
    dropMarkerAtGPS();
    expect(byId('gpsActionsWrap').classList.contains('open')).toBe(false);
    expect(byId('btnDropMarker').classList.contains('active')).toBe(true);
    expect(geo.oneShots[0]!.options).toEqual({ enableHighAccuracy: true, timeout: 10000 });
    // Zooms out after the request but before the answer, so the expected 15 shows the view being
    // set when the fix arrives.
    map.view.zoom = 9;
    geo.oneShots[0]!.ok(position(46.5, 7.1));
    expect(byId('btnDropMarker').classList.contains('active')).toBe(false);
    const record = vi.mocked(openEditDialog).mock.calls[0]![0];
    expect(record).toMatchObject({ type: 'marker', name: 'My Location', color: '#fbbf24', latlng: { lat: 46.5, lng: 7.1 } });
    expect(record.id).toBeUndefined();
    expect(map.view).toEqual({ lat: 46.5, lng: 7.1, zoom: 15 });
  });

  // The platform's own words are used when there are any. An empty or blank message is replaced by
  // a text chosen from the error code: 3 for a time-out, 2 for no position.
  it.each([
    [3, 'Timeout expired', 'Location error: Timeout expired'],
    [3, '', 'Location error: no fix within the time limit'],
    [2, ' ', 'Location error: position unavailable'],
  ])('a failed fix (code %i, %j) says what happened and opens nothing', (code, message, text) => {
    dropMarkerAtGPS();
    geo.oneShots[0]!.fail!({ code, message } as GeolocationPositionError);
    expect(toasts()).toEqual([text]);
    expect(byId('btnDropMarker').classList.contains('active')).toBe(false);
    expect(openEditDialog).not.toHaveBeenCalled();
  });

  it('without geolocation says so', () => {
    scriptedGeolocation(false);
    dropMarkerAtGPS();
    expect(toasts()).toEqual(['Geolocation not supported']);
  });
});

describe('photo waypoint', () => {
  // Plays the user's part in the file chooser. A plain array cannot be assigned to `files`, so the
  // property is redefined before the change event is sent; null gives an empty choice.
  function choose(file: File | null) {
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    Object.defineProperty(input, 'files', { value: file ? [file] : [] });
    input.dispatchEvent(new Event('change'));
  }

  // Every test in this group starts with a picture that scales; the refusal test overrides this
  // before choosing a file.
  beforeEach(() => {
    scaled.photo = 'data:image/jpeg;base64,AQID';
  });

  it('scales the photo, then takes the fix, and opens a photo marker with the scaled picture in its description', async () => {
    startPhotoWaypoint();
    const file = new File([new Uint8Array(6_000_000)], 'p.jpg', { type: 'image/jpeg' });
    choose(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
    // Scaling is asynchronous, so the fix is requested only after its promise settles. The chooser
    // is already gone by then, as the check above shows.
    await vi.waitFor(() => expect(geo.oneShots).toHaveLength(1));
    expect(photoFromFile).toHaveBeenCalledWith(file);
    expect(geo.oneShots[0]!.options).toEqual({ enableHighAccuracy: true, timeout: 8000 });
    geo.oneShots[0]!.ok(position(1, 2));
    await vi.waitFor(() => expect(openEditDialog).toHaveBeenCalled());
    const record = vi.mocked(openEditDialog).mock.calls[0]![0];
    expect(record).toMatchObject({ type: 'marker', pinIcon: 'photo_pin', color: '#ef4444', latlng: { lat: 1, lng: 2 } });
    expect(record.name).toMatch(/^Photo \d/);
    // The description holds the scaled picture alone, not the six million bytes of the chosen
    // file.
    expect(record.desc).toBe('![photo](data:image/jpeg;base64,AQID)');
    expect(map.view).toEqual({ lat: 1, lng: 2, zoom: 17 });
  });

  it('no photo chosen: no fix is asked', () => {
    startPhotoWaypoint();
    choose(null);
    expect(geo.oneShots).toHaveLength(0);
  });

  // A null from `photoFromFile` ends the flow before geolocation is asked.
  it('a file that does not open as a picture is refused with a message; no fix is asked', async () => {
    scaled.photo = null;
    startPhotoWaypoint();
    choose(new File(['just text'], 'fake.jpg', { type: 'image/jpeg' }));
    await vi.waitFor(() => expect(toasts()).toEqual(['Photo refused: the file does not open as a picture']));
    expect(geo.oneShots).toHaveLength(0);
    expect(openEditDialog).not.toHaveBeenCalled();
  });

  // The fix fails after the photo was accepted. The message has a different prefix from the one
  // used for the marker.
  it('a position error says so', async () => {
    startPhotoWaypoint();
    choose(new File(['x'], 'p.jpg', { type: 'image/jpeg' }));
    await vi.waitFor(() => expect(geo.oneShots).toHaveLength(1));
    geo.oneShots[0]!.fail!({ code: 1, message: 'denied' } as GeolocationPositionError);
    expect(toasts()).toEqual(['GPS error: denied']);
  });

  // Geolocation is checked before the chooser opens, so nobody picks a photo that could not be
  // placed.
  it('without geolocation says so and opens no chooser', () => {
    scriptedGeolocation(false);
    startPhotoWaypoint();
    expect(toasts()).toEqual(['GPS not available']);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
