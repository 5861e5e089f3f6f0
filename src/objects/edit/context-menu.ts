/**
 * The map context menu, opened by a right-click or long press on the map:
 * the point's coordinates and eight actions on that point. The point stays
 * known after the menu closes.
 */
import L from 'leaflet';
import { callHandler } from '../../core/handlers';
import { formatCoords } from '../../core/formats';
import { hasMap2d, map2d } from '../../shell/map/map-instance';
import { showToast } from '../../core/toast';
import { shown3dMap } from '../../shell/terrain/3d/state';
import { contextMenuPosition } from './context-menu-position';
import { cancelDrawing, setDrawingHint, setMapCursor, updateDrawPreview } from '../draw/draw';
import { drawState } from '../draw/state';
import { openEditDialog } from './edit-dialog';
import { defaultObjectColor } from '../model';
import { navigateToPoint } from '../gps/navigation';
import { exitPointInfo, showPointInfo } from '../point-info/point-info';
import { byId } from '../../core/dom';

type LatLng = { lat: number; lng: number };

/** What the 2D map's "contextmenu" gives, and what the 3D view passes the same way. */
export interface ContextMenuEvent {
  latlng: LatLng;
  originalEvent?: { clientX: number; clientY: number };
}

export let contextMenuLatLng: LatLng | null = null;


export function openContextMenu(ev: ContextMenuEvent): void {
  const menu = byId('contextMenu');
  if (!menu || !ev?.latlng) return;
  contextMenuLatLng = { lat: ev.latlng.lat, lng: ev.latlng.lng };
  const coords = byId('cmCoords');
  if (coords) coords.textContent = formatCoords(contextMenuLatLng);
  const at = contextMenuPosition(ev.originalEvent?.clientX ?? 0, ev.originalEvent?.clientY ?? 0, window.innerWidth, window.innerHeight);
  menu.style.left = `${at.x}px`;
  menu.style.top = `${at.y}px`;
  menu.classList.add('open');
}

export function hideContextMenu(): void {
  byId('contextMenu')?.classList.remove('open');
}

/** Every action hides the menu first, then acts on the pressed point (none before the first opening). */
function onPoint(act: (at: L.LatLng) => void): () => void {
  return () => {
    hideContextMenu();
    if (contextMenuLatLng) act(L.latLng(contextMenuLatLng.lat, contextMenuLatLng.lng));
  };
}

function startVertexTool(tool: 'line' | 'polygon', hint: string, at: L.LatLng): void {
  exitPointInfo(true);
  cancelDrawing();
  drawState.activeTool = tool;
  drawState.drawVertices = [at];
  setMapCursor('crosshair');
  setDrawingHint(hint);
  updateDrawPreview();
}

export const cmAddMarker = onPoint((at) => openEditDialog({ type: 'marker', color: defaultObjectColor, latlng: at }));

export const cmStartLine = onPoint((at) => startVertexTool('line', 'Click to add points · Double-click to finish line', at));

export const cmStartPolygon = onPoint((at) =>
  startVertexTool('polygon', 'Click to add points · Double-click to finish polygon', at),
);

export const cmPointInfo = onPoint((at) => showPointInfo(at));

/** Starts distance measuring the way the measure sheet does, with this point as the first. */
export const cmMeasureFrom = onPoint((at) => {
  exitPointInfo(true);
  callHandler('measureDistance');
  if (drawState.activeTool !== 'measure-dist') return;
  drawState.measurePoints = [at];
  setDrawingHint('Click more points · Double-click to finish');
});

export const cmCenterHere = onPoint((at) => {
  const map3d = shown3dMap();
  if (map3d) map3d.flyTo({ center: [at.lng, at.lat] });
  else if (hasMap2d()) map2d.setView(at, map2d.getZoom());
});

export const cmNavigateTo = onPoint((at) => navigateToPoint(at, formatCoords(at)));

export const cmCopyCoords = onPoint((at) => {
  const text = formatCoords(at);
  // A refused or missing clipboard shows nothing.
  navigator.clipboard?.writeText(text).then(
    () => showToast('Coordinates copied!'),
    () => undefined,
  );
});

export const contextMenuHandlers = {
  cmAddMarker,
  cmStartLine,
  cmStartPolygon,
  cmPointInfo,
  cmMeasureFrom,
  cmCenterHere,
  cmNavigateTo,
  cmCopyCoords,
  hideContextMenu,
};
