/**
 * Positions as text in the six coordinate formats the settings offer. A
 * longitude from a world copy of the map (beyond ±180°) is folded back first,
 * so the same place reads the same wherever the map was panned to.
 */
import { settings } from '../settings';
import { gridZone, normalizeLng, toUps, toUtm, utmBand, UTM_NORTH_LIMIT, UTM_SOUTH_LIMIT } from './geodesy';
import { formatMgrs } from './mgrs';


/** Format keys in cycle order (also the row order of point info). */
export const coordFormats = ['dd', 'dms', 'ddm', 'utm', 'mgrs', 'maiden'] as const;
export type CoordFormat = (typeof coordFormats)[number];

export type Position = { lat: number; lng: number } | readonly [number, number];

export function positionLatLng(pos: Position): { lat: number; lng: number } {
  if (Array.isArray(pos)) return { lat: pos[0], lng: pos[1] };
  const rec = pos as { lat: number; lng: number };
  return { lat: rec.lat, lng: rec.lng };
}

export function formatCoords(pos: Position): string {
  return formatCoordsAs(pos, settings.coordFormat);
}

/** Folds only world copies; ±180 itself stays as given. */
export function foldWorldCopy(lng: number): number {
  return lng >= -180 && lng <= 180 ? lng : normalizeLng(lng);
}

export function formatCoordsAs(pos: Position, format: string): string {
  const { lat, lng: rawLng } = positionLatLng(pos);
  const lng = foldWorldCopy(rawLng);
  switch (format) {
    case 'dd':
      return `${lat.toFixed(5)}°, ${lng.toFixed(5)}°`;
    case 'dms':
      return formatDms(lat, lng);
    case 'ddm':
      return formatDdm(lat, lng);
    case 'utm':
      return formatUtm(lat, lng);
    case 'mgrs':
      return formatMgrs(lat, lng);
    case 'maiden':
      return formatMaidenhead(lat, lng);
    default:
      return `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
  }
}

const latHemisphere = (lat: number) => (lat >= 0 ? 'N' : 'S');
const lngHemisphere = (lng: number) => (lng >= 0 ? 'E' : 'W');

// Rounding happens on whole units of the last printed digit, so a value just
// under a minute or a degree carries over instead of reading 60.
function dmsPart(value: number, hemisphere: string): string {
  const tenths = Math.round(Math.abs(value) * 36000);
  const deg = Math.floor(tenths / 36000);
  const min = Math.floor((tenths % 36000) / 600);
  const sec = (tenths % 600) / 10;
  return `${deg}°${min}'${sec.toFixed(1)}" ${hemisphere}`;
}

function ddmPart(value: number, hemisphere: string): string {
  const thousandths = Math.round(Math.abs(value) * 60000);
  const deg = Math.floor(thousandths / 60000);
  const min = (thousandths % 60000) / 1000;
  return `${deg}° ${min.toFixed(3)}' ${hemisphere}`;
}

export function formatDms(lat: number, lng: number): string {
  const x = foldWorldCopy(lng);
  return `${dmsPart(lat, latHemisphere(lat))} ${dmsPart(x, lngHemisphere(x))}`;
}

export function formatDdm(lat: number, lng: number): string {
  const x = foldWorldCopy(lng);
  return `${ddmPart(lat, latHemisphere(lat))} ${ddmPart(x, lngHemisphere(x))}`;
}

/**
 * Zone, band, easting and northing, in the zone MGRS uses for the same point
 * (Norway and Svalbard exceptions; 180° is zone 1). Beyond UTM's limits the
 * position is given in polar stereographic form, "UPS N" or "UPS S".
 */
export function formatUtm(lat: number, lng: number): string {
  if (lat >= UTM_SOUTH_LIMIT && lat < UTM_NORTH_LIMIT) {
    const zone = gridZone(lat, lng);
    const { easting, northing } = toUtm(lat, lng, zone);
    return `${zone}${utmBand(lat)} ${Math.round(easting)}E ${Math.round(northing)}N`;
  }
  const north = lat >= UTM_NORTH_LIMIT;
  const { easting, northing } = toUps(lat, lng, north);
  return `UPS ${north ? 'N' : 'S'} ${Math.round(easting)}E ${Math.round(northing)}N`;
}

/** Six-character Maidenhead locator (field, square, subsquare). */
export function formatMaidenhead(lat: number, lng: number): string {
  const x = Math.min(Math.max(foldWorldCopy(lng), -180), 179.999) + 180;
  const y = Math.min(Math.max(lat, -90), 89.999) + 90;
  const upper = (i: number) => String.fromCharCode(65 + i);
  const lower = (i: number) => String.fromCharCode(97 + i);
  return (
    upper(Math.floor(x / 20)) +
    upper(Math.floor(y / 10)) +
    String(Math.floor((x % 20) / 2)) +
    String(Math.floor(y % 10)) +
    lower(Math.floor(((x % 2) / 2) * 24)) +
    lower(Math.floor((y % 1) * 24))
  );
}
