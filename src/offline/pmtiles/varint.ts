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
