// Measuring: distance and area tools, route legs and the elevation profile.
/**
 * The measure tools: the measure sheet, arming a tool, the points that map
 * clicks add (through the one map-click dispatcher), the double-click finish
 * and the result box. The points live in the drawing state they share with
 * the bearing-line tool. Nothing of a measurement is stored.
 */
import L from 'leaflet';
import { formatArea, formatDistance } from '../../core/formats';
import { callHandler } from '../../core/handlers';
import { magneticDeclination, trueBearing } from '../gps/bearing';
import { cancelDrawing, setDrawingHint, setMapCursor } from '../draw/draw';
import { drawState } from '../draw/state';
import { bearingResultText, pathLength, polygonAreaSqm, type Point } from './geometry';
import { drawMeasureArea, drawMeasureLine, removeMeasureArea, removeMeasureLine } from './layers';
import { showElevationProfile } from './profile';
import { byId } from '../../core/dom';
import { recordClick } from '../snap/click-steps';
import { placeClick, snappingTools } from '../snap/trail-snap';

export { drawMeasureLine } from './layers';

export const measureTools: ReadonlySet<string> = new Set(['measure-dist', 'measure-bearing', 'measure-area', 'measure-profile']);

const hints: Record<string, string> = {
  'measure-dist': 'Click to add points · Double-click to finish',
  'measure-area': 'Click to add points · Double-click to finish',
  'measure-bearing': 'Click point 1, then point 2',
  'measure-profile': 'Draw a line · Double-click to finish and generate profile',
};

const distance = (a: Point, b: Point) => L.latLng(a.lat, a.lng).distanceTo(L.latLng(b.lat, b.lng));

/** Shows the text in the result box; an empty text hides the box. */
export function setMeasureResult(text: string): void {
  const box = byId('measureResult');
  if (!box) return;
  box.textContent = text;
  box.hidden = !text;
}

function setSheetOpen(open: boolean): void {
  byId('measurePanel')?.classList.toggle('open', open);
  byId('measureBackdrop')?.classList.toggle('open', open);
  byId('btnMeasure')?.classList.toggle('active', open);
}

/**
 * Ends the measure tool: no tool, no points, no cursor or hint; unless `keep`,
 * the line, the polygon and the result go too. A drawing tool that is armed
 * (another tool's line or bearing in progress) is left to its own end.
 */
export function resetMeasure(keep = false): void {
  const tool = drawState.activeTool;
  if (!tool || measureTools.has(tool)) {
    drawState.activeTool = null;
    drawState.measurePoints = [];
    setMapCursor('');
    setDrawingHint('');
  }
  if (keep === true) return;
  removeMeasureLine();
  removeMeasureArea();
  setMeasureResult('');
}

export function hideMeasurePanel(): void {
  setSheetOpen(false);
}

export function closeMeasure(): void {
  setSheetOpen(false);
  resetMeasure();
}

export function toggleMeasure(): void {
  if (byId('measurePanel')?.classList.contains('open')) closeMeasure();
  else setSheetOpen(true);
}

function arm(tool: string): void {
  cancelDrawing();
  resetMeasure();
  drawState.activeTool = tool;
  drawState.measurePoints = [];
  setMapCursor('crosshair');
  setDrawingHint(hints[tool] ?? '');
  setMeasureResult('');
  hideMeasurePanel();
}

export const measureDistance = (): void => arm('measure-dist');
export const measureBearing = (): void => arm('measure-bearing');
export const measureArea = (): void => arm('measure-area');
export const measureProfile = (): void => arm('measure-profile');

/** The sheet's "Point Info": arms point info and closes the sheet, leaving that mode on. */
export function measurePointInfo(): void {
  callHandler('activatePointInfo');
  hideMeasurePanel();
}

const distanceText = (points: readonly Point[]) => formatDistance(pathLength(points, distance));

/** A map click in a measure tool; the line measures snap to trails unless drawn freehand. */
export function addMeasurePoint(at: Point, freehand = false): void {
  const tool = drawState.activeTool;
  if (!tool || !measureTools.has(tool)) return;
  const points = drawState.measurePoints;
  const placed = snappingTools.has(tool) ? placeClick(points, at, freehand) : { points: [at], onTrail: false };
  const start = points.length;
  points.push(...placed.points.map((p) => L.latLng(p.lat, p.lng)));
  recordClick(points, start, placed.onTrail);
  if (tool === 'measure-bearing' && points.length === 2) {
    const a = points[0]!;
    const b = points[1]!;
    setMeasureResult(bearingResultText(trueBearing(a, b), magneticDeclination(a.lat, a.lng), formatDistance(distance(a, b))));
    drawMeasureLine(points);
    resetMeasure(true);
    return;
  }
  drawMeasureLine(points);
  if (tool === 'measure-dist') setMeasureResult(`Distance: ${distanceText(points)}`);
  else if (tool === 'measure-area' && points.length >= 3) setMeasureResult(formatArea(polygonAreaSqm(points)));
}

/** The double-click finish of the distance, area and profile tools. */
export function finishMeasure(): void {
  const tool = drawState.activeTool;
  const points = [...drawState.measurePoints];
  if (tool === 'measure-dist' && points.length >= 2) {
    setMeasureResult(`Total distance: ${distanceText(points)}`);
  } else if (tool === 'measure-area' && points.length >= 3) {
    setMeasureResult(formatArea(polygonAreaSqm(points)));
    drawMeasureArea(points);
  } else if (tool === 'measure-profile' && points.length >= 2) {
    drawMeasureLine(points);
    resetMeasure(true);
    void showElevationProfile(points);
    return;
  }
  resetMeasure(true);
}

export const measureHandlers = {
  toggleMeasure,
  closeMeasure,
  measureDistance,
  measureBearing,
  measureArea,
  measureProfile,
  measurePointInfo,
};
