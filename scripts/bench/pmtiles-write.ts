// Benchmark: the streaming PMTiles writer over 100,000 in-memory tiles, with
// the scratch and target files on disk as in the browser's private folder.
import { open, mkdtemp, rm, stat } from 'node:fs/promises';
import { openAsBlob } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ArchiveFileHandle, ArchiveWritable } from '../../src/offline/pmtiles/file-handle';
import { streamingWriteArchive, type TileItem } from '../../src/offline/pmtiles/writer';

const TILES = 100_000;
/** One tile in five repeats a single "sea" tile, as open water and blank land do. */
const REPEAT_EVERY = 5;

class DiskFile implements ArchiveFileHandle {
  constructor(readonly path: string, readonly name: string) {}

  async createWritable(): Promise<ArchiveWritable> {
    const fh = await open(this.path, 'w');
    return {
      write: async (data) => void (await fh.write(data)),
      close: () => fh.close(),
      abort: () => fh.close(),
    };
  }

  async getFile(): Promise<File> {
    return new File([await openAsBlob(this.path)], this.name);
  }
}

function* tiles(stats: { uniqueBytes: number; peak: number }): Generator<TileItem> {
  const template = new Uint8Array(8192);
  for (let i = 0; i < template.length; i++) template[i] = (i * 2654435761) >>> 24;
  const sea = template.slice(0, 1200);
  stats.uniqueBytes += sea.length;
  const side = 400;
  for (let i = 0; i < TILES; i++) {
    const x = 2000 + Math.floor(i / side);
    const y = 1500 + (i % side);
    let data: Uint8Array;
    if (i % REPEAT_EVERY === 0) {
      data = sea.slice();
    } else {
      const len = 500 + ((i * 7919) % 7000);
      data = template.slice(0, len);
      // Stamp the index so every other tile is distinct.
      data[0] = i & 255;
      data[1] = (i >> 8) & 255;
      data[2] = (i >> 16) & 255;
      data[3] = 0xaa;
      stats.uniqueBytes += len;
    }
    if (i % 1000 === 0) {
      const m = process.memoryUsage();
      stats.peak = Math.max(stats.peak, m.heapUsed + m.arrayBuffers);
    }
    yield { z: 12, x, y, data };
  }
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'trovik-bench-'));
  try {
    const target = new DiskFile(join(dir, 'bench.pmtiles'), 'bench.pmtiles');
    const scratch = new DiskFile(join(dir, 'bench.tmp'), 'bench.tmp');
    const stats = { uniqueBytes: 0, peak: 0 };
    const base = process.memoryUsage();
    const start = performance.now();
    const result = await streamingWriteArchive(target, {
      tileSource: tiles(stats),
      tileType: 2,
      minZoom: 12,
      maxZoom: 12,
      bounds: { minLat: 40, minLon: 0, maxLat: 50, maxLon: 20 },
      scratchFileHandle: scratch,
      onProgress: () => {
        const m = process.memoryUsage();
        stats.peak = Math.max(stats.peak, m.heapUsed + m.arrayBuffers);
      },
    });
    const seconds = (performance.now() - start) / 1000;
    const size = (await stat(target.path)).size;
    const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
    console.log('PMTiles writer, 100,000 in-memory tiles (one in five a repeat), files on disk:');
    console.log(`  tiles per second:        ${Math.round(result.written / seconds).toLocaleString('en-US')} (${seconds.toFixed(2)} s)`);
    console.log(`  peak JS heap + buffers:  ${mb(stats.peak)} MB (${mb(stats.peak - base.heapUsed - base.arrayBuffers)} MB above the start)`);
    console.log(`  unique tiles:            ${result.unique.toLocaleString('en-US')} of ${result.written.toLocaleString('en-US')}, ${mb(stats.uniqueBytes)} MB`);
    console.log(`  archive bytes / unique tile bytes: ${(size / stats.uniqueBytes).toFixed(4)} (${mb(size)} MB archive)`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
