// Slope shading: the slope-angle overlay, its maths and its map layer.
/**
 * Slope-angle shading on the 2D map: turning it on and off, its opacity, and
 * its "slopeAngle" entry in the overlay stack and the settings.
 */
import type L from 'leaflet';
import { findDemArchive, openArchive, type ArchiveHandle } from '../../../offline/archives/store';
import { hasMap2d, map2d } from '../../../core/maps/map-instance';
import { saveSettings, saveSettingsSoon, settings } from '../../../core/settings';
import { createSlopeGridLayer, slopeMinZoom } from './layer';
import { slopeShading, slopeStack } from './stack';
import { showToast } from '../../../core/ui/toast';
import { networkAllowed } from '../../../offline/tile-cache/forced-offline';

const KEY = 'slopeAngle';

export const slopeState = {
  /** The one layer, made the first time the shading is turned on. */
  slopeLayer: null as L.GridLayer | null,
  /** The terrain archive the tiles read from, chosen at each turn-on; null reads the service. */
  slopeDemArchive: null as ArchiveHandle | null,
  /** Bumped by every toggle, so a turn-on still looking for its archive yields to a later toggle. */
  generation: 0,
};

/** What the shading needs from outside; tests replace these. */
export const slopeDeps = {
  findDemArchive,
  openArchive,
  isOnline: networkAllowed,
  createLayer: (): L.GridLayer => createSlopeGridLayer(() => slopeState.slopeDemArchive),
};

async function chooseDemArchive(): Promise<ArchiveHandle | null> {
  try {
    const record = await slopeDeps.findDemArchive();
    return record ? await slopeDeps.openArchive(record.id) : null;
  } catch (err) {
    console.warn('[slope] terrain archive could not be opened', err);
    return null;
  }
}

function saveNow(): void {
  saveSettings().catch((err) => console.warn('[settings] save failed', err));
}

async function turnOn(generation: number): Promise<void> {
  const archive = await chooseDemArchive();
  if (generation !== slopeState.generation) return;
  slopeState.slopeDemArchive = archive;
  if (!archive && !slopeDeps.isOnline()) {
    showToast('Slope shading needs the elevation layer — connect once or import a DEM archive', 5000);
    return;
  }
  if (!hasMap2d()) return;
  const layer = (slopeState.slopeLayer ??= slopeDeps.createLayer());
  const stored = settings.overlayState[KEY];
  if (typeof stored?.opacity === 'number') layer.setOpacity(stored.opacity);
  if (!map2d.hasLayer(layer)) layer.addTo(map2d);
  settings.overlayState[KEY] = { ...stored, on: true };
  saveNow();
  slopeStack.add(KEY);
  if (map2d.getZoom() < slopeMinZoom) showToast('Zoom in to see slope-angle shading', 3500);
  else showToast('Slope-angle shading on · 30–45° = red (avalanche terrain)', 4000);
}

function turnOff(): void {
  const layer = slopeState.slopeLayer;
  if (layer && hasMap2d() && map2d.hasLayer(layer)) map2d.removeLayer(layer);
  settings.overlayState[KEY] = { ...settings.overlayState[KEY], on: false };
  saveNow();
  slopeStack.remove(KEY);
}

/** Turns the shading on or off; never rejects. */
export async function toggleSlopeAngle(on: boolean): Promise<void> {
  const generation = ++slopeState.generation;
  try {
    if (on) await turnOn(generation);
    else turnOff();
  } catch (err) {
    console.warn('[slope] toggle failed', err);
  }
}

/** The layer's opacity from a percentage 0..100, shown in its stack row and kept in the settings. */
export function setSlopeOpacity(percent: number): void {
  const value = Number(percent);
  if (!Number.isFinite(value)) return;
  const fraction = Math.min(1, Math.max(0, value / 100));
  slopeState.slopeLayer?.setOpacity(fraction);
  slopeStack.showOpacity(KEY, Math.round(fraction * 100));
  settings.overlayState[KEY] = { on: settings.overlayState[KEY]?.on ?? false, opacity: fraction };
  saveSettingsSoon();
}

Object.assign(slopeShading, { layer: () => slopeState.slopeLayer, setOpacity: setSlopeOpacity });
