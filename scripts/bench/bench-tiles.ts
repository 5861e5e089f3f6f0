// The tiles of the archive-writer benchmarks, the same in Node and in the
// browser: 100,000 tiles of 500 to 7,500 bytes, one in five a repeat of a
// single "sea" tile, as open water and blank land are.
import type { TileItem } from '../../src/offline/pmtiles/writer';

export const TILES = 100_000;
const REPEAT_EVERY = 5;
/** The fourth byte of every distinct tile; the sea tile has another. */
export const REPEAT_MARK = 0xaa;

/** `onTile` sees each tile as it is made (for byte counts and memory samples). */
export function* benchTiles(onTile: (data: Uint8Array, distinct: boolean, index: number) => void = () => {}): Generator<TileItem> {
  const template = new Uint8Array(8192);
  for (let i = 0; i < template.length; i++) template[i] = (i * 2654435761) >>> 24;
  const sea = template.slice(0, 1200);
  const side = 400;
  for (let i = 0; i < TILES; i++) {
    let data: Uint8Array;
    if (i % REPEAT_EVERY === 0) {
      data = sea.slice();
    } else {
      data = template.slice(0, 500 + ((i * 7919) % 7000));
      // Stamp the index so every other tile is distinct.
      data[0] = i & 255;
      data[1] = (i >> 8) & 255;
      data[2] = (i >> 16) & 255;
      data[3] = REPEAT_MARK;
    }
    onTile(data, i === 0 || i % REPEAT_EVERY !== 0, i);
    yield { z: 12, x: 2000 + Math.floor(i / side), y: 1500 + (i % side), data };
  }
}

/** The distinct tile bytes of the run, written raw in 1 MiB pieces: the reference for the writer. */
export async function writeRaw(out: { write(data: Uint8Array<ArrayBuffer>): Promise<void>; close(): Promise<void> }): Promise<number> {
  const batch = new Uint8Array(1024 * 1024 + 8192);
  let used = 0;
  let total = 0;
  for (const t of benchTiles()) {
    const data = t.data!;
    if (data[3] !== REPEAT_MARK && total > 0) continue;
    batch.set(data, used);
    used += data.length;
    total += data.length;
    if (used >= 1024 * 1024) {
      await out.write(batch.slice(0, used));
      used = 0;
    }
  }
  if (used) await out.write(batch.slice(0, used));
  await out.close();
  return total;
}
