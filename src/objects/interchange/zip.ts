/**
 * Reading ZIP archives (KMZ, TAK packages) with a cap on what an entry may
 * inflate to. The sizes in an archive's headers are not trusted: each entry is
 * inflated in chunks and given up as soon as its output passes the cap, so a
 * small archive that inflates to gigabytes never fills the memory.
 */
import { Inflate } from 'fflate';

/** The most one entry may inflate to. */
export const maxEntryBytes = 256 * 1024 * 1024;
const chunkBytes = 64 * 1024;

export interface ZipEntry {
  name: string;
  data: Uint8Array;
}

const megabytes = (n: number) => `${Math.round(n / (1024 * 1024))} MB`;

const u16 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const u32 = (b: Uint8Array, at: number) => (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;

function endOfCentralDirectory(bytes: Uint8Array): number {
  const lowest = Math.max(0, bytes.length - 22 - 0xffff);
  for (let at = bytes.length - 22; at >= lowest; at--) {
    if (u32(bytes, at) === 0x06054b50) return at;
  }
  throw new Error('Not a ZIP archive');
}

const nameDecoder = new TextDecoder('utf-8');

/** Inflates raw deflate data, failing once the output passes `limit` bytes. */
function inflateCapped(data: Uint8Array, limit: number, name: string): Uint8Array {
  const parts: Uint8Array[] = [];
  let total = 0;
  const inflate = new Inflate((chunk) => {
    total += chunk.length;
    if (total > limit) throw new Error(`${name} inflates to more than ${megabytes(limit)}, more than an import takes`);
    parts.push(chunk);
  });
  for (let at = 0; at < data.length; at += chunkBytes) {
    const end = Math.min(data.length, at + chunkBytes);
    inflate.push(data.subarray(at, end), end === data.length);
  }
  if (data.length === 0) inflate.push(new Uint8Array(0), true);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/**
 * The wanted entries of an archive, in archive order, each inflated under the
 * cap. Throws when the bytes are no ZIP archive, an entry is damaged or uses
 * another compression, or an entry passes the cap.
 */
export function readZipEntries(bytes: Uint8Array, wanted: (name: string) => boolean, limit = maxEntryBytes): ZipEntry[] {
  const end = endOfCentralDirectory(bytes);
  const count = u16(bytes, end + 10);
  let at = u32(bytes, end + 16);
  const out: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || u32(bytes, at) !== 0x02014b50) throw new Error('The ZIP archive is damaged');
    const method = u16(bytes, at + 10);
    const compressed = u32(bytes, at + 20);
    const nameLength = u16(bytes, at + 28);
    const local = u32(bytes, at + 42);
    const name = nameDecoder.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    at += 46 + nameLength + u16(bytes, at + 30) + u16(bytes, at + 32);
    if (!wanted(name)) continue;
    if (local + 30 > bytes.length || u32(bytes, local) !== 0x04034b50) throw new Error('The ZIP archive is damaged');
    const start = local + 30 + u16(bytes, local + 26) + u16(bytes, local + 28);
    if (start + compressed > bytes.length) throw new Error(`${name} is cut short in the ZIP archive`);
    const data = bytes.subarray(start, start + compressed);
    if (method === 0) {
      if (data.length > limit) throw new Error(`${name} is larger than ${megabytes(limit)}, more than an import takes`);
      out.push({ name, data });
    } else if (method === 8) {
      out.push({ name, data: inflateCapped(data, limit, name) });
    } else {
      throw new Error(`${name} uses a ZIP compression that cannot be read (method ${method})`);
    }
  }
  return out;
}
