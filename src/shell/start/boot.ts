// Start-up: the splash, the boot sequence, first-run prompts and the wiring between subsystems.
/**
 * Start-up's wiring: the real operations of every subsystem handed to the
 * sequence in boot-sequence.ts, and the outer run that always removes the
 * splash and reports a start-up that ended early.
 */
import {
  cancelDrawing,
  closeAddMenu,
  finishDrawing,
  handleMapClick,
  placeMarkerAt,
  setDrawingHint,
  setMapCursor,
  startAdd,
  undoLastPoint,
  updateDrawingStatus,
  updateDrawPreview,
} from '../../objects/draw/draw';
import type L from 'leaflet';
import { drawState } from '../../core/maps/draw-state';
import { hideContextMenu, openContextMenu } from '../../objects/context-menu/context-menu';
import { ownPositionMarker, wireDragUnlock } from '../../objects/gps/position/gps';
import { closeObjectMenu, renderObjectsList } from '../../objects/list/items-list';
import { finishMeasure, measureTools, resetMeasure } from '../../objects/measure/measure';
import { initMilPalette } from '../../objects/military/palette';
import { loadSavedMaps } from '../../objects/saved-maps/saved-maps';
import { exitPointInfo } from '../../objects/point-info/point-info';
import { loadMapObjects, mapObjects } from '../../objects/store/store';
import { defaultObjectColor } from '../../objects/model/model';
import { archiveRecords, onArchivesRefreshed, refreshArchives } from '../../offline/archives/screens';
import { view3dHooks } from '../../offline/archives/use';
import { bootstrapBundledArchives, formatBytes, registerPmtilesProtocol } from '../../offline/archives/store';
import { onDownloadJobEvent } from '../../offline/download-queue/job-store';
import { resumeDownloadJobsAtStart } from '../../offline/downloads/start';
import { prefetchViewportTiles, prefetchWorldTiles, whenMapSettled } from '../../offline/tile-cache/prefetch';
import { enforceTileCacheBudget } from '../../offline/tile-cache/budget';
import { setTileCacheMap } from '../../offline/tile-cache/map-port';
import { initFieldRecords } from '../../records/field-records/field-records';
import { setRecordPositionSource } from '../../records/field-records/records-panel-position';
import { initLinkStore } from '../../records/links/start';
import { initMissionTools } from '../../records/mission/start';
import { initSecureBackup } from '../../records/backup/messages';
import { loadTeamSync, type TeamSync } from '../../sync/loader/load';
import { runBoot, type BootDeps } from './boot-sequence';
import { layerThumbnail, renderIcons } from '../../core/ui/icons';
import { restoreLayerStack, stackSources } from '../layers/layer-stack';
import {
  archiveList,
  baseLayerNames,
  baseLayers,
  buildLayerCatalog,
  layerState,
  onArchiveListChanged,
  overlayLayers,
  prepareVectorBase,
} from '../layers/catalog';
import { precacheStyleAssets, type InnerMap } from '../layers/vector-style';
import { hasMap2d, map2d } from '../../core/maps/map-instance';
import { createMapView, firstBaseLayerLoad } from '../map/map-view';
import { loadCustomSources, renderCustomSourceLists, restoreCustomSources } from '../custom-sources/start';
import { updateStatusBar } from '../status-bar/status-bar';
import { applySettingsToScreen, startStoredBaseSwitch } from '../settings/apply';
import { loadSettings, settings } from '../../core/settings';
import { afterPaint, delay, hideBootSplash, setBootProgress, showControls } from './splash';
import { runStartShortcut } from './start-shortcut';
import { showToast } from '../../core/ui/toast';
import { reportUnfinishedImports } from '../../core/unfinished-imports';
import { installDocumentHandlers } from '../chrome/ui-shell';
import { dropReadsAhead } from '../../core/store/kv-store';
import { setObjectTools } from '../../core/ports/object-tools';
import { view3dOperations } from '../terrain/3d/install';

const toast = (text: string, ms?: number) => showToast(text, ms);

// The tile cache's prefetch, budget and view pre-cache read the map and its layers through this.
setTileCacheMap({
  map: () => (hasMap2d() ? map2d : null),
  activeBaseId: () => layerState.activeBaseLayerId,
  activeBase: () => layerState.activeBaseLayer,
  baseLayer: (id) => (Object.hasOwn(baseLayers, id) ? baseLayers[id] : undefined),
  baseName: (id) => (Object.hasOwn(baseLayerNames, id) ? baseLayerNames[id]! : id),
  overlays: () => overlayLayers,
  customLayers: () =>
    stackSources.customSources().flatMap((s) => {
      const layer = stackSources.customSourceLayer(String(s.id));
      return layer ? [{ name: s.name ?? 'Custom source', layer }] : [];
    }),
  precacheStyleAssets: (map) => void precacheStyleAssets(map as InnerMap),
});

// The map, the 3D view and the panels hand clicks, keys and menu closing to the objects' tools through this.
setObjectTools({
  handleMapClick,
  finishDrawing,
  updateDrawingStatus,
  updateDrawPreview,
  startAdd,
  undoLastPoint,
  cancelDrawing,
  closeAddMenu,
  measureTools,
  finishMeasure,
  resetMeasure: () => resetMeasure(),
  exitPointInfo: () => exitPointInfo(),
  openContextMenu,
  hideContextMenu,
  closeObjectMenu,
  wireDragUnlock,
  ownPosition: () => ownPositionMarker?.getLatLng() ?? null,
  objects: () => mapObjects,
  defaultColor: defaultObjectColor,
});

// The layer catalog reads the archive screens' list, and the screens reach the 3D view.
archiveList.records = () => archiveRecords;
let markArchivesListed!: () => void;
archiveList.listed = new Promise<void>((resolve) => (markArchivesListed = resolve));
onArchivesRefreshed(onArchiveListChanged);
view3dHooks.current = view3dOperations;

/** Whether start-up opens on a stored vector base (switched to as soon as the map exists). */
const opensOnVectorBase = () => settings.baseLayer.startsWith('vector:');

/** Settles when the active base has its tiles, at once for a layer that loads none (a vector renderer's). */
function activeBaseLoaded(): Promise<void> {
  const layer = layerState.activeBaseLayer as (L.Layer & { isLoading?: () => boolean }) | null;
  if (!layer || typeof layer.isLoading !== 'function' || !layer.isLoading()) return Promise.resolve();
  return new Promise((resolve) => layer.once('load', () => resolve()));
}

/**
 * Whether the active base is a vector one whose renderer has drawn its whole
 * picture: it draws inside its own frame, so that picture is on screen, and
 * one more frame would wait for the renderer's next round of work.
 */
function vectorBaseDrawn(): boolean {
  const gl = (layerState.activeBaseLayer as (L.Layer & { getMaplibreMap?: () => { loaded(): boolean } | null }) | null)?.getMaplibreMap?.();
  try {
    return !!gl?.loaded();
  } catch {
    return false;
  }
}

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

/** The field records' "Use my GPS": the own-position fix, else the centre of the 2D map. */
function ownFixOrMapCentre(): { lat: number; lng: number } | null {
  if (ownPositionMarker) return ownPositionMarker.getLatLng();
  return hasMap2d() ? map2d.getCenter() : null;
}

function onMilSymbolPick(symbol: { label: string }): void {
  drawState.pendingMilitarySymbol = symbol;
  drawState.activeTool = 'mil';
  setMapCursor('crosshair');
  setDrawingHint(`Click to place ${symbol.label}`);
  closeAddMenu();
}

// Team sync, its callbacks and the object store's side of it load after the splash; its start-up steps run in their order then.
let teamSyncStarted: Promise<TeamSync> | null = null;

function initTeamSync(): void {
  // Asked for in a task of its own: asking for the chunks holds the page a few
  // milliseconds, which would delay the frame that starts the splash's fade.
  const parts = () => [loadTeamSync(), import('./sync-callbacks'), import('../../objects/store/sync-store')] as const;
  teamSyncStarted = delay(0).then(() => Promise.all(parts())).then(([sync, { buildSyncCallbacks }, { objectSyncStore }]) => {
    sync.setSyncObjectStore(objectSyncStore);
    sync.initTeamSync(map2d, buildSyncCallbacks(toast));
    return sync;
  });
  teamSyncStarted.catch((err: unknown) => console.warn('[sync] team sync did not start', err));
}

/** Runs a step once team sync has started; a start that failed was reported already. */
async function afterTeamSyncStart(step: (sync: TeamSync) => unknown): Promise<void> {
  const sync = await teamSyncStarted?.catch(() => null);
  if (!sync) return;
  try {
    await step(sync);
  } catch (err) {
    console.warn('[sync] a start-up step failed', err);
  }
}

export function bootDeps(): BootDeps {
  return {
    progress: setBootProgress,
    toast,
    warn: (...args) => console.warn(...args),
    wait: delay,
    painted: () => (vectorBaseDrawn() ? Promise.resolve() : afterPaint()),
    schedule: (fn, ms) => void setTimeout(fn, ms),
    isOnline: () => navigator.onLine !== false,
    loadSettings: async () => {
      await loadSettings();
      // A vector base needs the renderer and its style: ask for them now, not after the rest of start-up.
      if (opensOnVectorBase()) prepareVectorBase(settings.baseLayer);
    },
    // The renderer loads on first use, and the vector binding registers the scheme as it
    // loads; at start-up no renderer is on the page yet, so this registers nothing.
    registerPmtilesProtocol: () => registerPmtilesProtocol(),
    buildLayerCatalog,
    createMapView: () => {
      createMapView();
      showControls();
      // A vector base's renderer takes longest to a first picture: it starts now, while the stored data loads.
      if (opensOnVectorBase()) void startStoredBaseSwitch();
    },
    installDocumentHandlers: () => installDocumentHandlers(),
    renderIcons: () => renderIcons(document),
    showBaseThumb,
    initLinkStore: () => initLinkStore({ toast, getObjects: () => mapObjects, onChange: onLinkStoreChange }),
    loadMapObjects,
    loadSavedMaps,
    initMissionTools: () => initMissionTools({ toast }),
    initFieldRecords: () => {
      setRecordPositionSource(ownFixOrMapCentre);
      return initFieldRecords({ toast });
    },
    initSecureBackup: () => initSecureBackup({ toast }),
    initMilPalette: () => initMilPalette({ onPick: onMilSymbolPick }),
    // The copy's download waits for the first picture and an idle page: it must not compete with the tiles the user waits for.
    bootstrapBundledArchives: () => whenMapSettled().then(() => bootstrapBundledArchives()),
    refreshArchives: () => refreshArchives().finally(markArchivesListed),
    applySettingsToScreen,
    renderObjectsList,
    updateStatusBar,
    loadCustomSources,
    renderCustomSourceLists,
    restoreCustomSources,
    restoreLayerStack,
    // Start-up's viewport prefetch waits for the map's own tiles (a stored vector base's: once it is on the map).
    prefetchViewportTiles: (aggressive) =>
      (opensOnVectorBase() ? startStoredBaseSwitch() : Promise.resolve())
        .then(() => whenMapSettled())
        .then(() => prefetchViewportTiles(aggressive)),
    // A stored vector base is on the map with its switch; should it fail, the first picture is the fallback's tiles.
    firstBaseLayerLoad: () => (opensOnVectorBase() ? startStoredBaseSwitch().then(activeBaseLoaded) : firstBaseLayerLoad),
    hideBootSplash: () => hideBootSplash(),
    prefetchWorldTiles,
    enforceTileCacheBudget,
    onDownloadJobEvent,
    formatBytes,
    resumeDownloadJobs: resumeDownloadJobsAtStart,
    initTeamSync,
    restoreSyncSession: () => void afterTeamSyncStart((sync) => sync.restoreSyncSession()),
    // The prompts come after the splash: their code loads then.
    runFirstRunPrompts: () => import('./first-run').then((m) => m.runFirstRunPrompts()),
    autoConnectAtakBridge: () => afterTeamSyncStart((sync) => sync.autoConnectAtakBridge()),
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
  markArchivesListed();
  if (failure) {
    hideBootSplash(failure);
    showToast(failure, 8000);
  } else {
    hideBootSplash();
  }
  reportUnfinishedImports((text) => showToast(text, 8000));
}
