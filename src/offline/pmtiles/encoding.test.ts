/*
 * Pins down the bytes the archive encoders write, from single varints through directories and
 * their split into leaves to the header, and checks the tile hash. Small cases compare with hex
 * spelled out in the test. Larger splits are rebuilt from `encodeDirectory`, so they rest on the
 * small cases being right. The header is read back by the pmtiles package's own parser, so a
 * layout error cannot hide by being made twice.
 */
import { bytesToHeader } from 'pmtiles';
import { describe, expect, it } from 'vitest';
import { encodeDirectory, splitRootAndLeaves, type PmtilesDirEntry } from './directory';
import { encodePmtilesHeader, type PmtilesHeader } from './header';
import { contentHash } from './content-hash';
import { writeVarint } from './varint';

const hex = (bytes: Uint8Array | number[]) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');

describe('writeVarint', () => {
  // 300 is 2 * 128 + 44: the low seven bits with the continuation bit set give ac, then 02. The
  // largest safe integer has 53 bits, seven full groups and four bits over, and catches an encoder
  // that shifts in 32 bits.
  it.each([
    [0, '00'],
    [127, '7f'],
    [128, '80 01'],
    [300, 'ac 02'],
    [2 ** 53 - 1, 'ff ff ff ff ff ff ff 0f'],
  ])('%i is %s', (value, bytes) => {
    const buf: number[] = [];
    writeVarint(buf, value);
    expect(hex(buf)).toBe(bytes);
  });

  it('refuses negatives', () => {
    expect(() => writeVarint([], -1)).toThrow('varint < 0');
  });
});

describe('encodeDirectory', () => {
  it('writes the column layout with contiguous offsets as 0', () => {
    const entries = [
      { tileId: 1, runLen: 1, offset: 0, length: 100 },
      { tileId: 2, runLen: 2, offset: 100, length: 50 },
    ];
    // Count 2, id steps 1 and 1, runs 1 and 2, lengths 100 and 50, then the offsets: 0 + 1, and 0
    // because 100 is where the first entry ends.
    expect(hex(encodeDirectory(entries))).toBe('02 01 01 01 02 64 32 01 00');
  });

  it('writes a non-contiguous offset as offset + 1, and no entries as one byte', () => {
    const entries = [
      { tileId: 5, runLen: 1, offset: 10, length: 3 },
      { tileId: 9, runLen: 1, offset: 10, length: 3 },
    ];
    // Both entries point to the same bytes, so the second offset is 10 and not 13, and is written
    // as 11 (0b) again.
    expect(hex(encodeDirectory(entries))).toBe('02 05 04 01 01 03 03 0b 0b');
    expect(hex(encodeDirectory([]))).toBe('00');
  });
});

describe('splitRootAndLeaves', () => {
  // Each length is one byte short of the step between offsets, so no entry follows the one before
  // directly and the one-byte 0 form never shortens a leaf.
  const many = (n: number): PmtilesDirEntry[] =>
    Array.from({ length: n }, (_, i) => ({ tileId: i * 2, runLen: 1, offset: i * 1000, length: 999 }));

  it('keeps a small directory as the root', () => {
    const { root, leaves, numLeaves } = splitRootAndLeaves(many(10));
    expect(numLeaves).toBe(0);
    expect(leaves.length).toBe(0);
    expect(root).toEqual(encodeDirectory(many(10)));
  });

  it('cuts 100,000 entries into 24 leaves of 4096 and one of 1696 behind a 25-entry root', () => {
    const entries = many(100_000);
    // 100,000 / 3500 rounds up to 29, so the minimum leaf size of 4096 applies.
    const { root, leaves, numLeaves } = splitRootAndLeaves(entries);
    expect(numLeaves).toBe(25);
    expect(root.length).toBeLessThanOrEqual(16_257);
    const expectedLeaves = Array.from({ length: 25 }, (_, i) => encodeDirectory(entries.slice(i * 4096, (i + 1) * 4096)));
    expect(expectedLeaves.at(-1)!.length).toBe(encodeDirectory(entries.slice(98_304)).length);
    expect(leaves.length).toBe(expectedLeaves.reduce((n, l) => n + l.length, 0));
    // Leaf offsets count from the start of the leaf section, not of the file, and each root entry
    // carries its leaf's first tile id.
    let offset = 0;
    const rootEntries = expectedLeaves.map((leaf, i) => {
      const e = { tileId: entries[i * 4096]!.tileId, runLen: 0, offset, length: leaf.length };
      offset += leaf.length;
      return e;
    });
    expect(root).toEqual(encodeDirectory(rootEntries));
  });

  it('doubles the leaf size until the root fits', () => {
    // 20,000 entries in 4096-entry leaves make a 5-entry root of about 40
    // bytes; a 20-byte limit needs leaves of 16,384, so 2 of them.
    const { root, numLeaves } = splitRootAndLeaves(many(20_000), 20);
    // At 8192 entries per leaf the root has 3 entries in 23 bytes, still too many; at 16,384 it
    // has 2 entries in 15 bytes.
    expect(root.length).toBeLessThanOrEqual(20);
    expect(numLeaves).toBe(2);
    // A limit no root meets stops once one leaf holds everything.
    expect(splitRootAndLeaves(many(20_000), 1).numLeaves).toBe(1);
  });
});

describe('encodePmtilesHeader', () => {
  // The tile data length needs more than 32 bits, so a truncated write would show. Three of the
  // coordinates fall on half a storage step for the rounding test.
  const header: PmtilesHeader = {
    rootOffset: 127, rootLen: 9, metaOffset: 136, metaLen: 40, leafOffset: 176, leafLen: 0,
    tileDataOffset: 176, tileDataLen: 2 ** 40, numAddressed: 3, numTileEntries: 2, numTileContents: 2,
    clustered: 1, internalCompression: 1, tileCompression: 2, tileType: 4, minZoom: 3, maxZoom: 14,
    minLon: -122.5, minLat: -33.00000005, maxLon: 179.9999999, maxLat: 85.0511287, centerZoom: 8,
    centerLon: 0.00000005, centerLat: -0.00000015,
  };

  it('reads back through the pmtiles header parser', () => {
    const bytes = encodePmtilesHeader(header);
    expect(bytes.length).toBe(127);
    expect(new TextDecoder().decode(bytes.slice(0, 7))).toBe('PMTiles');
    // The parser gets the whole buffer, which works because the encoder's array starts at byte 0
    // of a buffer of its own.
    const h = bytesToHeader(bytes.buffer);
    expect(h).toMatchObject({
      specVersion: 3, rootDirectoryOffset: 127, rootDirectoryLength: 9, jsonMetadataOffset: 136, jsonMetadataLength: 40,
      leafDirectoryOffset: 176, leafDirectoryLength: 0, tileDataOffset: 176, tileDataLength: 2 ** 40,
      numAddressedTiles: 3, numTileEntries: 2, numTileContents: 2, clustered: true, internalCompression: 1,
      tileCompression: 2, tileType: 4, minZoom: 3, maxZoom: 14, centerZoom: 8,
    });
    expect(h.minLon).toBeCloseTo(-122.5, 7);
    expect(h.maxLat).toBeCloseTo(85.0511287, 7);
  });

  it('rounds coordinates to 1e-7 degrees with halves upwards', () => {
    // Minimum latitude, centre longitude and centre latitude sit at bytes 106, 119 and 123.
    // Rounding halves away from zero would give -330000001, 1 and -2 instead.
    const view = new DataView(encodePmtilesHeader(header).buffer);
    expect(view.getInt32(106, true)).toBe(-330000000); // -330000000.5 rounds up
    expect(view.getInt32(119, true)).toBe(1); // 0.5 rounds up
    expect(view.getInt32(123, true)).toBe(-1); // -1.5 rounds up to -1
  });
});

describe('contentHash', () => {
  // Joins both 32-bit lanes, so the set below compares all 64 bits.
  const hashOf = (bytes: Uint8Array) => {
    const out = new Int32Array(2);
    contentHash(bytes, out, 0);
    return `${out[0]}:${out[1]}`;
  };

  it('tells apart 200,000 tiles that differ in a few bytes or only in length, and hashes a view like its copy', () => {
    const base = Uint8Array.from({ length: 1001 }, (_, i) => (i * 2654435761) >>> 24);
    const seen = new Set<string>();
    for (let i = 0; i < 100_000; i++) {
      const t = base.slice();
      const at = i % 997;
      // The three bytes spell out `i`, so tiles changed at the same place still differ. The last
      // changed index is at most 996 + 2 = 998, which the cut to 1000 bytes keeps.
      [t[at], t[at + 1], t[at + 2]] = [i & 255, (i >> 8) & 255, i >> 16];
      seen.add(hashOf(t));
      // The same bytes cut one byte shorter, as a truncated copy of a tile would be.
      seen.add(hashOf(t.slice(0, 1000)));
    }
    expect(seen.size).toBe(200_000);
    // The view starts at byte 3, where an Int32Array cannot be laid over it, so the hash has to
    // copy it first. Ten bytes make two words and a tail of two.
    const inner = new Uint8Array(20).fill(7);
    expect(hashOf(inner.subarray(3, 13))).toBe(hashOf(inner.slice(3, 13)));
  });
});
