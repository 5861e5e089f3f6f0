/*
 * Drives the 3D switch, the terrain switch, restyling and the map event handlers through a fake
 * renderer, so no real MapLibre map is made. Entering 3D builds a FakeMap, which the tests reach
 * through latest(); they read what was set on it and fire its events by hand. Calls meant for the
 * map objects end up in routed.calls instead. The view, layer and drawing state are shared module
 * objects, so beforeEach puts them back before a test enters 3D.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type L from 'leaflet';

import { rendererSource, restyle3D, toggle3D, toggleTerrain, type Renderer } from './view3d';
import { drawState } from '../../../core/maps/draw-state';
import { setMap2d } from '../../../core/maps/map-instance';
import { layerState } from '../../layers/catalog';
import { view3d } from '../../../core/maps/view3d-state';
import { setObjectTools } from '../../../core/ports/object-tools';
import { measureTools } from '../../../objects/measure/measure';

/**
 * The stubs below look up routed.calls at call time, so beforeEach can swap in a new array without
 * registering them again.
 */
const routed = { calls: [] as unknown[][] };
// Registered once for the whole file. measureTools is the real set, so the double-click cases
// depend on its actual members.
setObjectTools({
  handleMapClick: (at) => routed.calls.push(['handleMapClick', at]),
  finishDrawing: () => routed.calls.push(['finishDrawing']),
  finishMeasure: () => routed.calls.push(['finishMeasure']),
  openContextMenu: (ev) => routed.calls.push(['openContextMenu', ev]),
  measureTools,
});

type Fn = (e?: unknown) => void;

/**
 * Emits nothing by itself: setStyle only stores its argument, so handlers for load or styledata
 * run only when a test calls fire.
 */
class FakeMap {
  static made: FakeMap[] = [];
  handlers: Record<string, Fn[]> = {};
  style: unknown;
  removed = false;
  /**
   * A marker that is neither null nor a terrain spec, so a test can tell that setTerrain was not
   * called at all from a call that switched the mesh off.
   */
  terrain: unknown = 'from style';
  center: { lng: number; lat: number };
  zoom: number;
  jumps: unknown[] = [];
  constructor(public options: Record<string, unknown> & { center: [number, number]; zoom: number }) {
    // The options carry the centre as [lng, lat], while getCenter must answer with an object, as
    // viewFor2d and the restyle camera expect.
    this.center = { lng: options.center[0], lat: options.center[1] };
    this.zoom = options.zoom;
    // Maps are listed in order of creation and stay listed after remove(), so a test can still
    // inspect a replaced one.
    FakeMap.made.push(this);
  }
  setStyle(style: unknown) {
    this.style = style;
  }
  on(type: string, fn: Fn) {
    (this.handlers[type] ??= []).push(fn);
  }
  once(type: string, fn: Fn) {
    const wrapped: Fn = (e) => {
      // The handler takes itself off before it runs, so firing the same event from inside fn would
      // not run it again.
      this.handlers[type] = this.handlers[type]!.filter((f) => f !== wrapped);
      fn(e);
    };
    this.on(type, wrapped);
  }
  fire(type: string, e?: unknown) {
    // Iterates over a copy, so a handler added while the event is being delivered waits for the
    // next one.
    for (const fn of [...(this.handlers[type] ?? [])]) fn(e);
  }
  remove() {
    this.removed = true;
  }
  resize() {}
  addControl() {}
  getCenter() {
    return this.center;
  }
  getZoom() {
    return this.zoom;
  }
  /**
   * Pitch 60 and bearing 30 differ from the entry values 50 and 0, so a restored camera shows that
   * it was read from the map.
   */
  getPitch() {
    return 60;
  }
  getBearing() {
    return 30;
  }
  jumpTo(camera: unknown) {
    this.jumps.push(camera);
  }
  setTerrain(t: unknown) {
    this.terrain = t;
  }
  isStyleLoaded() {
    return true;
  }
  getSource() {
    return undefined;
  }
  getLayer() {
    return undefined;
  }
  addSource() {}
  addLayer() {}
  removeLayer() {}
  removeSource() {}
  /**
   * With no openmaptiles source in the style, enhanceVector3dStyle sets the terrain but skips the
   * buildings layer.
   */
  getStyle() {
    return { sources: {}, layers: [] };
  }
}

const fakeRenderer = {
  Map: FakeMap,
  NavigationControl: class {},
  ScaleControl: class {},
} as unknown as Renderer;

/**
 * setView only records its call, so leaving 3D does not change the centre and zoom that the next
 * entry reads.
 */
const map2d = {
  centre: { lat: 46.5, lng: 7.9 },
  zoom: 12,
  getCenter() {
    return this.centre;
  },
  getZoom() {
    return this.zoom;
  },
  setView: vi.fn(),
  invalidateSize: vi.fn(),
};

const byId = (id: string) => document.getElementById(id)!;
const latest = () => FakeMap.made.at(-1)!;

beforeEach(() => {
  document.body.className = '';
  // create3dMap gives up without the map3d element. The terrain button starts hidden, so its
  // display value shows whether entering revealed it.
  document.body.innerHTML = `<div id="map" class="map2d"></div><div id="map3d"></div>
    <button id="btnTerrainToggle" style="display: none"></button><button id="btn3dToggle"></button>`;
  FakeMap.made = [];
  routed.calls = [];
  // With no map left over, create3dMap has nothing from an earlier test to remove.
  view3d.map3d = null;
  view3d.is3DActive = false;
  view3d.terrainEnabled = false;
  layerState.activeBaseLayerId = 'osm';
  drawState.activeTool = null;
  map2d.setView.mockClear();
  map2d.invalidateSize.mockClear();
  setMap2d(map2d as unknown as L.Map);
  // Set again before each test because one of them replaces it with a loader that rejects.
  rendererSource.load = async () => fakeRenderer;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('entering and leaving 3D', () => {
  it('entering shows the 3D map from the 2D view, tilted, with the terrain mesh on', async () => {
    await toggle3D();
    expect(view3d).toMatchObject({ is3DActive: true, terrainEnabled: true });
    expect(document.body.classList.contains('mode-3d')).toBe(true);
    expect(byId('btn3dToggle').classList.contains('active')).toBe(true);
    expect(byId('btnTerrainToggle').style.display).toBe('');
    // The active class on this button means that the mesh is switched off, so it is absent right
    // after entering.
    expect(byId('btnTerrainToggle').classList.contains('active')).toBe(false);
    // The 3D zoom is one below the 2D zoom, 12 becoming 11, and the centre changes from lat/lng to
    // [lng, lat].
    expect(latest().options).toMatchObject({
      container: byId('map3d'),
      center: [7.9, 46.5],
      zoom: 11,
      pitch: 50,
      bearing: 0,
      maxPitch: 85,
      minZoom: 0,
      maxZoom: 22,
      maxTileCacheSize: 3000,
      maxTileCacheZoomLevels: 10,
      fadeDuration: 0,
      refreshExpiredTiles: false,
      renderWorldCopies: false,
      canvasContextAttributes: { preserveDrawingBuffer: false, antialias: false },
    });
    // The style arrives through setStyle after construction, so it is checked apart from the
    // options.
    expect(latest().style).toMatchObject({ version: 8, terrain: { source: 'terrainDEM' } });
  });

  it('leaving moves the 2D map to the 3D centre one zoom up, resizes it 50 ms later and keeps the 3D map hidden', async () => {
    await toggle3D();
    const map = latest();
    map.center = { lng: 8.1, lat: 46.7 };
    map.zoom = 13;
    // Faked only after entering, so the 60 ms resize timer of the entry stays real and the clock
    // below drives just the timer set on leaving.
    vi.useFakeTimers();
    await toggle3D();
    expect(map2d.setView).toHaveBeenCalledWith([46.7, 8.1], 14, { animate: false });
    expect(map2d.invalidateSize).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(map2d.invalidateSize).toHaveBeenCalledOnce();
    expect(view3d.is3DActive).toBe(false);
    // Leaving keeps the map in view3d.map3d; it is removed only when the next entry builds
    // another.
    expect(view3d.map3d).toBe(map);
    expect(map.removed).toBe(false);
    expect(document.body.classList.contains('mode-3d')).toBe(false);
    expect(byId('btn3dToggle').classList.contains('active')).toBe(false);
    expect(byId('btnTerrainToggle').style.display).toBe('none');
  });

  it('entering again replaces the old map and starts from the 2D view, terrain on again', async () => {
    await toggle3D();
    toggleTerrain();
    await toggle3D();
    // A changed 2D zoom shows that the new camera comes from the 2D map: 9 gives 8, where the old
    // 3D map had 11.
    map2d.zoom = 9;
    await toggle3D();
    expect(FakeMap.made).toHaveLength(2);
    expect(FakeMap.made[0]!.removed).toBe(true);
    expect(latest().options).toMatchObject({ zoom: 8, pitch: 50, bearing: 0 });
    expect(view3d.terrainEnabled).toBe(true);
    expect(byId('btnTerrainToggle').classList.contains('active')).toBe(false);
    // map2d is shared and beforeEach does not reset its zoom, so the value the other tests count
    // on is put back here.
    map2d.zoom = 12;
  });

  it('a second press while the first entry waits runs its own entry; the later map wins', async () => {
    // is3DActive turns true only after the awaits in enter3d, so both calls find it false and both
    // enter; the second create3dMap removes the first map.
    await Promise.all([toggle3D(), toggle3D()]);
    expect(FakeMap.made).toHaveLength(2);
    expect(FakeMap.made[0]!.removed).toBe(true);
    expect(view3d.map3d).toBe(latest());
    expect(view3d.is3DActive).toBe(true);
  });

  it('a renderer that cannot be loaded leaves the 2D map as it was', async () => {
    // Loading comes before any change of state in enter3d, so a rejection leaves nothing to undo.
    rendererSource.load = () => Promise.reject(new Error('chunk missing'));
    await toggle3D();
    expect(view3d.is3DActive).toBe(false);
    expect(document.body.classList.contains('mode-3d')).toBe(false);
    expect(FakeMap.made).toHaveLength(0);
    expect(document.querySelector('.toast')?.textContent).toBe('3D view unavailable: chunk missing');
  });
});

describe('terrain switch', () => {
  it('does nothing while 2D is shown', async () => {
    // Covers both halves of the guard: here there is no map yet, and after entering and leaving
    // there is one but 3D is not active.
    toggleTerrain();
    await toggle3D();
    await toggle3D();
    toggleTerrain();
    expect(latest().terrain).toBe('from style');
  });

  it('turns the mesh off and on, marking the button while it is off', async () => {
    await toggle3D();
    toggleTerrain();
    expect(latest().terrain).toBeNull();
    expect(view3d.terrainEnabled).toBe(false);
    expect(byId('btnTerrainToggle').classList.contains('active')).toBe(true);
    toggleTerrain();
    expect(latest().terrain).toEqual({ source: 'terrainDEM', exaggeration: 1.2 });
    expect(byId('btnTerrainToggle').classList.contains('active')).toBe(false);
  });
});

describe('restyling', () => {
  it('does nothing while 2D is shown', async () => {
    await restyle3D('topo');
    await toggle3D();
    await toggle3D();
    const before = latest().style;
    await restyle3D('topo');
    // A raster style is built as a new object each time, so the same reference proves that
    // setStyle was not called again.
    expect(latest().style).toBe(before);
  });

  it('sets the new base and puts the camera back on the next styledata', async () => {
    await toggle3D();
    const map = latest();
    await restyle3D('vector:ofm-dark');
    expect(map.style).toBe('/styles/ofm-dark.json');
    // The camera must wait for styledata, which the fake has not fired yet.
    expect(map.jumps).toEqual([]);
    map.fire('styledata');
    expect(map.jumps).toEqual([{ center: map.center, zoom: 11, pitch: 60, bearing: 30 }]);
    // drawOverlays enhances an OpenFreeMap style after the jump, which is where this terrain comes
    // from.
    expect(map.terrain).toEqual({ source: 'terrainDEM', exaggeration: 1.2 });
  });
});

describe('archive bases', () => {
  it('an archive that cannot be opened leaves the OpenStreetMap raster, on entry and on restyle', async () => {
    layerState.activeBaseLayerId = 'archive:gone';
    await toggle3D();
    const tiles = () => (latest().style as { sources: { baseRaster: { tiles: string[] } } }).sources.baseRaster.tiles;
    expect(tiles()[0]).toMatch(/openstreetmap\.org\/\{z\}\/\{x\}\/\{y\}\.png$/);
    // Moves to another base first, so the last check sees the fallback being applied by the
    // restyle and not left over from the entry.
    await restyle3D('topo');
    await restyle3D('archive:gone');
    expect(tiles()[0]).toMatch(/openstreetmap\.org/);
  });
});

describe('3D map events', () => {
  // Holds just the fields the handlers read; the same object serves all the cases.
  const at = { lngLat: { lng: 8, lat: 46 }, originalEvent: { clientX: 5, clientY: 6 }, preventDefault: vi.fn() };

  // Without a tool, click and double-click are ignored, but the context menu opens all the same.
  // The bearing tool has no finish, so its double-click routes nothing.
  it.each<[string | null, string, unknown[][]]>([
    [null, 'click', []],
    ['marker', 'click', [['handleMapClick', { lat: 46, lng: 8 }]]],
    [null, 'dblclick', []],
    ['measure-dist', 'dblclick', [['finishMeasure']]],
    ['measure-profile', 'dblclick', [['finishMeasure']]],
    ['measure-bearing', 'dblclick', []],
    ['route', 'dblclick', [['finishDrawing']]],
    ['assignment-area', 'dblclick', [['finishDrawing']]],
    [null, 'contextmenu', [['openContextMenu', { latlng: { lat: 46, lng: 8 }, originalEvent: at.originalEvent }]]],
  ])('tool %s, %s', async (tool, type, expected) => {
    await toggle3D();
    // Set after entering, since the handlers read the active tool when the event arrives and not
    // when the map is built.
    drawState.activeTool = tool;
    latest().fire(type, at);
    expect(routed.calls).toEqual(expected);
  });
});
