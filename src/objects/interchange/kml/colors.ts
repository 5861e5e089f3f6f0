/** Colours in KML: aabbggrr hex, lower case. */

const fallback = 'ef4444';

/** "#3b82f6" → "fff6823b"; a missing colour counts as "#ef4444", anything but 3 or 6 digits too. */
export function kmlColor(color: string | undefined, alpha = 'ff'): string {
  let hex = (color ?? '#' + fallback).replace('#', '');
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  if (hex.length !== 6) hex = fallback;
  return (alpha + hex.slice(4, 6) + hex.slice(2, 4) + hex.slice(0, 2)).toLowerCase();
}

/** The two-hex-digit alpha of a fill opacity (0.2 when absent): 0.5 → "80". */
export function opacityAlpha(opacity: number | undefined): string {
  const value = Math.round((opacity ?? 0.2) * 255);
  return Math.min(255, Math.max(0, value)).toString(16).padStart(2, '0');
}
