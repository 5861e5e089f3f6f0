/**
 * SHA-1 of some bytes as 40 lowercase hex digits; used as tile-content
 * identity, not for security. Synchronous and in plain code on purpose:
 * `crypto.subtle.digest` costs a promise and a thread hop per tile, which
 * dominated writing archives of many small tiles.
 */
const w = new Int32Array(80);

export function sha1Hex(bytes: Uint8Array): string {
  let h0 = 0x67452301;
  let h1 = 0xefcdab89;
  let h2 = 0x98badcfe;
  let h3 = 0x10325476;
  let h4 = 0xc3d2e1f0;
  const len = bytes.length;
  // Message, one 0x80 byte, zero padding, then the bit length in 8 bytes.
  const blocks = Math.ceil((len + 9) / 64);
  const tail = new Uint8Array(128);
  const tailStart = Math.floor(len / 64) * 64;
  tail.set(bytes.subarray(tailStart), 0);
  tail[len - tailStart] = 0x80;
  const tailBlocks = blocks - tailStart / 64;
  const bits = len * 8;
  const tv = new DataView(tail.buffer);
  tv.setUint32(tailBlocks * 64 - 8, Math.floor(bits / 2 ** 32));
  tv.setUint32(tailBlocks * 64 - 4, bits >>> 0);

  const bv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let block = 0; block < blocks; block++) {
    const start = block * 64;
    const view = start < tailStart ? bv : tv;
    const at = start < tailStart ? start : start - tailStart;
    for (let i = 0; i < 16; i++) w[i] = view.getInt32(at + i * 4);
    for (let i = 16; i < 80; i++) {
      const v = w[i - 3]! ^ w[i - 8]! ^ w[i - 14]! ^ w[i - 16]!;
      w[i] = (v << 1) | (v >>> 31);
    }
    let a = h0;
    let b = h1;
    let c = h2;
    let d = h3;
    let e = h4;
    let t: number;
    // Four loops rather than a branch per round: this is the hot path of the writer.
    for (let i = 0; i < 20; i++) {
      t = (((a << 5) | (a >>> 27)) + ((b & c) | (~b & d)) + e + 0x5a827999 + w[i]!) | 0;
      e = d;
      d = c;
      c = (b << 30) | (b >>> 2);
      b = a;
      a = t;
    }
    for (let i = 20; i < 40; i++) {
      t = (((a << 5) | (a >>> 27)) + (b ^ c ^ d) + e + 0x6ed9eba1 + w[i]!) | 0;
      e = d;
      d = c;
      c = (b << 30) | (b >>> 2);
      b = a;
      a = t;
    }
    for (let i = 40; i < 60; i++) {
      t = (((a << 5) | (a >>> 27)) + ((b & c) | (b & d) | (c & d)) + e + 0x8f1bbcdc + w[i]!) | 0;
      e = d;
      d = c;
      c = (b << 30) | (b >>> 2);
      b = a;
      a = t;
    }
    for (let i = 60; i < 80; i++) {
      t = (((a << 5) | (a >>> 27)) + (b ^ c ^ d) + e + 0xca62c1d6 + w[i]!) | 0;
      e = d;
      d = c;
      c = (b << 30) | (b >>> 2);
      b = a;
      a = t;
    }
    h0 = (h0 + a) | 0;
    h1 = (h1 + b) | 0;
    h2 = (h2 + c) | 0;
    h3 = (h3 + d) | 0;
    h4 = (h4 + e) | 0;
  }
  return [h0, h1, h2, h3, h4].map((h) => (h >>> 0).toString(16).padStart(8, '0')).join('');
}
