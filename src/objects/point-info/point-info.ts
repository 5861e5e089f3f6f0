// Point info: the card of facts about a clicked point.
/**
 * Point info: a one-shot tool armed from the top bar whose next map click
 * (or the context menu's "Point info") fills the card with the point's
 * position in every format, the declination, the zoom, the elevation and a
 * forecast link. Every text goes in as text.
 */
import { normalizeLng } from '../../core/formats';
import { hasMap2d, map2d } from '../../shell/map/map-instance';
import { magneticDeclination } from '../gps/bearing';
import { cancelDrawing, setDrawingHint, setMapCursor } from '../draw/draw';
import { drawState } from '../draw/state';
import { lookUpPointElevation, type PointElevation } from './elevation';
import { coordinateRows, declinationText, elevationText, forecastUrl, zoomText } from './lines';
import { byId } from '../../core/dom';

type LatLng = { lat: number; lng: number };


/** Raised for every card filled, so a late elevation answer for an earlier point is dropped. */
let cardSerial = 0;

function setButtonMarked(marked: boolean): void {
  byId('btnPointInfo')?.classList.toggle('active', marked);
}

function setCardShown(shown: boolean): void {
  byId('pointInfoPanel')?.classList.toggle('open', shown);
}

export function exitPointInfo(keepCard?: boolean): void {
  if (drawState.activeTool === 'pointinfo') {
    drawState.activeTool = null;
    setMapCursor('');
    setDrawingHint('');
  }
  // Escape cancels the drawing tool first, so the mark is cleared whatever the tool is by now.
  setButtonMarked(false);
  if (keepCard !== true) {
    cardSerial++;
    setCardShown(false);
  }
}

export function activatePointInfo(): void {
  if (drawState.activeTool === 'pointinfo') {
    exitPointInfo();
    return;
  }
  cancelDrawing();
  drawState.activeTool = 'pointinfo';
  setMapCursor('help');
  setDrawingHint('Click any point for detailed info');
  setButtonMarked(true);
}

export function closePointInfo(): void {
  setCardShown(false);
  exitPointInfo();
}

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

export function showPointInfo(at: LatLng): void {
  exitPointInfo(true);
  const content = byId('pointInfoContent');
  if (!content) return;
  const serial = ++cardSerial;
  const point = { lat: at.lat, lng: at.lng };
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
  setCardShown(true);
  lookUpPointElevation(point.lat, point.lng)
    .then((found) => {
      if (serial === cardSerial) showElevation(elevationLine, found);
    })
    .catch((err) => {
      console.warn('[point info] elevation lookup failed', err);
      if (serial === cardSerial) showElevation(elevationLine, { kind: 'unavailable' });
    });
}

export const pointInfoHandlers = { activatePointInfo, closePointInfo, exitPointInfo, showPointInfo };
