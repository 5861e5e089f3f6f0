/**
 * The clicks of an armed measure tool: the points they add (snapped to
 * trails where the tool snaps), the live result, and the double-click finish.
 * Loaded when a measure tool is armed, so start-up carries none of the
 * geodesy, the trail network or the profile.
 */
import L from 'leaflet';
import { formatArea, formatDistance } from '../../core/formats';
import { lazyModule, withModule } from '../../core/lazy-module';
import { magneticDeclination, trueBearing } from '../bearings/bearing';
import { drawState } from '../../core/maps/draw-state';
import { recordClick } from '../snap/click-steps';
import { placeClick, snappingTools } from '../snap/trail-snap';
import { bearingResultText, pathLength, polygonAreaSqm, type Point } from './geometry';
import { drawMeasureArea, drawMeasureLine } from './layers';
import { measureTools, resetMeasure, setMeasureResult } from './tool';

const profile = lazyModule(() => import('./profile'));

const distance = (a: Point, b: Point) => L.latLng(a.lat, a.lng).distanceTo(L.latLng(b.lat, b.lng));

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
    void withModule(profile, 'profile', (m) => void m.showElevationProfile(points));
    return;
  }
  resetMeasure(true);
}

/** Loads the profile while its line is drawn. */
export function prepareProfile(): Promise<unknown> {
  return profile.load();
}
