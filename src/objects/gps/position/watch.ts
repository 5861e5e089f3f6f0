/**
 * The position watch: the marker with its heading arrow, the accuracy
 * circle, following the fix, the locate and centre buttons at work and the
 * heading read-out. Every fix is handed on to navigation, the geofence check
 * and team sync. This code loads when GPS is first turned on and hands
 * itself to gps.ts, which holds the state.
 */
import L from 'leaflet';
import { hasMap2d, map2d } from '../../../core/maps/map-instance';
import { callHandler } from '../../../core/handlers';
import { ports } from '../../../core/ports/ports';
import { settings } from '../../../core/settings';
import { showToast } from '../../../core/ui/toast';
import { removeGps3dMarker, updateGps3dMarker } from '../../../shell/terrain/3d/gps';
import { shown3dMap } from '../../../core/maps/view3d-state';
import { setSyncPosition } from '../../../core/ports/team-sync';
import { currentHeading, heading, applyHeading, rotateCompassRose, setMapBearing, startCompass, stopCompass } from '../heading/compass';
import { createAccuracyCircle, createGpsMarker, rotateGpsArrow } from './marker';
import { centerZooms, followPanOptions, gpsZoom, locationErrorReason, needsFollowPan, signalLostText, usOverview, watchOptions } from './rules';
import { courseHeading } from '../heading/heading';
import { byId } from '../../../core/ui/dom';
import {
  centerCycleStep,
  fixFollowers,
  gpsAccuracyCircle,
  gpsFollow,
  gpsMode,
  gpsWatchId,
  ownPositionMarker,
  positionWatch,
  setGpsState,
  updateLocateButton,
} from './gps';

const centerResetMs = 4000;
let centerResetTimer: ReturnType<typeof setTimeout> | null = null;


/** Whole degrees while GPS is on and a heading is known; hidden otherwise. */
export function updateHeadingReadout(): void {
  const el = byId('sbHeading');
  const h = currentHeading();
  const show = gpsMode !== 'off' && h !== null;
  if (el) {
    el.textContent = show ? `${Math.round(h) % 360}°` : '';
    el.hidden = !show;
  }
  // The rose shows while it has a heading to point with.
  byId('compassRose')?.classList.toggle('visible', show);
}

function refreshHeadingDisplay(): void {
  if (ownPositionMarker) rotateGpsArrow(ownPositionMarker, currentHeading());
  rotateCompassRose();
  updateHeadingReadout();
}

/** Hands the fix on; one failing consumer must not keep the fix from the others. */
function handOn(name: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(`[gps] ${name}`, err);
  }
}

// One toast per loss of signal, not one per failed fix while it lasts.
let signalLost = false;

function onFix(pos: GeolocationPosition): void {
  signalLost = false;
  if (!hasMap2d()) return;
  const { latitude, longitude, accuracy } = pos.coords;
  const fix = L.latLng(latitude, longitude);
  const radius = Number.isFinite(accuracy) ? accuracy : 0;

  if (!heading.absoluteSeen) {
    const course = courseHeading(pos.coords);
    if (course !== null) applyHeading(course);
  }

  if (!gpsAccuracyCircle) {
    const circle = createAccuracyCircle(fix, radius);
    setGpsState({ gpsAccuracyCircle: circle });
    if (settings.gpsAccuracy) map2d.addLayer(circle);
  } else {
    gpsAccuracyCircle.setLatLng(fix);
    gpsAccuracyCircle.setRadius(radius);
  }

  if (!ownPositionMarker) {
    const marker = createGpsMarker(fix, currentHeading());
    setGpsState({ ownPositionMarker: marker });
    map2d.addLayer(marker);
    updateGps3dMarker(latitude, longitude);
    const map3d = shown3dMap();
    if (!map3d) map2d.setView(fix, gpsZoom);
    else if (gpsFollow) map3d.flyTo({ center: [longitude, latitude], zoom: gpsZoom });
  } else {
    ownPositionMarker.setLatLng(fix);
    rotateGpsArrow(ownPositionMarker, currentHeading());
    updateGps3dMarker(latitude, longitude);
    const map3d = shown3dMap();
    if (gpsFollow && map3d) map3d.panTo([longitude, latitude]);
    else if (gpsFollow) {
      const centre = map2d.latLngToContainerPoint(map2d.getCenter());
      const at = map2d.latLngToContainerPoint(fix);
      if (needsFollowPan(at.x - centre.x, at.y - centre.y)) map2d.panTo(fix, followPanOptions);
    }
  }

  updateHeadingReadout();
  for (const { name, follow } of fixFollowers) handOn(name, () => follow(fix));
  // The geofence check's code loads at the first fix.
  handOn('geofences', () => callHandler('checkGeofences', 'self', fix, 'You'));
  handOn('sync', () => setSyncPosition(latitude, longitude));
}

const PERMISSION_DENIED = 1;

function onWatchError(err: GeolocationPositionError): void {
  // Losing the signal under trees or in a canyon is passing: the watch goes
  // on and the next fix resumes following and any recording. Only a refusal
  // ends it.
  if (err.code === PERMISSION_DENIED) {
    showToast('Location error: ' + locationErrorReason(err));
    stopGps();
    return;
  }
  if (!signalLost) showToast(signalLostText);
  signalLost = true;
}

function startGps(): void {
  if (gpsWatchId !== null) return;
  if (!ports.geolocation.available()) {
    showToast('Geolocation not supported');
    // Nothing will follow: the button must not claim that GPS is on.
    setGpsState({ gpsMode: 'off', gpsFollow: false });
    updateLocateButton();
    return;
  }
  startCompass(refreshHeadingDisplay);
  signalLost = false;
  setGpsState({ gpsWatchId: ports.geolocation.watchPosition(onFix, onWatchError, watchOptions(settings.lowPowerGps)) });
}

/** Stops only the watch; marker, circle and compass stay (the low-power switch restarts it). */
function clearGpsWatch(): void {
  if (gpsWatchId !== null) ports.geolocation.clearWatch(gpsWatchId);
  setGpsState({ gpsWatchId: null });
}

function stopGps(): void {
  clearGpsWatch();
  if (hasMap2d()) {
    if (ownPositionMarker) map2d.removeLayer(ownPositionMarker);
    if (gpsAccuracyCircle) map2d.removeLayer(gpsAccuracyCircle);
  }
  removeGps3dMarker();
  setGpsState({ ownPositionMarker: null, gpsAccuracyCircle: null, gpsMode: 'off', gpsFollow: false });
  setMapBearing(0);
  stopCompass();
  updateLocateButton();
  updateHeadingReadout();
  byId('compassRose')?.classList.remove('visible');
}

function toggleGPS(): void {
  if (gpsMode === 'off') {
    setGpsState({ gpsMode: 'locked', gpsFollow: true });
    startGps();
  } else {
    setGpsState({ gpsFollow: true });
    const map3d = shown3dMap();
    if (ownPositionMarker && map3d) {
      const at = ownPositionMarker.getLatLng();
      map3d.flyTo({ center: [at.lng, at.lat], zoom: Math.max(map3d.getZoom(), gpsZoom) });
    } else if (ownPositionMarker && hasMap2d()) map2d.panTo(ownPositionMarker.getLatLng(), followPanOptions);
  }
  updateLocateButton();
}

/** Joining a team session while GPS is off turns it on, following the fix. */
function startGpsForSession(): void {
  setGpsState({ gpsMode: 'locked', gpsFollow: true });
  startGps();
  updateLocateButton();
}

function cycleCenter(): void {
  if (!hasMap2d()) return;
  const map3d = shown3dMap();
  if (!ownPositionMarker) {
    if (map3d) map3d.flyTo({ center: [usOverview.lng, usOverview.lat], zoom: usOverview.zoom });
    else {
      map2d.setView([usOverview.lat, usOverview.lng], usOverview.zoom, { animate: true });
      setGpsState({ centerCycleStep: 0 });
    }
    showToast('No GPS fix — showing US overview');
    return;
  }
  if (centerResetTimer !== null) clearTimeout(centerResetTimer);
  centerResetTimer = setTimeout(() => {
    centerResetTimer = null;
    setGpsState({ centerCycleStep: 0 });
  }, centerResetMs);
  const zoom = centerZooms[centerCycleStep] ?? gpsZoom;
  setGpsState({ centerCycleStep: (centerCycleStep + 1) % centerZooms.length });
  const at = ownPositionMarker.getLatLng();
  if (map3d) map3d.flyTo({ center: [at.lng, at.lat], zoom });
  else map2d.setView(at, zoom, { animate: true });
}

/** For tests: everything back to off, without touching the map. */
function resetGps(): void {
  clearGpsWatch();
  setGpsState({ ownPositionMarker: null, gpsAccuracyCircle: null, gpsMode: 'off', gpsFollow: false, centerCycleStep: 0 });
  if (centerResetTimer !== null) clearTimeout(centerResetTimer);
  centerResetTimer = null;
  stopCompass();
}

positionWatch.provide({ startGps, stopGps, clearGpsWatch, toggleGPS, startGpsForSession, cycleCenter, resetGps });
