// The 3D view: the MapLibre map, its camera, style, objects and GPS dot.
/**
 * The 3D view: the "3D" button swaps the 2D map for a tilted MapLibre map
 * with terrain, sky, hillshade, buildings, the map objects and the GPS dot,
 * and hands the camera back on leaving. MapLibre is loaded on first entry.
 */
import type { Map as GlMap, StyleSpecification } from 'maplibre-gl';
import { drawState, vertexTools } from '../../../core/maps/draw-state';
import { objectTools as tools } from '../../../core/ports/object-tools';
import { findDemArchive, resolveDemSource } from '../../../offline/archives/store';
import { archiveInfoCache, loadArchiveInfo } from '../../../offline/archives/vector-style';
import { layerState, loadVectorLayerBinding } from '../../layers/catalog';
import { absoluteAssets } from '../../layers/vector-style';
import { hasMap2d, map2d } from '../../../core/maps/map-instance';
import { resolveTerrainSourceWith, type TerrainSource } from '../dem/source';
import { updateStatusBar } from '../../status-bar/status-bar';
import { showToast } from '../../../core/ui/toast';
import { cameraFor3d, maxPitch, viewFor2d, type View2d } from './camera';
import { updateGps3dMarker } from './gps';
import { drawObjects3d } from './objects';
import { view3d } from '../../../core/maps/view3d-state';
import { build3dStyle, enhanceVector3dStyle, isOpenFreeMapBase, terrainSpec } from './style';
import { byId } from '../../../core/ui/dom';

export type Renderer = typeof import('maplibre-gl');

/** Loads the renderer once through the vector binding (which sets its worker); tests hand in their own. */
export const rendererSource: { load(): Promise<Renderer> } = {
  async load() {
    await loadVectorLayerBinding();
    const [gl] = await Promise.all([import('maplibre-gl'), import('maplibre-gl/dist/maplibre-gl.css')]);
    return gl;
  },
};

const sizeDelayMs = 60;
const leaveSizeDelayMs = 50;
// A double-click finishes the measurements; the bearing tool has no finish.
const finishesMeasure = (tool: string) => tool !== 'measure-bearing' && tools.measureTools.has(tool);

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function resolveTerrainSource(): Promise<TerrainSource> {
  return resolveTerrainSourceWith({ findDemArchive, loadArchiveInfo, resolveDemSource });
}

/** An archive base needs its info before its style can be built; a failure leaves the fallback style. */
async function ensureArchiveInfo(id: string): Promise<void> {
  if (!id.startsWith('archive:')) return;
  const archiveId = id.slice('archive:'.length);
  if (archiveInfoCache.has(archiveId)) return;
  try {
    await loadArchiveInfo(archiveId);
  } catch (err) {
    console.warn('[3d] archive could not be opened', err);
  }
}

/** The base whose style each 3D map was last given, so a load after a quick restyle enhances the right one. */
const styledBase = new WeakMap<GlMap, string>();

function applyStyle(map: GlMap, id: string): void {
  styledBase.set(map, id);
  const style = build3dStyle(id, (archiveId) => archiveInfoCache.get(archiveId));
  const base = typeof style === 'string' ? style : location.href;
  // A full reload, so "styledata" always follows and the object layers are put back on top.
  map.setStyle(style, { diff: false, transformStyle: (_previous, next) => absoluteAssets<StyleSpecification>(next, base) });
}

function drawOverlays(map: GlMap, id: string): void {
  if (isOpenFreeMapBase(id)) enhanceVector3dStyle(map);
  drawObjects3d(map, tools.objects(), tools.defaultColor);
}

function showButtons(active: boolean): void {
  byId('btn3dToggle')?.classList.toggle('active', active);
  const terrain = byId('btnTerrainToggle');
  if (terrain) {
    terrain.style.display = active ? '' : 'none';
    terrain.classList.remove('active');
  }
}

export function create3dMap(gl: Renderer, view: View2d): GlMap | null {
  if (view3d.map3d) {
    try {
      view3d.map3d.remove();
    } catch {
      // a broken map is dropped all the same
    }
    view3d.map3d = null;
  }
  const container = byId('map3d');
  if (!container) return null;
  const baseId = layerState.activeBaseLayerId;
  const camera = cameraFor3d(view);
  const map = new gl.Map({
    container,
    ...camera,
    maxPitch,
    minZoom: 0,
    maxZoom: 22,
    maxTileCacheSize: 3000,
    maxTileCacheZoomLevels: 10,
    fadeDuration: 0,
    refreshExpiredTiles: false,
    renderWorldCopies: false,
    canvasContextAttributes: { preserveDrawingBuffer: false, antialias: false },
  });
  view3d.map3d = map;
  applyStyle(map, baseId);
  setTimeout(() => {
    try {
      map.resize();
    } catch {
      // removed meanwhile
    }
  }, sizeDelayMs);
  map.addControl(new gl.NavigationControl({ showCompass: true, visualizePitch: true }), 'top-left');
  map.addControl(new gl.ScaleControl({ maxWidth: 120, unit: 'metric' }), 'bottom-left');
  map.addControl(new gl.ScaleControl({ maxWidth: 120, unit: 'imperial' }), 'bottom-left');
  // The status bar follows the 3D camera while 3D is shown.
  map.on('moveend', () => {
    if (view3d.map3d === map) updateStatusBar();
  });
  // Terrain and base tiles that cannot load (offline, no archive) are expected: the base still shows.
  map.on('error', (e) => console.warn('[3d]', messageOf(e.error)));
  map.on('load', () => {
    drawOverlays(map, styledBase.get(map) ?? baseId);
    const at = tools.ownPosition();
    if (at) updateGps3dMarker(at.lat, at.lng);
  });
  map.on('click', (e) => {
    if (drawState.activeTool) tools.handleMapClick({ lat: e.lngLat.lat, lng: e.lngLat.lng });
  });
  map.on('dblclick', (e) => {
    const tool = drawState.activeTool;
    if (!tool) return;
    // A finishing double-click must not also zoom.
    e.preventDefault();
    if (finishesMeasure(tool)) tools.finishMeasure();
    else if (vertexTools.has(tool)) tools.finishDrawing();
  });
  map.on('contextmenu', (e) => {
    tools.openContextMenu({ latlng: { lat: e.lngLat.lat, lng: e.lngLat.lng }, originalEvent: e.originalEvent });
  });
  return map;
}

function leave3d(): void {
  view3d.is3DActive = false;
  document.body.classList.remove('mode-3d');
  showButtons(false);
  const map = view3d.map3d;
  if (map && hasMap2d()) {
    const v = viewFor2d(map.getCenter(), map.getZoom());
    map2d.setView([v.lat, v.lng], v.zoom, { animate: false });
  }
  setTimeout(() => {
    if (hasMap2d()) map2d.invalidateSize();
  }, leaveSizeDelayMs);
}

async function enter3d(): Promise<void> {
  let gl: Renderer;
  try {
    gl = await rendererSource.load();
  } catch (err) {
    console.warn('[3d] renderer could not be loaded', err);
    showToast(`3D view unavailable: ${messageOf(err)}`, 6000);
    return;
  }
  await resolveTerrainSource();
  await ensureArchiveInfo(layerState.activeBaseLayerId);
  if (!hasMap2d()) return;
  view3d.is3DActive = true;
  view3d.terrainEnabled = true;
  document.body.classList.add('mode-3d');
  showButtons(true);
  const c = map2d.getCenter();
  create3dMap(gl, { lat: c.lat, lng: c.lng, zoom: map2d.getZoom() });
  updateStatusBar();
}

export async function toggle3D(): Promise<void> {
  if (view3d.is3DActive) leave3d();
  else await enter3d();
}

/** Gives the shown 3D map the style of a base, keeping the camera; nothing while 2D is shown. */
export async function restyle3D(id: string): Promise<void> {
  if (!view3d.is3DActive || !view3d.map3d) return;
  await ensureArchiveInfo(id);
  const map = view3d.map3d;
  if (!view3d.is3DActive || !map) return;
  const camera = { center: map.getCenter(), zoom: map.getZoom(), pitch: map.getPitch(), bearing: map.getBearing() };
  map.once('styledata', () => {
    map.jumpTo(camera);
    drawOverlays(map, id);
  });
  applyStyle(map, id);
}

export function toggleTerrain(): void {
  const map = view3d.map3d;
  if (!map || !view3d.is3DActive) return;
  const button = byId('btnTerrainToggle');
  try {
    if (view3d.terrainEnabled) {
      map.setTerrain(null);
      view3d.terrainEnabled = false;
      button?.classList.add('active');
    } else {
      map.setTerrain(terrainSpec());
      view3d.terrainEnabled = true;
      button?.classList.remove('active');
    }
  } catch (err) {
    console.warn('[3d] terrain switch failed', err);
  }
}
