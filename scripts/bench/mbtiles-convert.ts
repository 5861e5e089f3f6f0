// Benchmark: MBTiles → PMTiles conversion of a 50,000-tile database, against a
// plain SQLite read of the same rows in the same run, with peak memory. The
// archive files go to disk as in the browser's private folder.
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import initSqlJs from 'sql.js';
import { setArchivesDirForTests } from '../../src/offline/archives/dir';
import { setSqlEngineLoader, type SqlEngine } from '../../src/offline/mbtiles/engine';
import { importMbtiles } from '../../src/offline/mbtiles/import';
import { DiskDir } from './disk-files';

const TILES = 50_000;

/** 50,000 distinct tiles of 300 to 2,300 bytes over zooms 10-12, as a real raster extract. */
function buildDatabase(SQL: SqlEngine): Uint8Array {
  const db = new SQL.Database();
  db.run('CREATE TABLE metadata (name TEXT, value TEXT); CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);');
  db.run("INSERT INTO metadata VALUES ('format', 'png'), ('name', 'Bench'), ('minzoom', '10'), ('maxzoom', '12')");
  const template = new Uint8Array(2400);
  for (let i = 0; i < template.length; i++) template[i] = (i * 2654435761) >>> 24;
  template.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const insert = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
  // One transaction around all the inserts, so SQLite does not commit each of the 50,000 rows on
  // its own.
  db.run('BEGIN');
  for (let i = 0; i < TILES; i++) {
    const z = 10 + (i % 3);
    const data = template.slice(0, 300 + ((i * 7919) % 2000));
    // The index is stamped behind the eight bytes set at the front, so those stay the same in
    // every tile while these three keep the tiles distinct.
    data[8] = i & 255;
    data[9] = (i >> 8) & 255;
    data[10] = (i >> 16) & 255;
    // Three indexes in a row share a column and row at zooms 10, 11 and 12, and a column holds 200
    // rows. For i = 601 that gives zoom 11, column 301, row 400, so no coordinate comes twice.
    insert.run([z, 300 + Math.floor(i / 3 / 200), 400 + (Math.floor(i / 3) % 200), data]);
  }
  db.run('COMMIT');
  insert.free();
  const bytes = db.export();
  db.close();
  return bytes;
}

export async function run(): Promise<void> {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'));
  const SQL = await initSqlJs({ wasmBinary: wasm.buffer as ArrayBuffer });
  // The importer takes its SQL engine and its archive folder from these two settings, so both must
  // be in place before the first conversion.
  setSqlEngineLoader(async () => SQL);
  const dir = await mkdtemp(join(tmpdir(), 'trovik-bench-mbtiles-'));
  setArchivesDirForTests(new DiskDir(dir));
  try {
    const bytes = buildDatabase(SQL);

    // The yardstick: opening the database counts towards the time, as do stepping through every
    // row and fetching its blob. Only rows with tile data are counted.
    const plainRead = () => {
      const start = performance.now();
      const db = new SQL.Database(bytes);
      const stmt = db.prepare('SELECT zoom_level, tile_column, tile_row, tile_data FROM tiles');
      let rows = 0;
      while (stmt.step()) if (stmt.get()[3]) rows++;
      stmt.free();
      db.close();
      return { rows, seconds: (performance.now() - start) / 1000 };
    };

    // global.gc exists only when Node runs with --expose-gc; otherwise the call is skipped. The
    // baseline is read after the database is built, so its bytes are not counted in the rise.
    global.gc?.();
    const base = process.memoryUsage();
    let peakRss = base.rss;
    let peakJs = base.heapUsed + base.arrayBuffers;
    let calls = 0;
    // Handed to importMbtiles as its callback. The call counter and both peaks carry on through
    // the three rounds, so the peaks printed cover all the conversions together.
    const sample = () => {
      // A memory reading costs about as much as converting a few tiles: one in 64 calls.
      if (calls++ % 64) return;
      const m = process.memoryUsage();
      peakRss = Math.max(peakRss, m.rss);
      peakJs = Math.max(peakJs, m.heapUsed + m.arrayBuffers);
    };
    // Interleaved, median of three: the machine's own pace moves from run to run.
    const reads: number[] = [];
    const converts: number[] = [];
    let rows = 0;
    let record!: Awaited<ReturnType<typeof importMbtiles>>;
    for (let i = 0; i < 3; i++) {
      const read = plainRead();
      rows = read.rows;
      reads.push(read.seconds);
      const start = performance.now();
      // Each round converts the same bytes again; the record of the last round supplies the tile
      // count and archive size printed below.
      record = await importMbtiles(new File([bytes as Uint8Array<ArrayBuffer>], 'bench.mbtiles'), sample);
      converts.push((performance.now() - start) / 1000);
      global.gc?.();
    }
    // Index 1 is the middle of exactly three values, so this must change with the number of
    // rounds: 2, 9 and 4 sort to 2, 4, 9 and give 4.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[1]!;
    const readSeconds = median(reads);
    const convertSeconds = median(converts);

    const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
    const rate = (n: number, s: number) => Math.round(n / s).toLocaleString('en-US');
    console.log(`MBTiles → PMTiles, ${TILES.toLocaleString('en-US')} tiles (${mb(bytes.length)} MB database), archive on disk, median of 3:`);
    console.log(`  plain SQLite read:        ${rate(rows, readSeconds)} tiles/s (${readSeconds.toFixed(2)} s)`);
    console.log(`  conversion:               ${rate(Number(record.sourceMeta.written), convertSeconds)} tiles/s (${convertSeconds.toFixed(2)} s), ${(convertSeconds / readSeconds).toFixed(2)}× the plain read (target ≤ 3×)`);
    console.log(`  peak RSS:                 ${mb(peakRss)} MB (${mb(peakRss - base.rss)} MB above the start)`);
    console.log(`  peak JS heap + buffers:   ${mb(peakJs)} MB (${mb(peakJs - base.heapUsed - base.arrayBuffers)} MB above the start)`);
    console.log(`  archive:                  ${mb(record.size)} MB`);
  } finally {
    // Runs even when a round throws, so neither the settings nor the temporary folder outlives the
    // benchmark.
    setArchivesDirForTests(null);
    setSqlEngineLoader(null);
    await rm(dir, { recursive: true, force: true });
  }
}
