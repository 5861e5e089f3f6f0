/** The fixed 127-byte PMTiles v3 header at offset 0. */
export const HEADER_BYTES = 127;

/**
 * Section offsets count bytes from the start of the archive, whereas the offsets inside directory
 * entries count from the start of their section.
 */
export interface PmtilesHeader {
  rootOffset: number;
  rootLen: number;
  metaOffset: number;
  metaLen: number;
  leafOffset: number;
  leafLen: number;
  tileDataOffset: number;
  tileDataLen: number;
  numAddressed: number;
  numTileEntries: number;
  numTileContents: number;
  clustered: 0 | 1;
  internalCompression: number;
  tileCompression: number;
  tileType: number;
  minZoom: number;
  maxZoom: number;
  /**
   * The bounds and the centre are in degrees.
   */
  minLon: number;
  minLat: number;
  maxLon: number;
  maxLat: number;
  centerZoom: number;
  centerLon: number;
  centerLat: number;
}

/** Degrees as signed 32-bit integers of 1e-7 degrees; Math.round takes halves upwards. */
function e7(deg: number): number {
  // 180 degrees becomes 1,800,000,000, within the signed 32-bit limit of 2,147,483,647; values
  // beyond about 214.7 degrees would wrap when stored.
  return Math.round(deg * 10_000_000);
}

/**
 * The layout is fixed and little-endian: name, version byte, eleven 8-byte numbers from byte 8,
 * then single bytes and coordinates, the last ending at byte 126. The decoder below repeats these
 * positions, so both must change together.
 */
export function encodePmtilesHeader(h: PmtilesHeader): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(HEADER_BYTES);
  bytes.set(new TextEncoder().encode('PMTiles'), 0);
  const view = new DataView(bytes.buffer);
  view.setUint8(7, 3);
  // `BigInt` throws on a fraction or NaN, so offsets and counts must be whole numbers.
  const u64 = (offset: number, value: number) => view.setBigUint64(offset, BigInt(value), true);
  u64(8, h.rootOffset);
  u64(16, h.rootLen);
  u64(24, h.metaOffset);
  u64(32, h.metaLen);
  u64(40, h.leafOffset);
  u64(48, h.leafLen);
  u64(56, h.tileDataOffset);
  u64(64, h.tileDataLen);
  u64(72, h.numAddressed);
  u64(80, h.numTileEntries);
  u64(88, h.numTileContents);
  view.setUint8(96, h.clustered);
  view.setUint8(97, h.internalCompression);
  view.setUint8(98, h.tileCompression);
  view.setUint8(99, h.tileType);
  view.setUint8(100, h.minZoom);
  view.setUint8(101, h.maxZoom);
  view.setInt32(102, e7(h.minLon), true);
  view.setInt32(106, e7(h.minLat), true);
  view.setInt32(110, e7(h.maxLon), true);
  view.setInt32(114, e7(h.maxLat), true);
  view.setUint8(118, h.centerZoom);
  view.setInt32(119, e7(h.centerLon), true);
  view.setInt32(123, e7(h.centerLat), true);
  return bytes;
}

/** The section offsets and lengths of a header, or null when the bytes are no PMTiles v3 header. */
export function decodePmtilesSections(bytes: Uint8Array): Pick<
  PmtilesHeader,
  'rootOffset' | 'rootLen' | 'metaOffset' | 'metaLen' | 'leafOffset' | 'leafLen' | 'tileDataOffset' | 'tileDataLen' | 'internalCompression'
> | null {
  // The length is tested first, so short input gives null instead of a range error from the view.
  if (bytes.length < HEADER_BYTES || new TextDecoder().decode(bytes.subarray(0, 7)) !== 'PMTiles' || bytes[7] !== 3) return null;
  // Adding `byteOffset` keeps the positions right when `bytes` is a view into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, HEADER_BYTES);
  // Values above 2 ** 53 may lose precision here, so callers have to check for safe integers, as
  // the completeness check does.
  const u64 = (offset: number) => Number(view.getBigUint64(offset, true));
  return {
    rootOffset: u64(8),
    rootLen: u64(16),
    metaOffset: u64(24),
    metaLen: u64(32),
    leafOffset: u64(40),
    leafLen: u64(48),
    tileDataOffset: u64(56),
    tileDataLen: u64(64),
    internalCompression: view.getUint8(97),
  };
}
