// Settings: the settings screen, applying settings to the page and the screen wake lock.
/**
 * The setters the settings screen (and a few other controls) call by name.
 * Each changes the record, puts the change on screen and stores the record.
 */
import { archiveLayers, baseLayers, changeBaseLayer, layerState } from '../layers/catalog';
import { applyObjectLabel, mapObjects } from '../../objects/store/store';
import { showSnapAvailability } from '../../objects/snap/availability';
import { coordFormats } from '../../core/formats/coords';
import { hasMap2d, map2d } from '../../core/maps/map-instance';
import { gpsHooks } from '../../objects/gps/position/gps';
import { updateStatusBar } from '../status-bar/status-bar';
import {
  applyCrosshair,
  applyLabelSize,
  applyMapBrightness,
  applyMapMode,
  applyNightMode,
} from './apply';
import { saveSettings, saveSettingsSoon, settings } from '../../core/settings';
import { showToast } from '../../core/ui/toast';
import { releaseWakeLock, requestWakeLock } from './wake-lock';

/**
 * The order here is the order in which cycleNightMode steps: auto, on, off, then auto again.
 */
const nightModes = ['auto', 'on', 'off'] as const;

/**
 * Nobody waits for the save: a failure is logged, and the setting stays changed in memory.
 */
function store(): void {
  saveSettings().catch((err) => console.warn('[settings] save failed', err));
}

/** Handlers get the control's value; a checkbox gives a boolean, other callers may pass text. */
function asOn(value: unknown): boolean {
  // Anything outside these four values counts as off, the text '1' included.
  return value === true || value === 'true' || value === 'on' || value === 1;
}

/** The next entry after `current`; a value not in the list counts as position -1. */
export function nextInCycle<T extends string>(list: readonly T[], current: string): T {
  // The remainder wraps the end to the start: in a list of three, index 2 gives 3 % 3 = 0. A value
  // not found gives -1 + 1 = 0, the first entry. The list must not be empty, or the index becomes
  // NaN and the result undefined.
  return list[(list.indexOf(current as T) + 1) % list.length]!;
}

/**
 * Setting `value` from script fires no change event, so a handler on the control does not run
 * again. A missing control is skipped.
 */
function setSelect(id: string, value: string): void {
  const el = document.getElementById(id) as HTMLSelectElement | null;
  if (el) el.value = value;
}

export function setCoordFormat(format: string): void {
  settings.coordFormat = String(format);
  store();
  updateStatusBar();
}

export function cycleCoordFormat(): void {
  const next = nextInCycle(coordFormats, settings.coordFormat);
  settings.coordFormat = next;
  // The change did not come from the select, so the select has to be brought in line with the
  // record.
  setSelect('coordFormatSelect', next);
  store();
  updateStatusBar();
  showToast(`Coord format: ${next.toUpperCase()}`);
}

export function setDistUnit(unit: string): void {
  settings.distUnit = String(unit);
  store();
}

export function setElevUnit(unit: string): void {
  settings.elevUnit = String(unit);
  store();
  updateStatusBar();
}

export function setNightMode(mode: string): void {
  settings.nightMode = String(mode);
  // applyNightMode takes no argument, so the record must hold the new mode before this call.
  applyNightMode();
  store();
}

export function cycleNightMode(): void {
  const next = nextInCycle(nightModes, settings.nightMode);
  settings.nightMode = next;
  applyNightMode();
  setSelect('nightModeSelect', next);
  store();
  showToast(`Night mode: ${next}`);
}

export function setMapBrightness(value: unknown): void {
  const n = Number(value);
  // The result is kept within 0 to 100: '150' gives 100 and -5 gives 0. Text that is no number,
  // undefined and Infinity all give 0.
  const v = Number.isFinite(n) && value !== '' && value !== null ? Math.max(0, Math.min(100, n)) : 0;
  settings.mapBrightness = v;
  applyMapBrightness();
  const label = document.getElementById('mapBrightnessVal');
  if (label) label.textContent = String(v);
  saveSettingsSoon();
}

export function setShowLabels(value: unknown): void {
  const on = asOn(value);
  // Set before the loop, because applyObjectLabel is handed the object alone and not the new
  // value.
  settings.showLabels = on;
  for (const obj of mapObjects) {
    try {
      applyObjectLabel(obj);
    } catch {
      // one broken layer must not stop the rest
    }
  }
  store();
}

export function setShowCrosshair(value: unknown): void {
  const on = asOn(value);
  settings.showCrosshair = on;
  applyCrosshair(on);
  store();
}

export function setMapMode(mode: string): void {
  settings.mapMode = String(mode);
  applyMapMode(settings.mapMode);
  store();
}

export function setGpsAccuracy(value: unknown): void {
  const on = asOn(value);
  settings.gpsAccuracy = on;
  const circle = gpsHooks.accuracyCircle();
  // Without a circle or a 2D map just the record changes; `map2d` is not touched until hasMap2d()
  // has confirmed it.
  if (circle && hasMap2d()) {
    if (on) circle.addTo(map2d);
    else circle.remove();
  }
  store();
}

export function setLowPowerGps(value: unknown): void {
  const on = asOn(value);
  settings.lowPowerGps = on;
  store();
  // A running GPS is restarted after the record has changed, so a start that reads the setting
  // finds the new mode. A stopped GPS stays stopped.
  if (gpsHooks.isRunning()) {
    gpsHooks.stopGps();
    gpsHooks.startGps();
  }
  showToast(on ? 'Low-power GPS on' : 'High-accuracy GPS on');
}

export function setKeepScreenOn(value: unknown): void {
  const on = asOn(value);
  settings.keepScreenOn = on;
  // The user is at the control, so a refusal is told with a toast. The setting stays on even then,
  // which lets the visibility listener ask again at the next return to view.
  if (on) void requestWakeLock(true);
  else releaseWakeLock();
  store();
}

export function setSnapTo(value: unknown): void {
  settings.snapTo = asOn(value);
  store();
}

export function setTrackDetail(level: string): void {
  settings.trackDetail = String(level);
  store();
}

export function setDefaultColor(color: string): void {
  settings.defaultColor = String(color);
  store();
}

export function setLabelSize(size: string): void {
  settings.labelSize = String(size);
  applyLabelSize();
  store();
}

export async function setVectorArchiveStyle(style: string): Promise<void> {
  settings.vectorArchiveStyle = String(style);
  // Unlike the other setters this one waits for the save; if it rejects, the rebuild and the toast
  // are skipped and the caller gets the error.
  await saveSettings();
  // Read after the wait, so a base layer chosen during the save is the one rebuilt.
  const id = layerState.activeBaseLayerId;
  if (id.startsWith('archive:')) {
    // Drop the cached layer so the switch builds it again in the new style.
    const layer = baseLayers[id];
    // The layer leaves the map before its cache entry goes, while there is still a reference to
    // it.
    if (layer && hasMap2d()) map2d.removeLayer(layer);
    delete baseLayers[id];
    // The two caches use different keys: for 'archive:abc', baseLayers has the full id and
    // archiveLayers has 'abc'.
    delete archiveLayers[id.slice('archive:'.length)];
    await changeBaseLayer(id);
  }
  showToast('Vector map style set — applies to imported vector maps');
}

export function openSettings(): void {
  showSnapAvailability();
  document.getElementById('settingsModal')?.classList.add('open');
}

export function closeSettings(): void {
  document.getElementById('settingsModal')?.classList.remove('open');
}

/**
 * The shorthand makes each function's name its key, so renaming a function also changes the name
 * that callers look up.
 */
export const settingsHandlers = {
  setCoordFormat,
  cycleCoordFormat,
  setDistUnit,
  setElevUnit,
  setNightMode,
  cycleNightMode,
  setMapBrightness,
  setShowLabels,
  setShowCrosshair,
  setMapMode,
  setGpsAccuracy,
  setLowPowerGps,
  setKeepScreenOn,
  setSnapTo,
  setTrackDetail,
  setDefaultColor,
  setLabelSize,
  setVectorArchiveStyle,
  openSettings,
  closeSettings,
};
