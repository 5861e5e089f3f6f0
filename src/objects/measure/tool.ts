/**
 * What the measure sheet and the clicks of a measure tool share: which tools
 * measure, the result box, and ending the tool.
 */
import { drawControls } from './draw-controls';
import { drawState } from '../../core/maps/draw-state';
import { byId } from '../../core/ui/dom';
import { removeMeasureArea, removeMeasureLine } from './layers';

export const measureTools: ReadonlySet<string> = new Set(['measure-dist', 'measure-bearing', 'measure-area', 'measure-profile']);

/** Shows the text in the result box; an empty text hides the box. */
export function setMeasureResult(text: string): void {
  const box = byId('measureResult');
  if (!box) return;
  box.textContent = text;
  box.hidden = !text;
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
    drawControls.setMapCursor('');
    drawControls.setDrawingHint('');
  }
  if (keep === true) return;
  removeMeasureLine();
  removeMeasureArea();
  setMeasureResult('');
}
