/**
 * The Saved Maps panel and the drawer's "Save Map": saving a snapshot under a
 * name, the list of cards with Load, Export and delete, and the ".trovik"
 * import. Card buttons carry their saved map's id as data, never as script.
 */
import { escapeHtml } from '../../core/ui/escape';
import { renderIcons } from '../../core/ui/icons';
import { now, ports } from '../../core/ports/ports';
import { saveSettings, settings } from '../../core/settings';
import { saveExportFile } from '../../shell/share';
import { failureTold } from '../../core/store/store-write';
import { showToast } from '../../core/ui/toast';
import { callHandler } from '../../core/handlers';
import { renderObjectsList } from '../list/items-list';
import { mapObjects } from '../store/collections';
import {
  newSavedMapId,
  parseSavedMapFile,
  savedMapFileName,
  savedMapFileText,
  savedMapMeta,
  savedMapMime,
  type SavedMap,
} from './file';
import { appendSavedMap, findSavedMap, removeSavedMap, savedMaps } from './saved-maps';
import { restoreSnapshot, snapshotMapData } from './snapshot';
import { saveMapObjects } from '../store/store';
import { byId } from '../../core/ui/dom';


function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A store failure after the list changed in memory: said, not hidden. */
function reportStoreFailure(err: unknown): void {
  console.error('[saved maps] storing the list failed', err);
  if (!failureTold(err)) showToast(`Saved maps could not be stored: ${messageOf(err)}`, 4000);
}

function cardHtml(map: SavedMap): string {
  const id = escapeHtml(JSON.stringify([map.id]));
  return (
    `<div class="saved-map-card">` +
    `<div class="saved-map-text"><div class="saved-map-name">${escapeHtml(map.name)}</div>` +
    `<div class="saved-map-meta">${escapeHtml(savedMapMeta(map))}</div></div>` +
    `<div class="saved-map-actions">` +
    `<button type="button" class="btn btn-small btn-primary" data-action="loadSavedMap" data-args="${id}">Load</button>` +
    `<button type="button" class="btn btn-small" data-action="exportSavedMap" data-args="${id}">Export</button>` +
    `<button type="button" class="btn btn-small btn-danger" data-action="deleteSavedMap" data-args="${id}" aria-label="Delete">✕</button>` +
    `</div></div>`
  );
}

/** Redraws the panel's list: the newest card first, or the empty state. */
export function renderSavedMapsList(): void {
  const list = byId('savedMapsList');
  if (!list) return;
  if (!savedMaps.length) {
    list.innerHTML =
      `<div class="saved-maps-empty"><div class="saved-maps-empty-icon">🗺️</div>` +
      `<div class="saved-maps-empty-title">No saved maps yet</div>` +
      `<div class="saved-maps-empty-text">Tap the save button below to snapshot your current map</div></div>`;
    return;
  }
  list.innerHTML = [...savedMaps].reverse().map(cardHtml).join('');
}

export function openSavedMapsPanel(): void {
  const panel = byId('savedMapsPanel');
  panel?.classList.add('open');
  if (panel) renderIcons(panel);
  renderSavedMapsList();
}

export function closeSavedMapsPanel(): void {
  byId('savedMapsPanel')?.classList.remove('open');
}

export async function saveCurrentMap(): Promise<void> {
  const answer = ports.dialogs.prompt('Save map as:', settings.mapTitle || 'Untitled Map');
  const name = answer?.trim();
  if (!name) return;
  const map: SavedMap = {
    id: newSavedMapId(now()),
    name,
    desc: '',
    savedAt: now(),
    objectCount: mapObjects.length,
    data: snapshotMapData(),
  };
  try {
    await appendSavedMap(map);
  } catch (err) {
    reportStoreFailure(err);
    return;
  }
  renderSavedMapsList();
  showToast(`"${name}" saved`);
}

export async function loadSavedMap(id: unknown): Promise<void> {
  const map = findSavedMap(id);
  if (!map) return;
  if (!ports.dialogs.confirm(`Load "${map.name}"?\nCurrent unsaved changes will be lost.`)) return;
  restoreSnapshot(map);
  const saved = await saveMapObjects().then(
    () => true,
    (err: unknown) => {
      console.error('[saved maps] storing the loaded map failed', err);
      return false;
    },
  );
  renderObjectsList();
  closeSavedMapsPanel();
  // A failed write has been told; "Loaded" would claim the map is kept.
  if (saved) showToast(`Loaded "${map.name}"`);
}

export async function deleteSavedMap(id: unknown): Promise<void> {
  const map = findSavedMap(id);
  if (!map) return;
  if (!ports.dialogs.confirm(`Delete "${map.name}"?\nThis cannot be undone.`)) return;
  try {
    await removeSavedMap(id);
  } catch (err) {
    reportStoreFailure(err);
    return;
  }
  renderSavedMapsList();
  showToast(`"${map.name}" deleted`);
}

export function exportSavedMap(id: unknown): void {
  const map = findSavedMap(id);
  if (!map) return;
  saveExportFile(savedMapFileText(map), savedMapFileName(String(map.name)), savedMapMime);
}

function importChooser(): HTMLInputElement | null {
  return byId('importSavedMapFile') as HTMLInputElement | null;
}

export function importSavedMap(): void {
  importChooser()?.click();
}

/**
 * Adds a ".trovik" file's saved map to the list (the general file import
 * comes here too): checked and re-stamped, appended, stored, redrawn.
 */
export async function addSavedMapFromFile(text: string, fileName: string): Promise<SavedMap> {
  const map = parseSavedMapFile(text, fileName, now());
  await appendSavedMap(map);
  renderSavedMapsList();
  return map;
}

/** The chooser's change: reads the chosen file; the chooser is reset whatever happens. */
export async function handleImportSavedMap(ev?: unknown): Promise<void> {
  const target = (ev as Event | undefined)?.target;
  const input = target instanceof HTMLInputElement ? target : importChooser();
  const file = input?.files?.[0];
  if (!file) return;
  try {
    const map = await addSavedMapFromFile(await file.text(), file.name);
    showToast(`Imported "${map.name}"`);
  } catch (err) {
    ports.dialogs.alert(`Failed to import map: ${messageOf(err)}`);
  } finally {
    if (input) input.value = '';
  }
}

/** The drawer's "Save Map": stores the title and the working set; no saved map is made. */
export async function persistMapFromDrawer(): Promise<void> {
  const field = byId('mapTitle') as HTMLInputElement | null;
  settings.mapTitle = field?.value || 'Untitled Map';
  try {
    await saveSettings();
    await saveMapObjects();
    showToast('Map saved');
  } catch (err) {
    console.error('[saved maps] saving the map failed', err);
    if (!failureTold(err)) showToast(`Map could not be saved: ${messageOf(err)}`, 4000);
  } finally {
    // The drawer is the shell's.
    callHandler('closeDrawer');
  }
}

export const savedMapsHandlers = {
  openSavedMapsPanel,
  closeSavedMapsPanel,
  saveCurrentMap,
  loadSavedMap,
  deleteSavedMap,
  exportSavedMap,
  importSavedMap,
  handleImportSavedMap,
  persistMapFromDrawer,
};
