/**
 * Military Grid Reference System: grid zone, 100 km square letters, then
 * easting and northing truncated to the metre (a reference names the square
 * the point lies in, so digits are never rounded up). Between 80°S and 84°N it
 * is UTM with the Norway and Svalbard zone exceptions; nearer the poles, UPS.
 */
import { gridZone, toUps, toUtm, utmBand } from './geodesy';

/** Column letters repeat every three zones. */
export const UTM_COLUMN_SETS = ['STUVWXYZ', 'ABCDEFGH', 'JKLMNPQR'];
export const UTM_ROW_LETTERS = 'ABCDEFGHJKLMNPQRSTUV';
/** Per polar band A, B (south) and Y, Z (north): column letters and the first column's 100 km index. */
export const UPS_BANDS = [
  { band: 'A', columns: 'JKLPQRSTUXYZ', firstColumn: 8 },
  { band: 'B', columns: 'ABCFGHJKLPQR', firstColumn: 20 },
  { band: 'Y', columns: 'RSTUXYZ', firstColumn: 13 },
  { band: 'Z', columns: 'ABCFGHJ', firstColumn: 20 },
];
export const UPS_ROWS = {
  south: { letters: 'ABCDEFGHJKLMNPQRSTUVWXYZ', firstRow: 8 },
  north: { letters: 'ABCDEFGHJKLMNP', firstRow: 13 },
};

const digits = (metres: number) => String(Math.floor(metres) % 100000).padStart(5, '0');

export function formatMgrs(lat: number, lng: number): string {
  if (lat >= -80 && lat < 84) {
    const zone = gridZone(lat, lng);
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
