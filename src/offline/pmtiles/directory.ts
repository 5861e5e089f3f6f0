import { readVarint, writeVarint } from './varint';

/** One directory entry; `runLen` 0 marks a pointer to a leaf directory. */
export interface PmtilesDirEntry {
  tileId: number;
  runLen: number;
  offset: number;
  length: number;
}

/** Header and root directory together fit in the first 16 KiB, which readers fetch first. */
export const maxRootDirBytes = 16_384 - 127;

/** Column-wise varints, uncompressed: count, id deltas, run lengths, lengths, offsets. */
export function encodeDirectory(entries: readonly PmtilesDirEntry[]): Uint8Array<ArrayBuffer> {
  const buf: number[] = [];
  writeVarint(buf, entries.length);
  let lastId = 0;
  for (const e of entries) {
    writeVarint(buf, e.tileId - lastId);
    lastId = e.tileId;
  }
  for (const e of entries) writeVarint(buf, e.runLen);
  for (const e of entries) writeVarint(buf, e.length);
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i]!;
    const prev = entries[i - 1];
    // 0 means "right after the previous entry's bytes".
    writeVarint(buf, prev && e.offset === prev.offset + prev.length ? 0 : e.offset + 1);
  }
  return Uint8Array.from(buf);
}

export interface SplitDirectories {
  root: Uint8Array<ArrayBuffer>;
  leaves: Uint8Array<ArrayBuffer>;
  numLeaves: number;
}

/** One root directory within `limit` bytes, with one level of leaves when the entries need it. */
export function splitRootAndLeaves(entries: readonly PmtilesDirEntry[], limit = maxRootDirBytes): SplitDirectories {
  const whole = encodeDirectory(entries);
  if (entries.length === 0 || whole.length <= limit) return { root: whole, leaves: new Uint8Array(0), numLeaves: 0 };

  let leafSize = Math.max(4096, Math.ceil(entries.length / 3500));
  for (;;) {
    const leafParts: Uint8Array<ArrayBuffer>[] = [];
    const rootEntries: PmtilesDirEntry[] = [];
    let leafBytes = 0;
    for (let start = 0; start < entries.length; start += leafSize) {
      const leaf = encodeDirectory(entries.slice(start, start + leafSize));
      rootEntries.push({ tileId: entries[start]!.tileId, runLen: 0, offset: leafBytes, length: leaf.length });
      leafParts.push(leaf);
      leafBytes += leaf.length;
    }
    const root = encodeDirectory(rootEntries);
    if (root.length <= limit || leafSize >= entries.length) {
      const leaves = new Uint8Array(leafBytes);
      let at = 0;
      for (const part of leafParts) {
        leaves.set(part, at);
        at += part.length;
      }
      return { root, leaves, numLeaves: leafParts.length };
    }
    leafSize *= 2;
  }
}

/** Reads a directory written as above; fails when its bytes end before its entries do. */
export function decodeDirectory(bytes: Uint8Array): PmtilesDirEntry[] {
  const pos = { at: 0 };
  const count = readVarint(bytes, pos);
  // Each entry takes at least four bytes, so a larger count is damage, not a directory.
  if (count > bytes.length) throw new RangeError('directory count beyond its bytes');
  const entries: PmtilesDirEntry[] = [];
  let lastId = 0;
  for (let i = 0; i < count; i++) {
    lastId += readVarint(bytes, pos);
    entries.push({ tileId: lastId, runLen: 0, offset: 0, length: 0 });
  }
  for (const e of entries) e.runLen = readVarint(bytes, pos);
  for (const e of entries) e.length = readVarint(bytes, pos);
  for (let i = 0; i < count; i++) {
    const v = readVarint(bytes, pos);
    const prev = entries[i - 1];
    entries[i]!.offset = v === 0 && prev ? prev.offset + prev.length : v - 1;
  }
  return entries;
}
