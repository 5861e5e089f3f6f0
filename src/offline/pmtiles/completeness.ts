import { gunzipSync } from 'fflate';
import { decodeDirectory, type PmtilesDirEntry } from './directory';
import { decodePmtilesSections, HEADER_BYTES } from './header';

/**
 * Whether an archive file holds what its header says: every section the
 * header points to lies inside the file, the root directory decodes, and
 * every leaf directory and tile it lists lies inside its section. A copy cut
 * short or a damaged directory fails here, before the archive is recorded,
 * instead of as blank tiles later.
 */

export const incompleteArchiveMessage = 'the archive is incomplete or damaged';

/** Random access to the bytes of an archive file. */
export interface ArchiveBytes {
  size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

export function fileBytes(file: Blob): ArchiveBytes {
  return {
    size: file.size,
    read: async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
  };
}

const GZIP = 2;
/** Leaves pointing to leaves; the format's writers use one level, readers allow a few. */
const MAX_DEPTH = 4;
/** A leaf section up to this size is read at once rather than leaf by leaf. */
const WHOLE_LEAF_SECTION = 32 * 1024 * 1024;

/**
 * Resolves with nothing when the archive is whole; fails with
 * `incompleteArchiveMessage` when it is not. Bytes that are no PMTiles v3
 * header at all are left to the reader, whose message says so.
 */
export async function checkArchiveComplete(file: ArchiveBytes): Promise<void> {
  const head = await file.read(0, HEADER_BYTES);
  if (head.length < HEADER_BYTES) {
    if (startsAsArchive(head)) throw new Error(incompleteArchiveMessage);
    return;
  }
  const h = decodePmtilesSections(head);
  if (!h) return;
  const within = (offset: number, length: number, end: number) => Number.isSafeInteger(offset) && Number.isSafeInteger(length) && offset >= 0 && length >= 0 && offset + length <= end;
  const sections: [number, number][] = [
    [h.rootOffset, h.rootLen],
    [h.metaOffset, h.metaLen],
    [h.leafOffset, h.leafLen],
    [h.tileDataOffset, h.tileDataLen],
  ];
  if (!sections.every(([offset, length]) => within(offset, length, file.size))) throw new Error(incompleteArchiveMessage);
  // Directories in a compression this reader cannot undo are left to the tile reads.
  if (h.internalCompression > GZIP) return;

  const leafSection = h.leafLen > 0 && h.leafLen <= WHOLE_LEAF_SECTION ? await file.read(h.leafOffset, h.leafLen) : null;
  const bytesAt = (offset: number, length: number) =>
    leafSection && offset >= h.leafOffset && offset + length <= h.leafOffset + h.leafLen ? Promise.resolve(leafSection.subarray(offset - h.leafOffset, offset - h.leafOffset + length)) : file.read(offset, length);
  const directory = async (offset: number, length: number): Promise<PmtilesDirEntry[]> => {
    try {
      const raw = await bytesAt(offset, length);
      return decodeDirectory(h.internalCompression === GZIP ? gunzipSync(raw) : raw);
    } catch {
      throw new Error(incompleteArchiveMessage);
    }
  };
  const visit = async (entries: PmtilesDirEntry[], depth: number): Promise<void> => {
    for (const e of entries) {
      if (e.runLen > 0) {
        if (!within(e.offset, e.length, h.tileDataLen)) throw new Error(incompleteArchiveMessage);
        continue;
      }
      if (depth >= MAX_DEPTH || !within(e.offset, e.length, h.leafLen)) throw new Error(incompleteArchiveMessage);
      await visit(await directory(h.leafOffset + e.offset, e.length), depth + 1);
    }
  };
  await visit(await directory(h.rootOffset, h.rootLen), 0);
}

function startsAsArchive(bytes: Uint8Array): boolean {
  const magic = new TextEncoder().encode('PMTiles');
  const n = Math.min(bytes.length, magic.length);
  return n > 0 && magic.subarray(0, n).every((b, i) => bytes[i] === b);
}
