import type { ArchiveDirHandle, ArchiveFileHandle } from '../pmtiles/file-handle';

/** The origin-private folder that holds every archive file. */
export const archivesDirName = 'qel-archives';

const NO_OPFS = 'OPFS unavailable in this browser/WebView. Update Android System WebView or use a Chromium-based browser.';

let dirPromise: Promise<ArchiveDirHandle> | null = null;

/**
 * The archive folder, made on first use. The first call's promise serves
 * every later one, a refusal included: it repeats until the page reloads.
 */
export function getArchivesDir(): Promise<ArchiveDirHandle> {
  dirPromise ??= (async () => {
    const storage = globalThis.navigator?.storage;
    if (!storage || typeof storage.getDirectory !== 'function') throw new Error(NO_OPFS);
    const root = await storage.getDirectory();
    // The DOM typings here lack the async-iterable part of directory handles.
    return (await root.getDirectoryHandle(archivesDirName, { create: true })) as unknown as ArchiveDirHandle;
  })();
  return dirPromise;
}

/** For tests: serve this folder (or look the real one up again when null). */
export function setArchivesDirForTests(dir: ArchiveDirHandle | null): void {
  dirPromise = dir ? Promise.resolve(dir) : null;
}

/** Asks once more for storage the browser will not evict; never fails. */
export async function requestPersistentStorage(): Promise<void> {
  try {
    const storage = globalThis.navigator?.storage;
    if (storage?.persist && !(await storage.persisted?.())) await storage.persist();
  } catch {
    // Persistence is a wish, not a condition.
  }
}

export function newArchiveId(): string {
  if (typeof globalThis.crypto?.randomUUID === 'function') return crypto.randomUUID();
  return 'a' + Math.random().toString(36).slice(2) + Date.now().toString(36);
}

export const archiveFileName = (id: string) => `${id}.pmtiles`;
export const scratchFileName = (id: string) => `${id}.tmp`;

function isNotFound(err: unknown): boolean {
  return (err as { name?: string } | null)?.name === 'NotFoundError';
}

/** Removes a file; one that is already gone counts as removed, any other refusal is passed on. */
export async function removeArchiveFile(dir: ArchiveDirHandle, name: string): Promise<void> {
  try {
    await dir.removeEntry(name);
  } catch (err) {
    if (!isNotFound(err)) throw err;
  }
}

/** Clean-up on a path that is already failing or finishing: errors would only hide the first one. */
export async function removeQuietly(dir: ArchiveDirHandle, name: string): Promise<void> {
  await dir.removeEntry(name).catch(() => {});
}

/** Ids whose files this page is writing right now; the orphan sweep leaves them alone. */
export const activeArchiveWrites = new Set<string>();

export interface NewArchiveFiles {
  dir: ArchiveDirHandle;
  file: ArchiveFileHandle;
  scratch: ArchiveFileHandle;
}

/**
 * Runs `work` on fresh "<id>.pmtiles" and "<id>.tmp" files: the scratch
 * file goes whatever happens, the archive file too when `work` fails.
 */
export async function withNewArchiveFiles<T>(id: string, work: (files: NewArchiveFiles) => Promise<T>): Promise<T> {
  await requestPersistentStorage();
  const dir = await getArchivesDir();
  activeArchiveWrites.add(id);
  try {
    const file = await dir.getFileHandle(archiveFileName(id), { create: true });
    const scratch = await dir.getFileHandle(scratchFileName(id), { create: true });
    try {
      return await work({ dir, file, scratch });
    } catch (err) {
      await removeQuietly(dir, archiveFileName(id));
      throw err;
    } finally {
      await removeQuietly(dir, scratchFileName(id));
    }
  } finally {
    activeArchiveWrites.delete(id);
  }
}

/**
 * Removes "<id>.pmtiles" and "<id>.tmp" files that neither a registry record
 * nor a stored job accounts for: left behind by a page closed mid-write, and
 * otherwise never reclaimed. Returns the names removed.
 */
export async function removeOrphanArchiveFiles(knownIds: Set<string>): Promise<string[]> {
  const dir = await getArchivesDir();
  const orphans: string[] = [];
  for await (const name of dir.keys()) {
    const m = /^(.+)\.(pmtiles|tmp)$/.exec(name);
    if (m && !knownIds.has(m[1]!) && !activeArchiveWrites.has(m[1]!)) orphans.push(name);
  }
  const removed: string[] = [];
  for (const name of orphans) {
    try {
      await removeArchiveFile(dir, name);
      removed.push(name);
    } catch (err) {
      console.warn('[archives] could not remove leftover file', name, err);
    }
  }
  return removed;
}
