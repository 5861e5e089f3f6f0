/**
 * The map context menu's actions on the pressed point: add a marker there,
 * start a line or polygon from it, point info, measure from it, centre on
 * it, navigate to it and copy its coordinates.
 */
import L from 'leaflet';
import { callHandler } from '../../core/handlers';
import { formatCoords } from '../../core/formats';
import { hasMap2d, map2d } from '../../core/maps/map-instance';
import { showToast } from '../../core/ui/toast';
import { shown3dMap } from '../../core/maps/view3d-state';
import { cancelDrawing, setDrawingHint, setMapCursor, updateDrawPreview } from '../draw/draw';
import { drawState } from '../../core/maps/draw-state';
import { contextMenuLatLng, hideContextMenu } from './context-menu';
import { openEditDialog } from '../edit/open';
import { defaultObjectColor } from '../model/model';
import { navigateToPoint } from '../gps/navigation/navigation';
import { exitPointInfo, showPointInfo } from '../point-info/point-info';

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

export const cmAddMarker = onPoint((at) => void openEditDialog({ type: 'marker', color: defaultObjectColor, latlng: at }));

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
};
