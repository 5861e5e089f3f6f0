/*
 * Covers how stored settings are merged over the defaults and how saves are written and delayed.
 * The merge tests mostly work on a fresh record passed to `mergeStoredSettings`, while the load
 * and save tests use the shared `settings` object and therefore reset it first. Failures and
 * timing are produced by stubbing `kv` and, for the delayed save, by fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kv } from './store/kv-store';
import {
  defaultSettings,
  loadSettings,
  mergeStoredSettings,
  saveSettings,
  saveSettingsSoon,
  settings,
  settingsKey,
  type AppSettings,
} from './settings';

/**
 * Empties the shared object in place, because other modules hold the same reference. Deleting
 * first matters for fields without a default, such as `overlayOrder`, which assigning the defaults
 * would leave behind. A pending delayed save is not touched.
 */
function resetSettings(): void {
  for (const key of Object.keys(settings)) delete settings[key];
  Object.assign(settings, defaultSettings());
}

describe('settings merge and validation', () => {
  it('an empty store gives exactly the defaults', async () => {
    await kv.remove(settingsKey);
    resetSettings();
    await loadSettings();
    // The values are spelled out instead of taken from `defaultSettings()`, so a changed default
    // shows up here.
    expect({ ...settings }).toEqual({
      coordFormat: 'dd', distUnit: 'imperial', elevUnit: 'ft', nightMode: 'auto', showLabels: true,
      showCrosshair: true, mapMode: 'recreation', mapTitle: 'Untitled Map', gpsAccuracy: true, lowPowerGps: false,
      keepScreenOn: false, snapTo: false, labelSize: 'md', defaultColor: '#ef4444', trackDetail: 'medium',
      overlayState: {}, reliefMode: 'normal', baseLayer: 'vector:ofm-liberty', mapCenter: null, mapZoom: null,
      reliefOpacity: 0, mapBrightness: 50, vectorArchiveStyle: 'auto',
    });
  });

  // Each row: a stored field, and what the record holds after the merge.
  it.each<[string, unknown, unknown]>([
    ['coordFormat', 'mgrs', 'mgrs'],
    ['coordFormat', 'MGRS', 'dd'],
    ['distUnit', 'metric', 'metric'],
    ['distUnit', 42, 'imperial'],
    ['nightMode', 'on', 'on'],
    ['nightMode', 'sometimes', 'auto'],
    ['showLabels', false, false],
    ['showLabels', 'false', true],
    ['mapMode', 'sar', 'sar'],
    ['mapTitle', 'Ridge search', 'Ridge search'],
    ['mapTitle', { evil: 1 }, 'Untitled Map'],
    ['mapTitle', 'x'.repeat(201), 'Untitled Map'],
    ['defaultColor', '#0f0', '#0f0'],
    ['defaultColor', 'red; background:url(x)', '#ef4444'],
    ['labelSize', 'lg', 'lg'],
    ['labelSize', 'xl', 'md'],
    ['mapZoom', 0, 0],
    ['mapZoom', null, null],
    ['mapZoom', 99, null],
    ['mapZoom', Number.NaN, null],
    ['mapCenter', { lat: 45.5, lng: -122.6 }, { lat: 45.5, lng: -122.6 }],
    ['mapCenter', { lat: 95, lng: 0 }, null],
    ['mapCenter', { lat: '45', lng: 0 }, null],
    ['mapBrightness', 100, 100],
    ['mapBrightness', 101, 50],
    ['mapBrightness', '70', 50],
    ['reliefOpacity', -1, 0],
    ['vectorArchiveStyle', 'positron', 'positron'],
    ['overlayState', { hillshade: { on: true, opacity: 0.4 } }, { hillshade: { on: true, opacity: 0.4 } }],
    ['overlayState', { hillshade: { on: true, opacity: 7 }, bad: { on: 'yes' } }, { hillshade: { on: true } }],
    ['overlayState', [1, 2], {}],
    ['overlayOrder', ['hillshade', 'trails'], ['hillshade', 'trails']],
    ['overlayOrder', 'hillshade', undefined],
  ])('stored %s = %j gives %j', (field, stored, expected) => {
    const target = defaultSettings() as AppSettings;
    // For example, a zoom of 99 lies outside 0 to 30 and falls back to null, and a title of 201
    // characters is one over the limit. A refused `overlayOrder` stays undefined because it has no
    // default.
    mergeStoredSettings(target, { [field]: stored });
    expect(target[field]).toEqual(expected);
  });

  it('a bad field falls back alone; good fields and unknown fields are kept', () => {
    const target = defaultSettings() as AppSettings;
    // `elevUnit` is refused and named in the result; `futureField` has no check, so it is copied
    // unchanged and not reported.
    const refused = mergeStoredSettings(target, { distUnit: 'metric', elevUnit: 'yards', futureField: { a: 1 } });
    expect(refused).toEqual(['elevUnit']);
    expect(target.distUnit).toBe('metric');
    expect(target.elevUnit).toBe('ft');
    expect(target.futureField).toEqual({ a: 1 });
  });

  it('skips __proto__ and constructor keys, at the top and inside overlayState', () => {
    const target = defaultSettings() as AppSettings;
    // Parsing JSON makes `__proto__` an own key that `Object.keys` lists. In an object literal it
    // would set the prototype instead, and the key check would never meet it.
    const stored = JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"x": 1}, "overlayState": {"__proto__": {"on": true}, "trails": {"on": false}}}');
    mergeStoredSettings(target, stored);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
    // Needs `hasOwn`, since a plain read of `constructor` would find the inherited one.
    expect(Object.hasOwn(target, 'constructor')).toBe(false);
    expect(target.overlayState).toEqual({ trails: { on: false } });
    expect(Object.getPrototypeOf(target.overlayState)).toBe(Object.prototype);
  });

  // The array is the least obvious case: its typeof is also "object", and without the array test
  // its indexes 0 and 1 would be copied in as unknown fields.
  it.each([null, 'text', 7, [1, 2]])('a stored record that is not an object (%j) leaves the defaults', (stored) => {
    const target = defaultSettings() as AppSettings;
    mergeStoredSettings(target, stored);
    expect(target).toEqual(defaultSettings());
  });

  it('a stored overlayState replaces the default one whole', () => {
    const target = defaultSettings() as AppSettings;
    // This entry must be gone afterwards, because the check builds a new object from the stored
    // entries alone.
    target.overlayState = { trails: { on: true } };
    mergeStoredSettings(target, { overlayState: { hillshade: { on: false } } });
    expect(target.overlayState).toEqual({ hillshade: { on: false } });
  });

  it('an unreadable record is logged and the defaults stay', async () => {
    resetSettings();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Rejects a single read; `loadSettings` catches it and returns before merging, so the promise
    // still resolves.
    const get = vi.spyOn(kv, 'get').mockRejectedValueOnce(new Error('corrupt'));
    await expect(loadSettings()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalled();
    expect({ ...settings }).toEqual(defaultSettings());
    get.mockRestore();
    error.mockRestore();
  });
});

describe('saving', () => {
  beforeEach(() => {
    resetSettings();
  });
  afterEach(() => {
    // The first test here writes through the real `kv`, whose fake database needs real timers, so
    // neither the clock nor a stubbed `set` may outlive its test.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('stores a shallow copy of the whole record, extra fields included', async () => {
    settings.overlayOrder = ['hillshade'];
    settings.mapTitle = 'Copy';
    await saveSettings();
    settings.mapTitle = 'Changed after save';
    // Compares just the two named fields. The title changed after the save must not appear, which
    // it could if the live record itself had been stored.
    expect(await kv.get(settingsKey)).toMatchObject({ mapTitle: 'Copy', overlayOrder: ['hillshade'] });
  });

  // The fake database runs on timers of its own, so these rows stub the write.
  it('two quick changes 300 ms apart cause one store, 400 ms after the second', async () => {
    // Has to come before `saveSettingsSoon`, or its timeout would be set on the real clock.
    vi.useFakeTimers();
    const set = vi.spyOn(kv, 'set').mockResolvedValue(undefined);
    saveSettingsSoon();
    await vi.advanceTimersByTimeAsync(300);
    saveSettingsSoon();
    // The first timer was due at 400 ms, but the second call at 300 ms moved that to 700. This
    // stops at 699, and the next step of 1 ms reaches it.
    await vi.advanceTimersByTimeAsync(399);
    expect(set).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(set).toHaveBeenCalledTimes(1);
  });

  it('an immediate save writes the pending values and cancels the delayed one', async () => {
    vi.useFakeTimers();
    const set = vi.spyOn(kv, 'set').mockResolvedValue(undefined);
    saveSettingsSoon();
    await saveSettings();
    // Goes well past the 400 ms delay, so a timer left running would show up as a second write.
    await vi.advanceTimersByTimeAsync(1000);
    expect(set).toHaveBeenCalledTimes(1);
  });
});
