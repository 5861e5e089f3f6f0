/**
 * WGS 84 projections behind the grid formats: transverse Mercator (UTM) by
 * Krüger's series to sixth order in n, accurate to well under a millimetre
 * inside a zone and its exception widenings, and polar stereographic (UPS).
 */

export const WGS84_A = 6378137;
export const WGS84_F = 1 / 298.257223563;

const UTM_K0 = 0.9996;
const UTM_FALSE_EASTING = 500000;
const UTM_FALSE_NORTHING_SOUTH = 10000000;
const UPS_K0 = 0.994;
const UPS_FALSE_ORIGIN = 2000000;

const DEG = Math.PI / 180;
const n = WGS84_F / (2 - WGS84_F);
const e = Math.sqrt(WGS84_F * (2 - WGS84_F));
/** Radius of the rectifying sphere. */
const RECTIFYING_A = (WGS84_A / (1 + n)) * (1 + n ** 2 / 4 + n ** 4 / 64 + n ** 6 / 256);
const ALPHA = [
  n / 2 - (2 * n ** 2) / 3 + (5 * n ** 3) / 16 + (41 * n ** 4) / 180 - (127 * n ** 5) / 288 + (7891 * n ** 6) / 37800,
  (13 * n ** 2) / 48 - (3 * n ** 3) / 5 + (557 * n ** 4) / 1440 + (281 * n ** 5) / 630 - (1983433 * n ** 6) / 1935360,
  (61 * n ** 3) / 240 - (103 * n ** 4) / 140 + (15061 * n ** 5) / 26880 + (167603 * n ** 6) / 181440,
  (49561 * n ** 4) / 161280 - (179 * n ** 5) / 168 + (6601661 * n ** 6) / 7257600,
  (34729 * n ** 5) / 80640 - (3418889 * n ** 6) / 1995840,
  (212378941 * n ** 6) / 319334400,
];

/** UTM latitude bands, 8° each from 80°S. */
export const BAND_LETTERS = 'CDEFGHJKLMNPQRSTUVWX';

/** The UTM band letter; "Z" outside 80°S..84°N (X stretches to 84°N). */
export function utmBand(lat: number): string {
  if (!(lat >= -80 && lat < 84)) return 'Z';
  return BAND_LETTERS[Math.min(Math.floor((lat + 80) / 8), BAND_LETTERS.length - 1)]!;
}

/** Longitude folded into [-180, 180), so a world copy or 180° lands in a real zone. */
export function normalizeLng(lng: number): number {
  const wrapped = ((((lng + 180) % 360) + 360) % 360) - 180;
  return Object.is(wrapped, -0) ? 0 : wrapped;
}

/** The plain UTM zone of a longitude (no Norway or Svalbard widening). */
export function utmZone(lng: number): number {
  return Math.floor((normalizeLng(lng) + 180) / 6) + 1;
}

export interface GridPoint {
  easting: number;
  northing: number;
}

/** Easting and northing in the given UTM zone; the southern hemisphere carries the false northing. */
export function toUtm(lat: number, lng: number, zone: number): GridPoint {
  const phi = lat * DEG;
  let dLng = normalizeLng(lng) - ((zone - 1) * 6 - 180 + 3);
  if (dLng < -180) dLng += 360;
  else if (dLng >= 180) dLng -= 360;
  const lambda = dLng * DEG;
  const sinPhi = Math.sin(phi);
  // Conformal latitude, as its tangent.
  const t = Math.sinh(Math.atanh(sinPhi) - e * Math.atanh(e * sinPhi));
  const xiP = Math.atan2(t, Math.cos(lambda));
  const etaP = Math.atanh(Math.sin(lambda) / Math.sqrt(1 + t * t));
  let xi = xiP;
  let eta = etaP;
  ALPHA.forEach((alpha, i) => {
    const k = 2 * (i + 1);
    xi += alpha * Math.sin(k * xiP) * Math.cosh(k * etaP);
    eta += alpha * Math.cos(k * xiP) * Math.sinh(k * etaP);
  });
  return {
    easting: UTM_FALSE_EASTING + UTM_K0 * RECTIFYING_A * eta,
    northing: UTM_K0 * RECTIFYING_A * xi + (lat < 0 ? UTM_FALSE_NORTHING_SOUTH : 0),
  };
}

/** Universal polar stereographic coordinates, north pole for `north`. */
export function toUps(lat: number, lng: number, north: boolean): GridPoint {
  const phi = (north ? lat : -lat) * DEG;
  const lambda = normalizeLng(lng) * DEG;
  const sinPhi = Math.sin(phi);
  const tHalf = Math.tan(Math.PI / 4 - phi / 2) / Math.pow((1 - e * sinPhi) / (1 + e * sinPhi), e / 2);
  const rho = ((2 * WGS84_A * UPS_K0) / Math.sqrt(Math.pow(1 + e, 1 + e) * Math.pow(1 - e, 1 - e))) * tHalf;
  return {
    easting: UPS_FALSE_ORIGIN + rho * Math.sin(lambda),
    northing: UPS_FALSE_ORIGIN + (north ? -1 : 1) * rho * Math.cos(lambda),
  };
}
