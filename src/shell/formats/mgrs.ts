/**
 * Military Grid Reference System: grid zone, 100 km square letters, then
 * easting and northing truncated to the metre (a reference names the square
 * the point lies in, so digits are never rounded up). Between 80°S and 84°N it
 * is UTM with the Norway and Svalbard zone exceptions; nearer the poles, UPS.
 */
import { normalizeLng, toUps, toUtm, utmBand, utmZone } from './geodesy';

/** Column letters repeat every three zones. */
const UTM_COLUMN_SETS = ['STUVWXYZ', 'ABCDEFGH', 'JKLMNPQR'];
const UTM_ROW_LETTERS = 'ABCDEFGHJKLMNPQRSTUV';
/** Per polar band A, B (south) and Y, Z (north): column letters and the first column's 100 km index. */
const UPS_BANDS = [
  { band: 'A', columns: 'JKLPQRSTUXYZ', firstColumn: 8 },
  { band: 'B', columns: 'ABCFGHJKLPQR', firstColumn: 20 },
  { band: 'Y', columns: 'RSTUXYZ', firstColumn: 13 },
  { band: 'Z', columns: 'ABCFGHJ', firstColumn: 20 },
];
const UPS_ROWS = {
  south: { letters: 'ABCDEFGHJKLMNPQRSTUVWXYZ', firstRow: 8 },
  north: { letters: 'ABCDEFGHJKLMNP', firstRow: 13 },
};

/** The zone MGRS uses: the plain UTM zone, widened over south-west Norway and split over Svalbard. */
export function mgrsZone(lat: number, lng: number): number {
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

const digits = (metres: number) => String(Math.floor(metres) % 100000).padStart(5, '0');

export function formatMgrs(lat: number, lng: number): string {
  if (lat >= -80 && lat < 84) {
    const zone = mgrsZone(lat, lng);
    const band = utmBand(lat);
    const { easting, northing } = toUtm(lat, lng, zone);
    const column = UTM_COLUMN_SETS[zone % 3]![Math.floor(easting / 100000) - 1] ?? '?';
    // Even zones start their row letters five squares on.
    const rowIndex = (Math.floor(northing / 100000) + (zone % 2 === 0 ? 5 : 0)) % 20;
    const row = UTM_ROW_LETTERS[rowIndex]!;
    return `${String(zone).padStart(2, '0')}${band} ${column}${row} ${digits(easting)} ${digits(northing)}`;
  }
  const north = lat >= 84;
  const { easting, northing } = toUps(lat, lng, north);
  const east = easting >= 2000000;
  const polar = UPS_BANDS[(north ? 2 : 0) + (east ? 1 : 0)]!;
  const rows = north ? UPS_ROWS.north : UPS_ROWS.south;
  const column = polar.columns[Math.floor(easting / 100000) - polar.firstColumn] ?? '?';
  const row = rows.letters[Math.floor(northing / 100000) - rows.firstRow] ?? '?';
  return `${polar.band} ${column}${row} ${digits(easting)} ${digits(northing)}`;
}
