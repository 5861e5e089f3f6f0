// Saving and sharing files, for every export of the app. The code, and the phone shell's bridge with it, loads at the first file.
import { reportExportFailure } from './export-failure';
import type { SaveOrShareOptions, SaveOrShareResult } from './save-share';

export type { SaveOrShareOptions, SaveOrShareResult } from './save-share';

const code = () => import('./save-share');

export async function saveOrShareFile(blob: Blob, fileName: string, options?: SaveOrShareOptions): Promise<SaveOrShareResult> {
  return (await code()).saveOrShareFile(blob, fileName, options);
}

/** Hands export data to the user; nobody waits for it, and a failure is told with a toast. */
export function saveExportFile(data: BlobPart, fileName: string, mime: string): void {
  code().then((m) => m.saveExportFile(data, fileName, mime), reportExportFailure);
}
