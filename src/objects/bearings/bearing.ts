// Bearings: true bearings, magnetic declination and the legs of a line, shared by the tools.
/**
 * True bearing between two positions and the magnetic declination at a
 * position: synchronous and offline (the World Magnetic Model 2025 ships in
 * the `magvar` package), since the drawing pill asks on every pointer move.
 */
import { calculateMagVarForDecimalYear } from 'magvar';
import { now } from '../../core/ports/ports';

export interface LatLngLike {
  lat: number;
  lng: number;
}

const rad = Math.PI / 180;

/**
 * Initial great-circle bearing at `a` towards `b`, degrees clockwise from true
 * north in [0, 360). Identical points (or unusable input) give 0.
 */
export function trueBearing(a: LatLngLike, b: LatLngLike): number {
  const φ1 = a.lat * rad;
  const φ2 = b.lat * rad;
  const Δλ = (b.lng - a.lng) * rad;
  const y = Math.sin(Δλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  if (!Number.isFinite(x) || !Number.isFinite(y) || (x === 0 && y === 0)) return 0;
  const deg = (Math.atan2(y, x) / rad + 360) % 360;
  // A tiny negative angle would otherwise come back as 360.
  return deg >= 360 ? 0 : deg;
}

/** Decimal year of a time in milliseconds (UTC), as the model expects. */
export function decimalYear(ms: number): number {
  const year = new Date(ms).getUTCFullYear();
  const start = Date.UTC(year, 0, 1);
  return year + (ms - start) / (Date.UTC(year + 1, 0, 1) - start);
}

/** Declination in degrees (east positive) at a time and height; 0 when the model cannot answer. */
export function declinationAt(lat: number, lng: number, year: number, altitudeKm = 0): number {
  if (![lat, lng, year, altitudeKm].every(Number.isFinite)) return 0;
  try {
    const d = calculateMagVarForDecimalYear(year, Math.max(-90, Math.min(90, lat)), lng, altitudeKm);
    return Number.isFinite(d) ? d : 0;
  } catch {
    return 0;
  }
}

/** Magnetic declination now, at sea level, in degrees: east positive, west negative. */
export function magneticDeclination(lat: number, lng: number): number {
  return declinationAt(lat, lng, decimalYear(now()));
}
