import { splitRootAndLeaves, type PmtilesDirEntry } from './directory';
import type { ArchiveFileHandle, ArchiveWritable } from './file-handle';
import { encodePmtilesHeader, HEADER_BYTES } from './header';
import { sha1Hex } from './sha1';
import type { TileBox } from './tile-math';
import { sniffTileType, tileCompressionCodes, tileTypeToName } from './tile-types';
import { zxyToTileId } from './tile-id';

/** One tile as producers hand it over; `data` null when it was not obtained. */
export interface TileItem {
  z: number;
  x: number;
  y: number;
  data: Uint8Array | null;
  status?: number;
  error?: string;
}

export interface ArchiveWriteProgress {
  phase: 'writing' | 'finalizing';
  written: number;
  dropped: number;
  bytes: number;
}

export interface ArchiveWriteResult {
  entries: number;
  written: number;
  dropped: number;
  unique: number;
  tileDataLen: number;
  totalSize: number;
  /** The type and compression in the header: the producer's, unless the first tile's bytes said otherwise. */
  tileType: number;
  tileCompression: number;
}

export interface StreamingWriteOptions {
  tileSource: AsyncIterable<TileItem | null | undefined> | Iterable<TileItem | null | undefined>;
  tileType: number;
  minZoom: number;
  maxZoom: number;
  bounds: TileBox;
  attribution?: string;
  name?: string;
  center?: { zoom: number; lon: number; lat: number };
  onProgress?: (p: ArchiveWriteProgress) => void;
  tileCompression?: number;
  extraMetadata?: Record<string, unknown> | null;
  scratchFileHandle?: ArchiveFileHandle;
}

/** The final copy moves the scratch data this many bytes at a time. */
export const FINAL_COPY_SLICE = 8 * 1024 * 1024;
/** Small tiles are gathered into one write of about this size. */
const SCRATCH_BATCH = 1024 * 1024;

interface PendingEntry {
  tileId: number;
  offset: number;
  length: number;
}

/** Metadata keys in a fixed order; an extra key of the same name replaces the value in place. */
export function buildMetadata(name: string, attribution: string, tileType: number, extra?: Record<string, unknown> | null): Uint8Array<ArrayBuffer> {
  const meta: Record<string, unknown> = Object.create(null);
  meta.name = name;
  meta.attribution = attribution;
  meta.format = tileTypeToName(tileType);
  for (const [k, v] of Object.entries(extra ?? {})) meta[k] = v;
  return new TextEncoder().encode(JSON.stringify(meta));
}

/**
 * Streams tiles into a PMTiles v3 archive: tile data goes to the scratch
 * file as it arrives (each distinct content once), only the entry list and
 * the digest map stay in memory, and the final file is assembled at the end.
 */
export async function streamingWriteArchive(target: ArchiveFileHandle, opts: StreamingWriteOptions): Promise<ArchiveWriteResult> {
  if (!opts.scratchFileHandle) throw new Error('streamingWriteArchive requires opts.scratchFileHandle');
  const scratchHandle = opts.scratchFileHandle;
  const report = opts.onProgress ?? (() => {});

  const entries: PendingEntry[] = [];
  const byDigest = new Map<string, { offset: number; length: number }>();
  let written = 0;
  let dropped = 0;
  let scratchBytes = 0;
  let firstTile: Uint8Array | null = null;

  const scratch = await scratchHandle.createWritable();
  let batch: Uint8Array<ArrayBuffer>[] = [];
  let batchBytes = 0;
  const flush = async () => {
    if (!batchBytes) return;
    await scratch.write(concat(batch, batchBytes));
    batch = [];
    batchBytes = 0;
  };

  try {
    for await (const item of opts.tileSource) {
      if (!item || !item.data || item.data.length === 0) {
        dropped++;
        continue;
      }
      const tileId = zxyToTileId(item.z, item.x, item.y);
      const data = ownBuffer(item.data);
      const digest = sha1Hex(data);
      let at = byDigest.get(digest);
      if (!at) {
        at = { offset: scratchBytes, length: data.length };
        byDigest.set(digest, at);
        batch.push(data);
        batchBytes += data.length;
        scratchBytes += data.length;
        if (batchBytes >= SCRATCH_BATCH) await flush();
      }
      firstTile ??= data;
      entries.push({ tileId, offset: at.offset, length: at.length });
      written++;
      if (written % 16 === 0) report({ phase: 'writing', written, dropped, bytes: scratchBytes });
    }
    await flush();
    await scratch.close();
  } catch (err) {
    await scratch.abort().catch(() => {});
    throw err;
  }

  report({ phase: 'finalizing', written, dropped, bytes: scratchBytes });

  const { sorted, clustered } = sortEntries(entries);
  const merged = mergeRuns(sorted);
  const dirs = splitRootAndLeaves(merged);

  let tileType = opts.tileType;
  let tileCompression = opts.tileCompression ?? tileCompressionCodes.NONE;
  const sniffed = firstTile && sniffTileType(firstTile);
  if (sniffed) ({ tileType, tileCompression } = sniffed);

  const metadata = buildMetadata(opts.name ?? 'Custom area', opts.attribution ?? '', tileType, opts.extraMetadata);
  const b = opts.bounds;
  const rootOffset = HEADER_BYTES;
  const metaOffset = rootOffset + dirs.root.length;
  const leafOffset = metaOffset + metadata.length;
  const tileDataOffset = leafOffset + dirs.leaves.length;
  const header = encodePmtilesHeader({
    rootOffset,
    rootLen: dirs.root.length,
    metaOffset,
    metaLen: metadata.length,
    leafOffset,
    leafLen: dirs.leaves.length,
    tileDataOffset,
    tileDataLen: scratchBytes,
    numAddressed: sorted.length,
    numTileEntries: merged.length,
    numTileContents: byDigest.size,
    clustered: clustered ? 1 : 0,
    internalCompression: 1,
    tileCompression,
    tileType,
    minZoom: opts.minZoom,
    maxZoom: opts.maxZoom,
    minLon: b.minLon,
    minLat: b.minLat,
    maxLon: b.maxLon,
    maxLat: b.maxLat,
    centerZoom: opts.center?.zoom ?? opts.minZoom,
    centerLon: opts.center?.lon ?? (b.minLon + b.maxLon) / 2,
    centerLat: opts.center?.lat ?? (b.minLat + b.maxLat) / 2,
  });

  let out: ArchiveWritable | undefined;
  try {
    out = await target.createWritable();
    await out.write(header);
    await out.write(dirs.root);
    await out.write(metadata);
    if (dirs.numLeaves) await out.write(dirs.leaves);
    const scratchFile = await scratchHandle.getFile();
    for (let at = 0; at < scratchBytes; at += FINAL_COPY_SLICE) {
      const slice = await scratchFile.slice(at, Math.min(scratchBytes, at + FINAL_COPY_SLICE)).arrayBuffer();
      await out.write(new Uint8Array(slice));
      report({ phase: 'finalizing', written, dropped, bytes: scratchBytes });
    }
    await out.close();
  } catch (err) {
    await out?.abort().catch(() => {});
    throw err;
  }

  return {
    entries: merged.length,
    written,
    dropped,
    unique: byDigest.size,
    tileDataLen: scratchBytes,
    totalSize: tileDataOffset + scratchBytes,
    tileType,
    tileCompression,
  };
}

/**
 * Entries in tile-id order. A tile id that arrived twice keeps its last
 * copy only: two entries for one id would make a directory that readers
 * resolve unpredictably.
 */
function sortEntries(entries: PendingEntry[]): { sorted: PendingEntry[]; clustered: boolean } {
  // Array sort is stable, so equal ids keep their arrival order.
  entries.sort((a, b) => a.tileId - b.tileId);
  const sorted: PendingEntry[] = [];
  for (let i = 0; i < entries.length; i++) {
    const next = entries[i + 1];
    if (next && next.tileId === entries[i]!.tileId) continue;
    sorted.push(entries[i]!);
  }
  let clustered = true;
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i]!.offset < sorted[i - 1]!.offset) {
      clustered = false;
      break;
    }
  }
  return { sorted, clustered };
}

/** Consecutive tile ids with the same content become one entry with a run length. */
function mergeRuns(sorted: PendingEntry[]): PmtilesDirEntry[] {
  const merged: PmtilesDirEntry[] = [];
  let last: PmtilesDirEntry | undefined;
  for (const e of sorted) {
    if (last && e.offset === last.offset && e.length === last.length && e.tileId === last.tileId + last.runLen) {
      last.runLen++;
    } else {
      last = { tileId: e.tileId, runLen: 1, offset: e.offset, length: e.length };
      merged.push(last);
    }
  }
  return merged;
}

/** A copy on a buffer of its own: the digest and the file writer need a plain ArrayBuffer, and the caller may reuse theirs. */
function ownBuffer(data: Uint8Array): Uint8Array<ArrayBuffer> {
  return data.buffer instanceof ArrayBuffer && data.byteOffset === 0 && data.byteLength === data.buffer.byteLength
    ? (data as Uint8Array<ArrayBuffer>)
    : new Uint8Array(data);
}

function concat(parts: Uint8Array<ArrayBuffer>[], total: number): Uint8Array<ArrayBuffer> {
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
