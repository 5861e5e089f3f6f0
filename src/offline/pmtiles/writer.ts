import { ContentIndex, TileEntries } from './content-index';
import { maxRootDirBytes, splitRootAndLeaves, type PmtilesDirEntry } from './directory';
import type { ArchiveFileHandle, ArchiveWritable } from './file-handle';
import { encodePmtilesHeader, HEADER_BYTES } from './header';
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
  /** How many tiles the source will give at most, when known: sizes the room kept for the directories. */
  plannedTiles?: number;
}

/** A copy between files moves this many bytes at a time. */
export const FINAL_COPY_SLICE = 8 * 1024 * 1024;
/** Small tiles are gathered into one write of about this size. */
const WRITE_BATCH = 1024 * 1024;
/**
 * Archives up to this much tile data are assembled in memory and written in
 * one pass with no gap; past it, tile data streams into its final place.
 */
const GATHER_BYTES = 4 * 1024 * 1024;
/** Leaf-directory bytes kept free per planned tile (entries take about five). */
const LEAF_BYTES_PER_TILE = 8;
/** More tiles than this always need leaf directories. */
const ROOT_ENTRIES = 1500;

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
 * Streams tiles into a PMTiles v3 archive, each distinct content once. The
 * file keeps its section order (header, root directory, metadata, leaf
 * directories, tile data), so the directories, known only at the end, need
 * room in front of the data: a small archive is gathered in memory and
 * written whole; a large one has its tile data written once, straight into
 * its final place behind room for the directories sized from the planned
 * tile count, and the unused rest of that room closes the leaf section. When
 * the directories outgrow the room (far more tiles than planned), the data is
 * moved back through the scratch file. Only the entry table and the digest
 * index stay in memory, a few dozen bytes per tile.
 */
export async function streamingWriteArchive(target: ArchiveFileHandle, opts: StreamingWriteOptions): Promise<ArchiveWriteResult> {
  if (!opts.scratchFileHandle) throw new Error('streamingWriteArchive requires opts.scratchFileHandle');
  const scratchHandle = opts.scratchFileHandle;
  const report = opts.onProgress ?? (() => {});

  const entries = new TileEntries();
  const contents = new ContentIndex();
  let written = 0;
  let dropped = 0;
  let tileBytes = 0;
  let tileType = opts.tileType;
  let tileCompression = opts.tileCompression ?? tileCompressionCodes.NONE;
  let metadata: Uint8Array<ArrayBuffer> | undefined;

  // Tile data not yet written: all of it while gathering, then one batch.
  let pending: Uint8Array<ArrayBuffer>[] = [];
  let pendingBytes = 0;
  let out: ArchiveWritable | undefined;
  let tileDataOffset = 0;
  const flush = async () => {
    if (!out || !pendingBytes) return;
    await out.write(concat(pending, pendingBytes));
    pending = [];
    pendingBytes = 0;
  };

  try {
    for await (const item of opts.tileSource) {
      if (!item || !item.data || item.data.length === 0) {
        dropped++;
        continue;
      }
      const tileId = zxyToTileId(item.z, item.x, item.y);
      const data = ownBuffer(item.data);
      if (!metadata) {
        const sniffed = sniffTileType(data);
        if (sniffed) ({ tileType, tileCompression } = sniffed);
        metadata = buildMetadata(opts.name ?? 'Custom area', opts.attribution ?? '', tileType, opts.extraMetadata);
      }
      const { content, added } = contents.intern(data, tileBytes);
      if (added) {
        pending.push(data);
        pendingBytes += data.length;
        tileBytes += data.length;
      }
      entries.push(tileId, content);
      written++;
      if (!out && (tileBytes > GATHER_BYTES || entries.length > ROOT_ENTRIES)) {
        const planned = Math.max(opts.plannedTiles ?? 0, entries.length * 2);
        tileDataOffset = HEADER_BYTES + maxRootDirBytes + metadata.length + planned * LEAF_BYTES_PER_TILE;
        out = await target.createWritable();
        await out.seek(tileDataOffset);
      }
      if (out && pendingBytes >= WRITE_BATCH) await flush();
      if (written % 16 === 0) report({ phase: 'writing', written, dropped, bytes: tileBytes });
    }
    await flush();
  } catch (err) {
    await out?.abort().catch(() => {});
    throw err;
  }

  report({ phase: 'finalizing', written, dropped, bytes: tileBytes });

  metadata ??= buildMetadata(opts.name ?? 'Custom area', opts.attribution ?? '', tileType, opts.extraMetadata);
  const rows = entries.sortedRows();
  const clustered = isClustered(rows, entries, contents);
  const merged = mergeRuns(rows, entries, contents);
  const dirs = splitRootAndLeaves(merged);
  const sections = HEADER_BYTES + dirs.root.length + metadata.length + dirs.leaves.length;
  const streamed = out !== undefined;
  const streamedAt = tileDataOffset;
  const moved = streamed && sections > streamedAt;
  if (!streamed || moved) tileDataOffset = sections;

  const b = opts.bounds;
  const rootOffset = HEADER_BYTES;
  const metaOffset = rootOffset + dirs.root.length;
  const leafOffset = metaOffset + metadata.length;
  const header = encodePmtilesHeader({
    rootOffset,
    rootLen: dirs.root.length,
    metaOffset,
    metaLen: metadata.length,
    leafOffset,
    // The room left in front of streamed data belongs to the leaf section; readers only follow entries.
    leafLen: tileDataOffset - leafOffset,
    tileDataOffset,
    tileDataLen: tileBytes,
    numAddressed: rows.length,
    numTileEntries: merged.length,
    numTileContents: contents.size,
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
  const front = [header, dirs.root, metadata, dirs.leaves];

  try {
    if (!streamed) {
      out = await target.createWritable();
      for (const part of [...front, ...pending]) if (part.length) await out.write(part);
    } else if (!moved) {
      await out!.seek(0);
      for (const part of front) if (part.length) await out!.write(part);
      const gap = tileDataOffset - sections;
      if (gap) await out!.write(new Uint8Array(gap));
    } else {
      out = await moveTileData(target, out!, scratchHandle, front, streamedAt, tileBytes, () =>
        report({ phase: 'finalizing', written, dropped, bytes: tileBytes }),
      );
    }
    await out!.close();
  } catch (err) {
    await out?.abort().catch(() => {});
    throw err;
  }

  return {
    entries: merged.length,
    written,
    dropped,
    unique: contents.size,
    tileDataLen: tileBytes,
    totalSize: tileDataOffset + tileBytes,
    tileType,
    tileCompression,
  };
}

/**
 * The rare case of directories larger than the room kept for them: the
 * streamed data is saved to the scratch file, then the archive is written
 * again with the directories in front. Returns the open target writable.
 */
async function moveTileData(
  target: ArchiveFileHandle,
  streamed: ArchiveWritable,
  scratchHandle: ArchiveFileHandle,
  front: Uint8Array<ArrayBuffer>[],
  oldOffset: number,
  tileBytes: number,
  onSlice: () => void,
): Promise<ArchiveWritable> {
  await streamed.close();
  const scratch = await scratchHandle.createWritable();
  try {
    await copySlices(await target.getFile(), oldOffset, tileBytes, scratch, onSlice);
    await scratch.close();
  } catch (err) {
    await scratch.abort().catch(() => {});
    throw err;
  }
  const out = await target.createWritable();
  for (const part of front) if (part.length) await out.write(part);
  await copySlices(await scratchHandle.getFile(), 0, tileBytes, out, onSlice);
  return out;
}

async function copySlices(from: Blob, start: number, length: number, to: ArchiveWritable, onSlice: () => void): Promise<void> {
  for (let at = 0; at < length; at += FINAL_COPY_SLICE) {
    const slice = await from.slice(start + at, start + Math.min(length, at + FINAL_COPY_SLICE)).arrayBuffer();
    await to.write(new Uint8Array(slice));
    onSlice();
  }
}

/** True when tile data offsets never go back in tile-id order. */
function isClustered(rows: Uint32Array, entries: TileEntries, contents: ContentIndex): boolean {
  for (let i = 1; i < rows.length; i++) {
    if (contents.offsets[entries.contents[rows[i]!]!]! < contents.offsets[entries.contents[rows[i - 1]!]!]!) return false;
  }
  return true;
}

/** Consecutive tile ids with the same content become one entry with a run length. */
function mergeRuns(rows: Uint32Array, entries: TileEntries, contents: ContentIndex): PmtilesDirEntry[] {
  const merged: PmtilesDirEntry[] = [];
  let last: PmtilesDirEntry | undefined;
  let lastContent = -1;
  for (const row of rows) {
    const tileId = entries.tileIds[row]!;
    const content = entries.contents[row]!;
    if (last && content === lastContent && tileId === last.tileId + last.runLen) {
      last.runLen++;
    } else {
      last = { tileId, runLen: 1, offset: contents.offsets[content]!, length: contents.lengths[content]! };
      merged.push(last);
      lastContent = content;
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
