import { kv } from './store/kv-store';
import { guardedWrite } from './store/store-write';

/** Visibility and opacity of one overlay in `overlayState`. */
export interface OverlayStateEntry {
  on: boolean;
  opacity?: number;
}

export interface AppSettings {
  coordFormat: string;
  distUnit: string;
  elevUnit: string;
  nightMode: string;
  showLabels: boolean;
  showCrosshair: boolean;
  mapMode: string;
  mapTitle: string;
  gpsAccuracy: boolean;
  lowPowerGps: boolean;
  keepScreenOn: boolean;
  snapTo: boolean;
  labelSize: string;
  defaultColor: string;
  trackDetail: string;
  overlayState: Record<string, OverlayStateEntry>;
  reliefMode: string;
  baseLayer: string;
  mapCenter: { lat: number; lng: number } | null;
  mapZoom: number | null;
  reliefOpacity: number;
  mapBrightness: number;
  vectorArchiveStyle: string;
  overlayOrder?: string[];
  [extra: string]: unknown;
}

export const settingsKey = 'trovik_settings';

export function defaultSettings(): AppSettings {
  return {
    coordFormat: 'dd',
    distUnit: 'imperial',
    elevUnit: 'ft',
    nightMode: 'auto',
    showLabels: true,
    showCrosshair: true,
    mapMode: 'recreation',
    mapTitle: 'Untitled Map',
    gpsAccuracy: true,
    lowPowerGps: false,
    keepScreenOn: false,
    snapTo: false,
    labelSize: 'md',
    defaultColor: '#ef4444',
    trackDetail: 'medium',
    overlayState: {},
    reliefMode: 'normal',
    baseLayer: 'vector:ofm-liberty',
    mapCenter: null,
    mapZoom: null,
    reliefOpacity: 0,
    mapBrightness: 50,
    vectorArchiveStyle: 'auto',
  };
}

/** The one settings record; every Part reads its fields directly. */
export const settings: AppSettings = defaultSettings();

type Check = (v: unknown) => unknown;

const oneOf =
  (...allowed: string[]): Check =>
  (v) =>
    typeof v === 'string' && allowed.includes(v) ? v : undefined;
const bool: Check = (v) => (typeof v === 'boolean' ? v : undefined);
const text =
  (max = 500): Check =>
  (v) =>
    typeof v === 'string' && v.length <= max ? v : undefined;
const num =
  (lo: number, hi: number): Check =>
  (v) =>
    typeof v === 'number' && Number.isFinite(v) && v >= lo && v <= hi ? v : undefined;
const isColor = (v: unknown): v is string => typeof v === 'string' && /^#[0-9a-fA-F]{3,8}$/.test(v);

function overlayStateCheck(v: unknown): unknown {
  if (!isPlainObject(v)) return undefined;
  const out: Record<string, OverlayStateEntry> = {};
  for (const [key, entry] of Object.entries(v)) {
    if (isUnsafeKey(key) || !isPlainObject(entry) || typeof entry.on !== 'boolean') continue;
    const clean: OverlayStateEntry = { on: entry.on };
    const opacity = num(0, 1)(entry.opacity);
    if (opacity !== undefined) clean.opacity = opacity as number;
    out[key] = clean;
  }
  return out;
}

function centerCheck(v: unknown): unknown {
  if (v === null) return null;
  if (!isPlainObject(v)) return undefined;
  const lat = num(-90, 90)(v.lat);
  const lng = num(-1e5, 1e5)(v.lng);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

/**
 * Field checks for stored records (and records restored from a backup): a
 * field that fails falls back to its default. Fields without a check (not in
 * the defaults) are kept as they are.
 */
const fieldChecks: Record<string, Check> = {
  coordFormat: oneOf('dd', 'dms', 'ddm', 'utm', 'mgrs', 'maiden'),
  distUnit: oneOf('imperial', 'metric'),
  elevUnit: oneOf('ft', 'm'),
  nightMode: oneOf('auto', 'on', 'off'),
  showLabels: bool,
  showCrosshair: bool,
  mapMode: oneOf('recreation', 'sar'),
  mapTitle: text(200),
  gpsAccuracy: bool,
  lowPowerGps: bool,
  keepScreenOn: bool,
  snapTo: bool,
  labelSize: oneOf('sm', 'md', 'lg'),
  defaultColor: (v) => (isColor(v) ? v : undefined),
  trackDetail: oneOf('low', 'medium', 'high', 'highest'),
  overlayState: overlayStateCheck,
  reliefMode: oneOf('normal', 'enhanced', 'terrain'),
  baseLayer: text(300),
  mapCenter: centerCheck,
  mapZoom: (v) => (v === null ? null : num(0, 30)(v)),
  reliefOpacity: num(0, 100),
  mapBrightness: num(0, 100),
  vectorArchiveStyle: oneOf('auto', 'osm-bright', 'positron', 'generic'),
  overlayOrder: (v) =>
    Array.isArray(v) && v.every((k) => typeof k === 'string' && !isUnsafeKey(k)) ? [...v] : undefined,
};

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isUnsafeKey(key: string): boolean {
  return key === '__proto__' || key === 'constructor' || key === 'prototype';
}

/**
 * Copies the stored record's own fields over `target` (one level deep),
 * checking each known field; returns the names of fields that were refused.
 */
export function mergeStoredSettings(target: AppSettings, stored: unknown): string[] {
  const refused: string[] = [];
  if (!isPlainObject(stored)) return refused;
  const defaults = defaultSettings();
  for (const key of Object.keys(stored)) {
    if (isUnsafeKey(key)) continue;
    const check = fieldChecks[key];
    const value = stored[key];
    if (!check) {
      target[key] = value;
      continue;
    }
    const clean = check(value);
    if (clean === undefined) {
      refused.push(key);
      if (key in defaults) target[key] = defaults[key as keyof AppSettings];
      continue;
    }
    target[key] = clean;
  }
  return refused;
}

/**
 * Reads the stored settings over the defaults. A record that cannot be read
 * is logged and the defaults are kept, so the app still opens with a map.
 */
export async function loadSettings(): Promise<void> {
  let stored: unknown;
  try {
    stored = await kv.get(settingsKey);
  } catch (err) {
    console.error('[settings] stored settings could not be read; using defaults', err);
    return;
  }
  const refused = mergeStoredSettings(settings, stored);
  if (refused.length) console.warn('[settings] ignored bad stored fields:', refused.join(', '));
}

let soonTimer: ReturnType<typeof setTimeout> | null = null;

/** Stores a shallow copy of the record; the rejection reaches the caller. */
export function saveSettings(): Promise<void> {
  if (soonTimer !== null) {
    // The pending values are written now; the timer would only repeat it.
    clearTimeout(soonTimer);
    soonTimer = null;
  }
  const value = { ...settings };
  return guardedWrite(settingsKey, () => kv.set(settingsKey, value));
}

/** Coalesces bursts (slider drags) into one save 400 ms after the last change. */
export function saveSettingsSoon(): void {
  if (soonTimer !== null) clearTimeout(soonTimer);
  soonTimer = setTimeout(() => {
    soonTimer = null;
    saveSettings().catch((err) => console.warn('[settings] save failed', err));
  }, 400);
}
