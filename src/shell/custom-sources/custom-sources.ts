// Custom sources: map sources the user adds by address or from the imagery catalog, their dialog, layers and stored list.
/**
 * The user's custom sources: the list in memory and in local storage, their
 * live map layers, showing, hiding and removing them, and the two source
 * lists of the Map Layers panel. Shown sources join the layer stack under
 * "custom:" + id.
 */
import type L from 'leaflet';
import { hasMap2d, map2d } from '../../core/maps/map-instance';
import { stackAdd, stackRemove, stackSources } from '../layers/layer-stack';
import { ports, now } from '../../core/ports/ports';
import { showToast } from '../../core/ui/toast';
import { buildCustomTileLayer, loadWfsLayer } from './layers';
import { customSourcesKey, newSourceId, parseStoredSources, type CustomSource } from './model';

export type { CustomSource } from './model';
export { customSourcesKey } from './model';

export const customSources: CustomSource[] = [];
/** Source id -> the live map layer of a shown source. */
export const customSourceLayers = new Map<string, L.Layer>();
/** Sources whose layer is being built (a WFS fetch), so a second "on" does not fetch twice. */
const building = new Set<string>();

const stackKey = (id: string) => `custom:${id}`;
const findSource = (id: unknown) => customSources.find((s) => s.id === String(id));

export function createSourceId(): string {
  return newSourceId(now());
}

export function loadCustomSources(): void {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(customSourcesKey);
  } catch {
    stored = null;
  }
  customSources.splice(0, customSources.length, ...parseStoredSources(stored));
}

export function saveCustomSources(): void {
  clearTimeout(saveTimer);
  saveTimer = undefined;
  try {
    localStorage.setItem(customSourcesKey, JSON.stringify(customSources));
  } catch (err) {
    console.warn('[custom sources] save failed', err);
    showToast('Could not save custom sources');
  }
}

let saveTimer: ReturnType<typeof setTimeout> | undefined;
/** Writes 400 ms after the last call (the stack's opacity slider). */
export function saveCustomSourcesSoon(): void {
  clearTimeout(saveTimer);
  saveTimer = setTimeout(saveCustomSources, 400);
}

function dropLayer(id: string): void {
  const layer = customSourceLayers.get(id);
  if (layer && hasMap2d() && map2d.hasLayer(layer)) map2d.removeLayer(layer);
  customSourceLayers.delete(id);
}

/** Shows or hides a source; its `visible` flag is stored before any fetch. */
export async function toggleCustomSource(id: unknown, on: unknown): Promise<void> {
  const source = findSource(id);
  if (!source) return;
  const show = on === true || on === 'true';
  source.visible = show;
  saveCustomSources();
  if (!show) {
    dropLayer(source.id);
    stackRemove(stackKey(source.id));
    return;
  }
  if (customSourceLayers.has(source.id) || building.has(source.id)) return;
  building.add(source.id);
  let layer: L.Layer | null;
  try {
    if (source.kind === 'wfs') {
      showToast('Loading WFS features…');
      layer = await loadWfsLayer(source);
    } else {
      layer = buildCustomTileLayer(source);
    }
  } finally {
    building.delete(source.id);
  }
  // Hidden or removed while its features were on the way.
  if (!layer || !hasMap2d() || !source.visible || !customSources.includes(source)) return;
  map2d.addLayer(layer);
  customSourceLayers.set(source.id, layer);
  stackAdd(stackKey(source.id));
}

/** The check box of a list row: (checked, id). */
export function customSourceChecked(checked: unknown, id: unknown): Promise<void> {
  return toggleCustomSource(id, checked);
}

export function removeCustomSource(id: unknown): void {
  const source = findSource(id);
  if (!source || !ports.dialogs.confirm('Remove this custom source?')) return;
  dropLayer(source.id);
  stackRemove(stackKey(source.id));
  customSources.splice(customSources.indexOf(source), 1);
  saveCustomSources();
  renderCustomSourceLists();
}

/** Appends a new source, stores it, lists it and shows it. */
export function addCustomSource(source: CustomSource): void {
  customSources.push(source);
  saveCustomSources();
  renderCustomSourceLists();
  void toggleCustomSource(source.id, true);
}

function sourceRow(source: CustomSource): HTMLElement {
  const row = document.createElement('div');
  row.className = 'custom-source-row';
  row.dataset.sourceId = source.id;
  const label = document.createElement('label');
  label.className = 'custom-source-label';
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.checked = source.visible;
  box.dataset.change = 'customSourceChecked';
  box.dataset.args = JSON.stringify([source.id]);
  box.setAttribute('aria-label', `Show ${source.name}`);
  const name = document.createElement('span');
  name.className = 'custom-source-name';
  name.textContent = source.name;
  label.append(box, name);
  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = 'custom-source-remove';
  remove.title = 'Remove';
  remove.setAttribute('aria-label', 'Remove');
  remove.textContent = '×';
  remove.dataset.action = 'removeCustomSource';
  remove.dataset.args = JSON.stringify([source.id]);
  row.append(label, remove);
  return row;
}

export function renderCustomSourceLists(): void {
  const lists = { wms: document.getElementById('customWmsOverlays'), wfs: document.getElementById('customWfsOverlays') };
  for (const [kind, list] of Object.entries(lists)) {
    list?.replaceChildren(...customSources.filter((s) => s.kind === kind).map(sourceRow));
  }
}

/** Start-up: shows every source marked visible, in list order. */
export function restoreCustomSources(): void {
  for (const source of customSources) if (source.visible) void toggleCustomSource(source.id, true);
}

/** Gives the layer stack its view of the custom sources. */
export function plugIntoLayerStack(): void {
  Object.assign(stackSources, {
    customSources: () => customSources,
    customSourceLayer: (id: string) => customSourceLayers.get(String(id)) ?? null,
    toggleCustomSource: (id: string, on: boolean) => void toggleCustomSource(id, on),
    saveCustomSourcesSoon,
    renderCustomSourceLists,
  });
}
