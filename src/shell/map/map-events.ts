/**
 * Routes every map, window and key event to the Part that handles it. The
 * map decides nothing here: tools, prefetch and the status bar own the work.
 * Heavy work waits for the map to stop (view save 1.5 s, prefetch 0.4 s and
 * 5 s after the last "moveend").
 */
import type { LeafletMouseEvent } from 'leaflet';

export const VIEW_SAVE_MS = 1500;
export const PREFETCH_NORMAL_MS = 400;
export const PREFETCH_AGGRESSIVE_MS = 5000;
export const READY_PREFETCH_NORMAL_MS = 300;
export const READY_PREFETCH_AGGRESSIVE_MS = 3500;

/**
 * The two finishing sets share no tool, so a double-click ends a measurement or a drawing, not
 * both. A tool in neither, such as "bearing", is left alone.
 */
const MEASURE_TOOLS = new Set(['measure-dist', 'measure-area', 'measure-profile']);
const DRAW_FINISH_TOOLS = new Set(['line', 'polygon', 'buffer', 'assignment-line', 'assignment-area', 'route']);
// Freehand adds vertices for line and area tools; a route's legs come from clicks only.
const FREEHAND_TOOLS = new Set(['line', 'polygon', 'buffer', 'assignment-line', 'assignment-area']);

/**
 * The small part of the map the routes need, so a plain object can stand in for it. `on` must add
 * handlers, not replace them: "moveend" and "mousemove" are each registered twice.
 */
export interface RoutedMap {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  on(type: string, fn: (ev: any) => void): unknown;
  whenReady(fn: () => void): unknown;
  getCenter(): { lat: number; lng: number };
  getZoom(): number;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * drawState and prefetchTimers are live objects shared with their owners: the routes write the
 * freehand flag, the vertices and the timer handles into them. Passing copies would cut that link.
 */
export interface MapEventDeps {
  drawState: { activeTool: string | null; freehandActive: boolean; drawVertices: unknown[] };
  prefetchTimers: { prefetchTimer: Timer | null; aggressivePrefetchTimer: Timer | null };
  fitMinZoomToHeight(): void;
  setOfflineBanner(show: boolean): void;
  toast(text: string): void;
  updateDrawingStatus(latlng: { lat: number; lng: number }): void;
  recordPanSample(): void;
  updateStatusBar(): void;
  saveView(center: { lat: number; lng: number }, zoom: number): void;
  prefetchViewportTiles(aggressive: boolean): unknown;
  openContextMenu(ev: LeafletMouseEvent): void;
  handleMapClick(ev: LeafletMouseEvent): void;
  finishMeasure(): void;
  finishDrawing(): void;
  hideContextMenu(): void;
  closeObjectMenu(): void;
  updateDrawPreview(): void;
  requestFrame(fn: () => void): unknown;
}

/**
 * Swallows both ways a prefetch can fail: a synchronous throw lands in the catch block, and a
 * rejected promise gets an empty handler so it is not reported as unhandled.
 */
function prefetch(deps: MapEventDeps, aggressive: boolean): void {
  try {
    const p = deps.prefetchViewportTiles(aggressive);
    if (p instanceof Promise) p.catch(() => undefined);
  } catch {
    // prefetch is best effort
  }
}

/**
 * Call once per map. The listeners are not removed again, so a second call would double every
 * effect, for example two vertices per freehand move. The two state objects are taken from deps
 * here, so replacing them on deps later has no effect; change their fields instead.
 */
export function installMapEventRoutes(map: RoutedMap, win: Window, doc: Document, deps: MapEventDeps): void {
  const { drawState, prefetchTimers } = deps;

  map.on('resize', () => deps.fitMinZoomToHeight());
  win.addEventListener('online', () => {
    deps.setOfflineBanner(false);
    deps.toast('Back online');
  });
  win.addEventListener('offline', () => deps.setOfflineBanner(true));
  map.on('mousemove', (ev: LeafletMouseEvent) => deps.updateDrawingStatus(ev.latlng));

  let frameRequested = false;
  map.on('move', () => {
    deps.recordPanSample();
    if (frameRequested) return;
    // Set before the request, so that a requestFrame running its callback at once would not leave
    // the flag stuck at true and stop later refreshes.
    frameRequested = true;
    deps.requestFrame(() => {
      frameRequested = false;
      deps.updateStatusBar();
    });
  });
  map.on('zoom', () => deps.updateStatusBar());

  let viewSaveTimer: Timer | null = null;
  const restartViewSave = () => {
    if (viewSaveTimer !== null) clearTimeout(viewSaveTimer);
    viewSaveTimer = setTimeout(() => {
      viewSaveTimer = null;
      // Centre and zoom are read when the timer fires, so the save holds the final view even if
      // several moves came before it.
      const c = map.getCenter();
      deps.saveView({ lat: c.lat, lng: c.lng }, map.getZoom());
    }, VIEW_SAVE_MS);
  };
  map.on('moveend', restartViewSave);
  map.on('zoomend', restartViewSave);

  // Both timers restart together. With moves ending at 0 and 1000 ms, the normal prefetch runs at
  // 400 and 1400 ms but the aggressive one just once, at 6000 ms. The handles stay set after
  // firing, which is harmless because clearing a finished timer does nothing.
  map.on('moveend', () => {
    if (prefetchTimers.prefetchTimer !== null) clearTimeout(prefetchTimers.prefetchTimer);
    if (prefetchTimers.aggressivePrefetchTimer !== null) clearTimeout(prefetchTimers.aggressivePrefetchTimer);
    prefetchTimers.prefetchTimer = setTimeout(() => prefetch(deps, false), PREFETCH_NORMAL_MS);
    prefetchTimers.aggressivePrefetchTimer = setTimeout(() => prefetch(deps, true), PREFETCH_AGGRESSIVE_MS);
  });
  // These two handles are not stored, so a "moveend" soon after start-up does not cancel them and
  // its own pair runs in addition.
  map.whenReady(() => {
    setTimeout(() => prefetch(deps, false), READY_PREFETCH_NORMAL_MS);
    setTimeout(() => prefetch(deps, true), READY_PREFETCH_AGGRESSIVE_MS);
  });

  map.on('contextmenu', (ev: LeafletMouseEvent) => deps.openContextMenu(ev));
  map.on('click', (ev: LeafletMouseEvent) => deps.handleMapClick(ev));
  map.on('dblclick', (ev: LeafletMouseEvent) => {
    ev.originalEvent?.preventDefault();
    const tool = drawState.activeTool ?? '';
    if (MEASURE_TOOLS.has(tool)) deps.finishMeasure();
    else if (DRAW_FINISH_TOOLS.has(tool)) deps.finishDrawing();
  });
  map.on('mousedown', () => {
    deps.hideContextMenu();
    deps.closeObjectMenu();
  });
  // The tool is checked on every move, not just at the keydown, so switching to a route with Shift
  // still held stops adding vertices. The array is extended in place to keep other holders of it
  // in step.
  map.on('mousemove', (ev: LeafletMouseEvent) => {
    if (!drawState.freehandActive || !FREEHAND_TOOLS.has(drawState.activeTool ?? '')) return;
    drawState.drawVertices.push(ev.latlng);
    deps.updateDrawPreview();
  });

  // Looks at the modifier state rather than the key, so another key pressed while Shift is down
  // also starts freehand.
  doc.addEventListener('keydown', (ev) => {
    if (ev.shiftKey && drawState.activeTool) drawState.freehandActive = true;
  });
  // Releasing a different key while Shift is still down keeps freehand going.
  doc.addEventListener('keyup', (ev) => {
    if (!ev.shiftKey) drawState.freehandActive = false;
  });
  // A Shift released while another window had focus sends no keyup here.
  win.addEventListener('blur', () => {
    drawState.freehandActive = false;
  });
}
