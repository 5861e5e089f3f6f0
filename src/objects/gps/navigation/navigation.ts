// Navigation to a point or along a line.
/**
 * Navigation from the own position to a point or along a line: the dashed
 * guide line on the map and the navigation bar, refreshed at every GPS fix
 * until "Finish" or arrival. Runtime state only.
 */
import L from 'leaflet';
import { formatDistance } from '../../../core/formats';
import { hasMap2d, map2d } from '../../../core/maps/map-instance';
import { showToast } from '../../../core/ui/toast';
import { currentHeading } from '../heading/compass';
import { followOwnFix, ownPositionMarker } from '../position/gps';
import { bearingText, navigationProgress, turnInstruction, type NavTarget } from './navigation-rules';
import { toLatLng, type RoutePoint } from '../../bearings/route-legs';
import { byId } from '../../../core/ui/dom';

type LatLng = { lat: number; lng: number };

/**
 * Not interactive, so the line takes no clicks from the map beneath it.
 */
export const guideLineStyle: L.PolylineOptions = {
  color: '#fbbf24',
  weight: 4,
  dashArray: '8,8',
  opacity: 0.9,
  interactive: false,
};

/**
 * Shared by all functions here. `active` and `navTarget` are set and cleared together, while
 * `guideLine` can stay null during navigation if there was no 2D map to draw on.
 */
export const navState: { active: boolean; navTarget: NavTarget | null; guideLine: L.Polyline | null } = {
  active: false,
  navTarget: null,
  guideLine: null,
};


function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/**
 * Moves the existing line when there is one. With no 2D map it draws nothing, and the next fix
 * tries again.
 */
function drawGuide(points: LatLng[]): void {
  if (navState.guideLine) {
    navState.guideLine.setLatLngs(points);
    return;
  }
  if (!hasMap2d()) return;
  navState.guideLine = L.polyline(points, guideLineStyle).addTo(map2d);
}

/**
 * Needs the own position marker, which exists once a fix has arrived; without it a running
 * navigation is left untouched.
 */
function start(target: NavTarget): void {
  const marker = ownPositionMarker;
  if (!marker) {
    showToast('Enable GPS first');
    return;
  }
  // Must come before the new values are set, because `stopNavigation` clears the same fields.
  if (navState.active) stopNavigation();
  navState.active = true;
  navState.navTarget = target;
  const from = marker.getLatLng();
  drawGuide([from, ...(target.kind === 'point' ? [target.position] : target.vertices)]);
  byId('navBar')?.classList.add('active');
  setText('navName', target.name);
}

export function navigateToPoint(position: RoutePoint, name?: string): void {
  start({ kind: 'point', position: toLatLng(position), name: name || 'Target' });
}

export function navigateAlongLine(vertices: readonly RoutePoint[], name?: string, reversed?: boolean): void {
  // `map` builds a new array, so the in-place reverse below leaves the caller's order alone.
  const copy = vertices.map(toLatLng);
  if (reversed) copy.reverse();
  start({ kind: 'line', vertices: copy, name: name || 'Route' });
}

/**
 * May be called when nothing is running: each step tolerates a missing line or bar.
 */
export function stopNavigation(): void {
  navState.active = false;
  navState.navTarget = null;
  navState.guideLine?.remove();
  navState.guideLine = null;
  byId('navBar')?.classList.remove('active');
}

/** Every own fix comes here from the position watch. */
export function updateNavigation(fix: RoutePoint): void {
  const bar = byId('navBar');
  // Without the bar in the page the guide line is not moved either.
  if (!navState.active || !navState.navTarget || !bar) return;
  const progress = navigationProgress(navState.navTarget, toLatLng(fix));
  if (!progress) return;
  drawGuide(progress.guide);
  setText('navDist', formatDistance(progress.remaining));
  setText('navBearing', bearingText(progress.bearing));
  setText('navDirection', turnInstruction(progress.bearing, currentHeading()));
  // Clearing the state here makes later fixes return early, so the arrival message appears once.
  if (progress.arrived) {
    showToast('Arrived at destination');
    stopNavigation();
  }
}

// Registers once, as the module loads, and stays registered between navigations.
followOwnFix('navigation', updateNavigation);

export const navigationHandlers = { stopNavigation, navigateToPoint, navigateAlongLine };
