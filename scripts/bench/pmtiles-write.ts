// Benchmark: the streaming PMTiles writer over 100,000 in-memory tiles, with
// the scratch and target files on disk as in the browser's private folder,
// against raw 1 MiB writes of the same tile bytes to the same folder.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchTiles, TILES, writeRaw } from './bench-tiles';
import { DiskFile } from './disk-files';
import { streamingWriteArchive } from '../../src/offline/pmtiles/writer';


/** The reference: the distinct tile bytes of the same run written raw, 1 MiB at a time. */
async function rawWrite(path: string): Promise<number> {
  const start = performance.now();
  await writeRaw(await new DiskFile(path, 'raw.bin').createWritable());
  return (performance.now() - start) / 1000;
}

async function writeArchive(dir: string) {
  const target = new DiskFile(join(dir, 'bench.pmtiles'), 'bench.pmtiles');
  const scratch = new DiskFile(join(dir, 'bench.tmp'), 'bench.tmp');
  let uniqueBytes = 0;
  let peak = 0;
  let tables = 0;
  let early = 0;
  // A collection hands dead ArrayBuffers' memory back only at the next one:
  // collect until the figure stops falling.
  const settled = () => {
    let last = Infinity;
    for (let i = 0; i < 4; i++) {
      global.gc!();
      const m = process.memoryUsage();
      const now = m.heapUsed + m.arrayBuffers;
      if (now >= last) break;
      last = now;
    }
    return last;
  };
  const sample = () => {
    const m = process.memoryUsage();
    peak = Math.max(peak, m.heapUsed + m.arrayBuffers);
  };
  global.gc?.();
  const base = process.memoryUsage();
  const baseBytes = base.heapUsed + base.arrayBuffers;
  const start = performance.now();
  const result = await streamingWriteArchive(target, {
    tileSource: benchTiles((data, distinct, i) => {
      if (distinct) uniqueBytes += data.length;
      if (i % 1000 === 0) sample();
      if (i === 1000 && global.gc) early = settled();
    }),
    tileType: 2,
    minZoom: 12,
    maxZoom: 12,
    bounds: { minLat: 40, minLon: 0, maxLat: 50, maxLon: 20 },
    scratchFileHandle: scratch,
    plannedTiles: TILES,
    onProgress: (p) => {
      // Every tile is written by now: what stays is the writer's own tables.
      if (p.phase === 'finalizing' && !tables && early) tables = (settled() - early) / (TILES - 1000);
    },
  });
  const seconds = (performance.now() - start) / 1000;
  const size = (await stat(target.path)).size;
  return { result, seconds, size, uniqueBytes, peak, above: peak - baseBytes, tables };
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'trovik-bench-'));
  try {
    // Interleaved, median of three: the disk's own pace moves from run to run.
    const runs: Awaited<ReturnType<typeof writeArchive>>[] = [];
    const raws: number[] = [];
    for (let i = 0; i < 3; i++) {
      raws.push(await rawWrite(join(dir, 'raw.bin')));
      runs.push(await writeArchive(dir));
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const seconds = median(runs.map((r) => r.seconds));
    const raw = median(raws);
    const { result, size, uniqueBytes, peak, tables } = runs[runs.length - 1]!;
    const above = Math.max(...runs.map((r) => r.above));
    const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
    console.log('PMTiles writer, 100,000 in-memory tiles (one in five a repeat), files on disk:');
    console.log(`  archive write:           ${seconds.toFixed(2)} s (${Math.round(result.written / seconds).toLocaleString('en-US')} tiles per second)`);
    console.log(`  raw 1 MiB writes:        ${raw.toFixed(2)} s of the same unique bytes to the same folder`);
    console.log(`  ratio:                   ${(seconds / raw).toFixed(2)}× (target ≤ 1.5×)`);
    console.log(`  peak JS heap + buffers:  ${mb(peak)} MB (${mb(above)} MB above the start, tiles in flight and garbage included)`);
    if (tables) console.log(`  writer tables:           ${Math.round(tables)} B per tile, grown from tile 1,000 to the last (target < 200 B)`);
    console.log(`  unique tiles:            ${result.unique.toLocaleString('en-US')} of ${result.written.toLocaleString('en-US')}, ${mb(uniqueBytes)} MB`);
    console.log(`  archive bytes / unique tile bytes: ${(size / uniqueBytes).toFixed(4)} (${mb(size)} MB archive)`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
