// Start-up: the splash, the boot sequence, first-run prompts and the wiring between subsystems.
/**
 * Start-up's wiring: the real operations of every subsystem handed to the
 * sequence in boot-sequence.ts, and the outer run that always removes the
 * splash and reports a start-up that ended early.
 */
import { closeAddMenu, placeMarkerAt, setDrawingHint, setMapCursor } from '../../objects/draw/draw';
import { drawState } from '../../objects/draw/state';
import { renderObjectsList } from '../../objects/list/items-list';
import { initMilPalette } from '../../objects/military/palette';
import { loadSavedMaps } from '../../objects/saved-maps/saved-maps';
import { loadMapObjects, mapObjects } from '../../objects/store';
import { refreshArchives } from '../../offline/archives/screens';
import { bootstrapBundledArchives, formatBytes, registerPmtilesProtocol } from '../../offline/archives/store';
import { onDownloadJobEvent, resumeDownloadJobs } from '../../offline/downloads/jobs';
import { prefetchViewportTiles, prefetchWorldTiles, whenMapSettled } from '../../offline/tile-cache/prefetch';
import { enforceTileCacheBudget } from '../../offline/tile-cache/budget';
import { initFieldRecords } from '../../records/field-records/field-records';
import { initLinkStore } from '../../records/links/store';
import { initMissionTools } from '../../records/mission/tools';
import { initSecureBackup } from '../../records/backup/backup';
import { initTeamSync } from '../../sync/core';
import { restoreSyncSession } from '../../sync/team-sync/panel';
import { autoConnectAtakBridge } from '../../sync/atak/panel';
import { runBoot, type BootDeps } from './boot-sequence';
import { layerThumbnail, renderIcons } from '../icons';
import { restoreLayerStack } from '../map/layer-stack';
import { buildLayerCatalog, layerState, prepareVectorBase } from '../layers/catalog';
import { map2d } from '../map/map-instance';
import { createMapView, firstBaseLayerLoad } from '../map/map-view';
import { loadCustomSources, renderCustomSourceLists, restoreCustomSources } from '../custom-sources/custom-sources';
import { updateStatusBar } from '../map/status-bar';
import { applySettingsToScreen } from '../settings/apply';
import { loadSettings, settings } from '../../core/settings';
import { afterPaint, delay, hideBootSplash, setBootProgress } from './splash';
import { buildSyncCallbacks } from './sync-callbacks';
import { runStartShortcut } from './start-shortcut';
import { showToast } from '../../core/toast';
import { reportUnfinishedImports } from './unfinished-imports';
import { installDocumentHandlers } from '../ui-shell';
import { dropReadsAhead } from '../../core/kv-store';

const toast = (text: string, ms?: number) => showToast(text, ms);

/** The layers panel's base thumbnail; the box belongs to the panel body and may be absent. */
function showBaseThumb(): void {
  const id = layerState.activeBaseLayerId;
  const path = layerThumbnail(id);
  const box = document.getElementById('baseThumb');
  if (!path || !box) return;
  const img = document.createElement('img');
  img.src = path;
  img.alt = id;
  img.className = 'base-thumb-img';
  box.replaceChildren(img);
}

function onLinkStoreChange(): void {
  const hook = (window as unknown as { _onStoreChange?: () => void })._onStoreChange;
  try {
    hook?.();
  } catch {
    // a failing records hook must not break the links store
  }
}

function onMilSymbolPick(symbol: { label: string }): void {
  drawState.pendingMilitarySymbol = symbol;
  drawState.activeTool = 'mil';
  setMapCursor('crosshair');
  setDrawingHint(`Click to place ${symbol.label}`);
  closeAddMenu();
}

export function bootDeps(): BootDeps {
  return {
    progress: setBootProgress,
    toast,
    warn: (...args) => console.warn(...args),
    wait: delay,
    painted: afterPaint,
    schedule: (fn, ms) => void setTimeout(fn, ms),
    isOnline: () => navigator.onLine !== false,
    loadSettings: async () => {
      await loadSettings();
      // A vector base needs the renderer and its style: ask for them now, not after the rest of start-up.
      if (settings.baseLayer.startsWith('vector:')) prepareVectorBase(settings.baseLayer);
    },
    // The renderer loads on first use, and the vector binding registers the scheme as it
    // loads; at start-up no renderer is on the page yet, so this registers nothing.
    registerPmtilesProtocol: () => registerPmtilesProtocol(),
    buildLayerCatalog,
    createMapView,
    installDocumentHandlers: () => installDocumentHandlers(),
    renderIcons: () => renderIcons(document),
    showBaseThumb,
    initLinkStore: () => initLinkStore({ toast, getObjects: () => mapObjects, onChange: onLinkStoreChange }),
    loadMapObjects,
    loadSavedMaps,
    initMissionTools: () => initMissionTools({ toast }),
    initFieldRecords: () => initFieldRecords({ toast }),
    initSecureBackup: () => initSecureBackup({ toast }),
    initMilPalette: () => initMilPalette({ onPick: onMilSymbolPick }),
    bootstrapBundledArchives,
    refreshArchives,
    applySettingsToScreen,
    renderObjectsList,
    updateStatusBar,
    loadCustomSources,
    renderCustomSourceLists,
    restoreCustomSources,
    restoreLayerStack,
    // Start-up's viewport prefetch waits for the map's own tiles.
    prefetchViewportTiles: (aggressive) => whenMapSettled().then(() => prefetchViewportTiles(aggressive)),
    firstBaseLayerLoad: () => firstBaseLayerLoad,
    hideBootSplash: () => hideBootSplash(),
    prefetchWorldTiles,
    enforceTileCacheBudget,
    onDownloadJobEvent,
    formatBytes,
    resumeDownloadJobs,
    initTeamSync: () => initTeamSync(map2d, buildSyncCallbacks(toast)),
    restoreSyncSession,
    // The prompts come after the splash: their code loads then.
    runFirstRunPrompts: () => import('./first-run').then((m) => m.runFirstRunPrompts()),
    autoConnectAtakBridge,
    runStartShortcut: () =>
      runStartShortcut({
        href: () => location.href,
        replaceAddress: (url) => history.replaceState(history.state, '', url),
        placeMarkerAtCentre: () => placeMarkerAt(map2d.getCenter(), false),
      }),
  };
}

export function startupFailureText(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  return `Start-up failed: ${message}`;
}

/**
 * Runs start-up once. Whatever the outcome the splash goes; a start-up that
 * ended early says so on the bar and in a toast instead of "Ready".
 */
export async function boot(deps: BootDeps = bootDeps()): Promise<void> {
  let failure: string | null = null;
  try {
    await runBoot(deps);
  } catch (err) {
    console.error('[boot] start-up failed', err);
    failure = startupFailureText(err);
  }
  dropReadsAhead();
  if (failure) {
    hideBootSplash(failure);
    showToast(failure, 8000);
  } else {
    hideBootSplash();
  }
  reportUnfinishedImports((text) => showToast(text, 8000));
}
