// The archive writer and the raw reference in the browser's private folder,
// run by scripts/bench/pmtiles-opfs.ts through the system Chromium.
import { streamingWriteArchive } from '../../../src/offline/pmtiles/writer';
import { benchTiles, TILES, writeRaw } from '../bench-tiles';

/**
 * Deletes any leftover of that name before creating it, so each run begins with an empty file. The
 * removal rejects when there is no such entry, as on a first run, and that rejection is swallowed.
 */
async function fresh(dir: FileSystemDirectoryHandle, name: string): Promise<FileSystemFileHandle> {
  await dir.removeEntry(name).catch(() => {});
  return dir.getFileHandle(name, { create: true });
}

async function raw(dir: FileSystemDirectoryHandle): Promise<number> {
  const file = await fresh(dir, 'raw.bin');
  // The clock starts once the empty file exists, so the time covers opening the writable and
  // writing to it, but not the deletion and creation in fresh.
  const start = performance.now();
  await writeRaw(await file.createWritable());
  const seconds = (performance.now() - start) / 1000;
  await dir.removeEntry('raw.bin');
  return seconds;
}

async function archive(dir: FileSystemDirectoryHandle): Promise<{ seconds: number; size: number }> {
  const target = await fresh(dir, 'bench.pmtiles');
  const scratch = await fresh(dir, 'bench.tmp');
  const start = performance.now();
  await streamingWriteArchive(target, {
    tileSource: benchTiles(),
    tileType: 2,
    minZoom: 12,
    maxZoom: 12,
    bounds: { minLat: 40, minLon: 0, maxLat: 50, maxLon: 20 },
    scratchFileHandle: scratch,
    plannedTiles: TILES,
  });
  const seconds = (performance.now() - start) / 1000;
  // Read after the clock has stopped and before the entry is removed below.
  const size = (await target.getFile()).size;
  await dir.removeEntry('bench.pmtiles');
  await dir.removeEntry('bench.tmp');
  return { seconds, size };
}

/** Interleaved runs, so that both see the same state of the disk. */
(window as unknown as { runBench: (runs: number) => Promise<unknown> }).runBench = async (runs: number) => {
  const dir = await navigator.storage.getDirectory();
  const raws: number[] = [];
  const archives: number[] = [];
  let size = 0;
  // Each round does one raw write, then one archive write, so raws[i] and archives[i] come from
  // neighbouring moments. Only the last round's size is kept; with zero runs it stays 0.
  for (let i = 0; i < runs; i++) {
    raws.push(await raw(dir));
    const a = await archive(dir);
    archives.push(a.seconds);
    size = a.size;
  }
  return { raws, archives, size };
};
