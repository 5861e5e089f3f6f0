/**
 * Reads a typed "lat, lng" pair: two plain decimal numbers (optional minus,
 * digits, optional point and decimals) separated by commas and/or white
 * space. Exponents, a leading "+" or a bare ".5" are not positions.
 */
const PAIR = /^(-?\d+(?:\.\d*)?)[,\s]+(-?\d+(?:\.\d*)?)$/;

export function parseLatLngText(text: string): { lat: number; lng: number } | null {
  const match = PAIR.exec(text);
  if (!match) return null;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return null;
  return { lat, lng };
}
