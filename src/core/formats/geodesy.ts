/**
 * WGS 84 projections behind the grid formats: transverse Mercator (UTM) by
 * Krüger's series to sixth order in n, both ways, accurate to well under a
 * millimetre inside a zone and its exception widenings, and polar
 * stereographic (UPS).
 */

export const WGS84_A = 6378137;
export const WGS84_F = 1 / 298.257223563;

const UTM_K0 = 0.9996;
const UTM_FALSE_EASTING = 500000;
const UTM_FALSE_NORTHING_SOUTH = 10000000;
const UPS_K0 = 0.994;
const UPS_FALSE_ORIGIN = 2000000;
/** UTM is defined from 80°S up to (not including) 84°N; UPS covers the caps beyond. */
export const UTM_SOUTH_LIMIT = -80;
export const UTM_NORTH_LIMIT = 84;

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

const BETA = [
  n / 2 - (2 * n ** 2) / 3 + (37 * n ** 3) / 96 - n ** 4 / 360 - (81 * n ** 5) / 512 + (96199 * n ** 6) / 604800,
  n ** 2 / 48 + n ** 3 / 15 - (437 * n ** 4) / 1440 + (46 * n ** 5) / 105 - (1118711 * n ** 6) / 3870720,
  (17 * n ** 3) / 480 - (37 * n ** 4) / 840 - (209 * n ** 5) / 4480 + (5569 * n ** 6) / 90720,
  (4397 * n ** 4) / 161280 - (11 * n ** 5) / 504 - (830251 * n ** 6) / 7257600,
  (4583 * n ** 5) / 161280 - (108847 * n ** 6) / 3991680,
  (20648693 * n ** 6) / 638668800,
];

/** UTM latitude bands, 8° each from 80°S. */
export const BAND_LETTERS = 'CDEFGHJKLMNPQRSTUVWX';

/** The UTM band letter; "Z" outside 80°S..84°N (X stretches to 84°N). */
export function utmBand(lat: number): string {
  if (!(lat >= UTM_SOUTH_LIMIT && lat < UTM_NORTH_LIMIT)) return 'Z';
  return BAND_LETTERS[Math.min(Math.floor((lat - UTM_SOUTH_LIMIT) / 8), BAND_LETTERS.length - 1)]!;
}

/** The latitudes a band letter covers, south edge included, north edge not; null for a letter that is no band. */
export function bandLatitudes(band: string): { south: number; north: number } | null {
  const i = BAND_LETTERS.indexOf(band);
  if (band.length !== 1 || i < 0) return null;
  const south = UTM_SOUTH_LIMIT + i * 8;
  return { south, north: band === 'X' ? UTM_NORTH_LIMIT : south + 8 };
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

/** The zone a grid reference uses: the plain UTM zone, widened over south-west Norway and split over Svalbard. */
export function gridZone(lat: number, lng: number): number {
  const x = normalizeLng(lng);
  if (lat >= 56 && lat < 64 && x >= 3 && x < 12) return 32;
  if (lat >= 72 && lat < 84 && x >= 0 && x < 42) {
    if (x < 9) return 31;
    if (x < 21) return 33;
    if (x < 33) return 35;
    return 37;
  }
  return utmZone(x);
}

const centralMeridian = (zone: number) => (zone - 1) * 6 - 180 + 3;

export interface GridPoint {
  easting: number;
  northing: number;
}

/** Easting and northing in the given UTM zone; the southern hemisphere carries the false northing. */
export function toUtm(lat: number, lng: number, zone: number): GridPoint {
  const phi = lat * DEG;
  let dLng = normalizeLng(lng) - centralMeridian(zone);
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

/** Tangent of the geodetic latitude from that of the conformal latitude, by Newton's method. */
function geodeticTan(conformalTan: number): number {
  const e2 = e * e;
  const e2m = 1 - e2;
  let tau = conformalTan / e2m;
  for (let i = 0; i < 6; i++) {
    const sigma = Math.sinh(e * Math.atanh((e * tau) / Math.sqrt(1 + tau * tau)));
    const tauP = tau * Math.sqrt(1 + sigma * sigma) - sigma * Math.sqrt(1 + tau * tau);
    const step = ((conformalTan - tauP) * (1 + e2m * tau * tau)) / (e2m * Math.sqrt(1 + tau * tau) * Math.sqrt(1 + tauP * tauP));
    tau += step;
    if (Math.abs(step) < 1e-14) break;
  }
  return tau;
}

/** Latitude and longitude of a UTM easting and northing in a zone; `north` says which hemisphere the northing counts in. */
export function fromUtm(zone: number, easting: number, northing: number, north: boolean): { lat: number; lng: number } {
  const xi = (northing - (north ? 0 : UTM_FALSE_NORTHING_SOUTH)) / (UTM_K0 * RECTIFYING_A);
  const eta = (easting - UTM_FALSE_EASTING) / (UTM_K0 * RECTIFYING_A);
  let xiP = xi;
  let etaP = eta;
  BETA.forEach((beta, i) => {
    const k = 2 * (i + 1);
    xiP -= beta * Math.sin(k * xi) * Math.cosh(k * eta);
    etaP -= beta * Math.cos(k * xi) * Math.sinh(k * eta);
  });
  const conformalTan = Math.sin(xiP) / Math.sqrt(Math.sinh(etaP) ** 2 + Math.cos(xiP) ** 2);
  const lat = Math.atan(geodeticTan(conformalTan)) / DEG;
  const lng = normalizeLng(centralMeridian(zone) + Math.atan2(Math.sinh(etaP), Math.cos(xiP)) / DEG);
  return { lat, lng };
}

/** Latitude and longitude of universal polar stereographic coordinates, north pole for `north`. */
export function fromUps(easting: number, northing: number, north: boolean): { lat: number; lng: number } {
  const dx = easting - UPS_FALSE_ORIGIN;
  const dy = northing - UPS_FALSE_ORIGIN;
  const rho = Math.hypot(dx, dy);
  const tHalf = (rho * Math.sqrt(Math.pow(1 + e, 1 + e) * Math.pow(1 - e, 1 - e))) / (2 * WGS84_A * UPS_K0);
  let phi = Math.PI / 2 - 2 * Math.atan(tHalf);
  for (let i = 0; i < 10; i++) {
    const sinPhi = Math.sin(phi);
    phi = Math.PI / 2 - 2 * Math.atan(tHalf * Math.pow((1 - e * sinPhi) / (1 + e * sinPhi), e / 2));
  }
  const lambda = rho === 0 ? 0 : north ? Math.atan2(dx, -dy) : Math.atan2(dx, dy);
  const lat = phi / DEG;
  return { lat: north ? lat : -lat, lng: normalizeLng(lambda / DEG) };
}
