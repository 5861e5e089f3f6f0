/**
 * What a drone looks like: its quadcopter icon turned to its heading, its
 * tooltip and its row in the Team Sync panel. Strings only; ids are escaped.
 */
import { escapeHtml } from '../../core/ui/escape';
import type { DroneId } from './mavlink-json';

export const droneColor = '#06b6d4';

export interface DroneView {
  id: DroneId;
  alt: number;
  hdg: number | null;
  armed: boolean | null;
  battery: number | null;
}

/** Whole degrees of turn for the icon; none while the heading is unknown. */
export function droneIconTurn(hdg: number | null): number {
  return hdg === null || !Number.isFinite(hdg) ? 0 : Math.round(hdg % 360);
}

/** A quadcopter seen from above, its white nose towards the top edge before the turn. */
export function droneMarkerSvg(hdg: number | null): string {
  const corners = [
    [8, 8],
    [32, 8],
    [8, 32],
    [32, 32],
  ];
  const arms = corners.map(([x, y]) => `<line x1="20" y1="20" x2="${x}" y2="${y}" stroke="${droneColor}" stroke-width="3"/>`).join('');
  const rotors = corners.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="5" fill="none" stroke="${droneColor}" stroke-width="2"/>`).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">` +
    `<g transform="rotate(${droneIconTurn(hdg)} 20 20)">${arms}${rotors}` +
    `<circle cx="20" cy="20" r="5" fill="${droneColor}"/>` +
    `<line x1="20" y1="18" x2="20" y2="6" stroke="#fff" stroke-width="2" stroke-linecap="round"/></g></svg>`
  );
}

const altitudeText = (alt: number, unknown: string) => (Number.isFinite(alt) ? alt.toFixed(1) : unknown);

/** The tooltip as plain text; `droneTooltipHtml` is what the marker gets. */
export function droneTooltipText(drone: DroneView): string {
  let text = `Drone ${drone.id} · Alt ${altitudeText(drone.alt, '?')} m`;
  if (drone.armed === true) text += ' · ARMED';
  else if (drone.armed === false) text += ' · disarmed';
  if (typeof drone.battery === 'number' && drone.battery >= 0) text += ` · 🔋${drone.battery}%`;
  return text;
}

export const droneTooltipHtml = (drone: DroneView): string => escapeHtml(droneTooltipText(drone));

/** The list row's two texts: its name and its altitude and heading. */
export function droneRowTexts(drone: DroneView): { name: string; details: string } {
  const heading = drone.hdg === null || !Number.isFinite(drone.hdg) ? '—' : `${Math.round(drone.hdg)}°`;
  return { name: `Drone ${drone.id}`, details: `Alt ${altitudeText(drone.alt, '0.0')} m · ${heading}` };
}
