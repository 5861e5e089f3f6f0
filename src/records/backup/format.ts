/**
 * The encrypted backup file: JSON with a magic, a version, a random salt and
 * IV, and the AES-GCM ciphertext (tag appended) of the backup payload under a
 * key derived from the password with PBKDF2-HMAC-SHA-256.
 *
 * Files of the first issue carry no iteration count and were made with
 * 210000 iterations, a third of today's usual floor for PBKDF2-SHA-256
 * (600000). New files use 600000 and say so in `iterations`; a file without
 * it is read with 210000.
 */
export const backupMagic = 'VEDIDEVA';
export const backupVersion = 1;
/** The count of files that do not name theirs. */
export const backupKdfIterations = 210000;
/** The count new files are made with. */
export const backupKdfIterationsNew = 600000;
/** A file may name any count in this range; beyond it a file could stall the page. */
const MIN_ITERATIONS = 1000;
const MAX_ITERATIONS = 10_000_000;
const SALT_BYTES = 16;
const IV_BYTES = 12;
/** Bytes per String.fromCharCode call, well inside the engines' argument limits. */
const BASE64_SLICE = 32768;

export const notABackupMessage = 'Not a Trovik backup file';
export const wrongPasswordMessage = 'Wrong password (or corrupted file)';

export interface BackupFile {
  magic: string;
  v: number;
  salt: string;
  iv: string;
  payload: string;
  iterations?: number;
}

export interface BackupPayload {
  exportedAt: number;
  forage: Record<string, unknown>;
  local: Record<string, string>;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += BASE64_SLICE) {
    binary += String.fromCharCode(...bytes.subarray(i, i + BASE64_SLICE));
  }
  return btoa(binary);
}

/** Throws the platform's error for text that is not Base64. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A non-extractable AES-256-GCM key for one encryption or decryption. */
export async function deriveBackupKey(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

export async function encryptBackup(payload: BackupPayload, password: string, iterations = backupKdfIterationsNew): Promise<BackupFile> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const key = await deriveBackupKey(password, salt, iterations);
  const plain = new TextEncoder().encode(JSON.stringify(payload));
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain));
  return { magic: backupMagic, v: backupVersion, salt: bytesToBase64(salt), iv: bytesToBase64(iv), payload: bytesToBase64(sealed), iterations };
}

/** Non-empty text that the platform decodes as Base64. */
function isBase64(v: unknown): v is string {
  if (typeof v !== 'string' || v === '') return false;
  try {
    atob(v);
    return true;
  } catch {
    return false;
  }
}

/** The file's fields, or the not-a-backup error. The version is not examined. */
export function parseBackupFile(text: string): BackupFile {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    throw new Error(notABackupMessage);
  }
  if (typeof file !== 'object' || file === null) throw new Error(notABackupMessage);
  const f = file as Record<string, unknown>;
  if (f.magic !== backupMagic || !isBase64(f.salt) || !isBase64(f.iv) || !isBase64(f.payload)) {
    throw new Error(notABackupMessage);
  }
  const out: BackupFile = { magic: f.magic, v: Number(f.v), salt: f.salt, iv: f.iv, payload: f.payload };
  if (f.iterations !== undefined) {
    const n = f.iterations;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < MIN_ITERATIONS || n > MAX_ITERATIONS) throw new Error(notABackupMessage);
    out.iterations = n;
  }
  return out;
}

/** The decrypted payload as parsed JSON (not yet checked). */
export async function decryptBackup(text: string, password: string): Promise<unknown> {
  const file = parseBackupFile(text);
  const salt = base64ToBytes(file.salt);
  const key = await deriveBackupKey(password, salt, file.iterations ?? backupKdfIterations);
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: base64ToBytes(file.iv) }, key, base64ToBytes(file.payload));
  } catch {
    throw new Error(wrongPasswordMessage);
  }
  return JSON.parse(new TextDecoder().decode(plain));
}

/** "trovik-backup-" + the UTC date + ".trovik". */
export function backupFileName(date: Date): string {
  return `trovik-backup-${date.toISOString().slice(0, 10)}.trovik`;
}
