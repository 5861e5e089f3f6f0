/** Handing an archive to the user as a ".mbtiles" database or as its own ".pmtiles" file. */
import { saveOrShareFile } from '../../shell/share';
import { showToast } from '../../core/ui/toast';
import { getArchiveFile } from '../archives/store';
import { findArchiveRecord } from '../archives/screens';
import { exportMbtiles } from '../mbtiles/export';
import { setStatus } from '../map-import/offline-status';

/** "Alps / Tirol" → "Alps_Tirol.mbtiles": every run of other than ASCII letters and digits is one "_". */
export function exportFileName(name: string | undefined, extension: string): string {
  // An undefined or empty name becomes "archive". Runs at the ends are kept as underscores too:
  // "Zürich (Nord)" gives "Z_rich_Nord_" before the extension.
  return `${(name || 'archive').replace(/[^A-Za-z0-9]+/g, '_')}${extension}`;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const STATUS = 'archiveImportStatus';

export async function exportArchiveMBTiles(id: string): Promise<void> {
  showToast('Exporting to .mbtiles… this reads every tile and may take a moment', 5000);
  setStatus(STATUS, 'Exporting to .mbtiles…');
  try {
    // The callback only updates the status line: a count of zero or none shows the plain text, and
    // phases other than "exporting" leave the line as it is.
    const { blob, written, record } = await exportMbtiles(String(id), (p) => {
      if (p.phase === 'exporting') setStatus(STATUS, p.written ? `Exporting… ${p.written.toLocaleString()} tiles` : 'Exporting…');
    });
    const fileName = exportFileName(record.name, '.mbtiles');
    const result = await saveOrShareFile(blob, fileName, { mime: 'application/x-sqlite3', dialogTitle: 'Save .mbtiles to Files or send to ATAK / CalTopo' });
    setStatus(STATUS, '');
    showToast(`Exported ${result.method === 'download' ? `downloaded → ${fileName}` : `${written.toLocaleString()} tiles → ${fileName}`}`, 6000);
  } catch (err) {
    console.warn('[archives] mbtiles export failed', err);
    // The reason goes to the status line as well as the toast, so it stays readable there until
    // something else writes to that line.
    setStatus(STATUS, `Export failed: ${messageOf(err)}`);
    showToast(`MBTiles export failed: ${messageOf(err)}`, 8000);
  }
}

/**
 * Hands over the archive's own file without converting it. Progress and failure appear only as
 * toasts; the status line that the .mbtiles export uses is left alone.
 */
export async function mapDataExportPmtiles(id: string): Promise<void> {
  showToast('Preparing .pmtiles…', 3000);
  try {
    const { record, file } = await getArchiveFile(String(id));
    // The name in the listed record wins over the one that came with the file, which serves when
    // the list has no such record or no name in it.
    const fileName = exportFileName(findArchiveRecord(record.id)?.name ?? record.name, '.pmtiles');
    const result = await saveOrShareFile(file, fileName, { mime: 'application/octet-stream', dialogTitle: 'Save .pmtiles to Files or share' });
    showToast(result.method === 'download' ? `Downloaded ${fileName}` : `Exported ${fileName}`, 5000);
  } catch (err) {
    console.warn('[mapdata] pmtiles export failed', err);
    showToast(`Export failed: ${messageOf(err)}`, 7000);
  }
}
