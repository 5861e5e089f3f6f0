/*
 * Drives installMapEventRoutes with a hand-made map, two bare event targets and mocked
 * dependencies, then checks which dependency each event reaches and when. Each test calls setup
 * for fresh state, fires events through the map, window or key helper, and moves fake time forward
 * to reach the delayed work. Draw state is a plain object shared with the routes, so tests set the
 * active tool on it and read back the vertices and the freehand flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMapEventRoutes, type MapEventDeps, type RoutedMap } from './map-events';

type Handler = (ev: unknown) => void;

/**
 * Builds one isolated set of routes. The map keeps its handlers in a table that fire() walks
 * synchronously, so effects without a timer or frame are visible right after the call. Timers
 * start under whichever clock is active, which is why the fake one is switched on before each
 * test.
 */
function setup() {
  const handlers = new Map<string, Handler[]>();
  let ready: (() => void) | null = null;
  const map: RoutedMap & { fire(type: string, ev?: object): void; center: { lat: number; lng: number }; zoom: number } = {
    center: { lat: 1, lng: 2 },
    zoom: 5,
    on(type, fn) {
      // Appends instead of replacing, because the routes register two handlers each for "moveend"
      // and "mousemove", and both have to run.
      handlers.set(type, [...(handlers.get(type) ?? []), fn]);
    },
    whenReady(fn) {
      ready = fn;
    },
    getCenter() {
      // Read through `this` at call time, so a test can move the map between an event and the
      // delayed save that reads it.
      return this.center;
    },
    getZoom() {
      return this.zoom;
    },
    fire(type, ev = {}) {
      for (const fn of handlers.get(type) ?? []) fn(ev);
    },
  };
  const frames: (() => void)[] = [];
  const drawState = { activeTool: null as string | null, freehandActive: false, drawVertices: [] as unknown[] };
  const prefetchTimers = { prefetchTimer: null, aggressivePrefetchTimer: null };
  const deps = {
    drawState,
    prefetchTimers,
    fitMinZoomToHeight: vi.fn(),
    setOfflineBanner: vi.fn(),
    toast: vi.fn(),
    updateDrawingStatus: vi.fn(),
    recordPanSample: vi.fn(),
    updateStatusBar: vi.fn(),
    saveView: vi.fn(),
    prefetchViewportTiles: vi.fn(),
    openContextMenu: vi.fn(),
    handleMapClick: vi.fn(),
    finishMeasure: vi.fn(),
    finishDrawing: vi.fn(),
    hideContextMenu: vi.fn(),
    closeObjectMenu: vi.fn(),
    updateDrawPreview: vi.fn(),
    // Frames are queued, not run, so a test decides when a frame happens and can count how many
    // were asked for.
    requestFrame: (fn: () => void) => frames.push(fn),
  } satisfies MapEventDeps;
  const win = new EventTarget() as unknown as Window;
  const doc = new EventTarget() as unknown as Document;
  installMapEventRoutes(map, win, doc, deps);
  const key = (type: 'keydown' | 'keyup', init: KeyboardEventInit) =>
    (doc as unknown as EventTarget).dispatchEvent(new KeyboardEvent(type, init));
  // The ready callback is looked up when called, since it is null until the routes have registered
  // it.
  return { map, deps, drawState, frames, win, key, ready: () => ready?.() };
}

describe('map event routes', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('window online and offline drive the banner; only coming back says so', () => {
    const s = setup();
    s.win.dispatchEvent(new Event('offline'));
    expect(s.deps.setOfflineBanner).toHaveBeenLastCalledWith(true);
    expect(s.deps.toast).not.toHaveBeenCalled();
    s.win.dispatchEvent(new Event('online'));
    expect(s.deps.setOfflineBanner).toHaveBeenLastCalledWith(false);
    expect(s.deps.toast).toHaveBeenCalledWith('Back online');
  });

  it.each([
    ['resize', {}, 'fitMinZoomToHeight'],
    ['contextmenu', { latlng: 1 }, 'openContextMenu'],
    ['click', { latlng: 1 }, 'handleMapClick'],
    ['zoom', {}, 'updateStatusBar'],
  ] as const)('map "%s" reaches %s', (type, ev, target) => {
    const s = setup();
    s.map.fire(type, ev);
    expect(s.deps[target]).toHaveBeenCalledTimes(1);
  });

  it('a mousedown hides the context menu and closes the object menu', () => {
    const s = setup();
    s.map.fire('mousedown');
    expect(s.deps.hideContextMenu).toHaveBeenCalled();
    expect(s.deps.closeObjectMenu).toHaveBeenCalled();
  });

  // The first move queues a frame and the next four find it pending, giving five samples but one
  // frame. Running that frame clears the flag, so the sixth move can queue another and the length
  // is 1 again.
  it('moves record a pan sample each and refresh the status bar at most once per frame', () => {
    const s = setup();
    for (let i = 0; i < 5; i++) s.map.fire('move');
    expect(s.deps.recordPanSample).toHaveBeenCalledTimes(5);
    expect(s.frames).toHaveLength(1);
    s.frames.shift()!();
    expect(s.deps.updateStatusBar).toHaveBeenCalledTimes(1);
    s.map.fire('move');
    expect(s.frames).toHaveLength(1);
  });

  // Events fall at 0, 400 and 800 ms and each restarts the wait, "zoomend" included, so the save
  // comes at 2300 ms. It must carry the centre and zoom the map has by then, not those of the
  // first event.
  it('three pans within a second save the view once, 1.5 s after the last', () => {
    const s = setup();
    s.map.fire('moveend');
    vi.advanceTimersByTime(400);
    s.map.fire('zoomend');
    vi.advanceTimersByTime(400);
    s.map.center = { lat: 10, lng: 20 };
    s.map.zoom = 7.5;
    s.map.fire('moveend');
    vi.advanceTimersByTime(1499);
    expect(s.deps.saveView).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(s.deps.saveView).toHaveBeenCalledTimes(1);
    expect(s.deps.saveView).toHaveBeenCalledWith({ lat: 10, lng: 20 }, 7.5);
  });

  // The second "moveend" at 300 ms cancels both timers of the first. The normal prefetch then runs
  // at 300 + 400 = 700 ms and the aggressive one at 300 + 5000 = 5300 ms, which is the 4600 ms
  // step after 700.
  it('moveend restarts the prefetch pair: normal after 0.4 s, aggressive after 5 s', () => {
    const s = setup();
    s.map.fire('moveend');
    vi.advanceTimersByTime(300);
    s.map.fire('moveend');
    vi.advanceTimersByTime(399);
    expect(s.deps.prefetchViewportTiles).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(s.deps.prefetchViewportTiles.mock.calls).toEqual([[false]]);
    vi.advanceTimersByTime(4600);
    expect(s.deps.prefetchViewportTiles.mock.calls).toEqual([[false], [true]]);
  });

  it('the ready map prefetches normal after 300 ms and aggressive after 3.5 s', () => {
    const s = setup();
    s.ready();
    vi.advanceTimersByTime(300);
    expect(s.deps.prefetchViewportTiles.mock.calls).toEqual([[false]]);
    vi.advanceTimersByTime(3200);
    expect(s.deps.prefetchViewportTiles.mock.calls).toEqual([[false], [true]]);
  });

  // The bearing tools and no tool at all belong to neither finishing group, so nothing is
  // finished, yet the browser's default action is still prevented in every row.
  it.each([
    ['measure-dist', 'finishMeasure'],
    ['measure-area', 'finishMeasure'],
    ['measure-profile', 'finishMeasure'],
    ['line', 'finishDrawing'],
    ['polygon', 'finishDrawing'],
    ['buffer', 'finishDrawing'],
    ['assignment-line', 'finishDrawing'],
    ['assignment-area', 'finishDrawing'],
    ['route', 'finishDrawing'],
    ['bearing', null],
    ['measure-bearing', null],
    [null, null],
  ] as const)('a double-click with tool %s finishes %s', (tool, target) => {
    const s = setup();
    s.drawState.activeTool = tool;
    const preventDefault = vi.fn();
    s.map.fire('dblclick', { originalEvent: { preventDefault } });
    expect(preventDefault).toHaveBeenCalled();
    expect(s.deps.finishMeasure).toHaveBeenCalledTimes(target === 'finishMeasure' ? 1 : 0);
    expect(s.deps.finishDrawing).toHaveBeenCalledTimes(target === 'finishDrawing' ? 1 : 0);
  });

  // Two moves with Shift held add two vertices for the line and area tools and none for the route
  // or marker. The drawing status follows both moves whatever the tool, as it has its own
  // "mousemove" handler. After the keyup a third move adds nothing.
  it.each([
    ['line', 2],
    ['polygon', 2],
    ['assignment-area', 2],
    ['route', 0],
    ['marker', 0],
  ])('holding Shift with the %s tool adds %d freehand vertices', (tool, added) => {
    const s = setup();
    s.drawState.activeTool = tool;
    s.key('keydown', { key: 'Shift', shiftKey: true });
    s.map.fire('mousemove', { latlng: 'a' });
    s.map.fire('mousemove', { latlng: 'b' });
    expect(s.drawState.drawVertices).toHaveLength(added);
    expect(s.deps.updateDrawPreview).toHaveBeenCalledTimes(added);
    expect(s.deps.updateDrawingStatus).toHaveBeenCalledTimes(2);
    s.key('keyup', { key: 'Shift', shiftKey: false });
    s.map.fire('mousemove', { latlng: 'c' });
    expect(s.drawState.drawVertices).toHaveLength(added);
  });

  // The tool is checked at the keydown itself, so the flag stays false rather than being set and
  // ignored later.
  it('Shift without an armed tool does not start freehand', () => {
    const s = setup();
    s.key('keydown', { key: 'Shift', shiftKey: true });
    expect(s.drawState.freehandActive).toBe(false);
  });

  // No keyup is sent here, so the blur handler alone has to clear the flag.
  it('losing window focus ends freehand even without a keyup', () => {
    const s = setup();
    s.drawState.activeTool = 'line';
    s.key('keydown', { key: 'Shift', shiftKey: true });
    expect(s.drawState.freehandActive).toBe(true);
    s.win.dispatchEvent(new Event('blur'));
    expect(s.drawState.freehandActive).toBe(false);
    s.map.fire('mousemove', { latlng: 'x' });
    expect(s.drawState.drawVertices).toHaveLength(0);
  });

  // Both the normal and the aggressive call reject. The async timer advance lets promise callbacks
  // run between timers, so a rejection left unhandled would surface and fail the run; the count of
  // two shows that the first failure does not stop the second prefetch.
  it('a failing prefetch is dropped', async () => {
    const s = setup();
    s.deps.prefetchViewportTiles.mockImplementation(() => Promise.reject(new Error('offline')));
    s.map.fire('moveend');
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.deps.prefetchViewportTiles).toHaveBeenCalledTimes(2);
  });
});
