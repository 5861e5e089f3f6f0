/**
 * The drawing tools at work, once one is armed: what each map click places
 * by the active tool, the double-click finish and undo. A finished placement
 * only opens the edit dialog with a new record; the dialog's Save makes it
 * live. This code loads on first use and hands itself to draw.ts.
 */
import L from 'leaflet';
import { hasMap2d, map2d } from '../../core/maps/map-instance';
import { byId } from '../../core/ui/dom';
import { formatDistance } from '../../core/formats';
import { settings } from '../../core/settings';
import { showToast } from '../../core/ui/toast';
import { magneticDeclination, trueBearing } from '../bearings/bearing';
import { openMilPaletteFromAdd, startAdd } from './arm';
import {
  cancelDrawing,
  drawingTools,
  lastPointerAt,
  setDrawingHint,
  setMapCursor,
  updateDrawingStatus,
  updateDrawPreview,
  type ClickLike,
} from './draw';
import { bufferAroundPoints, sectorPolygon, type Point } from './geometry';
import { armHint, drawingReadout } from './status';
import { areaTools, drawState, lineTools, vertexTools } from '../../core/maps/draw-state';
import { editDialog, openEditDialog, type EditRecord } from '../edit/open';
import type { MilSymbolPick } from '../military/palette';
import { defaultObjectColor } from '../model/model';
import { addMeasurePoint, drawMeasureLine } from '../measure/measure';
import { showPointInfo } from '../point-info/point-info';
import { recordClick, undoClick } from '../snap/click-steps';
import { placeClick, snappingTools } from '../snap/trail-snap';

const measureTools = new Set(['measure-dist', 'measure-bearing', 'measure-area', 'measure-profile']);
/** Range rings placed without asked-for radii. */
export const defaultRangeRadii = [500, 1000, 1500];
// The two clicks of a double-click land within a few pixels of each other.
const repeatClickPx = 4;

const toLatLng = (p: Point) => L.latLng(p.lat, p.lng);

/** Disarms a one-click tool before its dialog opens. */
function disarm(): void {
  drawState.activeTool = null;
  setMapCursor('');
  setDrawingHint('');
}

/** Opens the edit dialog for a new marker or clue at a position. */
export function placeMarkerAt(at: Point, isClue: boolean): void {
  disarm();
  void openEditDialog({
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
  void openEditDialog({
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
  void openEditDialog(record);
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
  void openEditDialog(record);
}

function isMilSymbolPick(v: unknown): v is MilSymbolPick {
  const p = v as Partial<MilSymbolPick> | null;
  return !!p && typeof p.key === 'string' && typeof p.sidc === 'string' && typeof p.aff === 'string';
}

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
  void openEditDialog(record);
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

/** The readout at a pointer move while a tool has points: the segment, the total and, measuring, the bearings. */
function showReadout(q: Point): void {
  const pill = byId('drawingStatus');
  if (!pill) return;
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

/**
 * The pill again after an undo, which moves no pointer: read at the last
 * pointer position, else (touch) at the newest point, else the tool's hint.
 */
function refreshDrawingStatus(): void {
  const points = drawState.drawVertices.length ? drawState.drawVertices : drawState.measurePoints;
  const at = lastPointerAt() ?? points[points.length - 1];
  if (at) updateDrawingStatus(at);
  else setDrawingHint((drawState.activeTool && armHint(drawState.activeTool)) || '');
}

// Every placement ends in the dialog: its code comes along with the tools'.
void editDialog.fetch();

drawingTools.provide({ handleMapClick, finishDrawing, undoLastPoint, placeMarkerAt, startAdd, openMilPaletteFromAdd, showReadout });
