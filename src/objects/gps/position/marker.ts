/**
 * The own-position marker (a dot with a heading arrow) and the accuracy
 * circle. The marker's element is built in code and turned in place as the
 * heading changes, rather than rebuilt.
 */
import L from 'leaflet';

export const accuracyColor = '#fbbf24';

function arrowElement(): HTMLElement {
  const arrow = document.createElement('div');
  arrow.className = 'gps-arrow';
  return arrow;
}

const rotation = (heading: number | null) => `rotate(${(heading ?? 0).toFixed(1)}deg)`;

/** 36 × 36 px, anchored at its centre; the arrow only while a heading is known. */
export function gpsMarkerIcon(heading: number | null): L.DivIcon {
  const wrap = document.createElement('div');
  wrap.className = 'gps-dot-wrap';
  wrap.style.transform = rotation(heading);
  if (heading !== null) wrap.appendChild(arrowElement());
  const dot = document.createElement('div');
  dot.className = 'gps-dot';
  wrap.appendChild(dot);
  return L.divIcon({ className: 'gps-marker', html: wrap, iconSize: [36, 36], iconAnchor: [18, 18] });
}

export function createGpsMarker(at: L.LatLngExpression, heading: number | null): L.Marker {
  return L.marker(at, { icon: gpsMarkerIcon(heading), zIndexOffset: 900, interactive: false, keyboard: false });
}

/** Turns the shown marker's arrow; a marker without an element or a heading gets a fresh icon. */
export function rotateGpsArrow(marker: L.Marker, heading: number | null): void {
  const wrap = marker.getElement()?.querySelector<HTMLElement>('.gps-dot-wrap');
  if (!wrap || heading === null) {
    marker.setIcon(gpsMarkerIcon(heading));
    return;
  }
  wrap.style.transform = rotation(heading);
  if (!wrap.querySelector('.gps-arrow')) wrap.insertBefore(arrowElement(), wrap.firstChild);
}

export function createAccuracyCircle(at: L.LatLngExpression, radius: number): L.Circle {
  return L.circle(at, {
    radius,
    color: accuracyColor,
    weight: 1,
    fillColor: accuracyColor,
    fillOpacity: 0.1,
    interactive: false,
  });
}
