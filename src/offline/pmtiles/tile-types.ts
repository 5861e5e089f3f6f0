/** PMTiles v3 tile types and compressions, and what they mean to the rest of the app. */
export const tileTypeCodes = { MVT: 1, PNG: 2, JPEG: 3, WEBP: 4, AVIF: 5 } as const;
export const tileCompressionCodes = { NONE: 1, GZIP: 2 } as const;

const names: Record<number, string> = { 1: 'mvt', 2: 'png', 3: 'jpeg', 4: 'webp', 5: 'avif' };
const mimes: Record<number, string> = { 2: 'image/png', 3: 'image/jpeg', 4: 'image/webp', 5: 'image/avif' };

export function tileTypeToName(tileType: number): string {
  return names[tileType] ?? 'unknown';
}

export function tileTypeToMime(tileType: number): string {
  return mimes[tileType] ?? 'application/octet-stream';
}

export function isRasterTileType(tileType: number): boolean {
  return tileType in mimes;
}

export interface SniffedTileType {
  tileType: number;
  tileCompression: number;
}

const ascii = (bytes: Uint8Array, at: number, text: string) =>
  bytes.length >= at + text.length && [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));

/**
 * What a tile's first bytes say it is, or null when they say nothing (plain
 * MVT protobuf has no magic). Servers do not always send what their catalog
 * entry promises, and an archive labelled with the wrong type cannot be shown.
 */
export function sniffTileType(bytes: Uint8Array): SniffedTileType | null {
  const none = tileCompressionCodes.NONE;
  if (bytes[0] === 0x89 && ascii(bytes, 1, 'PNG')) return { tileType: tileTypeCodes.PNG, tileCompression: none };
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { tileType: tileTypeCodes.JPEG, tileCompression: none };
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return { tileType: tileTypeCodes.WEBP, tileCompression: none };
  if (ascii(bytes, 4, 'ftypavi')) return { tileType: tileTypeCodes.AVIF, tileCompression: none };
  if (bytes[0] === 0x1f && bytes[1] === 0x8b) return { tileType: tileTypeCodes.MVT, tileCompression: tileCompressionCodes.GZIP };
  return null;
}
