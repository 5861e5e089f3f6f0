/*
 * Tests that checkArchiveComplete accepts sound archives and rejects cut or inconsistent ones with
 * one fixed message. The first group writes a real archive once, decodes its section offsets and
 * cuts it at positions derived from them. The second builds tiny archives from hand-made
 * directories, so that a single offset, length or count is off while the file has its full size.
 * Both go through the same in-memory reader, which reports the actual byte length as the size.
 */
import { gzipSync } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';
import { archiveBytes, pngTile } from '../archives/test-env';
import { checkArchiveComplete, incompleteArchiveMessage, type ArchiveBytes } from './completeness';
import { encodeDirectory, type PmtilesDirEntry } from './directory';
import { decodePmtilesSections, encodePmtilesHeader, HEADER_BYTES, type PmtilesHeader } from './header';
import type { TileItem } from './writer';

const over = (bytes: Uint8Array): ArchiveBytes => ({
  size: bytes.length,
  // A slice past the end returns fewer bytes instead of throwing, so the check has to notice a
  // short read itself.
  read: async (offset, length) => bytes.slice(offset, offset + length),
});

const check = (bytes: Uint8Array) => checkArchiveComplete(over(bytes));

/** Every tile of zooms 0 to 6, each different: more entries than a root directory holds, so leaves are written. */
function allTiles(maxZoom: number): TileItem[] {
  const tiles: TileItem[] = [];
  let n = 0;
  for (let z = 0; z <= maxZoom; z++) {
    // Zoom z adds 4^z tiles, so zooms 0 to 6 make 5,461. The running number gives each its own
    // content.
    for (let x = 0; x < 2 ** z; x++) for (let y = 0; y < 2 ** z; y++) tiles.push({ z, x, y, data: pngTile(n++) });
  }
  return tiles;
}

describe('an archive written here, cut at each section boundary', () => {
  // Filled once in beforeAll and shared by the tests of this group, which take slices and leave
  // the bytes unchanged.
  let whole: Uint8Array;
  let s: NonNullable<ReturnType<typeof decodePmtilesSections>>;
  beforeAll(async () => {
    whole = await archiveBytes(allTiles(6), { maxZoom: 6 });
    s = decodePmtilesSections(whole)!;
    // The layout the cuts below rely on: header, root, metadata, leaves, tile data, end.
    expect(s.leafLen).toBeGreaterThan(0);
    expect([s.rootOffset, s.metaOffset, s.leafOffset, s.tileDataOffset, whole.length]).toEqual([
      HEADER_BYTES,
      s.rootOffset + s.rootLen,
      s.metaOffset + s.metaLen,
      s.leafOffset + s.leafLen,
      s.tileDataOffset + s.tileDataLen,
    ]);
  });

  it('passes whole', async () => {
    await expect(check(whole)).resolves.toBeUndefined();
  });

  // The cut positions are functions because this table is built while tests are being collected,
  // before beforeAll has set s and whole.
  it.each([
    ['inside the magic', () => 3],
    ['inside the header', () => 100],
    ['right after the header', () => HEADER_BYTES],
    ['inside the root directory', () => s.rootOffset + 5],
    ['right after the root directory', () => s.metaOffset],
    ['inside the metadata', () => s.metaOffset + 1],
    ['right after the metadata', () => s.leafOffset],
    ['inside the leaf directories', () => s.leafOffset + Math.floor(s.leafLen / 2)],
    ['right after the leaf directories', () => s.tileDataOffset],
    ['inside the tile data', () => s.tileDataOffset + Math.floor(s.tileDataLen / 2)],
    ['one byte short', () => whole.length - 1],
  ])('refuses it cut %s', async (_where, cutAt) => {
    await expect(check(whole.slice(0, cutAt()))).rejects.toThrow(incompleteArchiveMessage);
  });
});

/** An archive put together from given directories, to show what a damaged one looks like. */
function assemble(root: Uint8Array, leaves: Uint8Array, tileDataLen: number, internalCompression = 1): Uint8Array {
  // Sections are laid end to end without gaps, in the order root, metadata, leaves, tile data, as
  // in the archive above.
  const meta = new TextEncoder().encode('{}');
  const rootOffset = HEADER_BYTES;
  const metaOffset = rootOffset + root.length;
  const leafOffset = metaOffset + meta.length;
  const tileDataOffset = leafOffset + leaves.length;
  // The three tile counts stay at 1 whatever the directories hold. The sound case below has three
  // tiles and still passes, so the check does not depend on them.
  const header: PmtilesHeader = {
    rootOffset, rootLen: root.length, metaOffset, metaLen: meta.length, leafOffset, leafLen: leaves.length,
    tileDataOffset, tileDataLen: tileDataLen, numAddressed: 1, numTileEntries: 1, numTileContents: 1, clustered: 1,
    internalCompression, tileCompression: 1, tileType: 2, minZoom: 0, maxZoom: 1,
    minLon: 0, minLat: 0, maxLon: 1, maxLat: 1, centerZoom: 0, centerLon: 0, centerLat: 0,
  };
  // The tile data stays all zeros; these cases are about where entries point, not about what the
  // tiles contain.
  const out = new Uint8Array(tileDataOffset + tileDataLen);
  out.set(encodePmtilesHeader(header), 0);
  out.set(root, rootOffset);
  out.set(meta, metaOffset);
  out.set(leaves, leafOffset);
  return out;
}

const tileAt = (tileId: number, offset: number, length: number): PmtilesDirEntry => ({ tileId, runLen: 1, offset, length });
/**
 * A run length of 0 marks an entry as a pointer to a leaf directory, with its offset counted from
 * the start of the leaf section.
 */
const leafAt = (tileId: number, offset: number, length: number): PmtilesDirEntry => ({ tileId, runLen: 0, offset, length });

describe('directories that point outside their sections', () => {
  // Its two tiles cover bytes 0 to 20 of the tile data, so it fits in 30 bytes but not in the 15
  // of one case below.
  const leaf = encodeDirectory([tileAt(1, 0, 10), tileAt(2, 10, 10)]);
  // Each row gives root, leaves, tile data length and whether it should pass. For example, a tile
  // at offset 25 with length 10 ends at 35, past the 30 bytes available.
  it.each([
    ['a sound root with one leaf', encodeDirectory([tileAt(0, 20, 10), leafAt(1, 0, leaf.length)]), leaf, 30, true],
    ['a tile past the end of the tile data', encodeDirectory([tileAt(0, 25, 10)]), new Uint8Array(0), 30, false],
    ['a leaf past the end of the leaf section', encodeDirectory([leafAt(1, 1, leaf.length)]), leaf, 30, false],
    ['a leaf whose tile lies past the tile data', encodeDirectory([leafAt(1, 0, leaf.length)]), leaf, 15, false],
    ['a root whose count promises more entries than it has', Uint8Array.from([0xff, 0x7f, 1, 1, 1, 1]), new Uint8Array(0), 30, false],
    ['a root cut inside a varint', Uint8Array.from([1, 0x80]), new Uint8Array(0), 30, false],
    ['a first entry without an offset', Uint8Array.from([1, 0, 1, 10, 0]), new Uint8Array(0), 30, false],
  ])('%s', async (_case, root, leaves, tileDataLen, sound) => {
    const result = check(assemble(root, leaves, tileDataLen));
    if (sound) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toThrow(incompleteArchiveMessage);
  });

  it('reads gzip-compressed directories, and refuses them when they do not inflate', async () => {
    const root = encodeDirectory([tileAt(0, 0, 10)]);
    await expect(check(assemble(gzipSync(root), new Uint8Array(0), 10, 2))).resolves.toBeUndefined();
    // A plain gzip header takes 10 bytes, so 11 keeps the header readable but leaves a single byte
    // of the compressed body.
    const broken = gzipSync(root).slice(0, 11);
    await expect(check(assemble(broken, new Uint8Array(0), 10, 2))).rejects.toThrow(incompleteArchiveMessage);
  });

  it('leaves bytes that are not an archive at all to the reader', async () => {
    // Text without the archive magic passes here, unlike the three-byte stump of a real archive
    // above, which is refused as incomplete.
    await expect(check(new TextEncoder().encode('hello, not a map'))).resolves.toBeUndefined();
  });
});
