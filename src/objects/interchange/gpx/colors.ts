/** Colours in GPX: six upper-case hex digits without "#", as the gpx_style extension has them. */

const fallback = 'FF0000';

/** "#f0a" → "FF00AA"; no colour or anything but six digits → "FF0000". */
export function gpxColor(color: string | undefined): string {
  if (!color) return fallback;
  let hex = color.replace('#', '').toUpperCase();
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  return hex.length === 6 ? hex : fallback;
}

/** The colour read from a file: six hex digits get their "#"; any other non-empty text is taken as it is. */
export function readGpxColor(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  if (!trimmed) return undefined;
  return /^[0-9a-fA-F]{6}$/.test(trimmed) ? '#' + trimmed : trimmed;
}
