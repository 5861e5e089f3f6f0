/**
 * The one way a file leaves the app: inside the phone shell it is written to
 * the cache directory and offered on the system share sheet; in a browser
 * that can share files, the web share sheet; otherwise a download.
 */
import { reportExportFailure } from './export-failure';
import { nativeBridge } from './native-bridge';

export interface SaveOrShareOptions {
  mime?: string;
  title?: string;
  text?: string;
  dialogTitle?: string;
}

export interface SaveOrShareResult {
  method: 'share' | 'cancelled' | 'download';
  /** The native file's URI, for the two native outcomes. */
  uri?: string;
}

/** Native writes go in 3 MiB pieces; a multiple of 3, so no piece's base64 ends in padding. */
export const nativeWriteChunkBytes = 3145728;
const DOWNLOAD_URL_LIFETIME_MS = 15000;

export function isNativeApp(): boolean {
  try {
    return nativeBridge().isNativePlatform() === true;
  } catch {
    return false;
  }
}

export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = String(reader.result ?? '');
      const comma = text.indexOf(',');
      resolve(comma === -1 ? text : text.slice(comma + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('file read failed'));
    reader.readAsDataURL(blob);
  });
}

/**
 * The last path segment of a name, without control characters, so a name
 * from an import or a peer can only ever land inside the cache directory.
 */
export function safeCacheFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const base = (String(name ?? '').split(/[/\\]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return base === '' || /^\.+$/.test(base) ? 'file' : base;
}

/** Writes the blob into the native cache directory, piece by piece when large; returns its URI. */
export async function writeNativeCacheFile(blob: Blob, fileName: string): Promise<string> {
  const bridge = nativeBridge();
  const name = safeCacheFileName(fileName);
  if (blob.size <= nativeWriteChunkBytes) {
    await bridge.writeCacheFile(name, await blobToBase64(blob));
  } else {
    // One piece and its base64 text at a time, each write finished before the next read.
    for (let offset = 0; offset < blob.size; offset += nativeWriteChunkBytes) {
      const base64 = await blobToBase64(blob.slice(offset, offset + nativeWriteChunkBytes));
      if (offset === 0) await bridge.writeCacheFile(name, base64);
      else await bridge.appendCacheFile(name, base64);
    }
  }
  return bridge.cacheFileUri(name);
}

type ShareNavigator = Navigator & {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
};

async function tryWebShare(blob: Blob, fileName: string, mime: string, title: string): Promise<boolean> {
  const nav = (typeof navigator !== 'undefined' ? navigator : undefined) as ShareNavigator | undefined;
  if (typeof nav?.canShare !== 'function' || typeof nav.share !== 'function') return false;
  try {
    const file = new File([blob], fileName, { type: mime });
    if (!nav.canShare({ files: [file] })) return false;
    await nav.share({ files: [file], title });
    return true;
  } catch {
    // Dismissed or refused: the download below still hands the file over.
    return false;
  }
}

export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

export async function saveOrShareFile(
  blob: Blob,
  fileName: string,
  options: SaveOrShareOptions = {},
): Promise<SaveOrShareResult> {
  const mime = options.mime || blob.type || 'application/octet-stream';
  const title = options.title || fileName;
  if (isNativeApp()) {
    const uri = await writeNativeCacheFile(blob, fileName);
    try {
      await nativeBridge().share({
        title,
        text: options.text || fileName,
        url: uri,
        dialogTitle: options.dialogTitle || 'Save to Files or share',
      });
      return { method: 'share', uri };
    } catch {
      return { method: 'cancelled', uri };
    }
  }
  if (await tryWebShare(blob, fileName, mime, title)) return { method: 'share' };
  downloadBlob(blob, fileName);
  return { method: 'download' };
}

/** Hands export data to the user; nobody waits for it, and a failure is told with a toast. */
export function saveExportFile(data: BlobPart, fileName: string, mime: string): void {
  try {
    const blob = new Blob([data], { type: mime });
    saveOrShareFile(blob, fileName, { mime, dialogTitle: 'Save or share map data' }).catch(reportExportFailure);
  } catch (err) {
    reportExportFailure(err);
  }
}
