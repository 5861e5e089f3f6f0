// Drawing: the add sheet, drawing tools, placing markers and the drawing status.
/**
 * Drawing on the map, as far as the page needs it before any tool is armed:
 * the one dispatcher every map click goes through, the double-click finish,
 * undo, cancel, the dashed preview, the Add sheet and the status pill. The
 * tools themselves (arming, placing, finishing) are in arm.ts and
 * placing.ts, whose code loads on first use.
 */
import L from 'leaflet';
import { hasMap2d, map2d } from '../../core/maps/map-instance';
import { byId } from '../../core/ui/dom';
import { LoadedPart } from '../loaded-part/loaded-part';
import type { Point } from './geometry';
import { areaTools, drawState } from '../../core/maps/draw-state';

/** What placing.ts and arm.ts do once their code is here. */
export interface DrawingTools {
  handleMapClick(click: ClickLike): void;
  finishDrawing(): void;
  undoLastPoint(): void;
  placeMarkerAt(at: Point, isClue: boolean): void;
  startAdd(kind: string): void;
  openMilPaletteFromAdd(): void;
  /** The pill's readout at a pointer move while a tool has points. */
  showReadout(q: Point): void;
}

export const drawingTools = new LoadedPart<DrawingTools>('the drawing tools');

export type ClickLike = { latlng: Point; originalEvent?: { shiftKey?: boolean } } | Point;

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

function setSheetOpen(open: boolean): void {
  byId('addObjMenu')?.classList.toggle('open', open);
  byId('addObjBackdrop')?.classList.toggle('open', open);
  byId('btnAdd')?.classList.toggle('active', open);
}

export function toggleAddMenu(): void {
  const open = !byId('addObjMenu')?.classList.contains('open');
  setSheetOpen(open);
  // A tool is about to be armed: its code (and the dialog it ends in) starts loading now.
  if (open) void drawingTools.fetch();
}

export function closeAddMenu(): void {
  setSheetOpen(false);
}

/** Every map click (2D, and 3D while a tool is armed) comes here; without an armed tool it does nothing. */
export function handleMapClick(click: ClickLike): void {
  if (!drawState.activeTool) return;
  void drawingTools.use((tools) => tools.handleMapClick(click));
}

/** The double-click finish of a line, route, area, buffer or assignment; any other tool is cancelled. */
export function finishDrawing(): Promise<void> {
  return drawingTools.use((tools) => tools.finishDrawing());
}

/** Removes the last click's vertices (a whole followed segment), else the last bearing or measuring click. */
export function undoLastPoint(): void {
  if (!drawState.drawVertices.length && !drawState.measurePoints.length) return;
  void drawingTools.use((tools) => tools.undoLastPoint());
}

/** Opens the edit dialog for a new marker or clue at a position. */
export function placeMarkerAt(at: Point, isClue: boolean): Promise<void> {
  return drawingTools.use((tools) => tools.placeMarkerAt(at, isClue));
}

/** Arms a tool by kind; any earlier drawing is cancelled and the sheet closes first. */
export function startAdd(kind: string): Promise<void> {
  return drawingTools.use((tools) => tools.startAdd(kind));
}

/** The sheet's "Military Symbol": the palette's pick arms the symbol tool. */
export function openMilPaletteFromAdd(): Promise<void> {
  return drawingTools.use((tools) => tools.openMilPaletteFromAdd());
}

/** Where the pointer last moved over the 2D map; null before any move (touch). */
let lastPointer: Point | null = null;

export function lastPointerAt(): Point | null {
  return lastPointer;
}

/**
 * The live readout at a pointer move over the 2D map. Without an armed tool
 * and its points the pill hides; the readout itself is the tools' (placing.ts).
 */
export function updateDrawingStatus(q: Point): void {
  const pill = byId('drawingStatus');
  if (!pill || !q) return;
  lastPointer = q;
  if (!drawState.activeTool || (!drawState.drawVertices.length && !drawState.measurePoints.length)) {
    pill.hidden = true;
    return;
  }
  void drawingTools.use((tools) => tools.showReadout(q));
}
