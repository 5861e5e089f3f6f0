// Map import: bringing a map file in from the device, its limits and its status line.
/** Importing a ".pmtiles" (copied) or ".mbtiles" (converted) file picked on the device. */
import { ports } from '../../core/ports/ports';
import { showToast } from '../../core/ui/toast';
import { noteImportRunning } from '../../core/unfinished-imports';
import { formatBytes, importPmtilesFile, type ArchiveRecord } from '../archives/store';
import { refreshArchives } from '../archives/screens';
import { importMbtiles, type MbtilesImportProgress } from '../mbtiles/import';
import { isMbtilesName, mbtilesConfirmText, mbtilesSizeGate, mbtilesTooLargeText } from './offline-import-gates';
import { setStatus } from './offline-status';

const STATUS = 'archiveImportStatus';
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The status text of one MBTiles conversion report. */
export function mbtilesProgressText(p: MbtilesImportProgress, size: string): string | null {
  switch (p.phase) {
    case 'reading':
      return `Reading ${size}…`;
    case 'converting':
      // The total is left out when it is missing or 0, so the text then shows just the running
      // count.
      return `Converting… ${p.done.toLocaleString()}${p.total ? ` / ${p.total.toLocaleString()}` : ''} tiles`;
    case 'writing':
      return `Writing archive… ${(p.written ?? 0).toLocaleString()} tiles`;
    case 'finalizing':
      return 'Finalizing…';
    default:
      // Null tells the caller to keep the present status text for a phase it does not know.
      return null;
  }
}

export function importedText(record: ArchiveRecord): string {
  return `Imported "${record.name}" · ${formatBytes(record.size)} · z${record.minZoom}–${record.maxZoom}`;
}

/** Runs one picked file through the size gates and the matching import. */
export async function importOfflineMapFile(file: File): Promise<void> {
  // The name alone decides the route: whatever does not end in .mbtiles, in any case, is handed to
  // the PMTiles import, which has to reject unsuitable content itself.
  const mbtiles = isMbtilesName(file.name);
  const size = formatBytes(file.size);
  if (mbtiles) {
    // The size of a picked file is known in full, so one check before starting is enough; a link
    // download has to repeat it as bytes arrive.
    const gate = mbtilesSizeGate(file.size);
    if (gate === 'refuse') {
      showToast(mbtilesTooLargeText(file.size), 9000);
      return;
    }
    // Declining returns before any toast or status text, leaving the screen as it was.
    if (gate === 'confirm' && !ports.dialogs.confirm(mbtilesConfirmText(file.size))) return;
  }
  showToast(`Importing ${file.name} (${size})…`, 4000);
  setStatus(STATUS, mbtiles ? 'Converting MBTiles → PMTiles…' : `Copying ${size}…`);
  // Noted only after the gates, so refused and declined files never count as running; the finally
  // block ends it on success and failure alike.
  const ended = noteImportRunning(file.name);
  try {
    const record = mbtiles
      ? await importMbtiles(file, (p) => {
          const text = mbtilesProgressText(p, size);
          if (text) setStatus(STATUS, text);
        })
      : await importPmtilesFile(file, (bytes, total) => {
          // Without a total there is no percentage to work out, so the first copying text stays.
          // Rounding down keeps 100% for a finished copy: 999 of 1000 bytes shows 99%.
          if (total > 0) setStatus(STATUS, `Copying… ${Math.floor((bytes / total) * 100)}% (${formatBytes(bytes)} / ${size})`);
        });
    // Cleared before the refresh, so an error while refreshing can still put its own text on the
    // line through the catch below.
    setStatus(STATUS, '');
    await refreshArchives();
    showToast(importedText(record), 5000);
  } catch (err) {
    console.warn('[archives] import failed', err);
    // The error stops here and is not thrown on, which lets openOfflineMapImport start an import
    // without waiting for it.
    setStatus(STATUS, `Import failed: ${messageOf(err)}`);
    showToast(`Import failed: ${messageOf(err)}`, 8000);
  } finally {
    ended();
  }
}

/**
 * Browsers open a file picker from script only shortly after a user action, so this has to be
 * reached from a click or key press without a long wait in between.
 */
export function openOfflineMapImport(): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = '.pmtiles,.mbtiles,application/octet-stream';
  input.style.display = 'none';
  input.addEventListener('change', () => {
    // Choosing a file removes the temporary input first; the File object stays usable without it.
    const file = input.files?.[0];
    input.remove();
    if (file) void importOfflineMapFile(file);
  });
  document.body.appendChild(input);
  input.click();
}
