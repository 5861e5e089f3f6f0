/**
 * The in-memory archive list and the two places the settings screen shows
 * it: the archive list of the offline section and the offline group of the
 * base-layer chooser. Names and ids from files and links reach the page
 * only escaped; row controls carry the archive id as data, not as script.
 */
import { escapeMarkup } from '../../core/escape';
import { formatBytes, listArchives, type ArchiveRecord, isRasterTileType } from './store';
import { missingText, recordShortfall, retrySource } from '../downloads/shortfall';

/** Every archive of the store, oldest import first; replaced whole, never edited in place. */
export let archiveRecords: ArchiveRecord[] = [];

/** The label of the base chooser's offline group. */
export const archiveGroupLabel = 'PMTiles — offline (imported)';
const ARCHIVE_GROUP_MARK = 'archiveGroup';
const NAME_CUT = 42;

/** Text for markup: & < > " and ' escaped. */
export const escapeOfflineHtml: (value: unknown) => string = escapeMarkup;

export function isRasterArchive(r: ArchiveRecord): boolean {
  return isRasterTileType(r.tileType);
}

/** "12.3 MB · z0–5 · mvt · vector", with " · bundled" where asked and the tiles a download missed. */
export function archiveDetailLine(r: ArchiveRecord, withBundled = false): string {
  let line = `${formatBytes(r.size)} · z${r.minZoom}–${r.maxZoom} · ${r.tileTypeName}`;
  if (!isRasterArchive(r)) line += ' · vector';
  if (withBundled && r.bundled) line += ' · bundled';
  const short = recordShortfall(r);
  if (short) line += ` · ${missingText(short)}`;
  return line;
}

/** "Retry missing tiles" for a download that missed some and knows where they come from; else nothing. */
export function retryButton(r: ArchiveRecord): string {
  return recordShortfall(r) && retrySource(r) ? archiveButton('retryArchiveMissingTiles', r.id, 'Retry missing tiles') : '';
}

export function findArchiveRecord(id: string): ArchiveRecord | undefined {
  return archiveRecords.find((r) => String(r.id) === String(id));
}

const cut = (text: string) => (text.length > NAME_CUT ? `${text.slice(0, NAME_CUT - 1)}…` : text);

/** One button acting on an archive: the handler by name, the id as its argument. */
export function archiveButton(action: string, id: string, label: string, extra = ''): string {
  return `<button type="button" class="btn btn-small" data-action="${action}" data-arg="${escapeOfflineHtml(id)}"${extra}>${escapeOfflineHtml(label)}</button>`;
}

export function renderArchiveList(): void {
  const list = document.getElementById('archiveList');
  if (!list) return;
  if (!archiveRecords.length) {
    list.innerHTML =
      '<div class="archive-empty">No offline maps imported yet. Get a .pmtiles file from a map provider, then load it with the Import button above.</div>';
    return;
  }
  list.innerHTML = archiveRecords
    .map((r) => {
      const use = isRasterArchive(r) ? 'Use' : 'Use (3D)';
      return (
        `<div class="archive-row"><div class="archive-row-text">` +
        `<div class="archive-name" title="${escapeOfflineHtml(r.name)}">${escapeOfflineHtml(cut(r.name))}</div>` +
        `<div class="archive-detail">${escapeOfflineHtml(archiveDetailLine(r))}</div></div>` +
        `<div class="archive-row-actions">${archiveButton('useOfflineArchive', r.id, use)}${retryButton(r)}` +
        `${archiveButton('exportArchiveMBTiles', r.id, '.mbtiles', ' title="Export as .mbtiles"')}` +
        `${archiveButton('removeOfflineArchive', r.id, 'Remove')}</div></div>`
      );
    })
    .join('');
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

/** Reloads the list from the store (empty when that fails) and redraws both views of it. */
const refreshListeners: (() => void)[] = [];

/** Called after every refresh of the archive list (the base layers watch for an archive that may stand in). */
export function onArchivesRefreshed(listener: () => void): void {
  refreshListeners.push(listener);
}

export async function refreshArchives(): Promise<void> {
  try {
    archiveRecords = await listArchives();
  } catch (err) {
    console.warn('[archives] list failed', err);
    archiveRecords = [];
  }
  try {
    renderArchiveBaseOptions();
    renderArchiveList();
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
