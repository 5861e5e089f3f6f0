/**
 * The point-info card's content: the point's position in every format, the
 * declination, the zoom, the elevation once looked up and a forecast link.
 * Every text goes in as text.
 */
import { normalizeLng } from '../../core/formats';
import { hasMap2d, map2d } from '../../core/maps/map-instance';
import { magneticDeclination } from '../bearings/bearing';
import { lookUpPointElevation, type PointElevation } from './elevation';
import { coordinateRows, declinationText, elevationText, forecastUrl, zoomText } from './lines';

type LatLng = { lat: number; lng: number };

function el(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function row(label: string, value: string | Node): HTMLElement {
  const line = el('div', 'pi-row');
  line.append(el('span', 'pi-label', label));
  const cell = el('span', 'pi-value');
  cell.append(value);
  line.append(cell);
  return line;
}

function forecastLink(at: LatLng): HTMLAnchorElement {
  const link = document.createElement('a');
  link.href = forecastUrl(at.lat, normalizeLng(at.lng));
  link.target = '_blank';
  // The forecast page gets no handle back to this page.
  link.rel = 'noopener noreferrer';
  link.textContent = '7-day forecast ↗';
  return link;
}

function showElevation(line: HTMLElement, found: PointElevation): void {
  if (found.kind === 'value') {
    line.replaceWith(row('Elevation', elevationText(found.metres)));
    return;
  }
  const dimmed = el('span', 'pi-dim', found.kind === 'offline' ? 'Offline — no cached data' : 'Unavailable');
  line.replaceChildren(dimmed);
}

/** Fills the card for the point; the elevation line is left alone once `current` says the card moved on. */
export function fillPointInfoCard(content: HTMLElement, point: LatLng, current: () => boolean): void {
  const elevationLine = el('div', 'pi-row pi-loading', 'Loading elevation…');
  content.replaceChildren(
    el('div', 'pi-section', 'Position'),
    ...coordinateRows(point).map((r) => row(r.label, r.value)),
    row('Declination', declinationText(magneticDeclination(point.lat, point.lng))),
    row('Zoom', zoomText(hasMap2d() ? map2d.getZoom() : 0)),
    el('div', 'pi-section', 'Elevation'),
    elevationLine,
    el('div', 'pi-section', 'Weather'),
    row('NOAA Forecast', forecastLink(point)),
  );
  lookUpPointElevation(point.lat, point.lng)
    .then((found) => {
      if (current()) showElevation(elevationLine, found);
    })
    .catch((err) => {
      console.warn('[point info] elevation lookup failed', err);
      if (current()) showElevation(elevationLine, { kind: 'unavailable' });
    });
}
