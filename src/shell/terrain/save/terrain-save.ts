// Terrain save: storing terrain tiles for offline 3D and slope shading.
/**
 * Saving terrain tiles for offline 3D and slope shading: the 2D map's view,
 * or a preset region picked from the served catalog, each into a new
 * terrain archive over zooms 0 to 10.
 */
import { downloadTerrainDem, type ArchiveRecord, type TerrainDownloadOptions } from '../../../offline/archives/store';
import { escapeOfflineHtml, refreshArchives } from '../../../offline/archives/screens';
import type { TileBox } from '../../../offline/pmtiles/tile-math';
import { findRegion, loadRegionCatalog, regionCatalog } from '../../../offline/region-download/catalog';
import { byId } from '../../../core/ui/dom';
import { layerState } from '../../layers/catalog';
import { hasMap2d, map2d } from '../../../core/maps/map-instance';
import { ports } from '../../../core/ports/ports';
import { forgetTerrainSource } from '../dem/source';
import {
  SAVE_TERRAIN_LABEL,
  TERRAIN_MAX_ZOOM,
  TERRAIN_MIN_ZOOM,
  regionListHtml,
  forwardProgress,
  missingTerrainTiles,
  regionSaveConfirmText,
  terrainSavedText,
  terrainTileCount,
  viewSaveConfirmText,
} from './model';
import { showToast } from '../../../core/ui/toast';
import { view3d } from '../../../core/maps/view3d-state';
import { networkAllowed } from '../../../offline/tile-cache/forced-offline';

/** What a save needs from outside; tests replace these. */
export const terrainSaveDeps = {
  // The save looks this up on the object when it runs, so a replaced property takes effect at
  // once.
  downloadTerrainDem: (o: TerrainDownloadOptions): Promise<ArchiveRecord> => downloadTerrainDem(o),
  refreshArchives,
  loadRegionCatalog: () => loadRegionCatalog(),
  isOnline: networkAllowed,
  /** Lets a shown 3D view take the new archive at once (imported late: the 3D view pulls in the renderer's side). */
  async reload3dTerrain(): Promise<void> {
    // The source is resolved before the restyle, and both are awaited in turn; a failure in either
    // rejects the whole call, which the caller handles.
    const { resolveTerrainSource, restyle3D } = await import('../3d/view3d');
    await resolveTerrainSource();
    await restyle3D(layerState.activeBaseLayerId);
  },
};

/**
 * Anything can be thrown, so a value that is not an Error is turned into a string.
 */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * A page without the progress line is tolerated; the save goes on without it.
 */
function setProgress(text: string): void {
  const line = byId('saveAreaProgress');
  if (line) line.textContent = text;
}

/**
 * What differs between a view save and a region save. Without a name the downloader chooses one;
 * the region name only changes the wording of the download progress, and the failure log is the
 * console prefix.
 */
interface SaveRun {
  box: TileBox;
  name?: string;
  regionName?: string;
  successToast: string;
  failureLog: string;
}

/**
 * Both kinds of save run through here after the user has confirmed. Errors end in the progress
 * line, a toast and the console instead of reaching the caller.
 */
async function runSave(run: SaveRun): Promise<void> {
  const button = byId<HTMLButtonElement>('saveTerrainBtn');
  if (button) {
    button.disabled = true;
    button.textContent = 'Saving…';
  }
  // Made anew for each run, because it remembers the furthest phase shown. Reused after a finished
  // save, it would hold back the next run's download lines as late reports.
  const progressLine = forwardProgress(run.regionName);
  try {
    // The order of the spreads matters: a region passed as the box carries its own name, such as
    // "Switzerland", which the archive name "Terrain — Switzerland" must override. The zoom limits
    // come last for the same reason.
    const record = await terrainSaveDeps.downloadTerrainDem({
      ...run.box,
      ...(run.name === undefined ? {} : { name: run.name }),
      minZoom: TERRAIN_MIN_ZOOM,
      maxZoom: TERRAIN_MAX_ZOOM,
      onProgress: (p) => {
        // Null leaves the previous line standing.
        const text = progressLine(p);
        if (text !== null) setProgress(text);
      },
    });
    setProgress(terrainSavedText(record));
    const missing = missingTerrainTiles(record);
    // 3D asks the terrain service for the tiles the archive lacks.
    showToast(missing ? `${run.successToast} ${missing.missing.toLocaleString()} of ${missing.planned.toLocaleString()} tiles did not arrive — those come from the network.` : run.successToast, 5000);
    await terrainSaveDeps.refreshArchives();
    // Has to come before the 3D reload, which resolves the source again and should not find the
    // one chosen before this archive existed.
    forgetTerrainSource();
    // The archive is saved whatever happens to the 3D view; its next entry picks the archive up anyway.
    if (view3d.is3DActive) await terrainSaveDeps.reload3dTerrain().catch((err) => console.warn('[terrain] 3D view kept its terrain', err));
  } catch (err) {
    console.warn(run.failureLog, err);
    const text = `Terrain save failed: ${messageOf(err)}`;
    setProgress(text);
    showToast(text, 6000);
  } finally {
    // Runs after success and failure alike, so the button does not stay disabled. The label comes
    // from the constant, not from the text found at the start.
    if (button) {
      button.disabled = false;
      button.textContent = SAVE_TERRAIN_LABEL;
    }
  }
}

export async function saveCurrentAreaTerrain(): Promise<void> {
  if (!terrainSaveDeps.isOnline()) {
    showToast('No internet — terrain comes from Mapterhorn online.');
    return;
  }
  if (!hasMap2d()) return;
  const b = map2d.getBounds();
  const box: TileBox = { minLat: b.getSouth(), maxLat: b.getNorth(), minLon: b.getWest(), maxLon: b.getEast() };
  // The count uses the same zooms 0 to 10 as the download, so the question describes what will be
  // fetched.
  if (!ports.dialogs.confirm(viewSaveConfirmText(terrainTileCount(box)))) return;
  await runSave({ box, successToast: 'Offline terrain ready. 3D mode now works offline.', failureLog: '[terrain] save failed' });
}

export async function saveRegionTerrain(id: string): Promise<void> {
  // Needs a catalog already loaded by the picker; before that, or for an unknown id, nothing
  // happens.
  const region = regionCatalog ? findRegion(regionCatalog, String(id)) : undefined;
  if (!region) return;
  // Closed before the question, so the picker is gone even if the user declines.
  closeTerrainRegionPicker();
  if (!ports.dialogs.confirm(regionSaveConfirmText(region.name, terrainTileCount(region)))) return;
  await runSave({
    box: region,
    name: `Terrain — ${region.name}`,
    regionName: region.name,
    successToast: `Offline terrain ready for "${region.name}".`,
    failureLog: '[terrain region] save failed',
  });
}

function renderTerrainRegionList(text: string): void {
  const list = byId('terrainRegionList');
  // Until a catalog is loaded the list is left as it is, so typing early does no harm.
  if (list && regionCatalog) list.innerHTML = regionListHtml(regionCatalog, text);
}

export async function openTerrainRegionPicker(): Promise<void> {
  const modal = byId('terrainRegionModal');
  // Shown before the catalog is awaited, so the dialog appears at once and the list follows.
  if (modal) modal.hidden = false;
  const search = byId<HTMLInputElement>('terrainRegionSearch');
  if (search) search.value = '';
  try {
    await terrainSaveDeps.loadRegionCatalog();
    renderTerrainRegionList('');
  } catch (err) {
    console.warn('[terrain regions] load failed', err);
    const list = byId('terrainRegionList');
    // The message goes into markup and is therefore escaped.
    if (list) list.innerHTML = `<div class="tr-error">Failed to load region catalog: ${escapeOfflineHtml(messageOf(err))}</div>`;
  }
}

export function closeTerrainRegionPicker(): void {
  const modal = byId('terrainRegionModal');
  if (modal) modal.hidden = true;
}

export function filterTerrainRegions(text: unknown): void {
  // Null or undefined becomes an empty filter, which lists all regions.
  renderTerrainRegionList(String(text ?? ''));
}
