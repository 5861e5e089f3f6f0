/**
 * The overlay stack of the Map Layers panel: one back-to-front order of the
 * catalog overlays, the slope shading and the custom sources, with per-layer
 * opacity, moves, the add drop-down, the relief slider and its modes.
 */
import type L from 'leaflet';
import { escapeHtml } from '../../core/ui/escape';
import { callHandler } from '../../core/handlers';
import { hasMap2d, map2d } from '../../core/maps/map-instance';
import { overlayLayers } from './catalog';
import { overlayEntries } from './catalog-data';
import { saveSettings, saveSettingsSoon, settings } from '../../core/settings';
import { moveInStack, placeByStoredOrder, reliefOpacity, restoreStack, sliderPercent, zIndexes, type ReliefMode } from './stack-order';

/**
 * Used for the rows and the drop-down options. A key missing here is shown as the key itself, and
 * custom sources take their name from their record instead.
 */
export const stackLayerLabels: Readonly<Record<string, string>> = {
  hillshade: 'Hillshade',
  usgsTopo: 'USGS Topo',
  usgsHydro: 'USGS Hydrography',
  boundaries: 'Boundaries & Places',
  transport: 'Transportation',
  hiking: 'Hiking trails',
  cycling: 'Cycling routes',
  mtb: 'MTB trails',
  openseamap: 'OpenSeaMap',
  publiclands: 'Public Lands (BLM)',
  snowPistes: 'Ski pistes',
  railways: 'Railways',
  infraPower: 'Power infrastructure',
  esriRef: 'Reference labels',
  slopeAngle: 'Slope Angle',
};

/**
 * Groups and keys appear in the add drop-down in this order. A catalog overlay not listed here
 * cannot be chosen there.
 */
export const overlayGroups: readonly { name: string; keys: readonly string[] }[] = [
  { name: 'Terrain', keys: ['hillshade', 'slopeAngle'] },
  { name: 'Topographic / Reference', keys: ['usgsTopo', 'usgsHydro', 'boundaries', 'transport', 'esriRef'] },
  { name: 'Route Discovery', keys: ['hiking', 'cycling', 'mtb', 'publiclands', 'snowPistes', 'railways', 'infraPower'] },
  { name: 'Water', keys: ['openseamap'] },
];

interface CustomSourceLike {
  /**
   * Stack keys carry the id as text ("custom:7"), so a numeric id must go through String before it
   * is compared.
   */
  id: string | number;
  name?: string;
  /**
   * A whole percentage, unlike settings.overlayState, which holds a fraction: 35 here is 0.35
   * there.
   */
  opacity?: number;
}

/**
 * What the slope shading and the custom sources give the stack. Their
 * modules install these; until then the stack holds catalog overlays only.
 */
export const stackSources = {
  slopeLayer: (): L.Layer | null => null,
  setSlopeOpacity: (_value: number): void => {},
  // Calls the page handler by its name, so this module does not import the slope shading code.
  toggleSlopeAngle: (on: boolean): void => void callHandler('toggleSlopeAngle', on),
  customSources: (): CustomSourceLike[] => [],
  customSourceLayer: (_id: string): L.Layer | null => null,
  toggleCustomSource: (_id: string, _on: boolean): void => {},
  saveCustomSourcesSoon: (): void => {},
  renderCustomSourceLists: (): void => {},
};

/**
 * layerStack runs from back to front, so its last key is the front layer. A key may stay in it
 * while its layer is off the map, so readers filter with isStackLayerOn. reliefOpacityFraction is
 * the relief slider's value from 0 to 1, before a relief mode changes it.
 */
export const stackState = {
  layerStack: [] as string[],
  layerStackRestored: false,
  reliefOpacityFraction: 0.7,
  /** The stored order as restored, for layers that reach the map later. */
  restoredOrder: [] as string[],
  /** Keys of the stored order whose layers were not on the map at the restore. */
  awaitingRestore: new Set<string>(),
};

/**
 * Tests own properties only, so a key such as "toString" is not taken for an overlay.
 */
const isOverlayId = (key: string) => Object.hasOwn(overlayLayers, key);
const customId = (key: string) => key.slice('custom:'.length);

/**
 * Resolves the three kinds of key: the slope shading, "custom:" plus an id, and catalog ids. An
 * unknown key gives null, as does a source that has no layer yet, so callers must allow for null.
 */
export function stackLayerFor(key: string): L.Layer | null {
  if (key === 'slopeAngle') return stackSources.slopeLayer();
  if (key.startsWith('custom:')) return stackSources.customSourceLayer(customId(key));
  return isOverlayId(key) ? overlayLayers[key]! : null;
}

/**
 * The map decides whether a layer is on; the stack only gives the order. Before the 2D map exists
 * the answer is false for every key.
 */
export function isStackLayerOn(key: string): boolean {
  const layer = stackLayerFor(key);
  return !!layer && hasMap2d() && map2d.hasLayer(layer);
}

function persistLayerStack(): void {
  // Before the restore the stack may hold just the first few layers added, and saving it then
  // would overwrite the stored order with that partial list.
  if (!stackState.layerStackRestored) return;
  // Stores a copy, because stackAdd pushes into layerStack in place and would otherwise change the
  // settings as well.
  settings.overlayOrder = [...stackState.layerStack];
  saveSettingsSoon();
}

export function applyStackZOrder(): void {
  // A feature layer without setZIndex keeps its place in the stack but gets no number. The cast in
  // the loop below relies on zIndexes leaving such keys out.
  const takes = (key: string) => typeof (stackLayerFor(key) as Partial<L.GridLayer> | null)?.setZIndex === 'function';
  for (const [key, z] of zIndexes(stackState.layerStack, isStackLayerOn, takes)) (stackLayerFor(key) as L.GridLayer).setZIndex(z);
}

/**
 * Expects the layer to be on the map already, since the drawing order and the rows count only such
 * layers. With ['hiking'] stacked and ['slopeAngle', 'hiking'] stored, a late slopeAngle goes
 * behind hiking, while a newly chosen mtb goes to the front. A key already stacked keeps its
 * place.
 */
export function stackAdd(key: string): void {
  const s = stackState;
  if (s.awaitingRestore.has(key)) {
    // The stored place is used once. If the layer is turned off and on again later, it comes to
    // the front like any other.
    s.awaitingRestore.delete(key);
    s.layerStack = placeByStoredOrder(s.layerStack, s.restoredOrder, key);
  } else if (!s.layerStack.includes(key)) {
    s.layerStack.push(key);
  }
  persistLayerStack();
  applyStackZOrder();
  renderActiveLayers();
}

/**
 * The remaining layers need no new z-indexes, because the numbers they have still rise from back
 * to front.
 */
export function stackRemove(key: string): void {
  stackState.layerStack = stackState.layerStack.filter((k) => k !== key);
  persistLayerStack();
  renderActiveLayers();
}

export function stackMove(key: string, direction: number): void {
  // A direction of 1 moves toward the front and -1 toward the back, passing over layers that are
  // off the map, since the list does not show them. Null means there is nothing to swap with, and
  // then nothing is saved or redrawn.
  const moved = moveInStack(stackState.layerStack, isStackLayerOn, String(key), Number(direction));
  if (!moved) return;
  stackState.layerStack = moved;
  persistLayerStack();
  applyStackZOrder();
  renderActiveLayers();
}

/**
 * Run this after the catalog is built and the start-up layers are on the map, because only layers
 * on the map enter the stack. Stored keys that are not there yet go into awaitingRestore, where
 * stackAdd finds them when they arrive.
 */
export function restoreLayerStack(): void {
  const s = stackState;
  // Layers on the map that the stored order lacks are stacked after the stored ones, in this
  // sequence.
  const candidates = [
    ...overlayEntries.map((e) => e.id),
    'slopeAngle',
    ...stackSources.customSources().map((c) => `custom:${c.id}`),
  ];
  s.layerStack = restoreStack(settings.overlayOrder, isStackLayerOn, candidates);
  // A stored value that is not an array counts as no order, so no key is awaited.
  s.restoredOrder = Array.isArray(settings.overlayOrder) ? [...settings.overlayOrder] : [];
  s.awaitingRestore = new Set(s.restoredOrder.filter((k) => !s.layerStack.includes(k)));
  s.layerStackRestored = true;
  applyStackZOrder();
  renderActiveLayers();
}

/**
 * Fields in the patch win and the others survive, so an opacity change keeps the visibility. An id
 * without a record starts as off.
 */
function mergeOverlayState(id: string, patch: { on?: boolean; opacity?: number }): void {
  const current = settings.overlayState[id] ?? { on: false };
  settings.overlayState[id] = { ...current, ...patch };
}

export function toggleOverlay(id: string, on: boolean): void {
  if (!isOverlayId(id) || !hasMap2d()) return;
  const layer = overlayLayers[id]!;
  // The map must change before stackAdd or stackRemove runs, because both redraw from what the map
  // holds. The hasLayer checks keep a repeated call from adding or removing the layer twice.
  if (on && !map2d.hasLayer(layer)) layer.addTo(map2d);
  if (!on && map2d.hasLayer(layer)) map2d.removeLayer(layer);
  mergeOverlayState(id, { on: !!on });
  saveSettings().catch((err) => console.warn('[settings] save failed', err));
  if (on) stackAdd(id);
  else stackRemove(id);
}

/** Puts a percentage into the Active Layers row of a key (the slope shading calls it too). */
export function updateStackRowOpacity(key: string, percent: number): void {
  for (const row of document.querySelectorAll<HTMLElement>('#activeLayersList [data-stack-key]')) {
    // Compares the key in code instead of in the selector, so quotes or other special characters
    // in it need no escaping.
    if (row.dataset.stackKey !== key) continue;
    const slider = row.querySelector<HTMLInputElement>('input[type=range]');
    if (slider) slider.value = String(percent);
    const text = row.querySelector('.stack-opacity-val');
    if (text) text.textContent = `${Math.round(percent)}%`;
  }
}

/**
 * Takes a percentage, which the row shows, and passes a fraction to the layer and the settings. It
 * also works while the overlay is off the map, so the value is there when it is turned on.
 */
export function setOverlayItemOpacity(id: string, percent: number): void {
  if (!isOverlayId(id)) return;
  const p = Number(percent);
  overlayLayers[id]!.setOpacity(p / 100);
  updateStackRowOpacity(id, p);
  mergeOverlayState(id, { opacity: p / 100 });
  saveSettingsSoon();
}

/**
 * Reads the value as a whole percentage first, then passes it on in the unit each owner uses: a
 * percentage for the slope shading, a fraction for a custom layer with the percentage kept in its
 * record, and setOverlayItemOpacity for the rest.
 */
export function stackSetOpacity(key: string, value: unknown, slider?: HTMLElement | null): void {
  const pct = sliderPercent(value);
  const text = slider?.parentElement?.querySelector('.stack-opacity-val');
  if (text) text.textContent = `${pct}%`;
  if (key === 'slopeAngle') return stackSources.setSlopeOpacity(pct);
  if (key.startsWith('custom:')) {
    const id = customId(key);
    const layer = stackSources.customSourceLayer(id) as (L.Layer & { setOpacity?: (o: number) => void }) | null;
    // A source without a layer, or whose layer has no setOpacity, is skipped here, but its record
    // is still updated and saved.
    layer?.setOpacity?.(pct / 100);
    const record = stackSources.customSources().find((c) => String(c.id) === id);
    if (record) record.opacity = pct;
    stackSources.saveCustomSourcesSoon();
    return;
  }
  setOverlayItemOpacity(key, pct);
}

export function addStackLayerFromSelect(value: string): void {
  if (!value) return;
  if (value === 'slopeAngle') stackSources.toggleSlopeAngle(true);
  else if (isOverlayId(value)) toggleOverlay(value, true);
  const select = document.getElementById('addLayerSelect') as HTMLSelectElement | null;
  // A successful toggle has already redrawn the drop-down. This resets it when nothing was
  // redrawn, for example when there is no map yet.
  if (select) select.value = '';
}

export function stackToggleOff(key: string): void {
  if (key === 'slopeAngle') stackSources.toggleSlopeAngle(false);
  else if (key.startsWith('custom:')) {
    stackSources.toggleCustomSource(customId(key), false);
    stackSources.renderCustomSourceLists();
  } else toggleOverlay(key, false);
}

/** The relief slider: drives the hillshade overlay directly, outside the stack. */
export function setOverlayOpacity(value: unknown): void {
  // Anything that is not a number counts as 0, which takes the hillshade off the map.
  const v = Number(value) || 0;
  stackState.reliefOpacityFraction = v / 100;
  const hillshade = overlayLayers.hillshade;
  if (hillshade && hasMap2d()) {
    if (v > 0) {
      if (!map2d.hasLayer(hillshade)) hillshade.addTo(map2d);
      hillshade.setOpacity(v / 100);
    } else if (map2d.hasLayer(hillshade)) {
      map2d.removeLayer(hillshade);
    }
  }
  const val = document.getElementById('reliefOpacityVal');
  if (val) val.textContent = String(v);
  settings.reliefOpacity = v;
  saveSettingsSoon();
  // At zero the hillshade has left the map but its key stays in the stack, so a redraw is needed
  // to drop its row and offer it in the drop-down again.
  if (v === 0 && stackState.layerStack.includes('hillshade')) renderActiveLayers();
}

/**
 * Takes either a mode name alone or the pressed button with the mode as second argument. Given
 * only a name, it finds the button by its data-relief-mode attribute.
 */
export function setReliefMode(button: HTMLElement | string | null, mode?: string): void {
  const m = (typeof button === 'string' ? button : mode) as ReliefMode;
  if (m !== 'normal' && m !== 'enhanced' && m !== 'terrain') return;
  const pressed = typeof button === 'string' || !button ? document.querySelector<HTMLElement>(`[data-relief-mode="${m}"]`) : button;
  for (const b of document.querySelectorAll<HTMLElement>('[data-relief-mode]')) b.classList.toggle('active', b === pressed);
  const f = stackState.reliefOpacityFraction;
  if (f === 0) return;
  // Works from the slider's fraction, not the layer's present opacity, so switching modes back and
  // forth does not compound. A fraction of 0.5 gives 0.35 in normal mode and 0.6 in enhanced.
  overlayLayers.hillshade?.setOpacity(reliefOpacity(f, m));
  settings.reliefMode = m;
  saveSettings().catch((err) => console.warn('[settings] save failed', err));
}

function labelOf(key: string): string {
  if (key.startsWith('custom:')) {
    const id = customId(key);
    return stackSources.customSources().find((c) => String(c.id) === id)?.name ?? 'Custom source';
  }
  return stackLayerLabels[key] ?? key;
}

/** Escapes for markup, the apostrophe included. */
const esc = (v: string) => escapeHtml(v).replace(/'/g, '&#39;');

function opacityPercent(key: string): number {
  // Read from the layer itself, so the row matches what is drawn. A layer without a numeric
  // opacity shows 100, and rounding hides results such as 28.999999999999996 for 0.29.
  const opacity = (stackLayerFor(key)?.options as { opacity?: unknown } | undefined)?.opacity;
  return Math.round(typeof opacity === 'number' ? opacity * 100 : 100);
}

export function renderAddLayerSelect(): void {
  const select = document.getElementById('addLayerSelect') as HTMLSelectElement | null;
  if (!select) return;
  let html = '<option value="">None — add an overlay…</option>';
  for (const group of overlayGroups) {
    const keys = group.keys.filter((k) => !isStackLayerOn(k));
    if (!keys.length) continue;
    html += `<optgroup label="${esc(group.name)}">${keys.map((k) => `<option value="${esc(k)}">${esc(labelOf(k))}</option>`).join('')}</optgroup>`;
  }
  select.innerHTML = html;
  select.value = '';
}

export function renderActiveLayers(): void {
  renderAddLayerSelect();
  const list = document.getElementById('activeLayersList');
  if (!list) return;
  // Reversed so that the front layer heads the list. The filter returns a new array, so the
  // reversal leaves layerStack as it is.
  const keys = stackState.layerStack.filter(isStackLayerOn).reverse();
  list.innerHTML = keys
    .map((key, i) => {
      const pct = opacityPercent(key);
      const args = (dir: number) => esc(JSON.stringify([key, dir]));
      return (
        `<div class="stack-row${i === 0 ? ' stack-row--top' : ''}" data-stack-key="${esc(key)}">` +
        `<span class="stack-label">${esc(labelOf(key))}</span>` +
        `<input type="range" min="0" max="100" value="${pct}" aria-label="Layer opacity" data-input="stackSliderInput" data-args="${esc(JSON.stringify([key]))}">` +
        `<span class="stack-opacity-val">${pct}%</span>` +
        `<button type="button" title="Move toward front" aria-label="Move up" data-action="stackMove" data-args="${args(1)}"${i === 0 ? ' disabled' : ''}>▲</button>` +
        `<button type="button" title="Move toward back" aria-label="Move down" data-action="stackMove" data-args="${args(-1)}"${i === keys.length - 1 ? ' disabled' : ''}>▼</button>` +
        `<button type="button" title="Turn off" aria-label="Remove" data-action="stackToggleOff" data-args="${esc(JSON.stringify([key]))}">✕</button>` +
        `</div>`
      );
    })
    .join('');
}

/** The row slider's input: finds its own slider so the text beside it follows. */
export function stackSliderInput(value: unknown, key: string): void {
  // The slider's value comes before the key here, the reverse of stackSetOpacity.
  const row = [...document.querySelectorAll<HTMLElement>('#activeLayersList [data-stack-key]')].find((r) => r.dataset.stackKey === key);
  stackSetOpacity(key, value, row?.querySelector<HTMLElement>('input[type=range]') ?? null);
}
