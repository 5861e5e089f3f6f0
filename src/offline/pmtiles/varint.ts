/** Appends an unsigned LEB128 varint: seven bits a byte, lowest group first. */
export function writeVarint(buf: number[], value: number): void {
  if (value < 0) throw new Error('varint < 0');
  // Division, not bit shifts: ids and offsets exceed 32 bits.
  let v = value;
  while (v >= 0x80) {
    buf.push((v % 0x80) | 0x80);
    v = Math.floor(v / 0x80);
  }
  buf.push(v);
}

/** Reads an unsigned LEB128 varint at `pos.at`, moving it on; fails when the bytes end first. */
export function readVarint(bytes: Uint8Array, pos: { at: number }): number {
  let value = 0;
  let scale = 1;
  for (let i = 0; i < 10; i++) {
    if (pos.at >= bytes.length) throw new RangeError('varint runs past the end');
    const b = bytes[pos.at++]!;
    value += (b & 0x7f) * scale;
    if (b < 0x80) return value;
    scale *= 0x80;
  }
  throw new RangeError('varint too long');
}
