import type { Header, PMTiles } from 'pmtiles';
import { tileTypeToName } from '../pmtiles/tile-types';
import { createStore } from '../../core/store/kv-store';
import { archiveFileName, getArchivesDir, removeArchiveFile, removeOrphanArchiveFiles } from './dir';

/** One offline archive: its file in the archive folder and what is known about it. */
export interface ArchiveRecord {
  id: string;
  name: string;
  fileName: string;
  size: number;
  minZoom: number;
  maxZoom: number;
  minLon: number;
  minLat: number;
  maxLon: number;
  maxLat: number;
  tileType: number;
  tileTypeName: string;
  attribution: string;
  sourceMeta: Record<string, unknown>;
  bundled: boolean;
  kind: string;
  importedAt: number;
}

/** An archive's record from its header and metadata; `own` holds what the header does not say. */
export function archiveRecordOf(
  header: Header,
  sourceMeta: Record<string, unknown>,
  own: Pick<ArchiveRecord, 'id' | 'name' | 'fileName' | 'size' | 'bundled' | 'importedAt'> & { kind?: string },
): ArchiveRecord {
  return {
    ...own,
    minZoom: header.minZoom,
    maxZoom: header.maxZoom,
    minLon: header.minLon,
    minLat: header.minLat,
    maxLon: header.maxLon,
    maxLat: header.maxLat,
    tileType: header.tileType,
    tileTypeName: tileTypeToName(header.tileType),
    attribution: typeof sourceMeta.attribution === 'string' ? sourceMeta.attribution : '',
    sourceMeta,
    kind: own.kind || 'tiles',
  };
}

export interface ArchiveHandle {
  record: ArchiveRecord;
  pmtiles: PMTiles;
}

export const archiveStore = createStore('offline_archives');
export const archiveFlagStore = createStore('offline_archive_flags');

/** The longest name a rename keeps. */
export const MAX_ARCHIVE_NAME = 80;

export async function listArchives(): Promise<ArchiveRecord[]> {
  const records: ArchiveRecord[] = [];
  await archiveStore.iterate<ArchiveRecord>((r) => void records.push(r));
  return records.sort((a, b) => (a.importedAt ?? 0) - (b.importedAt ?? 0));
}

export async function getArchiveRecord(id: string): Promise<ArchiveRecord | undefined> {
  return archiveStore.get<ArchiveRecord>(id);
}

export async function saveArchiveRecord(record: ArchiveRecord): Promise<void> {
  await archiveStore.set(record.id, record);
}

export async function renameArchive(id: string, name: string): Promise<ArchiveRecord | null> {
  const record = await getArchiveRecord(id);
  if (!record) return null;
  const trimmed = String(name ?? '').slice(0, MAX_ARCHIVE_NAME);
  if (trimmed) {
    record.name = trimmed;
    await saveArchiveRecord(record);
  }
  return record;
}

/**
 * Removes the file, then the record. A file already gone still lets the
 * record go; a file the platform refuses to remove fails the delete and keeps
 * the record, so the space it holds stays visible instead of leaking.
 */
export async function deleteArchive(id: string): Promise<boolean> {
  const record = await getArchiveRecord(id);
  if (!record) return false;
  await removeArchiveFile(await getArchivesDir(), record.fileName || archiveFileName(id));
  await archiveStore.remove(id);
  return true;
}

async function requireRecord(id: string): Promise<ArchiveRecord> {
  const record = await getArchiveRecord(id);
  if (!record) throw new Error(`archive not found: ${id}`);
  return record;
}

export async function getArchiveFile(id: string): Promise<{ record: ArchiveRecord; file: File }> {
  const record = await requireRecord(id);
  const handle = await (await getArchivesDir()).getFileHandle(record.fileName);
  return { record, file: await handle.getFile() };
}

/** A reader over the archive's file; the reader's key is the file name. The reader library loads on first use. */
export async function openArchive(id: string): Promise<ArchiveHandle> {
  const [{ record, file }, { FileSource, PMTiles }] = await Promise.all([getArchiveFile(id), import('pmtiles')]);
  return { record, pmtiles: new PMTiles(new FileSource(file)) };
}

export async function totalArchiveBytes(): Promise<number> {
  let total = 0;
  await archiveStore.iterate<ArchiveRecord>((r) => void (total += Number(r.size) || 0));
  return total;
}

/**
 * Removes the archive files that neither a record nor a job still to finish
 * (by its id) accounts for. Files go by name: a rewritten archive keeps its
 * id but not its file. Never fails.
 */
export async function removeUnaccountedArchiveFiles(jobIds: Iterable<string>): Promise<void> {
  try {
    const fileStem = (name: string) => name.replace(/\.pmtiles$/, '');
    const records = await listArchives();
    await removeOrphanArchiveFiles(new Set([...jobIds, ...records.map((r) => fileStem(r.fileName || archiveFileName(r.id)))]));
  } catch (err) {
    console.warn('[archives] leftover file sweep failed', err);
  }
}
