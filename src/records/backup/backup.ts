// Backup: the encrypted backup file and its restore.
/**
 * The encrypted backup of everything the app keeps under "trovik" keys in
 * the default key-value store and in local storage, and its restore, which
 * merges the file's data sets back and starts the page again from them.
 */
import { holdWritesUntilReload, kv } from '../../core/store/kv-store';
import { now, ports } from '../../core/ports/ports';
import { backupFileName, decryptBackup, encryptBackup, type BackupPayload } from './format';
import { backupKeyPrefix, restorableEntries } from './restore';
import { offerFile } from '../files/download';
import { pickFile } from '../files/file-pick';
import { backupMessage } from './messages';

const FAILURE_TOAST_MS = 5000;
const RESTORED_TOAST_MS = 4000;
const RELOAD_DELAY_MS = 1200;
const MIN_PASSWORD = 4;

let reloadPage: () => void = () => window.location.reload();

/** For tests: what a restore calls instead of reloading the page. */
export function setBackupReload(fn: () => void): void {
  reloadPage = fn;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export async function collectBackupData(): Promise<BackupPayload> {
  const forage: Record<string, unknown> = {};
  for (const key of await kv.keys()) {
    if (key.startsWith(backupKeyPrefix)) forage[key] = await kv.get(key);
  }
  const local: Record<string, string> = {};
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key === null || !key.startsWith(backupKeyPrefix)) continue;
    const value = localStorage.getItem(key);
    if (value !== null) local[key] = value;
  }
  return { exportedAt: now(), forage, local };
}

/** Builds the file and hands it over; true unless the share sheet was dismissed. */
export async function writeEncryptedBackup(password: string): Promise<boolean> {
  if (password.length < MIN_PASSWORD) throw new Error('Password too short (min 4 characters)');
  const file = await encryptBackup(await collectBackupData(), password);
  return offerFile(JSON.stringify(file), backupFileName(new Date()), 'application/octet-stream');
}

/**
 * Writes the file's data sets back, all or none: every value is checked and
 * every replaced value read before the first write, and when any write fails
 * each key written so far gets its old value back (or is removed again).
 * Returns how many data sets were written.
 */
export async function restoreEncryptedBackup(text: string, password: string): Promise<number> {
  const { forage, local } = restorableEntries(await decryptBackup(text, password));
  const previousForage = new Map<string, unknown>();
  for (const [key] of forage) previousForage.set(key, await kv.get(key));
  const previousLocal = new Map(local.map(([key]) => [key, localStorage.getItem(key)]));
  const putBack: (() => Promise<void> | void)[] = [];
  try {
    for (const [key, value] of forage) {
      const before = previousForage.get(key);
      putBack.push(() => (before === undefined ? kv.remove(key) : kv.set(key, before)));
      await kv.set(key, value);
    }
    for (const [key, value] of local) {
      const before = previousLocal.get(key) ?? null;
      putBack.push(() => (before === null ? localStorage.removeItem(key) : localStorage.setItem(key, before)));
      localStorage.setItem(key, value);
    }
  } catch (err) {
    const lost = await undoWrites(putBack);
    if (lost) throw new Error(`${messageOf(err)} (${lost} data set(s) could not be put back)`, { cause: err });
    throw err;
  }
  return forage.length + local.length;
}

/** Runs the put-backs newest first; returns how many failed. */
async function undoWrites(putBack: (() => Promise<void> | void)[]): Promise<number> {
  let failed = 0;
  for (const undo of [...putBack].reverse()) {
    try {
      await undo();
    } catch (err) {
      failed++;
      console.error('[secure-backup] could not put a data set back', err);
    }
  }
  return failed;
}

export async function exportEncryptedBackup(): Promise<void> {
  const password = ports.dialogs.prompt('Set a backup password (you will need it to restore):');
  if (password === null) return;
  try {
    if (await writeEncryptedBackup(password)) backupMessage('Encrypted backup saved');
  } catch (err) {
    console.warn('[secure-backup] backup failed', err);
    backupMessage(`Backup failed: ${messageOf(err)}`, FAILURE_TOAST_MS);
  }
}

export async function importEncryptedBackup(): Promise<void> {
  const file = await pickFile('.trovik,application/octet-stream,application/json');
  if (!file) return;
  const password = ports.dialogs.prompt('Backup password:');
  if (password === null) return;
  try {
    const count = await restoreEncryptedBackup(await file.text(), password);
    holdWritesUntilReload();
    backupMessage(`Restored ${count} data sets — reloading…`, RESTORED_TOAST_MS);
    setTimeout(() => reloadPage(), RELOAD_DELAY_MS);
  } catch (err) {
    console.warn('[secure-backup] restore failed', err);
    backupMessage(`Restore failed: ${messageOf(err)}`, FAILURE_TOAST_MS);
  }
}
