/**
 * A 64-bit hash of a tile's bytes, the writer's test for "same content".
 * Two independent 32-bit lanes of MurmurHash3-style mixing over the bytes'
 * words, seeded with the length: about ten times the speed of SHA-1 in plain
 * code, which bounded the writer below the disk's speed. Not for security:
 * the tiles of one archive come from one source.
 */
export function contentHash(bytes: Uint8Array, out: Int32Array, at: number): void {
  if (bytes.byteOffset & 3) bytes = bytes.slice();
  const len = bytes.length;
  const n = len >>> 2;
  const words = new Int32Array(bytes.buffer, bytes.byteOffset, n);
  let a = 0x9747b28c ^ len;
  let b = 0x85ebca6b ^ len;
  for (let i = 0; i < n; i++) {
    const k = words[i]!;
    let k1 = Math.imul(k, 0xcc9e2d51);
    k1 = Math.imul((k1 << 15) | (k1 >>> 17), 0x1b873593);
    a ^= k1;
    a = (Math.imul((a << 13) | (a >>> 19), 5) + 0xe6546b64) | 0;
    let k2 = Math.imul(k, 0x85ebca77);
    k2 = Math.imul((k2 << 13) | (k2 >>> 19), 0xc2b2ae3d);
    b ^= k2;
    b = (Math.imul((b << 17) | (b >>> 15), 5) + 0x52dce729) | 0;
  }
  for (let i = n * 4; i < len; i++) {
    a = Math.imul(a ^ bytes[i]!, 0x01000193);
    b = Math.imul(b ^ bytes[i]!, 0x1b873593);
  }
  out[at] = finish(a);
  out[at + 1] = finish(b);
}

function finish(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return h ^ (h >>> 16);
}
