import { FileSource, PMTiles } from 'pmtiles';
import { activeArchiveWrites, archiveFileName, getArchivesDir, newArchiveId, removeQuietly, requestPersistentStorage } from './dir';
import { archiveRecordOf, saveArchiveRecord, type ArchiveRecord } from './registry';
import { checkArchiveComplete, fileBytes } from '../pmtiles/completeness';

/** A picked file, a named blob, or an HTTP body with its name and length. */
export interface ImportableFile {
  name: string;
  size: number;
  stream(): ReadableStream<Uint8Array>;
}

export interface ImportOptions {
  name?: string;
  bundled?: boolean;
  kind?: string;
}

/** "my_alps-map.pmtiles" reads "my alps map". */
export function archiveNameFromFile(fileName: string, id: string): string {
  const base = fileName.replace(/\.pmtiles$/i, '').replace(/[_-]+/g, ' ').trim();
  return base || `Archive ${id.slice(0, 6)}`;
}

/**
 * Copies a PMTiles file into the archive folder chunk by chunk (never whole
 * in memory), checks that it reads as an archive and holds every section and
 * tile its header and directories point to, and records it. Nothing is left
 * behind when the copy fails or the file is not a whole archive.
 */
export async function importPmtilesFile(
  file: ImportableFile,
  onProgress?: (copied: number, size: number) => void,
  options: ImportOptions = {},
): Promise<ArchiveRecord> {
  await requestPersistentStorage();
  const dir = await getArchivesDir();
  const id = newArchiveId();
  const fileName = archiveFileName(id);
  activeArchiveWrites.add(id);
  try {
    const handle = await dir.getFileHandle(fileName, { create: true });
    const writer = await handle.createWritable();
    try {
      const reader = file.stream().getReader();
      let copied = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writer.write(value instanceof Uint8Array && value.buffer instanceof ArrayBuffer ? (value as Uint8Array<ArrayBuffer>) : new Uint8Array(value));
        copied += value.length;
        onProgress?.(copied, file.size);
      }
      await writer.close();
    } catch (err) {
      await writer.abort().catch(() => {});
      await removeQuietly(dir, fileName);
      throw err;
    }

    const stored = await handle.getFile();
    try {
      await checkArchiveComplete(fileBytes(stored));
    } catch (err) {
      await removeQuietly(dir, fileName);
      throw err;
    }
    const reader = new PMTiles(new FileSource(stored));
    let header;
    try {
      header = await reader.getHeader();
    } catch (err) {
      await removeQuietly(dir, fileName);
      throw new Error(`Not a valid PMTiles archive: ${err instanceof Error ? err.message : String(err)}`);
    }
    const meta = await reader.getMetadata().catch(() => ({}));
    const sourceMeta = meta && typeof meta === 'object' ? (meta as Record<string, unknown>) : {};

    const record = archiveRecordOf(header, sourceMeta, {
      id,
      name: options.name || archiveNameFromFile(file.name ?? '', id),
      fileName,
      size: stored.size,
      bundled: options.bundled === true,
      kind: options.kind,
      importedAt: Date.now(),
    });
    try {
      await saveArchiveRecord(record);
    } catch (err) {
      // An archive without its record would only take space until the next sweep.
      await removeQuietly(dir, fileName);
      throw err;
    }
    return record;
  } finally {
    activeArchiveWrites.delete(id);
  }
}
