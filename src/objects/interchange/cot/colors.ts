/** Colours in CoT: the ARGB value as a signed 32-bit decimal number. */

/** "#ef4444" → -1096636; a missing colour counts as "#fbbf24". */
export function colorToCotArgb(color: string | undefined): number {
  let hex = (color ?? '#fbbf24').replace('#', '');
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  if (!/^[0-9a-fA-F]{6}$/.test(hex)) hex = 'fbbf24';
  const value = parseInt('ff' + hex, 16);
  return value > 0x7fffffff ? value - 0x100000000 : value;
}

/** -1 → "#ffffff": the low 24 bits as "#rrggbb", the alpha dropped. */
export function cotArgbToColor(argb: number): string {
  const unsigned = Math.floor(argb < 0 ? argb + 0x100000000 : argb);
  return '#' + (unsigned % 0x1000000).toString(16).padStart(6, '0');
}
