/** The Map Data panel: every offline archive with use, zoom, rename, export and delete. */
import { callHandler } from '../../core/handlers';
import { renderIcons } from '../../core/ui/icons';
import { hasMap2d, map2d } from '../../core/maps/map-instance';
import { ports } from '../../core/ports/ports';
import { showToast } from '../../core/ui/toast';
import { closeLayersPanel } from '../../shell/chrome/ui-shell';
import { formatBytes, renameArchive, totalArchiveBytes, type ArchiveRecord } from '../archives/store';
import { archiveRecords, escapeOfflineHtml, findArchiveRecord, isRasterArchive, refreshArchives } from '../archives/screens';
import { archiveButton, archiveDetailLine, retryButton } from '../archive-screens/archive-list';
import { renderDownloadJobs } from '../downloads/queue-list';
import { removeOfflineArchive, useOfflineArchive } from '../archive-screens/actions';
import { byId } from '../../core/ui/dom';

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * A coordinate of 0 counts as present, so a box touching the equator or the prime meridian still
 * qualifies; undefined, null, NaN and infinities do not.
 */
const hasBox = (r: ArchiveRecord) => [r.minLon, r.minLat, r.maxLon, r.maxLat].every((v) => typeof v === 'number' && Number.isFinite(v));

export function mapDataRowHtml(r: ArchiveRecord): string {
  // The first argument is a handler name, to be found among those install.ts registers. Without a
  // full box the zoom button is left out, since mapDataZoom would have no corners to fit.
  const buttons = [
    archiveButton('mapDataUse', r.id, isRasterArchive(r) ? 'Use' : 'Use (3D)'),
    retryButton(r),
    hasBox(r) ? archiveButton('mapDataZoom', r.id, 'Zoom to area') : '',
    archiveButton('mapDataRename', r.id, 'Rename'),
    archiveButton('mapDataExportPmtiles', r.id, 'Export .pmtiles'),
    archiveButton('exportArchiveMBTiles', r.id, 'Export .mbtiles'),
    archiveButton('mapDataDelete', r.id, 'Delete'),
  ].join('');
  // The row ends up in innerHTML, so the name, which comes from a file or the user, and the detail
  // line are escaped. The buttons are already markup and go in as they are.
  return (
    `<div class="archive-row"><div class="archive-row-text">` +
    `<div class="archive-name">${escapeOfflineHtml(r.name)}</div>` +
    `<div class="archive-detail">${escapeOfflineHtml(archiveDetailLine(r, true))}</div></div>` +
    `<div class="archive-row-actions">${buttons}</div></div>`
  );
}

/**
 * Draws archiveRecords as they stand without reloading them, which is why openMapDataPanel and
 * mapDataRename call refreshArchives first.
 */
export async function renderMapDataList(): Promise<void> {
  const usage = byId('mapDataUsage');
  if (usage) {
    // Adding up the stored bytes can fail by itself; that blanks the usage line, and the list
    // below is still drawn.
    try {
      const n = archiveRecords.length;
      usage.textContent = `${n.toLocaleString()} offline map${n === 1 ? '' : 's'} · ${formatBytes(await totalArchiveBytes())} stored on device`;
    } catch {
      usage.textContent = '';
    }
  }
  const list = byId('mapDataList');
  if (!list) return;
  list.innerHTML = archiveRecords.length
    ? archiveRecords.map(mapDataRowHtml).join('')
    : '<div class="archive-empty">No offline map data yet.\n\nTap <b>Download region</b> to draw a box on the map and save that area offline, or <b>Import</b> a .pmtiles / .mbtiles file you already have.</div>';
}

export async function openMapDataPanel(): Promise<void> {
  const panel = byId('mapDataPanel');
  // The panel opens before the first await, so it shows at once and its contents follow when the
  // records have loaded.
  panel?.classList.add('open');
  if (panel) renderIcons(panel);
  await refreshArchives();
  await renderMapDataList();
  await renderDownloadJobs();
}

export function closeMapDataPanel(): void {
  byId('mapDataPanel')?.classList.remove('open');
}

export async function mapDataUse(id: string): Promise<void> {
  // Awaited before closing: if this rejects, the panel stays open.
  await useOfflineArchive(id);
  closeMapDataPanel();
}

export function mapDataZoom(id: string): void {
  closeMapDataPanel();
  const r = findArchiveRecord(id);
  if (!r || !hasMap2d()) return;
  try {
    // The corners are latitude first, while the record's fields are used longitude first
    // elsewhere. A box from -20 to 40 in longitude and -10 to 30 in latitude becomes [[-10, -20],
    // [30, 40]]. The archive's own maxZoom caps the zoom, so a small box does not take the view
    // past its deepest tiles; a maxZoom of 0 is kept, and 16 stands in only for a missing one.
    map2d.fitBounds(
      [
        [r.minLat, r.minLon],
        [r.maxLat, r.maxLon],
      ],
      { maxZoom: r.maxZoom ?? 16 },
    );
  } catch {
    // the view stays where it is
  }
}

export async function mapDataRename(id: string): Promise<void> {
  const r = findArchiveRecord(id);
  if (!r) return;
  const answer = ports.dialogs.prompt('Rename offline map:', r.name);
  const name = answer?.trim();
  // A cancelled prompt, a blank answer and an unchanged name all end here, with nothing written or
  // redrawn.
  if (!name || name === r.name) return;
  try {
    await renameArchive(r.id, name);
    await refreshArchives();
    await renderMapDataList();
  } catch (err) {
    showToast(`Rename failed: ${messageOf(err)}`, 6000);
  }
}

export async function mapDataDelete(id: string): Promise<void> {
  try {
    await removeOfflineArchive(id);
  } finally {
    // The list is redrawn even when the removal throws, and the error still reaches the caller
    // afterwards.
    await renderMapDataList();
  }
}

export function mapDataDownloadRegion(): void {
  closeMapDataPanel();
  downloadOfflineMaps();
}

export function downloadOfflineMaps(): void {
  closeLayersPanel();
  // Called by name rather than imported, so the region download code is loaded only when an area
  // selection is really started.
  callHandler('startAreaSelect');
}
