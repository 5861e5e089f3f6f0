/**
 * Puts the settings record onto the screen: night mode, brightness, label
 * size, every control of the settings screen, and at start-up the overlays
 * and the base layer the record describes.
 */
import { callHandler, getHandler } from '../../core/handlers';
import { setOverlayOpacity } from '../layers/layer-stack';
import { changeBaseLayer, layerState, overlayLayers } from '../layers/catalog';
import { hasMap2d, map2d } from '../../core/maps/map-instance';
import { settings } from '../../core/settings';
import { requestWakeLock } from './wake-lock';
import { byId } from '../../core/ui/dom';

const root = () => document.documentElement;

/** Brightness 0..100 as the filter factor: 50 is neutral; a non-number counts as 50. */
export function brightnessFactor(value: unknown): string {
  const v = typeof value === 'number' && Number.isFinite(value) ? value : 50;
  return (v / 50).toFixed(3);
}

export const labelSizes: Record<string, string> = { sm: '10px', md: '12px', lg: '14px' };

export function labelFontSize(size: unknown): string {
  return typeof size === 'string' && Object.hasOwn(labelSizes, size) ? labelSizes[size]! : '12px';
}

/** Night is on for "on", and for "auto" when the system prefers dark right now. */
export function isNight(mode: string, prefersDark: boolean): boolean {
  return mode === 'on' || (mode === 'auto' && prefersDark);
}

export function applyNightMode(): void {
  const prefersDark = typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  root().dataset.nightmode = isNight(settings.nightMode, prefersDark) ? 'on' : 'off';
}

export function applyMapBrightness(): void {
  root().style.setProperty('--map-brightness', brightnessFactor(settings.mapBrightness));
}

/** Map labels are tooltips; one root variable sizes those on the map and any made later. */
export function applyLabelSize(): void {
  root().style.setProperty('--map-label-size', labelFontSize(settings.labelSize));
}

export function applyMapMode(mode: string): void {
  root().dataset.mode = mode;
  byId('modeRecBtn')?.classList.toggle('active', mode === 'recreation');
  byId('modeSarBtn')?.classList.toggle('active', mode === 'sar');
}

export function applyCrosshair(on: boolean): void {
  byId('mapCrosshair')?.classList.toggle('hidden', !on);
}

function setValue(id: string, value: string): void {
  const el = byId<HTMLInputElement | HTMLSelectElement>(id);
  if (el) el.value = value;
}

function setChecked(id: string, on: boolean): void {
  const el = byId<HTMLInputElement>(id);
  if (el) el.checked = on;
}

function applyOverlays(): void {
  for (const [key, entry] of Object.entries(settings.overlayState)) {
    if (!Object.hasOwn(overlayLayers, key)) continue;
    const layer = overlayLayers[key]!;
    if (entry.on && hasMap2d()) layer.addTo(map2d);
    if (typeof entry.opacity === 'number') layer.setOpacity(entry.opacity);
  }
  // Through its handler: the shading's code loads on first use.
  if (settings.overlayState.slopeAngle?.on) callHandler('toggleSlopeAngle', true);
}

/** Starts the switch to the stored base when it differs; the result never rejects. */
function switchToStoredBase(): Promise<void> {
  const id = settings.baseLayer || 'vector:ofm-liberty';
  setValue('baseLayerSelect', id);
  if (id === layerState.activeBaseLayerId) return Promise.resolve();
  try {
    return Promise.resolve(changeBaseLayer(id, { restoring: true })).catch((err) => console.warn('[base layer] start-up switch failed', err));
  } catch (err) {
    console.warn('[base layer] start-up switch failed', err);
    return Promise.resolve();
  }
}

let storedBaseSwitch: Promise<void> | null = null;

/**
 * Starts start-up's switch to the stored base, once: start-up calls it as
 * soon as the map exists when the stored base is a vector one (its renderer
 * then builds the first picture while the stored data loads), and the screen
 * restore takes the same switch.
 */
export function startStoredBaseSwitch(): Promise<void> {
  storedBaseSwitch ??= switchToStoredBase();
  return storedBaseSwitch;
}

/** Start-up's screen restore; returns the base switch (`bootBaseSwitch`). */
export function applySettingsToScreen(): Promise<void> {
  setValue('mapTitle', settings.mapTitle);
  setValue('coordFormatSelect', settings.coordFormat);
  setValue('distUnitSelect', settings.distUnit);
  setValue('elevUnitSelect', settings.elevUnit);
  setValue('nightModeSelect', settings.nightMode);
  setChecked('showLabelsToggle', settings.showLabels);

  setChecked('showCrosshairToggle', settings.showCrosshair !== false);
  applyCrosshair(settings.showCrosshair !== false);

  applyMapMode(settings.mapMode);

  setChecked('gpsAccuracyToggle', settings.gpsAccuracy !== false);
  setChecked('lowPowerGpsToggle', !!settings.lowPowerGps);
  setChecked('keepScreenOnToggle', !!settings.keepScreenOn);
  setChecked('snapToToggle', !!settings.snapTo);
  setValue('labelSizeSelect', settings.labelSize || 'md');
  setValue('trackDetailSelect', settings.trackDetail || 'medium');
  setValue('vectorArchiveStyleSelect', settings.vectorArchiveStyle || 'auto');
  setValue('defaultColorPicker', settings.defaultColor || '#ef4444');
  applyLabelSize();
  if (settings.keepScreenOn) void requestWakeLock(false);

  applyNightMode();
  const refreshCacheSize = getHandler('refreshCacheSize');
  if (refreshCacheSize) Promise.resolve(refreshCacheSize()).catch(() => undefined);

  applyOverlays();
  const bootBaseSwitch = startStoredBaseSwitch();

  const relief = settings.reliefOpacity || 0;
  setValue('reliefOpacity', String(relief));
  const reliefVal = byId('reliefOpacityVal');
  if (reliefVal) reliefVal.textContent = String(relief);
  if (relief > 0) setOverlayOpacity(relief);

  const brightness = typeof settings.mapBrightness === 'number' ? settings.mapBrightness : 50;
  setValue('mapBrightness', String(brightness));
  const brightnessVal = byId('mapBrightnessVal');
  if (brightnessVal) brightnessVal.textContent = String(brightness);
  applyMapBrightness();

  return bootBaseSwitch;
}
