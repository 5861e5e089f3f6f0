/*
 * Writes archives into in-memory files and reads them back with the reader of the pmtiles package,
 * so the layout is judged by code other than the writer's own. The write helper runs one archive
 * from source to parsed header, and the first group builds on it to check deduplication, section
 * offsets, metadata, sniffed types and progress. The failure group calls streamingWriteArchive
 * directly, because it has to look at the files after the promise has rejected.
 */
import { PMTiles } from 'pmtiles';
import { describe, expect, it } from 'vitest';
import { BytesSource } from './bytes-source';
import { MemoryDir, MemoryFile } from './memory-fs';
import { streamingWriteArchive, type ArchiveWriteProgress, type StreamingWriteOptions, type TileItem } from './writer';

/**
 * The eight signature bytes make sniffTileType see a PNG, and n follows in two bytes, low byte
 * first: png(300) ends in 44, 1. Each tile is thus 10 bytes long, which the expected data lengths
 * rely on, and values of n up to 65,535 give distinct contents.
 */
const png = (n: number) => Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, n & 255, n >> 8]);
const bounds = { minLat: 46, minLon: 7, maxLat: 47, maxLon: 8 };

/**
 * Options in extra are spread last and so replace the defaults. The directory is returned too,
 * which lets a test look at the scratch file afterwards.
 */
async function write(tiles: (TileItem | null)[], extra: Partial<StreamingWriteOptions> = {}) {
  const dir = new MemoryDir();
  const target = await dir.getFileHandle('a.pmtiles', { create: true });
  const scratch = await dir.getFileHandle('a.tmp', { create: true });
  const progress: ArchiveWriteProgress[] = [];
  const result = await streamingWriteArchive(target, {
    tileSource: tiles,
    tileType: 2,
    minZoom: 0,
    maxZoom: 3,
    bounds,
    scratchFileHandle: scratch,
    onProgress: (p) => progress.push(p),
    ...extra,
  });
  const bytes = await target.bytes();
  const reader = new PMTiles(new BytesSource(bytes));
  return { result, bytes, reader, header: await reader.getHeader(), progress, dir };
}

const tile = (z: number, x: number, y: number, data: Uint8Array | null): TileItem => ({ z, x, y, data });

async function tileBytes(reader: PMTiles, z: number, x: number, y: number) {
  const t = await reader.getZxy(z, x, y);
  return t ? new Uint8Array(t.data) : undefined;
}

describe('streamingWriteArchive read back with the pmtiles reader', () => {
  it('stores identical tiles once and merges consecutive ones into a run', async () => {
    // These tiles have ids 1, 2 and 3. The first two share content and become one entry with a run
    // length of 2, so two entries and two 10-byte contents address three tiles.
    const { result, reader, header } = await write([tile(1, 0, 0, png(1)), tile(1, 0, 1, png(1)), tile(1, 1, 1, png(2))]);
    expect(result).toMatchObject({ written: 3, dropped: 0, unique: 2, entries: 2, tileDataLen: 20 });
    expect(header).toMatchObject({ numAddressedTiles: 3, numTileEntries: 2, numTileContents: 2, clustered: true, tileDataLength: 20 });
    expect(await tileBytes(reader, 1, 0, 1)).toEqual(png(1));
    expect(await tileBytes(reader, 1, 1, 1)).toEqual(png(2));
    expect(await tileBytes(reader, 1, 1, 0)).toBeUndefined();
    expect(result.totalSize).toBe(header.tileDataOffset + header.tileDataLength!);
  });

  it('reads out-of-order arrivals correctly and marks them unclustered', async () => {
    // The ids arrive as 15, 0, 4 with data at offsets 0, 10, 20. In id order the offsets read 10,
    // 20, 0, and that step back is what clears the clustered flag.
    const { reader, header } = await write([tile(2, 3, 3, png(3)), tile(0, 0, 0, png(0)), tile(1, 1, 0, png(4))]);
    expect(header.clustered).toBe(false);
    expect(await tileBytes(reader, 2, 3, 3)).toEqual(png(3));
    expect(await tileBytes(reader, 0, 0, 0)).toEqual(png(0));
    expect(await tileBytes(reader, 1, 1, 0)).toEqual(png(4));
  });

  it('marks a repeated content at a later id unclustered', async () => {
    // The ids 0, 1, 3 arrive in order, but the third tile reuses the content at offset 0 after one
    // at offset 10, so the offsets still go back.
    const { header } = await write([tile(0, 0, 0, png(1)), tile(1, 0, 0, png(2)), tile(1, 1, 1, png(1))]);
    expect(header.clustered).toBe(false);
  });

  it('keeps the last copy of a tile that arrives twice', async () => {
    const { reader, header, result } = await write([tile(1, 0, 0, png(1)), tile(1, 0, 1, png(2)), tile(1, 0, 0, png(3))]);
    expect(await tileBytes(reader, 1, 0, 0)).toEqual(png(3));
    expect(await tileBytes(reader, 1, 0, 1)).toEqual(png(2));
    expect(header.numAddressedTiles).toBe(2);
    // The result counts arrivals, whereas the header counts the distinct tile ids left after
    // sorting.
    expect(result.written).toBe(3);
  });

  it.each([
    ['nothing', []],
    ['only items without data', [null, tile(0, 0, 0, null), tile(1, 0, 0, new Uint8Array(0))]],
  ])('writes a valid empty archive from %s', async (_label, items) => {
    const { result, header, bytes, reader } = await write(items as (TileItem | null)[]);
    // A null item, null data and zero-length data each count as dropped, and none of them reaches
    // the sniffing or the entry table.
    expect(result).toMatchObject({ written: 0, dropped: items.length, unique: 0, entries: 0, tileDataLen: 0 });
    expect(header).toMatchObject({ rootDirectoryLength: 1, tileDataLength: 0, clustered: true, numAddressedTiles: 0 });
    expect(bytes.length).toBe(result.totalSize);
    expect(await tileBytes(reader, 0, 0, 0)).toBeUndefined();
  });

  it('keeps the requested zooms, box and centre even when the top zoom yielded nothing', async () => {
    const { header } = await write([tile(0, 0, 0, png(1))], { minZoom: 0, maxZoom: 12 });
    // Without a given centre, its zoom falls back to minZoom and its position to the middle of the
    // box, here (7 + 8) / 2 = 7.5.
    expect(header).toMatchObject({ minZoom: 0, maxZoom: 12, centerZoom: 0 });
    expect([header.minLon, header.minLat, header.maxLon, header.maxLat]).toEqual([7, 46, 8, 47]);
    expect([header.centerLon, header.centerLat]).toEqual([7.5, 46.5]);
    const given = await write([], { center: { zoom: 9, lon: 7.25, lat: 46.75 } });
    expect([given.header.centerZoom, given.header.centerLon, given.header.centerLat]).toEqual([9, 7.25, 46.75]);
  });

  it('writes metadata keys in order, extras replacing a default in its place', async () => {
    const { bytes, header, reader } = await write([], {
      attribution: '© test',
      extraMetadata: { minzoom: 0, name: 'Alps', bounds: [7, 46, 8, 47] },
    });
    // The raw text is compared because toEqual on the parsed object ignores key order. Assigning
    // to an existing key keeps its position, so name stays first although the extras list minzoom
    // before it.
    const text = new TextDecoder().decode(bytes.slice(header.jsonMetadataOffset, header.jsonMetadataOffset + header.jsonMetadataLength));
    expect(text).toBe('{"name":"Alps","attribution":"© test","format":"png","minzoom":0,"bounds":[7,46,8,47]}');
    expect(await reader.getMetadata()).toEqual({ name: 'Alps', attribution: '© test', format: 'png', minzoom: 0, bounds: [7, 46, 8, 47] });
    const plain = await write([]);
    expect(await plain.reader.getMetadata()).toEqual({ name: 'Custom area', attribution: '', format: 'png' });
  });

  it('writes 100,000 tiles through leaf directories with the root inside the first 16 KiB', async () => {
    // Odd columns only, so no two ids are consecutive and nothing merges.
    const items: TileItem[] = [];
    for (let x = 1; items.length < 100_000; x += 2) for (let y = 0; y < 512 && items.length < 100_000; y++) items.push(tile(10, x, y, png(items.length % 1000)));
    const { header, reader, result } = await write(items, { minZoom: 10, maxZoom: 10 });
    expect(result).toMatchObject({ written: 100_000, unique: 1000 });
    expect(header.leafDirectoryLength).toBeGreaterThan(0);
    // PMTiles readers fetch the first 16 KiB in one go and expect the header and the whole root
    // directory in it.
    expect(header.rootDirectoryOffset + header.rootDirectoryLength).toBeLessThanOrEqual(16_384);
    for (const i of [0, 4095, 4096, 50_000, 99_999]) {
      const t = items[i]!;
      expect(await tileBytes(reader, t.z, t.x, t.y)).toEqual(png(i % 1000));
    }
  }, 30_000);

  // The 200 tiles stay under both limits for gathering in memory. With 20,000 the switch to
  // streaming comes at entry 1,501: a plan of 20,000 reserves 160,000 bytes for leaves, but a plan
  // of 100 is raised only to 3,002 entries, or 24,016 bytes, which the directories outgrow.
  it.each([
    ['a small archive, gathered and written whole', 200, undefined, false],
    ['a large one streamed behind room for its directories', 20_000, 20_000, false],
    ['a large one with far more tiles than planned, moved behind its directories', 20_000, 100, true],
  ])('%s: sections back to back, every tile readable', async (_case, count, plannedTiles, movedThroughScratch) => {
    // Distinct 300-byte tiles on odd columns, so nothing merges and the data passes the in-memory limit.
    const body = (i: number) => {
      const b = new Uint8Array(300);
      b.set(png(i));
      b[10] = i & 255;
      b[11] = i >> 8;
      return b;
    };
    const items: TileItem[] = [];
    for (let x = 1; items.length < count; x += 2) for (let y = 0; y < 256 && items.length < count; y++) items.push(tile(9, x, y, body(items.length)));
    const { header, reader, result, bytes, dir } = await write(items, { minZoom: 9, maxZoom: 9, plannedTiles });
    expect(header.rootDirectoryOffset + header.rootDirectoryLength).toBeLessThanOrEqual(16_384);
    expect(header.jsonMetadataOffset).toBe(header.rootDirectoryOffset + header.rootDirectoryLength);
    expect(header.leafDirectoryOffset).toBe(header.jsonMetadataOffset + header.jsonMetadataLength);
    // This also holds for streamed data, since the unused room in front of it is counted into the
    // leaf section's length.
    expect(header.tileDataOffset).toBe(header.leafDirectoryOffset + header.leafDirectoryLength!);
    expect(bytes.length).toBe(result.totalSize);
    expect(bytes.length).toBe(header.tileDataOffset + count * 300);
    // Only the move of tile data opens the scratch file, so its content tells which route the
    // writer took.
    expect((await dir.getFileHandle('a.tmp')).chunks.length > 0).toBe(movedThroughScratch);
    for (const i of [0, 1, count / 2, count - 1]) {
      const t = items[i]!;
      expect(await tileBytes(reader, t.z, t.x, t.y)).toEqual(body(i));
    }
  }, 30_000);

  // The first stored tile decides: JPEG bytes override the declared PNG in header, result and
  // metadata, and gzip bytes switch the compression to 2. Bytes that match no signature leave the
  // declared type in place.
  it('labels the archive with the type of the tiles actually stored', async () => {
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]);
    const gzip = Uint8Array.from([0x1f, 0x8b, 8, 0, 1, 2]);
    const j = await write([tile(0, 0, 0, jpeg)], { tileType: 2 });
    expect([j.header.tileType, j.result.tileType]).toEqual([3, 3]);
    expect(await j.reader.getMetadata()).toMatchObject({ format: 'jpeg' });
    const g = await write([tile(0, 0, 0, gzip)], { tileType: 1, tileCompression: 1 });
    expect([g.header.tileType, g.header.tileCompression]).toEqual([1, 2]);
    const unknown = await write([tile(0, 0, 0, Uint8Array.from([0x1a, 3]))], { tileType: 1 });
    expect(unknown.header.tileType).toBe(1);
  });

  it('reports progress every 16 written tiles, then finalizing', async () => {
    const items = Array.from({ length: 40 }, (_, i) => tile(3, i % 8, Math.floor(i / 8), png(i)));
    const { progress } = await write([...items, tile(0, 0, 0, null)]);
    // Forty tiles pass the multiples 16 and 32 but not 48; the last eight show up only in the
    // finalizing report, with 40 distinct tiles of 10 bytes making 400.
    expect(progress.filter((p) => p.phase === 'writing').map((p) => p.written)).toEqual([16, 32]);
    expect(progress.find((p) => p.phase === 'finalizing')).toMatchObject({ written: 40, dropped: 1, bytes: 400 });
  });
});

describe('streamingWriteArchive failures', () => {
  it('needs a scratch file before writing anything', async () => {
    const target = new MemoryFile('a.pmtiles');
    await expect(streamingWriteArchive(target, { tileSource: [], tileType: 2, minZoom: 0, maxZoom: 0, bounds })).rejects.toThrow(
      'streamingWriteArchive requires opts.scratchFileHandle',
    );
    // The check comes before any writable is opened, so the target is untouched.
    expect(target.chunks).toEqual([]);
  });

  // Yields one good tile before it throws, so the failure meets data already held in memory. A
  // generator object can be consumed only once, which is enough for its single row in the table.
  async function* failingSource(): AsyncGenerator<TileItem> {
    yield tile(0, 0, 0, png(1));
    throw new Error('source broke');
  }

  it.each([
    ['a failing source', { tileSource: failingSource() }, 'source broke'],
    ['a tile outside the id range', { tileSource: [tile(27, 0, 0, png(1))] }, 'zoom > 26'],
    ['a bad column', { tileSource: [tile(1, 2, 0, png(1))] }, 'xy out of range z=1 x=2 y=0'],
  ])('passes on %s and leaves both files unwritten', async (_label, extra, message) => {
    const dir = new MemoryDir();
    const target = await dir.getFileHandle('a.pmtiles', { create: true });
    const scratch = await dir.getFileHandle('a.tmp', { create: true });
    await expect(
      streamingWriteArchive(target, { tileType: 2, minZoom: 0, maxZoom: 0, bounds, scratchFileHandle: scratch, ...extra } as StreamingWriteOptions),
    ).rejects.toThrow(message);
    // So little data is still being gathered when the error comes that neither file has been
    // opened for writing.
    expect(scratch.chunks).toEqual([]);
    expect(target.chunks).toEqual([]);
  });

  it('aborts the target when the final write fails', async () => {
    const dir = new MemoryDir();
    const target = await dir.getFileHandle('a.pmtiles', { create: true });
    const scratch = await dir.getFileHandle('a.tmp', { create: true });
    // A gathered archive goes out as separate writes for header, root directory, metadata and tile
    // data, so a failure after two falls partway through. The writer must then abort, and pass the
    // error on, for the target to stay empty.
    target.failWritesAfter = 2;
    await expect(
      streamingWriteArchive(target, { tileSource: [tile(0, 0, 0, png(1))], tileType: 2, minZoom: 0, maxZoom: 0, bounds, scratchFileHandle: scratch }),
    ).rejects.toThrow('disk full');
    expect(target.chunks).toEqual([]);
  });
});
