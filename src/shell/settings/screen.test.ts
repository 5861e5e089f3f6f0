/*
 * Drives the settings screen's setters and the start-up restore against the real settings markup,
 * then checks the controls, the root element, the settings record, the toasts and the calls to
 * storage. The layer catalog and layer stack are replaced by stubs, so no real base layer or
 * overlay is loaded. Before a test runs, the shared settings record is refilled with defaults, the
 * page body is rebuilt and `kv.set` is spied on. The root element's attributes, the catalog stub
 * and module-level state carry over from one test to the next, so tests set the parts they depend
 * on themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories run before the ordinary imports, so the object they return has to come from
 * `vi.hoisted`. Tests change this same object to choose the active base or add layers, and the
 * code under test sees the change.
 */
const catalog = vi.hoisted(() => ({
  layerState: { activeBaseLayerId: 'osm', activeBaseLayer: null },
  baseLayers: {} as Record<string, unknown>,
  archiveLayers: {} as Record<string, unknown>,
  overlayLayers: {} as Record<string, { addTo: () => void; setOpacity: (o: number) => void }>,
  changeBaseLayer: vi.fn(async (_id: string, _options?: object) => undefined),
}));
vi.mock('../layers/catalog', () => catalog);
const stack = vi.hoisted(() => ({ setOverlayOpacity: vi.fn(), renderActiveLayers: vi.fn(), restoreLayerStack: vi.fn() }));
vi.mock('../layers/layer-stack', () => stack);

import L from 'leaflet';
import settingsMarkup from './settings.html?raw';
import { mapObjects } from '../../objects/store/store';
import { kv } from '../../core/store/kv-store';
import { setMap2d } from '../../core/maps/map-instance';
import { gpsHooks } from '../../objects/gps/position/gps';
import { applySettingsToScreen } from './apply';
import { defaultSettings, settings } from '../../core/settings';
import {
  cycleCoordFormat,
  cycleNightMode,
  setGpsAccuracy,
  setKeepScreenOn,
  setLabelSize,
  setLowPowerGps,
  setMapBrightness,
  setMapMode,
  setNightMode,
  setShowCrosshair,
  setShowLabels,
  setVectorArchiveStyle,
} from './screen';
import { installWakeLockVisibilityListener } from './wake-lock';

const root = document.documentElement;
/**
 * Reads the toasts in the whole document, so an exact-list assertion also proves that no further
 * toast appeared.
 */
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * Plain assignment is not undone by `vi.restoreAllMocks`; the light default comes back because
 * `beforeEach` calls this again.
 */
function prefersDark(dark: boolean): void {
  window.matchMedia = ((q: string) => ({ matches: dark && q.includes('dark') })) as unknown as typeof matchMedia;
}

// The status bar reads the centre and zoom after format and unit changes.
const fakeMap = { removeLayer: vi.fn(), getCenter: () => ({ lat: 0, lng: 0 }), getZoom: () => 4 };

beforeEach(() => {
  setMap2d(fakeMap as never);
  // Filled in place because the modules under test hold a reference to this same object; a new
  // object would not reach them.
  Object.assign(settings, defaultSettings());
  // The crosshair and the brightness readout are added beside the markup because tests look them
  // up by id. Replacing the body also drops toasts an earlier test left in it.
  document.body.innerHTML = `${settingsMarkup}<div id="mapCrosshair"></div><span id="mapBrightnessVal"></span>`;
  // A fresh spy for each test keeps writes out of real storage and starts the call count at zero.
  vi.spyOn(kv, 'set').mockResolvedValue(undefined);
  prefersDark(false);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('setters', () => {
  // The setter cleans the value before it is applied: 150 is held at 100, so 100 / 50 gives 2.000,
  // and the string '75' becomes the number 75 and gives 1.500. 'abc' ends as 0, not as the neutral
  // 50 that `brightnessFactor` uses for a non-number, because the setter has already stored a
  // number by then.
  it.each([
    [0, '0.000', 0],
    [50, '1.000', 50],
    [100, '2.000', 100],
    [150, '2.000', 100],
    ['abc', '0.000', 0],
    ['75', '1.500', 75],
  ])('brightness %j gives --map-brightness %s', (value, css, stored) => {
    setMapBrightness(value);
    expect(root.style.getPropertyValue('--map-brightness')).toBe(css);
    expect(settings.mapBrightness).toBe(stored);
    expect(byId('mapBrightnessVal').textContent).toBe(String(stored));
  });

  it('two brightness changes 300 ms apart are stored once, 400 ms after the second', async () => {
    // The fake clock must be in place before the first change, or that change's timer would run on
    // real time.
    vi.useFakeTimers();
    setMapBrightness(10);
    await vi.advanceTimersByTimeAsync(300);
    setMapBrightness(20);
    // The second change, at 300 ms, restarts the wait. At 699 ms nothing is written yet, and the
    // next millisecond completes 400 ms after that change, so a single write carries 20 and the 10
    // is never stored.
    await vi.advanceTimersByTimeAsync(399);
    expect(kv.set).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(kv.set).toHaveBeenCalledTimes(1);
    expect(vi.mocked(kv.set).mock.calls[0]![1]).toMatchObject({ mapBrightness: 20 });
  });

  // 'maiden' is the last format and wraps to 'dd'. An unknown stored value also lands on 'dd', so
  // a damaged record recovers on the first press.
  it.each([
    ['dd', 'dms', 'DMS'],
    ['mgrs', 'maiden', 'MAIDEN'],
    ['maiden', 'dd', 'DD'],
    ['bogus', 'dd', 'DD'],
  ])('cycling the coordinate format from %s gives %s', (from, to, shown) => {
    settings.coordFormat = from;
    cycleCoordFormat();
    expect(settings.coordFormat).toBe(to);
    expect(byId<HTMLSelectElement>('coordFormatSelect').value).toBe(to);
    expect(toasts()).toEqual([`Coord format: ${shown}`]);
    expect(kv.set).toHaveBeenCalled();
  });

  // The order is auto, on, off and back to auto, and an unknown mode goes to auto. With a light
  // system auto resolves to off, which is why the last two rows expect the root attribute to be
  // off.
  it.each([
    ['auto', 'on', 'on'],
    ['on', 'off', 'off'],
    ['off', 'auto', 'off'],
    ['weird', 'auto', 'off'],
  ])('cycling night mode from %s gives %s (root %s with a light system)', (from, to, attr) => {
    settings.nightMode = from;
    cycleNightMode();
    expect(settings.nightMode).toBe(to);
    expect(byId<HTMLSelectElement>('nightModeSelect').value).toBe(to);
    expect(root.dataset.nightmode).toBe(attr);
    expect(toasts()).toEqual([`Night mode: ${to}`]);
  });

  it('"auto" follows the system preference at the moment of applying', () => {
    prefersDark(true);
    setNightMode('auto');
    expect(root.dataset.nightmode).toBe('on');
    prefersDark(false);
    // The mode is applied again on purpose: the preference is read at the time of the call, and
    // the fake has no change event to announce the switch to light.
    setNightMode('auto');
    expect(root.dataset.nightmode).toBe('off');
  });

  it('crosshair, mode and label size reach the screen', () => {
    setShowCrosshair(false);
    expect(byId('mapCrosshair').classList.contains('hidden')).toBe(true);
    setShowCrosshair(true);
    expect(byId('mapCrosshair').classList.contains('hidden')).toBe(false);
    setMapMode('sar');
    expect(root.dataset.mode).toBe('sar');
    expect(byId('modeSarBtn').classList.contains('active')).toBe(true);
    expect(byId('modeRecBtn').classList.contains('active')).toBe(false);
    // 'huge' is not a key of `labelSizes`, so the font size falls back to 12px.
    for (const [size, px] of [['sm', '10px'], ['lg', '14px'], ['huge', '12px']]) {
      setLabelSize(size!);
      expect(root.style.getPropertyValue('--map-label-size')).toBe(px);
    }
  });

  it('labels are bound as permanent names on every object with a layer, and taken off; a broken one is skipped', () => {
    const good = L.marker([45, 7]);
    const broken = { unbindTooltip: () => { throw new Error('x'); } };
    // The broken object comes first and the one without a layer second, so the marker is reached
    // only if the loop survives both.
    mapObjects.push(...([{ id: 1, type: 'marker', name: 'A', layer: broken }, { id: 2, type: 'marker', layer: null }, { id: 3, type: 'marker', name: 'Camp', layer: good }] as never[]));
    setShowLabels(false);
    expect(good.getTooltip()).toBeUndefined();
    expect(settings.showLabels).toBe(false);
    setShowLabels(true);
    expect([good.getTooltip()?.getContent(), good.getTooltip()?.options.permanent]).toEqual(['Camp', true]);
    // The object store is shared and `beforeEach` does not empty it, so the objects are taken out
    // here.
    mapObjects.length = 0;
  });

  it('the accuracy circle leaves the map when switched off and returns when switched on', () => {
    const circle = { addTo: vi.fn(), remove: vi.fn() };
    vi.spyOn(gpsHooks, 'accuracyCircle').mockReturnValue(circle);
    setGpsAccuracy(false);
    expect(circle.remove).toHaveBeenCalledTimes(1);
    setGpsAccuracy(true);
    expect(circle.addTo).toHaveBeenCalledTimes(1);
    expect(settings.gpsAccuracy).toBe(true);
  });

  it('low-power GPS restarts a running watch and says which mode is on', () => {
    const stop = vi.spyOn(gpsHooks, 'stopGps').mockImplementation(() => undefined);
    const start = vi.spyOn(gpsHooks, 'startGps').mockImplementation(() => undefined);
    // A restart is expected only because the watch is reported as running.
    vi.spyOn(gpsHooks, 'isRunning').mockReturnValue(true);
    setLowPowerGps(true);
    expect(stop).toHaveBeenCalled();
    expect(start).toHaveBeenCalled();
    setLowPowerGps(false);
    expect(toasts()).toEqual(['Low-power GPS on', 'High-accuracy GPS on']);
  });
});

describe('keep screen on', () => {
  let request: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    request = vi.fn(async () => Promise.reject(new Error('refused')));
    // Must be configurable, or `afterEach` could not delete the property again.
    Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
  });
  afterEach(() => void Reflect.deleteProperty(navigator, 'wakeLock'));

  it('a refused lock says so once; returning to the page asks again while the setting is on', async () => {
    installWakeLockVisibilityListener(document);
    setKeepScreenOn(true);
    // The refusal arrives through a rejected promise, so the toast has to be waited for.
    await vi.waitFor(() => expect(toasts()).toEqual(['Screen lock not available']));
    // From here the lock is granted, so the second request adds no toast. Once the setting is off,
    // a further visibility change must leave the count at two.
    request.mockResolvedValue({ released: false, release: async () => undefined });
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2));
    expect(toasts()).toEqual(['Screen lock not available']);
    setKeepScreenOn(false);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(request).toHaveBeenCalledTimes(2);
  });
});

describe('vector archive style', () => {
  it('with an archive as base, drops its cached layer and switches to it again', async () => {
    catalog.layerState.activeBaseLayerId = 'archive:a1';
    // One object sits in both caches, under 'archive:a1' and under the bare 'a1'. Both entries
    // must go, otherwise the old style's layer could still be found. The stubbed switch does not
    // refill them, so they can be checked afterwards.
    const oldLayer = {};
    catalog.baseLayers['archive:a1'] = oldLayer;
    catalog.archiveLayers.a1 = oldLayer;
    await setVectorArchiveStyle('positron');
    expect(fakeMap.removeLayer).toHaveBeenCalledWith(oldLayer);
    expect(catalog.baseLayers['archive:a1']).toBeUndefined();
    expect(catalog.archiveLayers.a1).toBeUndefined();
    expect(catalog.changeBaseLayer).toHaveBeenCalledWith('archive:a1');
    expect(toasts()).toEqual(['Vector map style set — applies to imported vector maps']);
  });

  it('with another base only the value is stored', async () => {
    catalog.layerState.activeBaseLayerId = 'osm';
    catalog.changeBaseLayer.mockClear();
    await setVectorArchiveStyle('generic');
    expect(settings.vectorArchiveStyle).toBe('generic');
    expect(catalog.changeBaseLayer).not.toHaveBeenCalled();
  });

  it('a failed store ends it before the restyle, and says it was not saved instead of the success toast', async () => {
    vi.mocked(kv.set).mockRejectedValueOnce(new Error('quota'));
    // An archive is the active base, so a restyle would follow if the store had succeeded; that
    // gives the check for no switch its meaning.
    catalog.layerState.activeBaseLayerId = 'archive:a1';
    catalog.changeBaseLayer.mockClear();
    await expect(setVectorArchiveStyle('auto')).rejects.toThrow('quota');
    expect(catalog.changeBaseLayer).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['Not saved: quota']);
  });
});

describe('applying the record at start-up', () => {
  it('puts every stored value into its control and starts the base switch', async () => {
    Object.assign(settings, {
      mapTitle: 'Ridge', coordFormat: 'utm', distUnit: 'metric', elevUnit: 'm', nightMode: 'on', showLabels: false,
      showCrosshair: false, mapMode: 'sar', gpsAccuracy: false, lowPowerGps: true, keepScreenOn: false, snapTo: true,
      labelSize: 'lg', trackDetail: 'highest', vectorArchiveStyle: 'positron', defaultColor: '#112233',
      reliefOpacity: 40, mapBrightness: 80, baseLayer: 'vector:ofm-liberty',
    });
    // `setValue` skips a missing element, so these two are added to have something to read back. A
    // select keeps an assigned value only when it has a matching option.
    document.body.insertAdjacentHTML('beforeend', '<input id="mapTitle"><select id="baseLayerSelect"><option value="vector:ofm-liberty"></option></select>');
    catalog.layerState.activeBaseLayerId = 'osm';
    catalog.changeBaseLayer.mockClear();
    // `startStoredBaseSwitch` keeps its first promise for the life of the module. This is the
    // first restore in the run, so it is the one that can reach `changeBaseLayer`, and this test
    // has to stay ahead of the others that call the restore.
    const switchDone = applySettingsToScreen();
    const values = Object.fromEntries(
      ['mapTitle', 'coordFormatSelect', 'distUnitSelect', 'elevUnitSelect', 'nightModeSelect', 'labelSizeSelect',
        'trackDetailSelect', 'vectorArchiveStyleSelect', 'defaultColorPicker', 'baseLayerSelect'].map((id) => [id, byId<HTMLInputElement>(id).value]),
    );
    expect(values).toEqual({
      mapTitle: 'Ridge', coordFormatSelect: 'utm', distUnitSelect: 'metric', elevUnitSelect: 'm', nightModeSelect: 'on',
      labelSizeSelect: 'lg', trackDetailSelect: 'highest', vectorArchiveStyleSelect: 'positron', defaultColorPicker: '#112233',
      baseLayerSelect: 'vector:ofm-liberty',
    });
    const checks = Object.fromEntries(
      ['showLabelsToggle', 'showCrosshairToggle', 'gpsAccuracyToggle', 'lowPowerGpsToggle', 'keepScreenOnToggle', 'snapToToggle'].map((id) => [id, byId<HTMLInputElement>(id).checked]),
    );
    expect(checks).toEqual({
      showLabelsToggle: false, showCrosshairToggle: false, gpsAccuracyToggle: false, lowPowerGpsToggle: true,
      keepScreenOnToggle: false, snapToToggle: true,
    });
    expect(byId('mapCrosshair').classList.contains('hidden')).toBe(true);
    expect(root.dataset.mode).toBe('sar');
    expect(root.dataset.nightmode).toBe('on');
    // The stored 80 gives 80 / 50 = 1.600.
    expect(root.style.getPropertyValue('--map-brightness')).toBe('1.600');
    expect(stack.setOverlayOpacity).toHaveBeenCalledWith(40);
    expect(catalog.changeBaseLayer).toHaveBeenCalledWith('vector:ofm-liberty', { restoring: true });
    await expect(switchDone).resolves.toBeUndefined();
  });

  it('a failed base switch is swallowed; the same base needs no switch', async () => {
    catalog.layerState.activeBaseLayerId = 'osm';
    catalog.changeBaseLayer.mockClear();
    catalog.changeBaseLayer.mockRejectedValueOnce(new Error('offline'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    settings.baseLayer = 'vector:ofm-liberty';
    await expect(applySettingsToScreen()).resolves.toBeUndefined();
    settings.baseLayer = 'osm';
    catalog.changeBaseLayer.mockClear();
    await applySettingsToScreen();
    expect(catalog.changeBaseLayer).not.toHaveBeenCalled();
  });

  it('puts stored overlays on the map with their opacity; unknown keys are skipped', () => {
    const hillshade = { addTo: vi.fn(), setOpacity: vi.fn() };
    catalog.overlayLayers.hillshade = hillshade;
    // 'gone' has no entry in the catalog; without the own-key check the restore would call `addTo`
    // on undefined and throw.
    settings.overlayState = { hillshade: { on: true, opacity: 0.3 }, gone: { on: true } };
    applySettingsToScreen();
    expect(hillshade.setOpacity).toHaveBeenCalledWith(0.3);
  });
});
