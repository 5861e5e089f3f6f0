import { contentHash } from './content-hash';

/**
 * The writer's tables, kept in typed arrays: an archive of a million tiles
 * must not hold a million objects and digest strings while it is written.
 */

const initialRows = 1024;

function grown<T extends Int32Array | Uint32Array | Float64Array>(column: T, rows: number): T {
  if (rows <= column.length) return column;
  const next = new (column.constructor as new (n: number) => T)(Math.max(rows, column.length * 2));
  next.set(column);
  return next;
}

/** The tiles in arrival order: tile id and content number of each. */
export class TileEntries {
  tileIds = new Float64Array(initialRows);
  contents = new Uint32Array(initialRows);
  length = 0;

  push(tileId: number, content: number): void {
    this.tileIds = grown(this.tileIds, this.length + 1);
    this.contents = grown(this.contents, this.length + 1);
    this.tileIds[this.length] = tileId;
    this.contents[this.length] = content;
    this.length++;
  }

  /** Row numbers in tile-id order; a tile id that arrived twice keeps its last row only. */
  sortedRows(): Uint32Array {
    const { tileIds } = this;
    const order = new Uint32Array(this.length);
    for (let i = 0; i < order.length; i++) order[i] = i;
    order.sort((a, b) => tileIds[a]! - tileIds[b]! || a - b);
    let kept = 0;
    for (let i = 0; i < order.length; i++) {
      const next = order[i + 1];
      if (next !== undefined && tileIds[next] === tileIds[order[i]!]) continue;
      order[kept++] = order[i]!;
    }
    return order.subarray(0, kept);
  }
}

/** Distinct tile contents by length and 64-bit hash, each with its place in the tile data. */
export class ContentIndex {
  offsets = new Float64Array(initialRows);
  lengths = new Uint32Array(initialRows);
  private digests = new Int32Array(2 * initialRows);
  /** Contents whose digests share a bucket, as a chain through this column (-1 ends it). */
  private chain = new Int32Array(initialRows);
  private readonly buckets = new Map<number, number>();
  private readonly probe = new Int32Array(2);
  size = 0;

  /** The content number of `data`; new contents are placed at `offset`. */
  intern(data: Uint8Array, offset: number): { content: number; added: boolean } {
    const d = this.probe;
    contentHash(data, d, 0);
    // 30 bits of the hash: small integers stay unboxed as map keys.
    const bucket = d[0]! >>> 2;
    const first = this.buckets.get(bucket);
    for (let c = first ?? -1; c >= 0; c = this.chain[c]!) {
      if (this.lengths[c] === data.length && this.digests[c * 2] === d[0] && this.digests[c * 2 + 1] === d[1]) return { content: c, added: false };
    }
    const content = this.size++;
    this.offsets = grown(this.offsets, this.size);
    this.lengths = grown(this.lengths, this.size);
    this.chain = grown(this.chain, this.size);
    this.digests = grown(this.digests, this.size * 2);
    this.offsets[content] = offset;
    this.lengths[content] = data.length;
    this.digests.set(d, content * 2);
    this.chain[content] = first ?? -1;
    this.buckets.set(bucket, content);
    return { content, added: true };
  }
}
