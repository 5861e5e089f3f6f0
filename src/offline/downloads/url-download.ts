/**
 * "Download & Import": a direct ".pmtiles" or ".mbtiles" link fetched into
 * the offline catalog. PMTiles stream to disk; MBTiles are read into memory
 * for conversion, so the local file limits apply here too — from the
 * announced length and again as the bytes arrive.
 */
import { ports } from '../../core/ports/ports';
import { showToast } from '../../core/ui/toast';
import { noteImportRunning } from '../../core/unfinished-imports';
import { formatBytes, importPmtilesFile, type ArchiveRecord } from '../archives/store';
import { archiveGroupLabel, refreshArchives } from '../archives/screens';
import { importMbtiles } from '../mbtiles/import';
import {
  isHttpLink,
  linkFileName,
  linkKind,
  mbtilesConfirmText,
  mbtilesSizeGate,
  mbtilesTooLargeText,
} from '../map-import/offline-import-gates';
import { setStatus } from '../map-import/offline-status';

const STATUS = 'dlCatalogStatus';
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The link's file would not fit the in-memory conversion, or the user declined it. */
class SizeStop extends Error {
  /**
   * refusedBytes carries the reason as well as the size. With null the user said no, and
   * downloadMapFromUrl just clears the status line; with a number the message is shown in both the
   * status line and a toast.
   */
  constructor(readonly refusedBytes: number | null) {
    super(refusedBytes === null ? 'declined' : mbtilesTooLargeText(refusedBytes));
  }
}

/**
 * An expected of 0 means the length is unknown, so only the received amount is shown.
 */
function downloadingText(bytes: number, expected: number): string {
  return `Downloading… ${formatBytes(bytes)}${expected ? ` / ${formatBytes(expected)}` : ''}`;
}

/** Asks once when the size passes the confirmation limit; fails past the hard limit. */
function sizeGuard(alreadyAsked: boolean): (bytes: number) => void {
  // The flag lives in the closure because the returned check runs again for each chunk. With an
  // announced 2 GiB, the question comes before the first read, and a yes there covers every later
  // chunk past 1 GiB.
  let asked = alreadyAsked;
  return (bytes) => {
    const gate = mbtilesSizeGate(bytes);
    // This is tested whatever was answered before: a confirmed download still stops once its total
    // passes the hard limit.
    if (gate === 'refuse') throw new SizeStop(bytes);
    if (gate === 'confirm' && !asked) {
      asked = true;
      if (!ports.dialogs.confirm(mbtilesConfirmText(bytes))) throw new SizeStop(null);
    }
  };
}

/** The whole body in memory, checked against the limits as each piece arrives. */
export async function readMbtilesBody(body: ReadableStream<Uint8Array>, expected: number, onBytes: (n: number) => void): Promise<Blob> {
  const guard = sizeGuard(false);
  const reader = body.getReader();
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let got = 0;
  try {
    // Checking the announced length first refuses a file that is too large before any of its body
    // is read. With 0 there is nothing to check yet, and the running total below decides.
    if (expected) guard(expected);
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value as Uint8Array<ArrayBuffer>);
      got += value.length;
      // The announced length may be missing or smaller than what arrives, so the real total is
      // checked too. A stop here throws before the progress of this chunk is reported.
      guard(got);
      onBytes(got);
    }
  } catch (err) {
    // Cancelling ends the transfer when a limit or a read error breaks the loop. A failure of the
    // cancel itself is swallowed so that the caller gets the original error, which it needs to
    // recognise a SizeStop.
    await reader.cancel().catch(() => {});
    throw err;
  }
  return new Blob(parts);
}

async function fetchInto(url: string, kind: 'mbtiles' | 'pmtiles'): Promise<ArchiveRecord> {
  setStatus(STATUS, 'Connecting…');
  const res = await fetch(url, { mode: 'cors' });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  // A missing header gives Number(null), which is 0, and unreadable text gives NaN, which also
  // becomes 0. Both then count as an unknown length.
  const expected = Number(res.headers.get('Content-Length')) || 0;
  const fileName = linkFileName(url, kind);
  if (!res.body) throw new Error('empty answer');
  const progress = (bytes: number) => setStatus(STATUS, downloadingText(bytes, expected));

  if (kind === 'mbtiles') {
    const blob = await readMbtilesBody(res.body, expected, progress);
    setStatus(STATUS, 'Converting MBTiles → PMTiles…');
    // Only these two phases change the status line; during any other the last text stays.
    return importMbtiles(new File([blob], fileName), (p) => {
      if (p.phase === 'converting') setStatus(STATUS, `Converting… ${p.done.toLocaleString()} tiles`);
      else if (p.phase === 'writing') setStatus(STATUS, `Writing archive… ${(p.written ?? 0).toLocaleString()} tiles`);
    }, { name: fileName.replace(/\.mbtiles$/i, '') });
  }
  const body = res.body;
  // The response body can be consumed only once, so stream() hands out the same stream and is good
  // for a single read. The size may be 0 here when the host announced none.
  return importPmtilesFile({ name: fileName, size: expected, stream: () => body }, (bytes) => progress(bytes), {
    name: fileName.replace(/\.pmtiles$/i, ''),
  });
}

export async function downloadMapFromUrl(): Promise<void> {
  const field = document.getElementById('dlCatalogUrl') as HTMLInputElement | null;
  const url = (field?.value ?? '').trim();
  if (!url) return setStatus(STATUS, 'Paste a download URL first.');
  if (!isHttpLink(url)) return setStatus(STATUS, 'URL must start with http(s)://');
  let kind = linkKind(url);
  // The confirm can only lead to PMTiles; a link to an MBTiles file is recognised solely by its
  // extension.
  if (!kind) {
    if (!ports.dialogs.confirm('That URL has no .pmtiles/.mbtiles extension. Try downloading it as PMTiles anyway?')) return;
    kind = 'pmtiles';
  }
  const button = document.getElementById('dlCatalogBtn') as HTMLButtonElement | null;
  if (button) button.disabled = true;
  // This comes after the last early return, so once the import is noted and the button disabled,
  // the finally block below is sure to undo both.
  const ended = noteImportRunning(linkFileName(url, kind));
  try {
    const record = await fetchInto(url, kind);
    await refreshArchives();
    setStatus(STATUS, `✓ Imported "${record.name}" · ${formatBytes(record.size)}`);
    showToast(`Downloaded "${record.name}" — see "${archiveGroupLabel}" in the layer list`, 6000);
  } catch (err) {
    // A size stop is an expected outcome, so it skips the console warning and the advice about
    // cross-origin downloads.
    if (err instanceof SizeStop) {
      setStatus(STATUS, err.refusedBytes === null ? '' : err.message);
      if (err.refusedBytes !== null) showToast(err.message, 9000);
    } else {
      console.warn('[catalog] download failed', err);
      setStatus(STATUS, `✗ Download failed: ${messageOf(err)}. The host may block cross-origin downloads — try downloading in a browser and using Import.`);
      showToast(`Download failed: ${messageOf(err)}`, 8000);
    }
  } finally {
    ended();
    if (button) button.disabled = false;
  }
}
