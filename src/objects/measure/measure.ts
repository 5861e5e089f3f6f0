// Measuring: distance, bearing and area tools and the elevation profile.
/**
 * The measure tools: the measure sheet, arming a tool, and the map clicks and
 * double-click finish handed on (through the one map-click dispatcher) to the
 * code that measures, which loads when a tool is armed. The points live in
 * the drawing state they share with the bearing-line tool. Nothing of a
 * measurement is stored.
 */
import { callHandler } from '../../core/handlers';
import { lazyModule, withModule } from '../../core/lazy-module';
import { drawControls } from './draw-controls';
import { drawState } from '../../core/maps/draw-state';
import { byId } from '../../core/ui/dom';
import type { Point } from './geometry';
import { measureTools, resetMeasure, setMeasureResult } from './tool';

export { drawMeasureLine } from './layers';
export { measureTools, resetMeasure, setMeasureResult } from './tool';

const clicks = lazyModule(() => import('./clicks'));

const hints: Record<string, string> = {
  'measure-dist': 'Click to add points · Double-click to finish',
  'measure-area': 'Click to add points · Double-click to finish',
  'measure-bearing': 'Click point 1, then point 2',
  'measure-profile': 'Draw a line · Double-click to finish and generate profile',
};

function setSheetOpen(open: boolean): void {
  byId('measurePanel')?.classList.toggle('open', open);
  byId('measureBackdrop')?.classList.toggle('open', open);
  byId('btnMeasure')?.classList.toggle('active', open);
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

/** Arms the tool at once; the promise settles when the code its clicks need has loaded. */
function arm(tool: string): Promise<void> {
  drawControls.cancelDrawing();
  resetMeasure();
  drawState.activeTool = tool;
  drawState.measurePoints = [];
  drawControls.setMapCursor('crosshair');
  drawControls.setDrawingHint(hints[tool] ?? '');
  setMeasureResult('');
  hideMeasurePanel();
  const ready = clicks.load().then((m) => (tool === 'measure-profile' ? m.prepareProfile() : undefined));
  return ready.then(
    () => undefined,
    (err: unknown) => console.error('[measure] could not load', err),
  );
}

export const measureDistance = (): Promise<void> => arm('measure-dist');
export const measureBearing = (): Promise<void> => arm('measure-bearing');
export const measureArea = (): Promise<void> => arm('measure-area');
export const measureProfile = (): Promise<void> => arm('measure-profile');

/** The sheet's "Point Info": arms point info and closes the sheet, leaving that mode on. */
export function measurePointInfo(): void {
  callHandler('activatePointInfo');
  hideMeasurePanel();
}

/** A map click in a measure tool; the line measures snap to trails unless drawn freehand. */
export function addMeasurePoint(at: Point, freehand = false): void {
  if (!drawState.activeTool || !measureTools.has(drawState.activeTool)) return;
  void withModule(clicks, 'measure', (m) => m.addMeasurePoint(at, freehand));
}

/** The double-click finish of the distance, area and profile tools. */
export function finishMeasure(): void {
  void withModule(clicks, 'measure', (m) => m.finishMeasure());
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
