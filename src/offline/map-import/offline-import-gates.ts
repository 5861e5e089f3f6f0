/**
 * The rules for bringing a map file in: how large an MBTiles file may be for
 * the in-memory conversion, and what a download link names. Pure, so the
 * screens and the link download apply the same limits.
 */
import { formatBytes } from '../archives/store';

/** Above this a conversion asks first. */
export const mbtilesConfirmBytes = 1024 * 1024 * 1024;
/** Above this a conversion is refused. */
export const mbtilesMaxBytes = 4 * 1024 * 1024 * 1024;

export type SizeGate = 'ok' | 'confirm' | 'refuse';

export function mbtilesSizeGate(bytes: number): SizeGate {
  if (bytes > mbtilesMaxBytes) return 'refuse';
  if (bytes > mbtilesConfirmBytes) return 'confirm';
  return 'ok';
}

export const mbtilesTooLargeText = (bytes: number) =>
  `That .mbtiles is ${formatBytes(bytes)} — too large to convert in-app. Convert it to .pmtiles on a desktop first (e.g. the pmtiles CLI).`;

export const mbtilesConfirmText = (bytes: number) =>
  `This .mbtiles is ${formatBytes(bytes)}. Converting it runs entirely in memory and may fail on low-memory devices.\n\nContinue?`;

export const isMbtilesName = (name: string) => /\.mbtiles$/i.test(name);

export type LinkKind = 'mbtiles' | 'pmtiles' | null;

/** What a link's path ends in (before any query or fragment). */
export function linkKind(url: string): LinkKind {
  if (/\.mbtiles(?:[?#]|$)/i.test(url)) return 'mbtiles';
  if (/\.pmtiles(?:[?#]|$)/i.test(url)) return 'pmtiles';
  return null;
}

/** The last path segment without query and fragment, else "map.<kind>". */
export function linkFileName(url: string, kind: 'mbtiles' | 'pmtiles'): string {
  const path = url.split(/[?#]/)[0] ?? '';
  let segment = path.replace(/^[a-z]+:\/\/[^/]*/i, '').split('/').pop() ?? '';
  try {
    segment = decodeURIComponent(segment);
  } catch {
    // keep it as written
  }
  return segment || `map.${kind}`;
}

export const isHttpLink = (url: string) => /^https?:\/\//i.test(url);
