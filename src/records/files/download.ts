// Record files: choosing one to read, offering one to save, the CSV of the gear list and roster.
/**
 * Hands an export file to the user through the app's one save-or-share
 * path, so it also reaches the phone shell, where a plain download link
 * does nothing. Resolves false when the share sheet was dismissed.
 */
import { saveOrShareFile } from '../../shell/share';

export async function offerFile(text: string, fileName: string, mime: string): Promise<boolean> {
  const result = await saveOrShareFile(new Blob([text], { type: mime }), fileName, { mime, dialogTitle: 'Save or share' });
  return result.method !== 'cancelled';
}
