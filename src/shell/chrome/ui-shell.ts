// The chrome: top bar, drawer and side panels, their markup and the focus they keep.
/**
 * The shell around the screens: drawer and panel open/close rules, the
 * document-wide click and key handling, and the map-name field.
 */
import { objectTools as tools } from '../../core/ports/object-tools';
import { renderActiveLayers } from '../layers/layer-stack';
import { installPanelFocus } from './panel-focus';
import { saveSettings, settings } from '../../core/settings';
import { byId } from '../../core/ui/dom';


function setOpen(open: boolean, panelId: string, buttonId: string, backdropId?: string): void {
  byId(panelId)?.classList.toggle('open', open);
  if (backdropId) byId(backdropId)?.classList.toggle('open', open);
  byId(buttonId)?.classList.toggle('active', open);
}

export function toggleDrawer(): void {
  const open = !byId('drawer')?.classList.contains('open');
  setOpen(open, 'drawer', 'btnMenu', 'drawerOverlay');
}

export function closeDrawer(): void {
  setOpen(false, 'drawer', 'btnMenu', 'drawerOverlay');
}

export function openObjPanel(): void {
  setOpen(true, 'objPanel', 'btnObjects');
}

export function closeObjPanel(): void {
  setOpen(false, 'objPanel', 'btnObjects');
}

export function openLayersPanel(): void {
  try {
    renderActiveLayers();
  } catch (err) {
    console.error('[layers] list redraw failed', err);
  }
  setOpen(true, 'layersPanel', 'btnLayers', 'layersPanelBackdrop');
}

export function closeLayersPanel(): void {
  setOpen(false, 'layersPanel', 'btnLayers', 'layersPanelBackdrop');
}

export const shellHandlers = { toggleDrawer, closeDrawer, openObjPanel, closeObjPanel, openLayersPanel, closeLayersPanel };

/** True when the event happened inside any of the elements (by id or selector). */
function inside(target: EventTarget | null, ...selectors: string[]): boolean {
  if (!(target instanceof Element)) return false;
  return selectors.some((sel) => target.closest(sel) !== null);
}

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target.isContentEditable;
}

/** Each step runs even when an earlier one throws. */
function runAll(steps: (() => unknown)[]): void {
  for (const step of steps) {
    try {
      step();
    } catch (err) {
      console.error('[keys]', err);
    }
  }
}

export function onDocumentClick(ev: MouseEvent): void {
  const t = ev.target;
  runAll([
    () => inside(t, '#contextMenu') || tools.hideContextMenu(),
    () => inside(t, '#addObjWrap', '#addObjMenu', '#btnAdd') || tools.closeAddMenu(),
    () => inside(t, '#objCtxMenu', '.obj-menu-btn') || tools.closeObjectMenu(),
    () => inside(t, '#drawer', '#btnMenu', '#drawerOverlay') || closeDrawer(),
  ]);
}

const SHORTCUT_TOOLS: Record<string, string> = { M: 'marker', L: 'line', P: 'polygon' };

export function onDocumentKeyDown(ev: KeyboardEvent): void {
  if (ev.key === 'Escape') {
    // The search field, the settings screen and dialogs handle Escape themselves.
    runAll([
      () => tools.cancelDrawing(),
      () => tools.hideContextMenu(),
      () => tools.resetMeasure(),
      () => tools.exitPointInfo(),
      () => tools.closeObjectMenu(),
      () => tools.closeAddMenu(),
      closeDrawer,
      closeObjPanel,
      closeLayersPanel,
    ]);
    return;
  }
  if (isTextField(ev.target)) return;
  if (ev.key === 'Backspace' || (ev.key === 'z' && ev.ctrlKey)) {
    ev.preventDefault();
    runAll([() => tools.undoLastPoint()]);
    return;
  }
  const tool = SHORTCUT_TOOLS[ev.key];
  if (ev.shiftKey && tool && !ev.ctrlKey && !ev.metaKey && !ev.altKey) runAll([() => tools.startAdd(tool)]);
}

/** The setting follows the field; an empty field stores "Untitled Map" and stays empty. */
export function onMapTitleChange(ev: Event): void {
  const field = ev.target as HTMLInputElement;
  settings.mapTitle = field.value || 'Untitled Map';
  saveSettings().catch((err) => console.warn('[settings] save failed', err));
}

let installed = false;

export function installDocumentHandlers(doc: Document = document): void {
  if (installed) return;
  installed = true;
  doc.addEventListener('click', onDocumentClick);
  doc.addEventListener('keydown', onDocumentKeyDown);
  doc.getElementById('mapTitle')?.addEventListener('change', onMapTitleChange);
  installPanelFocus(doc);
}

const closers: Record<string, () => void> = {
  drawer: closeDrawer,
  settings: () => document.getElementById('settingsModal')?.classList.remove('open'),
};

/**
 * Entries marked `data-closes="drawer"` (or "settings") close that screen
 * after their own action, which the delegated listener has already run.
 */
export function installCloseAfterAction(doc: Document = document): void {
  doc.addEventListener('click', (ev) => {
    const el = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-closes]');
    const close = el?.dataset.closes ? closers[el.dataset.closes] : undefined;
    close?.();
  });
}
