/**
 * The texts of the point-info card: every coordinate format, the magnetic
 * declination, the zoom, the elevation in both units and the forecast link.
 * No page or map here; the card module places these as text.
 */
import { coordFormats, formatCoordsAs, type Position } from '../../core/formats';
import { hosts } from '../../core/hosts';

const FEET_PER_METRE = 3.28084;

export interface InfoRow {
  label: string;
  value: string;
}

/** One row per coordinate format, in the formats' cycle order, labelled by the key in capitals. */
export function coordinateRows(point: Position): InfoRow[] {
  return coordFormats.map((format) => ({ label: format.toUpperCase(), value: formatCoordsAs(point, format) }));
}

/** "+7.5° E", "-3.3° W"; zero and anything not positive read west. */
export function declinationText(degrees: number): string {
  const sign = degrees > 0 ? '+' : '';
  return `${sign}${degrees.toFixed(1)}° ${degrees > 0 ? 'E' : 'W'}`;
}

export function zoomText(zoom: number): string {
  return Number.isInteger(zoom) ? String(zoom) : zoom.toFixed(1);
}

/** Feet first, then metres, both whole, a slash between non-breaking spaces. */
export function elevationText(metres: number): string {
  return `${(metres * FEET_PER_METRE).toFixed(0)} ft\u00a0/\u00a0${metres.toFixed(0)} m`;
}

/** The National Weather Service's point forecast for the position, four decimals each. */
export function forecastUrl(lat: number, lng: number): string {
  const query = new URLSearchParams([
    ['CityName', ''],
    ['state', ''],
    ['site', ''],
    ['textField1', lat.toFixed(4)],
    ['textField2', lng.toFixed(4)],
  ]);
  return `${hosts.nwsForecast}/MapClick.php?${query.toString()}`;
}
