/**
 * The in-memory archive list and the two places the settings screen shows
 * it: the archive list of the offline section (its rows drawn by the archive
 * screens, once there is an archive to list) and the offline group of the
 * base-layer chooser. Names and ids from files and links reach the page
 * only escaped; row controls carry the archive id as data, not as script.
 */
import { escapeMarkup } from '../../core/ui/escape';
import { listArchives, type ArchiveRecord } from './registry';
import { isRasterTileType } from '../pmtiles/tile-types';

/** Every archive of the store, oldest import first; replaced whole, never edited in place. */
export let archiveRecords: ArchiveRecord[] = [];

/** The label of the base chooser's offline group. */
export const archiveGroupLabel = 'PMTiles — offline (imported)';
const ARCHIVE_GROUP_MARK = 'archiveGroup';

/** Text for markup: & < > " and ' escaped. */
export const escapeOfflineHtml: (value: unknown) => string = escapeMarkup;

export function isRasterArchive(r: ArchiveRecord): boolean {
  return isRasterTileType(r.tileType);
}

export function findArchiveRecord(id: string): ArchiveRecord | undefined {
  return archiveRecords.find((r) => String(r.id) === String(id));
}

/** Rebuilds the chooser's offline group after the built-in groups, one option per archive. */
export function renderArchiveBaseOptions(): void {
  const select = document.getElementById('baseLayerSelect') as HTMLSelectElement | null;
  if (!select) return;
  const value = select.value;
  for (const group of [...select.querySelectorAll('optgroup')]) {
    if (group.dataset[ARCHIVE_GROUP_MARK] !== undefined) group.remove();
  }
  if (!archiveRecords.length) return;
  const group = document.createElement('optgroup');
  group.label = archiveGroupLabel;
  group.dataset[ARCHIVE_GROUP_MARK] = '';
  for (const r of archiveRecords) {
    const option = document.createElement('option');
    option.value = `archive:${r.id}`;
    option.textContent = `${r.name} · ${isRasterArchive(r) ? 'raster' : 'vector'}`;
    group.appendChild(option);
  }
  select.appendChild(group);
  // Rebuilding the options must not move the chooser off the active base.
  if (value && [...select.options].some((o) => o.value === value)) select.value = value;
}

const EMPTY_LIST =
  '<div class="archive-empty">No offline maps imported yet. Get a .pmtiles file from a map provider, then load it with the Import button above.</div>';

type DrawArchiveRows = (list: HTMLElement, records: readonly ArchiveRecord[]) => Promise<void>;
let drawArchiveRows: DrawArchiveRows | null = null;

/** Sets who draws the rows of a list that is not empty (the archive screens, whose row code an empty list does not need). */
export function drawArchiveRowsWith(draw: DrawArchiveRows): void {
  drawArchiveRows = draw;
}

/** The settings screen's list. */
async function renderArchiveList(): Promise<void> {
  const list = document.getElementById('archiveList');
  if (!list) return;
  if (!archiveRecords.length) list.innerHTML = EMPTY_LIST;
  else await drawArchiveRows?.(list, archiveRecords);
}

const refreshListeners: (() => void)[] = [];

/** Called after every refresh of the archive list (the base layers watch for an archive that may stand in). */
export function onArchivesRefreshed(listener: () => void): void {
  refreshListeners.push(listener);
}

/** Reloads the list from the store (empty when that fails) and redraws both views of it. */
export async function refreshArchives(): Promise<void> {
  try {
    archiveRecords = await listArchives();
  } catch (err) {
    console.warn('[archives] list failed', err);
    archiveRecords = [];
  }
  try {
    renderArchiveBaseOptions();
    await renderArchiveList();
  } catch (err) {
    console.warn('[archives] list redraw failed', err);
  }
  for (const listener of refreshListeners) {
    try {
      listener();
    } catch (err) {
      console.warn('[archives] refresh listener failed', err);
    }
  }
}
