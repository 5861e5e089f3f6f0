/*
 * Exercises MBTiles import and export against a real SQLite engine and an in-memory directory.
 * Most fixtures are small databases built with SQL, passed through the importer, and then checked
 * through the stored record, the PMTiles reader or queries on the exported database. Failure cases
 * also check that neither files nor records are left behind. The last group covers how the engine
 * loader shares one load and retries. Each test starts with a new directory and the Node engine
 * loader, so no test depends on archives from another.
 */
import { gzipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { listArchives, openArchive, saveArchiveRecord } from '../archives/store';
import { archiveBytes, freshArchiveEnv, pngTile } from '../archives/test-env';
import { loadSqlEngine, setSqlEngineLoader } from './engine';
import { exportMbtiles } from './export';
import { importMbtiles, type MbtilesImportProgress } from './import';
import { fileOf, mbtilesBytes, nodeSqlEngine, queryBytes, useNodeSqlEngine } from './test-env';
import type { MemoryDir } from '../pmtiles/memory-fs';

/**
 * Replaced before each test; its file list shows what an import left on disk.
 */
let dir: MemoryDir;
beforeEach(() => {
  dir = freshArchiveEnv();
  useNodeSqlEngine();
});

const world = { minLon: -180, minLat: -85.0511, maxLon: 180, maxLat: 85.0511 };
/**
 * Vector tile content that does not start with the gzip magic bytes, so the importer treats it as
 * uncompressed; gzipSync(mvt) is the compressed counterpart.
 */
const mvt = Uint8Array.from([0x1a, 0x05, 0x78, 0x02, 0x0a, 0x01, 0x61]);

/**
 * Tiles are given with TMS rows, as the database stores them, so expected y values in the tests
 * are flipped.
 */
async function importFixture(meta: Record<string, string> | null, tiles: Parameters<typeof mbtilesBytes>[1], name = 'fixture.mbtiles') {
  return importMbtiles(fileOf(await mbtilesBytes(meta, tiles), name));
}

/**
 * Queries the exported database itself, so what is checked is the file a user would get and not
 * the archive behind it.
 */
async function exportedRows(id: string, sql: string) {
  const { blob } = await exportMbtiles(id);
  return queryBytes(new Uint8Array(await blob.arrayBuffer()), sql);
}

describe('importMbtiles', () => {
  it('reads a database without metadata as PNG over the world, zooms from its tiles, named after the file', async () => {
    const rec = await importFixture(null, [
      { z: 2, col: 1, row: 1, data: pngTile(1) },
      { z: 4, col: 3, row: 3, data: pngTile(2) },
    ], 'alps_west-2024.MBTILES');
    expect(rec).toMatchObject({ name: 'alps west 2024', minZoom: 2, maxZoom: 4, ...world, tileType: 2, tileTypeName: 'png', bundled: false, kind: 'tiles' });
    expect(rec.sourceMeta).toMatchObject({ fromMBTiles: true, format: '', planned: 2, written: 2 });
    const { pmtiles } = await openArchive(rec.id);
    // Stored row 1 at zoom 2 is y = 4 - 1 - 1 = 2 in the archive.
    expect((await pmtiles.getZxy(2, 1, 2))?.data.byteLength).toBe(pngTile(1).length);
    // The writer is also given a scratch file; finding just the archive here shows that it was
    // removed.
    expect([...dir.files.keys()]).toEqual([rec.fileName]);
  });

  // One bad part discards the whole box; the three good numbers beside it are not kept.
  it.each([
    ['three numbers', '1,2,3'],
    ['a word among them', '1,south,3,4'],
    ['an empty part', '1,,3,4'],
  ])('falls back to the world box for bounds with %s', async (_case, bounds) => {
    const rec = await importFixture({ bounds, minzoom: '0', maxzoom: '1' }, [{ z: 0, col: 0, row: 0, data: pngTile(1) }]);
    expect(rec).toMatchObject(world);
  });

  it('takes four finite bounds as west, south, east, north', async () => {
    // The space before 45 is deliberate, since Number ignores surrounding blanks. With no tiles in
    // the table, both zooms must come from the metadata.
    const rec = await importFixture({ bounds: '5.5, 45,10.25,48', minzoom: '1', maxzoom: '9' }, []);
    expect(rec).toMatchObject({ minLon: 5.5, minLat: 45, maxLon: 10.25, maxLat: 48, minZoom: 1, maxZoom: 9 });
  });

  it('stores an empty tiles table without zoom metadata as zooms 0 to 14 with nothing written', async () => {
    const rec = await importFixture({ name: 'Empty' }, []);
    expect(rec).toMatchObject({ name: 'Empty', minZoom: 0, maxZoom: 14 });
    expect(rec.sourceMeta).toMatchObject({ planned: 0, written: 0 });
    expect(await listArchives()).toEqual([rec]);
  });

  it('fills only the missing zoom from the tiles', async () => {
    // 'x' is no integer, so the maximum comes from the tiles as 6. The minimum stays 3 from the
    // metadata, although the lowest tile is at zoom 5.
    const rec = await importFixture({ maxzoom: 'x' , minzoom: '3' }, [{ z: 5, col: 0, row: 0, data: pngTile(1) }, { z: 6, col: 0, row: 0, data: pngTile(2) }]);
    expect(rec).toMatchObject({ minZoom: 3, maxZoom: 6 });
  });

  // Columns are format, first tile, expected tile type and expected compression. The two 'pbf'
  // rows differ in the gzip wrapper alone, upper-case names show the lower-casing, and 'tiff' is
  // not in the format table and so becomes type 2.
  it.each([
    ['pbf', gzipSync(mvt), 1, 2],
    ['pbf', mvt, 1, 1],
    ['MVT', mvt, 1, 1],
    ['PNG', pngTile(1), 2, 1],
    ['JPG', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]), 3, 1],
    ['tiff', pngTile(1), 2, 1],
  ])('format "%s" gives tile type and compression from the table and the first tile', async (format, data, tileType, compression) => {
    const rec = await importFixture({ format, minzoom: '0', maxzoom: '0' }, [{ z: 0, col: 0, row: 0, data }]);
    const header = await (await openArchive(rec.id)).pmtiles.getHeader();
    // The type is compared in both the record and the archive header, as the two are written
    // separately.
    expect([rec.tileType, header.tileType, header.tileCompression]).toEqual([tileType, tileType, compression]);
    expect(rec.sourceMeta.format).toBe(format.toLowerCase());
  });

  it('keeps the vector layers of "json" with the box and zooms in the archive metadata', async () => {
    const layers = [{ id: 'water', fields: {} }];
    const rec = await importFixture(
      { format: 'pbf', json: JSON.stringify({ vector_layers: layers }), bounds: '0,0,10,10', minzoom: '0', maxzoom: '2', attribution: '© Test' },
      [{ z: 0, col: 0, row: 0, data: mvt }],
    );
    const meta = await (await openArchive(rec.id)).pmtiles.getMetadata();
    expect(meta).toMatchObject({ vector_layers: layers, bounds: [0, 0, 10, 10], minzoom: 0, maxzoom: 2, attribution: '© Test' });
    const header = await (await openArchive(rec.id)).pmtiles.getHeader();
    // The centre is derived from the settings: zoom floor((0 + 2) / 2) = 1, and 10 / 2 = 5 for
    // both longitude and latitude.
    expect([header.centerZoom, header.centerLon, header.centerLat]).toEqual([1, 5, 5]);
  });

  // 302 tiles carry data, enough to pass the reporting step of 256 once. The row with null data
  // counts towards planned (2 + 1 + 300 = 303) but is never written.
  it('flips TMS rows, skips rows without data and reports in order', async () => {
    const progress: MbtilesImportProgress['phase'][] = [];
    const tiles = [
      { z: 3, col: 2, row: 0, data: pngTile(1) },
      { z: 3, col: 2, row: 7, data: pngTile(2) },
      { z: 3, col: 3, row: 1, data: null },
      ...Array.from({ length: 300 }, (_, i) => ({ z: 9, col: i, row: 5, data: pngTile(i + 10) })),
    ];
    const rec = await importMbtiles(fileOf(await mbtilesBytes(null, tiles), 'f.mbtiles'), (p) => progress.push(p.phase));
    const { pmtiles } = await openArchive(rec.id);
    // At zoom 3 the rows swap ends: stored row 0 is read back at y 7, and stored row 7 at y 0.
    expect(new Uint8Array((await pmtiles.getZxy(3, 2, 7))!.data)).toEqual(pngTile(1));
    expect(new Uint8Array((await pmtiles.getZxy(3, 2, 0))!.data)).toEqual(pngTile(2));
    expect(rec.sourceMeta).toMatchObject({ planned: 303, written: 302 });
    expect(progress[0]).toBe('reading');
    expect(progress).toContain('converting');
    expect(progress.at(-1)).toBe('done');
    // Tiles are pulled while the writer runs, so the last 'converting' report has to come before
    // the archive is finalized.
    expect(progress.indexOf('finalizing')).toBeGreaterThan(progress.lastIndexOf('converting'));
  });

  // A null message marks the case whose database still needs its tiles table dropped in the test
  // body. Row 5 at zoom 1 flips to y = 2 - 1 - 5 = -4, which lies outside the grid.
  it.each([
    ['a file that is not SQLite', async () => fileOf(new TextEncoder().encode('PK\u0003\u0004 not a database at all'.repeat(40)), 'x.mbtiles'), /not a database/],
    ['a database without a tiles table', async () => fileOf(await mbtilesBytes({ name: 'n' }, []).then((b) => b), 'x.mbtiles'), null],
    ['a row outside its zoom grid', async () => fileOf(await mbtilesBytes(null, [{ z: 1, col: 0, row: 5, data: pngTile(1) }]), 'x.mbtiles'), /out of range/],
    ['a zoom above 26', async () => fileOf(await mbtilesBytes(null, [{ z: 27, col: 0, row: 0, data: pngTile(1) }]), 'x.mbtiles'), /zoom > 26/],
  ])('%s fails and leaves no file and no record', async (_case, make, message) => {
    const file = await make();
    if (message === null) {
      // Drop the tiles table from an otherwise good database.
      const SQL = await nodeSqlEngine();
      const db = new SQL.Database(new Uint8Array(await file.arrayBuffer()));
      // The zoom and count queries swallow the missing table, so the error first surfaces when the
      // row generator prepares its statement. By then the import is already inside
      // withNewArchiveFiles, which makes this a check of its cleanup too.
      db.run('DROP TABLE tiles');
      const bytes = db.export();
      db.close();
      await expect(importMbtiles(fileOf(bytes, 'x.mbtiles'))).rejects.toThrow(/no such table/);
    } else {
      await expect(importMbtiles(file)).rejects.toThrow(message);
    }
    expect([...dir.files.keys()]).toEqual([]);
    expect(await listArchives()).toEqual([]);
  });

  it('a file too large for memory fails with a plain message before any file is made', async () => {
    // Throws the error a failed allocation would give, without needing the memory. The 3.00 GB in
    // the message comes from size, as no bytes were ever read.
    const huge = { name: 'planet.mbtiles', size: 3 * 1024 ** 3, arrayBuffer: async () => { throw new RangeError('Array buffer allocation failed'); } };
    await expect(importMbtiles(huge)).rejects.toThrow(/not enough memory to convert this file \(3\.00 GB\)/);
    expect([...dir.files.keys()]).toEqual([]);
    expect(await listArchives()).toEqual([]);
  });
});

describe('exportMbtiles', () => {
  // Goes through the importer to get a valid archive, then saves the record again under the same
  // id with the overrides. The archive file itself stays as imported.
  async function storedArchive(bytes: Uint8Array, over: Record<string, unknown> = {}) {
    const rec = await importMbtiles(fileOf(bytes, 'src.mbtiles'));
    const changed = { ...rec, ...over };
    await saveArchiveRecord(changed);
    return changed;
  }

  it('writes the fixed schema, the metadata rows in order and the unique index', async () => {
    const rec = await storedArchive(await mbtilesBytes({ name: 'Alps', attribution: '© A', bounds: '5.5,45,10.25,48.125', minzoom: '3', maxzoom: '3' }, [
      { z: 3, col: 4, row: 5, data: pngTile(1) },
    ]));
    const { blob, written, record } = await exportMbtiles(rec.id);
    expect([blob.type, written, record.id]).toEqual(['application/octet-stream', 1, rec.id]);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // Ordering by rowid gives the order of insertion, so this pins the sequence of the rows as
    // well as their values.
    expect(await queryBytes(bytes, 'SELECT name, value FROM metadata ORDER BY rowid')).toEqual([
      ['name', 'Alps'], ['format', 'png'], ['bounds', '5.5,45,10.25,48.125'], ['minzoom', '3'], ['maxzoom', '3'], ['type', 'baselayer'], ['attribution', '© A'],
    ]);
    expect(await queryBytes(bytes, "SELECT name, sql FROM sqlite_master WHERE type = 'index'")).toEqual([
      ['tile_index', 'CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row)'],
    ]);
    // The row comes back as 5 after two flips: 8 - 1 - 5 = 2 in the archive, then 8 - 1 - 2 = 5 on
    // export.
    expect(await queryBytes(bytes, 'SELECT zoom_level, tile_column, tile_row, length(tile_data) FROM tiles')).toEqual([[3, 4, 5, pngTile(1).length]]);
  });

  it('puts a tile of row 0 back at row 0 and names an unnamed archive "Trovik export"', async () => {
    // The name is blanked in the record because the importer would have filled one in from the
    // file name.
    const rec = await storedArchive(await mbtilesBytes(null, [{ z: 3, col: 1, row: 0, data: pngTile(7) }]), { name: '' });
    expect(await exportedRows(rec.id, 'SELECT zoom_level, tile_column, tile_row, hex(tile_data) FROM tiles')).toEqual([
      [3, 1, 0, Buffer.from(pngTile(7)).toString('hex').toUpperCase()],
    ]);
    expect(await exportedRows(rec.id, "SELECT value FROM metadata WHERE name = 'name'")).toEqual([['Trovik export']]);
  });

  it.each([
    ['with', { vector_layers: [{ id: 'roads' }] }, [['pbf', '{"vector_layers":[{"id":"roads"}]}']]],
    ['without', {}, [['pbf', null]]],
  ])('an MVT archive %s vector layers writes "pbf" and a "json" row only when it has them', async (_c, json, expected) => {
    const meta = { format: 'pbf', minzoom: '0', maxzoom: '0', ...('vector_layers' in json ? { json: JSON.stringify(json) } : {}) };
    const rec = await storedArchive(await mbtilesBytes(meta, [{ z: 0, col: 0, row: 0, data: gzipSync(mvt) }]));
    // A scalar subquery without a match yields NULL, so null in the second column means that no
    // json row was written.
    expect(await exportedRows(rec.id, "SELECT (SELECT value FROM metadata WHERE name = 'format'), (SELECT value FROM metadata WHERE name = 'json')")).toEqual(expected);
  });

  it('walks root and leaf directories and expands runs of one content', async () => {
    // 6,000 distinct tiles need leaf directories; a run of 50 copies of one tile is one entry.
    const tiles = [];
    // Fills zoom 8 row by row: tile i sits at x = i mod 256 and y = floor(i / 256), so y ends at
    // 23. Adding 1 keeps these contents apart from pngTile(0), used at zoom 6.
    for (let i = 0; i < 6000; i++) tiles.push({ z: 8, x: i % 256, y: Math.floor(i / 256), data: pngTile(i + 1) });
    // The condition holds for x = 0 and y from 0 to 49, which gives 50 tiles of identical content.
    for (let x = 0; x < 64; x++) for (let y = 0; y < 64; y++) if (x * 64 + y < 50) tiles.push({ z: 6, x, y, data: pngTile(0) });
    const bytes = await archiveBytes(tiles, { minZoom: 6, maxZoom: 8 });
    const w = await (await dir.getFileHandle('big.pmtiles', { create: true })).createWritable();
    await w.write(bytes);
    await w.close();
    // This archive did not come from the importer, so its record is made by hand. The fileName
    // must match the file written above for the archive to be opened.
    await saveArchiveRecord({
      id: 'big', name: 'Big', fileName: 'big.pmtiles', size: bytes.length, minZoom: 6, maxZoom: 8, minLon: -20, minLat: -10, maxLon: 40, maxLat: 30,
      tileType: 2, tileTypeName: 'png', attribution: '', sourceMeta: {}, bundled: false, kind: 'tiles', importedAt: 1,
    });
    const { pmtiles } = await openArchive('big');
    // Guards the fixture: without leaf directories the export below would pass without ever
    // walking one.
    expect((await pmtiles.getHeader()).leafDirectoryLength).toBeGreaterThan(0);
    const zooms: number[] = [];
    const { blob, written } = await exportMbtiles('big', (p) => p.phase === 'exporting' && zooms.push(p.zoom!));
    expect(written).toBe(6050);
    const db = new Uint8Array(await blob.arrayBuffer());
    // Shared content is expanded into one row per tile: zoom 6 has 50 rows but a single distinct
    // blob.
    expect(await queryBytes(db, 'SELECT zoom_level, COUNT(*), COUNT(DISTINCT tile_data) FROM tiles GROUP BY zoom_level')).toEqual([[6, 50, 1], [8, 6000, 6000]]);
    // Spot check for x 5, y 23: index 23 * 256 + 5 = 5893 holds pngTile(5894), and its TMS row is
    // 255 - 23 = 232.
    expect(await queryBytes(db, 'SELECT hex(tile_data) FROM tiles WHERE zoom_level = 8 AND tile_column = 5 AND tile_row = 255 - 23')).toEqual([
      [Buffer.from(pngTile(23 * 256 + 5 + 1)).toString('hex').toUpperCase()],
    ]);
    // Compares with a sorted copy, so repeated zooms are allowed but a step back to a lower one is
    // not.
    expect(zooms).toEqual([...zooms].sort((a, b) => a - b));
  });

  it('fails for an id without a record', async () => {
    await expect(exportMbtiles('nope')).rejects.toThrow('archive not found: nope');
  });
});

describe('loadSqlEngine', () => {
  it('shares one load between callers and tries again after a failure', async () => {
    let calls = 0;
    setSqlEngineLoader(async () => {
      calls++;
      // The first load fails for both waiting callers, and the count of 1 shows that they shared
      // it. The failure must not be remembered: the next pair starts a second load and gets the
      // same engine object.
      if (calls === 1) throw new Error('SQLite engine failed to load');
      return nodeSqlEngine();
    });
    await expect(Promise.all([loadSqlEngine(), loadSqlEngine()])).rejects.toThrow('failed to load');
    expect(calls).toBe(1);
    const [a, b] = await Promise.all([loadSqlEngine(), loadSqlEngine()]);
    expect(a).toBe(b);
    expect(calls).toBe(2);
  });
});
