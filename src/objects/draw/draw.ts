// Drawing: the add sheet, drawing tools, placing markers and the drawing status.
/**
 * Drawing on the map: the active tool, the one dispatcher every map click
 * goes through, the double-click finish, undo, cancel, the dashed preview and
 * the status pill. A finished placement only opens the edit dialog with a new
 * record; the dialog's Save makes it live.
 */
import L from 'leaflet';
import { hasMap2d, map2d } from '../../shell/map/map-instance';
import { formatDistance } from '../../core/formats';
import { settings } from '../../core/settings';
import { showToast } from '../../core/toast';
import { magneticDeclination, trueBearing } from '../gps/bearing';
import { bufferAroundPoints, sectorPolygon, type Point } from './geometry';
import { armHint, drawingReadout } from './status';
import { areaTools, drawState, lineTools, vertexTools } from './state';
import { openEditDialog, type EditRecord } from '../edit/edit-dialog';
import type { MilSymbolPick } from '../military/palette';
import { defaultObjectColor } from '../model';
import { addMeasurePoint, drawMeasureLine } from '../measure/measure';
import { showPointInfo } from '../point-info/point-info';
import { byId } from '../../core/dom';
import { recordClick, undoClick } from '../snap/click-steps';
import { placeClick, snappingTools } from '../snap/trail-snap';

export { closeAddMenu, startAdd, toggleAddMenu } from './arm';

const measureTools = new Set(['measure-dist', 'measure-bearing', 'measure-area', 'measure-profile']);
/** Range rings placed without asked-for radii. */
export const defaultRangeRadii = [500, 1000, 1500];
// The two clicks of a double-click land within a few pixels of each other.
const repeatClickPx = 4;

const toLatLng = (p: Point) => L.latLng(p.lat, p.lng);

/** Sets the pill's text and shows it; an empty text hides it. */
export function setDrawingHint(text: string): void {
  const pill = byId('drawingStatus');
  if (!pill) return;
  pill.textContent = text;
  pill.hidden = !text;
}

/**
 * Sets the cursor of the 2D and 3D maps. Every armed tool shows a cursor, so
 * this is also where the map's double-click zoom and Shift-drag box zoom are
 * switched off while a tool is armed (a finishing double-click must not zoom,
 * and Shift is freehand, not a box).
 */
export function setMapCursor(cursor: string): void {
  const el3d = byId('map3d');
  if (el3d) el3d.style.cursor = cursor;
  if (!hasMap2d()) return;
  map2d.getContainer().style.cursor = cursor;
  if (cursor) {
    map2d.doubleClickZoom.disable();
    map2d.boxZoom.disable();
  } else {
    map2d.doubleClickZoom.enable();
    map2d.boxZoom.enable();
  }
}

function removePreview(): void {
  drawState.drawPreviewLayer?.remove();
  drawState.drawPreviewLayer = null;
}

/** Redraws the dashed preview of `drawVertices`: an area of three or more points as a polygon, else a line. */
export function updateDrawPreview(): void {
  removePreview();
  const vertices = drawState.drawVertices;
  if (!vertices.length || !hasMap2d()) return;
  const style: L.PolylineOptions = {
    color: '#fbbf24',
    weight: 2,
    opacity: 0.85,
    dashArray: '6, 4',
    interactive: false,
  };
  const layer =
    areaTools.has(drawState.activeTool ?? '') && vertices.length > 2
      ? L.polygon(vertices, { ...style, fillOpacity: 0.15 })
      : L.polyline(vertices, style);
  drawState.drawPreviewLayer = layer.addTo(map2d);
}

/** Disarms every drawing tool; `measurePoints` and the palette's pick are left to their tools. */
export function cancelDrawing(): void {
  drawState.activeTool = null;
  drawState.drawVertices = [];
  drawState.pendingBufferRadius = null;
  drawState.pendingRangeRadii = null;
  drawState.pendingSector = null;
  removePreview();
  setMapCursor('');
  setDrawingHint('');
}

/** Disarms a one-click tool before its dialog opens. */
function disarm(): void {
  drawState.activeTool = null;
  setMapCursor('');
  setDrawingHint('');
}

/** Opens the edit dialog for a new marker or clue at a position. */
export function placeMarkerAt(at: Point, isClue: boolean): void {
  disarm();
  openEditDialog({
    type: isClue ? 'clue' : 'marker',
    color: isClue ? '#fbbf24' : defaultObjectColor,
    latlng: toLatLng(at),
  });
}

function placeMilitarySymbol(at: Point): void {
  const pick = drawState.pendingMilitarySymbol;
  drawState.pendingMilitarySymbol = null;
  disarm();
  if (!isMilSymbolPick(pick)) return;
  openEditDialog({
    type: 'marker',
    color: defaultObjectColor,
    name: pick.label,
    latlng: toLatLng(at),
    mil: { type: pick.key, sidc: pick.sidc, aff: pick.aff, designation: '' },
  });
}

/** The second click of a double-click (or a click on the same spot) adds no vertex. */
function repeatsLastVertex(p: L.LatLng): boolean {
  const last = drawState.drawVertices[drawState.drawVertices.length - 1];
  if (!last) return false;
  if (last.lat === p.lat && last.lng === p.lng) return true;
  if (!hasMap2d()) return false;
  return map2d.latLngToContainerPoint(last).distanceTo(map2d.latLngToContainerPoint(p)) <= repeatClickPx;
}

function placeBearingPoint(p: L.LatLng): void {
  drawState.measurePoints.push(p);
  if (drawState.measurePoints.length < 2) {
    setDrawingHint('Now click a second point to set bearing and length');
    return;
  }
  const [from, to] = drawState.measurePoints as [L.LatLng, L.LatLng];
  const record: EditRecord = {
    type: 'bearing',
    latlng: from,
    latlngs: [from, to],
    color: '#facc15',
    bearing: trueBearing(from, to).toFixed(1),
  };
  cancelDrawing();
  drawState.measurePoints = [];
  openEditDialog(record);
}

function placeRange(p: L.LatLng): void {
  const sector = drawState.pendingSector;
  const radii = drawState.pendingRangeRadii;
  drawState.pendingSector = null;
  drawState.pendingRangeRadii = null;
  let record: EditRecord;
  if (sector) {
    const ring = sectorPolygon(p, sector.startBearing, sector.endBearing, sector.outerRadius, sector.innerRadius);
    record = {
      type: 'polygon',
      latlngs: ring.map(toLatLng),
      color: '#f97316',
      name: `Sector ${sector.startBearing}°–${sector.endBearing}°`,
    };
  } else {
    record = { type: 'range', latlng: p, color: '#fbbf24', customRadii: radii ?? [...defaultRangeRadii] };
  }
  cancelDrawing();
  openEditDialog(record);
}

function isMilSymbolPick(v: unknown): v is MilSymbolPick {
  const p = v as Partial<MilSymbolPick> | null;
  return !!p && typeof p.key === 'string' && typeof p.sidc === 'string' && typeof p.aff === 'string';
}

type ClickLike = { latlng: Point; originalEvent?: { shiftKey?: boolean } } | Point;

/** Every map click (2D, and 3D while a tool is armed) comes here, by the active tool. */
export function handleMapClick(click: ClickLike): void {
  const at = 'latlng' in click ? click.latlng : click;
  const p = toLatLng(at);
  const tool = drawState.activeTool;
  if (!tool) return;
  // Freehand (Shift) never snaps.
  const freehand = drawState.freehandActive || ('originalEvent' in click && !!click.originalEvent?.shiftKey);
  if (tool === 'marker' || tool === 'clue') placeMarkerAt(p, tool === 'clue');
  else if (tool === 'mil') {
    if (drawState.pendingMilitarySymbol) placeMilitarySymbol(p);
  } else if (vertexTools.has(tool)) {
    const placed = snappingTools.has(tool) ? placeClick(drawState.drawVertices, p, freehand) : { points: [p], onTrail: false };
    if (repeatsLastVertex(toLatLng(placed.points[placed.points.length - 1]!))) return;
    const start = drawState.drawVertices.length;
    drawState.drawVertices.push(...placed.points.map(toLatLng));
    recordClick(drawState.drawVertices, start, placed.onTrail);
    updateDrawPreview();
  } else if (tool === 'bearing') placeBearingPoint(p);
  else if (tool === 'range') placeRange(p);
  else if (measureTools.has(tool)) addMeasurePoint(p, freehand);
  else if (tool === 'pointinfo') showPointInfo(p);
}

/** The double-click finish of a line, route, area, buffer or assignment. */
export function finishDrawing(): void {
  const tool = drawState.activeTool ?? '';
  const vertices = [...drawState.drawVertices];
  const tooFew = lineTools.has(tool) ? vertices.length < 2 : areaTools.has(tool) ? vertices.length < 3 : true;
  if (tooFew) {
    cancelDrawing();
    return;
  }
  const color = settings.defaultColor || defaultObjectColor;
  let record: EditRecord;
  const radius = drawState.pendingBufferRadius;
  if (tool === 'buffer' && radius) {
    record = { type: 'buffer', color, latlngs: bufferAroundPoints(vertices, radius).map(toLatLng) };
  } else if (tool === 'route') {
    record = { type: 'line', route: true, color, latlngs: vertices };
  } else {
    record = { type: tool, color, latlngs: vertices };
  }
  cancelDrawing();
  openEditDialog(record);
}

/** Removes the last click's vertices (a whole followed segment), else the last bearing or measuring click. */
export function undoLastPoint(): void {
  if (drawState.drawVertices.length) {
    undoClick(drawState.drawVertices);
    updateDrawPreview();
    refreshDrawingStatus();
    showToast('Point removed');
  } else if (drawState.measurePoints.length) {
    undoClick(drawState.measurePoints);
    drawMeasureLine(drawState.measurePoints);
    refreshDrawingStatus();
    showToast('Point removed');
  }
}

function mapDistance(a: Point, b: Point): number {
  return hasMap2d() ? map2d.distance(a, b) : toLatLng(a).distanceTo(toLatLng(b));
}

/** Where the pointer last moved over the 2D map; null before any move (touch). */
let lastPointer: Point | null = null;

/**
 * The pill again after an undo, which moves no pointer: read at the last
 * pointer position, else (touch) at the newest point, else the tool's hint.
 */
function refreshDrawingStatus(): void {
  const points = drawState.drawVertices.length ? drawState.drawVertices : drawState.measurePoints;
  const at = lastPointer ?? points[points.length - 1];
  if (at) updateDrawingStatus(at);
  else setDrawingHint((drawState.activeTool && armHint(drawState.activeTool)) || '');
}

/** The live readout at a pointer move over the 2D map. */
export function updateDrawingStatus(q: Point): void {
  const pill = byId('drawingStatus');
  if (!pill || !q) return;
  lastPointer = q;
  const readout = drawingReadout(drawState.activeTool, drawState.drawVertices, drawState.measurePoints, q, {
    distance: mapDistance,
    formatDistance,
    trueBearing,
    declination: (at) => magneticDeclination(at.lat, at.lng),
  });
  if (readout.kind === 'hide') {
    pill.hidden = true;
    return;
  }
  if (readout.kind === 'text') pill.textContent = readout.text;
  pill.hidden = !pill.textContent;
}
