/** Distances and areas as text in the unit system of the settings. */
import { settings } from '../settings';

const MILES_PER_METRE = 0.000621371;
const FEET_PER_METRE = 3.28084;
const ACRES_PER_SQUARE_METRE = 0.000247105;

export function formatDistance(metres: number): string {
  return formatDistanceIn(metres, settings.distUnit);
}

export function formatDistanceIn(metres: number, distUnit: string): string {
  if (distUnit === 'metric') {
    return metres >= 1000 ? `${(metres / 1000).toFixed(2)} km` : `${Math.round(metres)} m`;
  }
  const miles = metres * MILES_PER_METRE;
  return miles >= 0.1 ? `${miles.toFixed(2)} mi` : `${Math.round(metres * FEET_PER_METRE)} ft`;
}

/** Always both units, whatever the distance unit says. */
export function formatArea(squareMetres: number): string {
  return `Area: ${(squareMetres * ACRES_PER_SQUARE_METRE).toFixed(1)} ac  (${(squareMetres / 1e6).toFixed(4)} km²)`;
}

export function capitalize(text: string | null | undefined): string {
  if (!text) return '';
  return text.charAt(0).toUpperCase() + text.slice(1);
}
