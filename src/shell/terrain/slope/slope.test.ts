/*
 * Drives the slope-angle toggle and its opacity control against a fake map and replaceable archive
 * lookups. Outcomes are read from the layers on the map, the live settings, the copy in the
 * key-value store, the overlay stack and the toasts in the page. The settings, slopeState,
 * slopeDeps and the stack are shared module objects, so they are reset before each test. A test
 * that expects a layer must set its fake map before toggling, because a turn-on without a map
 * stops early.
 */
import type L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ArchiveHandle, ArchiveRecord } from '../../../offline/archives/store';
import { kv } from '../../../core/store/kv-store';
import { stackState } from '../../layers/layer-stack';
import { setMap2d } from '../../../core/maps/map-instance';
import { defaultSettings, loadSettings, settings, settingsKey } from '../../../core/settings';
import { setSlopeOpacity, slopeDeps, slopeState, toggleSlopeAngle } from './slope';
import './install';

/** A map that only holds layers and has a zoom. */
function fakeMap(zoom: number) {
  // Returned to the test as the record of what is on the map. Leaflet's addTo passes the layer to
  // addLayer, which here only stores it, so no tiles are requested or drawn.
  const on = new Set<object>();
  const map = {
    hasLayer: (l: object) => on.has(l),
    addLayer: (l: object) => (on.add(l), map),
    removeLayer: (l: object) => (on.delete(l), map),
    getZoom: () => zoom,
  };
  setMap2d(map as unknown as L.Map);
  return on;
}

const demRecord = { id: 'dem1', kind: 'dem', name: 'Terrain DEM' } as ArchiveRecord;
const demHandle = { record: demRecord } as ArchiveHandle;
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);
/**
 * Reads the saved copy rather than the live settings object; undefined when nothing has been
 * saved.
 */
const stored = async () => ((await kv.get(settingsKey)) as { overlayState: Record<string, unknown> } | undefined)?.overlayState.slopeAngle;
const opacity = () => (slopeState.slopeLayer?.options as L.GridLayerOptions | undefined)?.opacity;
/**
 * Taken before any test assigns to slopeDeps. Restoring mocks does not undo plain assignments, so
 * beforeEach copies these functions back.
 */
const original = { ...slopeDeps };

beforeEach(async () => {
  Object.assign(settings, defaultSettings());
  // The starting point is no terrain archive but a usable network, so a turn-on goes ahead with
  // the service.
  Object.assign(slopeDeps, original, { findDemArchive: async () => null, isOnline: () => true });
  // Must be null for the next turn-on to make a new layer; otherwise the opacity set by an earlier
  // test would carry over.
  slopeState.slopeLayer = null;
  slopeState.slopeDemArchive = null;
  stackState.layerStack = [];
  document.body.innerHTML = '';
  await kv.remove(settingsKey);
});
afterEach(() => vi.restoreAllMocks());

describe('turning the shading on', () => {
  it.each([
    ['a stored opacity of 0.3', { on: false, opacity: 0.3 }, 0.3, { on: true, opacity: 0.3 }],
    ['no stored opacity', undefined, 0.5, { on: true }],
  ])('with %s shows the layer at that opacity, stores it on and stacks it', async (_case, entry, shown, after) => {
    if (entry) settings.overlayState.slopeAngle = entry;
    const onMap = fakeMap(10);
    await toggleSlopeAngle(true);
    expect(onMap.has(slopeState.slopeLayer!)).toBe(true);
    // Without a stored opacity turnOn leaves the layer's alone, so 0.5 comes from the options it
    // was created with, and no opacity key is added to the entry.
    expect(opacity()).toBe(shown);
    expect(settings.overlayState.slopeAngle).toEqual(after);
    expect(await stored()).toEqual(after);
    expect(stackState.layerStack).toEqual(['slopeAngle']);
    expect(toasts()).toEqual(['Slope-angle shading on · 30–45° = red (avalanche terrain)']);
  });

  it('makes one layer with the slope grid options and reuses it', async () => {
    fakeMap(9);
    await toggleSlopeAngle(true);
    const first = slopeState.slopeLayer!;
    expect(first.options).toMatchObject({ tileSize: 256, maxNativeZoom: 12, minNativeZoom: 0, minZoom: 8, maxZoom: 24, opacity: 0.5, noWrap: false });
    await toggleSlopeAngle(false);
    await toggleSlopeAngle(true);
    // Turning off takes the layer from the map but keeps it in slopeState, so the second turn-on
    // finds it there.
    expect(slopeState.slopeLayer).toBe(first);
  });

  it('below zoom 8 asks to zoom in', async () => {
    // Zoom changes only the message: the layer is still added and the entry stored as on, so the
    // shading can appear once the user zooms in.
    fakeMap(7);
    await toggleSlopeAngle(true);
    expect(toasts()).toEqual(['Zoom in to see slope-angle shading']);
    expect(settings.overlayState.slopeAngle).toEqual({ on: true });
  });

  it('offline without a terrain archive only says why: nothing is shown or stored', async () => {
    // Together with the missing archive from beforeEach this makes turnOn return before it creates
    // a layer or touches the settings and the stack.
    slopeDeps.isOnline = () => false;
    const onMap = fakeMap(10);
    await toggleSlopeAngle(true);
    expect(toasts()).toEqual(['Slope shading needs the elevation layer — connect once or import a DEM archive']);
    expect(onMap.size).toBe(0);
    expect(settings.overlayState.slopeAngle).toBeUndefined();
    expect(await stored()).toBeUndefined();
    expect(stackState.layerStack).toEqual([]);
  });

  // Both failures end as a null archive inside chooseDemArchive. They run online, since a null
  // archive while offline would stop the turn-on before the layer is added.
  it.each([
    ['an archive that opens is read, offline too', async () => demRecord, async () => demHandle, false, demHandle],
    ['an archive that fails to open leaves the service', async () => demRecord, async () => Promise.reject(new Error('gone')), true, null],
    ['a failed lookup leaves the service', async () => Promise.reject(new Error('idb')), async () => demHandle, true, null],
  ])('%s', async (_case, findDemArchive, openArchive, online, chosen) => {
    // The two failing cases log a warning, which is kept out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    Object.assign(slopeDeps, { findDemArchive, openArchive, isOnline: () => online });
    const onMap = fakeMap(10);
    await toggleSlopeAngle(true);
    expect(slopeState.slopeDemArchive).toBe(chosen);
    expect(onMap.size).toBe(1);
  });

  it('a turn-off while the archive is still being looked for wins', async () => {
    let release!: () => void;
    // Holds the lookup open until release is called. The toggle reaches findDemArchive before its
    // first await, so release is already assigned when toggleSlopeAngle(true) returns its promise.
    slopeDeps.findDemArchive = () => new Promise((resolve) => (release = () => resolve(null)));
    const onMap = fakeMap(10);
    const on = toggleSlopeAngle(true);
    // Raises the generation past the one the pending turn-on holds. When the lookup then resolves,
    // the numbers differ and the turn-on returns without adding the layer or storing anything.
    await toggleSlopeAngle(false);
    release();
    await on;
    expect(onMap.size).toBe(0);
    expect(settings.overlayState.slopeAngle).toEqual({ on: false });
  });
});

describe('turning it off', () => {
  it('takes the layer off, keeps the opacity, stores it off and leaves the stack', async () => {
    settings.overlayState.slopeAngle = { on: false, opacity: 0.3 };
    const onMap = fakeMap(10);
    await toggleSlopeAngle(true);
    await toggleSlopeAngle(false);
    expect(onMap.size).toBe(0);
    expect(await stored()).toEqual({ on: false, opacity: 0.3 });
    expect(stackState.layerStack).toEqual([]);
  });
});

describe('setSlopeOpacity', () => {
  // The fraction is clamped to 0..1 but not rounded, while the row shows whole percent: 42.6 is
  // kept as 0.426 and shown as 43%.
  it.each([
    [30, 0.3, '30%'],
    [42.6, 0.426, '43%'],
    [150, 1, '100%'],
    [-5, 0, '0%'],
  ])('%s percent gives %s and the row shows %s', async (percent, fraction, text) => {
    // Has to come before setSlopeOpacity, so that the delayed save it schedules runs on the fake
    // clock.
    vi.useFakeTimers();
    try {
      fakeMap(10);
      await toggleSlopeAngle(true);
      document.body.innerHTML =
        '<div id="activeLayersList"><div data-stack-key="slopeAngle"><input type="range"><span class="stack-opacity-val"></span></div></div>';
      setSlopeOpacity(percent);
      expect(opacity()).toBe(fraction);
      expect(document.querySelector('.stack-opacity-val')!.textContent).toBe(text);
      expect(settings.overlayState.slopeAngle).toEqual({ on: true, opacity: fraction });
      // Lets the delayed save run; the stored copy is read only after real timers are back.
      await vi.advanceTimersByTimeAsync(500);
    } finally {
      // In a finally block, so a failed expectation does not leave later tests on a stopped clock.
      vi.useRealTimers();
    }
    expect(await stored()).toEqual({ on: true, opacity: fraction });
  });

  // With no earlier entry the on flag falls back to false, so moving the opacity cannot switch the
  // shading on.
  it('before the layer exists only the stored entry changes, still off', () => {
    setSlopeOpacity(70);
    expect(slopeState.slopeLayer).toBeNull();
    expect(settings.overlayState.slopeAngle).toEqual({ on: false, opacity: 0.7 });
  });

  it('ignores a value that is not a number', () => {
    // NaN would pass through the min and max clamp unchanged, so it has to be turned away before
    // the layer or the entry is touched.
    setSlopeOpacity(Number.NaN);
    expect(settings.overlayState.slopeAngle).toBeUndefined();
  });

  it('the stack slider reaches it through the stack', async () => {
    const { stackSetOpacity } = await import('../../layers/layer-stack');
    fakeMap(10);
    await toggleSlopeAngle(true);
    // A string, as a range input's value is; setSlopeOpacity converts its argument with Number.
    stackSetOpacity('slopeAngle', '65');
    expect(opacity()).toBe(0.65);
  });
});

describe('restoring from the settings', () => {
  it('a stored entry that is on comes back on at its opacity through the start-up hook', async () => {
    // Written to the store, not to the live settings, so loadSettings has to carry the entry over
    // before the toggle can read its opacity.
    await kv.set(settingsKey, { ...defaultSettings(), overlayState: { slopeAngle: { on: true, opacity: 0.3 } } });
    await loadSettings();
    const onMap = fakeMap(11);
    expect(settings.overlayState.slopeAngle).toEqual({ on: true, opacity: 0.3 });
    await toggleSlopeAngle(true);
    expect(onMap.has(slopeState.slopeLayer!)).toBe(true);
    expect(opacity()).toBe(0.3);
  });
});
