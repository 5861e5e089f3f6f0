// The 2D map: its widget, its events and its zoom.
/**
 * The 2D map widget: created once at start-up in `map`, opened on the saved
 * view with a raster base, its minimum zoom kept fitted to the screen height.
 */
import L from './leaflet-global';
import 'leaflet-rotate';
import { placeMarkersFlat } from './marker-position';
import 'leaflet/dist/leaflet.css';
import { drawState } from '../../core/maps/draw-state';
import { objectTools as tools } from '../../core/ports/object-tools';
import { prefetchTimers, prefetchViewportTiles, recordPanSample, setOfflineBanner, whenMapSettled } from '../../offline/tile-cache/prefetch';
import { applyBaseZoomLimits, baseLayers, isRasterBaseKey, layerState } from '../layers/catalog';
import { hasMap2d, map2d, setMap2d } from '../../core/maps/map-instance';
import { installMapEventRoutes } from './map-events';
import { initialBaseId, initialView, maxMapZoom, minZoomForHeight } from './map-zoom';
import { updateStatusBar } from '../status-bar/status-bar';
import { saveSettings, settings } from '../../core/settings';
import { showToast } from '../../core/ui/toast';

placeMarkersFlat();

let resolveFirstLoad!: () => void;
/** Settles on the first "load" of the initial base layer. */
export const firstBaseLayerLoad: Promise<void> = new Promise((resolve) => {
  resolveFirstLoad = resolve;
});

const WORLD_LAT = 85.05112878;

export function fitMinZoomToHeight(): void {
  if (!hasMap2d()) return;
  const minZoom = minZoomForHeight(map2d.getSize().y);
  if (minZoom === null || minZoom === map2d.getMinZoom()) return;
  map2d.setMinZoom(minZoom);
  if (map2d.getZoom() < minZoom) map2d.setZoom(minZoom);
}

function saveView(center: { lat: number; lng: number }, zoom: number): void {
  settings.mapCenter = center;
  settings.mapZoom = zoom;
  saveSettings().catch((err) => console.warn('[settings] view save failed', err));
}

export function createMapView(): void {
  // leaflet-rotate's options are not in Leaflet's own types.
  const rotateOptions = { rotate: true, bearing: 0, touchRotate: false, shiftKeyRotate: false, rotateControl: false };
  const map = L.map('map', {
    zoomControl: false,
    attributionControl: false,
    minZoom: 0,
    maxZoom: maxMapZoom,
    maxBounds: L.latLngBounds([-WORLD_LAT, -100000], [WORLD_LAT, 100000]),
    maxBoundsViscosity: 1,
    worldCopyJump: true,
    preferCanvas: true,
    fadeAnimation: true,
    zoomAnimation: true,
    zoomAnimationThreshold: 4,
    markerZoomAnimation: true,
    zoomSnap: 0.5,
    zoomDelta: 0.5,
    wheelPxPerZoomLevel: 90,
    ...rotateOptions,
  } as L.MapOptions);
  setMap2d(map);

  const view = initialView(settings);
  map.setView([view.lat, view.lng], view.zoom, { animate: false });

  const id = initialBaseId(settings.baseLayer, isRasterBaseKey);
  const layer = baseLayers[id];
  if (!layer) throw new Error(`Base layer "${id}" is missing from the catalog`);
  layerState.activeBaseLayerId = id;
  // A stored vector base is switched to as soon as the map exists: a raster
  // base under it would be downloaded and drawn only to be thrown away. Should
  // the vector base fail, the switch puts this one on the map.
  if (settings.baseLayer.startsWith('vector:')) {
    layerState.activeBaseLayer = null;
    resolveFirstLoad();
  } else {
    layerState.activeBaseLayer = layer;
    try {
      layer.once('load', () => resolveFirstLoad());
    } catch {
      // without the event the start-up wait ends at its time limit
    }
    layer.addTo(map);
  }
  applyBaseZoomLimits(id);
  fitMinZoomToHeight();

  installMapEventRoutes(map, window, document, {
    drawState,
    prefetchTimers,
    fitMinZoomToHeight,
    setOfflineBanner,
    toast: (text) => showToast(text),
    updateDrawingStatus: (at) => tools.updateDrawingStatus(at),
    recordPanSample,
    updateStatusBar,
    saveView,
    // A prefetch never competes with the tiles the map is loading for the user.
    prefetchViewportTiles: (aggressive) => whenMapSettled().then(() => prefetchViewportTiles(aggressive)),
    openContextMenu: (ev) => tools.openContextMenu(ev),
    handleMapClick: (ev) => tools.handleMapClick(ev),
    finishMeasure: () => tools.finishMeasure(),
    finishDrawing: () => tools.finishDrawing(),
    hideContextMenu: () => tools.hideContextMenu(),
    closeObjectMenu: () => tools.closeObjectMenu(),
    updateDrawPreview: () => tools.updateDrawPreview(),
    requestFrame: (fn) => requestAnimationFrame(fn),
  });

  L.control.scale({ position: 'bottomleft', metric: true, imperial: true, maxWidth: 120 }).addTo(map);
  // Also routes "dragstart": a drag stops the map following the GPS position.
  tools.wireDragUnlock();
}
