/**
 * The rows of the archives: the settings screen's archive list and the
 * pieces the Map Data panel's rows share with it. Names and ids from files
 * and links reach the page only escaped; row controls carry the archive id
 * as data, not as script.
 */
import { formatBytes } from '../archives/format';
import { escapeMarkup as escapeOfflineHtml } from '../../core/ui/escape';
import { isRasterTileType } from '../pmtiles/tile-types';
import type { ArchiveRecord } from '../archives/registry';
import { missingText, recordShortfall, retrySource } from '../download-queue/shortfall';

const NAME_CUT = 42;

/** "12.3 MB · z0–5 · mvt · vector", with " · bundled" where asked and the tiles a download missed. */
export function archiveDetailLine(r: ArchiveRecord, withBundled = false): string {
  let line = `${formatBytes(r.size)} · z${r.minZoom}–${r.maxZoom} · ${r.tileTypeName}`;
  if (!isRasterTileType(r.tileType)) line += ' · vector';
  if (withBundled && r.bundled) line += ' · bundled';
  const short = recordShortfall(r);
  if (short) line += ` · ${missingText(short)}`;
  return line;
}

/** One button acting on an archive: the handler by name, the id as its argument. */
export function archiveButton(action: string, id: string, label: string, extra = ''): string {
  return `<button type="button" class="btn btn-small" data-action="${action}" data-arg="${escapeOfflineHtml(id)}"${extra}>${escapeOfflineHtml(label)}</button>`;
}

/** "Retry missing tiles" for a download that missed some and knows where they come from; else nothing. */
export function retryButton(r: ArchiveRecord): string {
  return recordShortfall(r) && retrySource(r) ? archiveButton('retryArchiveMissingTiles', r.id, 'Retry missing tiles') : '';
}

const cut = (text: string) => (text.length > NAME_CUT ? `${text.slice(0, NAME_CUT - 1)}…` : text);

/** Draws the rows of a list that is not empty. */
export function renderArchiveList(list: HTMLElement, records: readonly ArchiveRecord[]): void {
  list.innerHTML = records
    .map((r) => {
      const use = isRasterTileType(r.tileType) ? 'Use' : 'Use (3D)';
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
