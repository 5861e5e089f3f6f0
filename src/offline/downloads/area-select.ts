/**
 * The area box: an amber rectangle on the 2D map with four corner handles
 * and a move handle, and the floating panel that estimates and downloads
 * the framed area from the current base map.
 */
import L from 'leaflet';
import { renderIcons } from '../../core/ui/icons';
import { hasMap2d, map2d } from '../../core/maps/map-instance';
import { showToast } from '../../core/ui/toast';
import { centreOf, cornerOf, downloadBounds, initialAreaBounds, opposite, shiftBounds, spanBounds, type CornerName } from './area-select-geometry';
import type { TileBox } from '../pmtiles/tile-math';
import { activeBaseFacts, activeBaseId, activeBaseName, liveJobDeps } from '../region-download/base';
import { areaZoomChoice, estimateHtml, estimateTileCount, highestAllowedZoom, readZoomRange } from '../region-download/estimate';
import { cancelFollowedDownload, startScreenDownload, type DownloadScreen } from '../region-download/job';
import { isArchiveBase, isVectorBase } from '../region-download/source';
import { byId } from '../../core/ui/dom';

/**
 * Not interactive, so the rectangle takes no pointer events itself and the box is changed through
 * its handles.
 */
const AREA_STYLE: L.PathOptions = { color: '#fbbf24', weight: 2, dashArray: '6 4', fillColor: '#fbbf24', fillOpacity: 0.1, interactive: false };
const CORNERS: readonly CornerName[] = ['nw', 'ne', 'se', 'sw'];
export const ARCHIVE_BASE_TOAST = 'Switch to a remote base map first — an offline archive has nothing to download';

type AreaHandles = Record<CornerName | 'move', L.Marker>;

/**
 * Also the sign that a box is open: openAreaBox builds a new one only while this is null.
 */
let areaRect: L.Rectangle | null = null;
let areaHandles: AreaHandles | null = null;
/**
 * Where the move handle stood at the last drag event, or null when no move is under way.
 */
let areaMoveAnchor: L.LatLng | null = null;
/** The box as framed, possibly on a world copy; downloads use `downloadBounds` of it. */
let areaBounds: TileBox | null = null;
/** The corner being dragged: it follows the pointer, the others are placed. */
let draggedCorner: CornerName | null = null;

/**
 * South-west corner first, then north-east, each with latitude before longitude as Leaflet
 * expects.
 */
const toLatLngs = (b: TileBox): L.LatLngBoundsLiteral => [
  [b.minLat, b.minLon],
  [b.maxLat, b.maxLon],
];

/**
 * Each anchor is half the icon size, so the middle of the handle sits on its coordinate.
 */
export function areaHandleIcon(kind: 'corner' | 'move'): L.DivIcon {
  return kind === 'corner'
    ? L.divIcon({ className: 'area-handle area-handle-corner', iconSize: [16, 16], iconAnchor: [8, 8] })
    : L.divIcon({ className: 'area-handle area-handle-move', iconSize: [26, 26], iconAnchor: [13, 13] });
}

/**
 * The offset lifts the handles above other markers, and without autoPan the map stays still when a
 * handle is dragged to its edge.
 */
function handle(kind: 'corner' | 'move', at: L.LatLngExpression): L.Marker {
  return L.marker(at, { icon: areaHandleIcon(kind), draggable: true, keyboard: false, zIndexOffset: 1000, autoPan: false });
}

/**
 * Takes over a new box and brings the rectangle, the handles and the estimate in line with it. It
 * stores a copy, so later changes to the caller's object do not reach areaBounds. With moving set,
 * the move handle is left where it is, because the pointer is holding it.
 */
export function setAreaBounds(b: TileBox, moving: boolean): void {
  areaBounds = { ...b };
  areaRect?.setBounds(L.latLngBounds(toLatLngs(b)));
  if (areaHandles) {
    for (const c of CORNERS) {
      // Leaflet is already placing this marker under the pointer; setting its position here would
      // work against the drag.
      if (c === draggedCorner) continue;
      const p = cornerOf(b, c);
      areaHandles[c].setLatLng([p.lat, p.lon]);
    }
    if (!moving) {
      const m = centreOf(b);
      areaHandles.move.setLatLng([m.lat, m.lon]);
    }
  }
  updateAreaEstimate();
}

function bindCorner(h: AreaHandles, c: CornerName): void {
  const marker = h[c];
  // From here until dragend, setAreaBounds leaves this marker alone.
  marker.on('dragstart', () => {
    draggedCorner = c;
  });
  marker.on('drag', () => {
    const a = marker.getLatLng();
    const b = h[opposite[c]].getLatLng();
    setAreaBounds(spanBounds({ lat: a.lat, lon: a.lng }, { lat: b.lat, lon: b.lng }), false);
  });
  marker.on('dragend', () => {
    // Must be cleared before the call below, or setAreaBounds would skip this marker and leave it
    // where it was dropped.
    draggedCorner = null;
    // Every handle back on its named corner, whichever way the box was turned.
    if (areaBounds) setAreaBounds(areaBounds, false);
  });
}

/**
 * Moves the box by the distance between two drag events, not by the distance from the start of the
 * drag. With the anchor at latitude 10 and the handle now at 10.5, the box shifts by 0.5 and the
 * anchor becomes 10.5. Were the anchor not advanced, each event would add the earlier distance
 * again.
 */
function bindMove(h: AreaHandles): void {
  h.move.on('dragstart', () => {
    areaMoveAnchor = h.move.getLatLng();
  });
  h.move.on('drag', () => {
    const at = h.move.getLatLng();
    if (areaMoveAnchor && areaBounds) setAreaBounds(shiftBounds(areaBounds, at.lat - areaMoveAnchor.lat, at.lng - areaMoveAnchor.lng), true);
    areaMoveAnchor = at;
  });
  h.move.on('dragend', () => {
    areaMoveAnchor = null;
  });
}

/**
 * The box of the map the area panel leaves visible: on a phone the panel
 * covers the lower part of the map, and handles under it cannot be reached.
 */
function viewAbovePanel(panel: HTMLElement | null): TileBox {
  // Container pixels, with y growing downwards, so bottom starts at the lower edge of the map.
  const size = map2d.getSize();
  let bottom = size.y;
  const box = panel?.getBoundingClientRect();
  if (box && box.height > 0) {
    // getBoundingClientRect measures from the browser's viewport; subtracting the map's own top
    // turns the panel's top into a container coordinate.
    const top = box.top - map2d.getContainer().getBoundingClientRect().top;
    // Never less than a third of the map, however tall the panel.
    if (top < bottom) bottom = Math.max(size.y / 3, top);
  }
  // Minimum and maximum over all four corners give the box without assuming which corner holds
  // which extreme. On a map 600 pixels high with the panel's top at 150, bottom is 200 and the box
  // covers the upper third.
  const corners = [L.point(0, 0), L.point(size.x, 0), L.point(0, bottom), L.point(size.x, bottom)].map((p) => map2d.containerPointToLatLng(p));
  const lats = corners.map((c) => c.lat);
  const lngs = corners.map((c) => c.lng);
  return { minLat: Math.min(...lats), maxLat: Math.max(...lats), minLon: Math.min(...lngs), maxLon: Math.max(...lngs) };
}

export function startAreaSelect(): void {
  if (!hasMap2d()) return;
  const panel = byId('areaSelectPanel');
  // With a box already open or an archive base, openAreaBox does not use the bounds passed here:
  // it reopens the panel or shows the toast. The test comes before the panel is shown, so that an
  // archive base does not leave an empty panel open.
  if (areaRect || isArchiveBase(activeBaseId()) || !panel) {
    const v = map2d.getBounds();
    openAreaBox(initialAreaBounds({ minLat: v.getSouth(), maxLat: v.getNorth(), minLon: v.getWest(), maxLon: v.getEast() }));
    return;
  }
  // The panel opens first, so the box can start in the part of the map it leaves visible.
  panel.hidden = false;
  openAreaBox(initialAreaBounds(viewAbovePanel(panel)));
}

/** The area box over the given box (the whole view, for a hand-over from the view pre-cache). */
export function startAreaSelectOver(box: TileBox): void {
  if (!hasMap2d()) return;
  // openAreaBox ignores its argument while a box exists, so an open box has to be given its new
  // bounds first.
  if (areaRect) setAreaBounds(box, false);
  openAreaBox(box);
}

/**
 * Builds the rectangle and the five handles, or just shows the panel again when they already
 * exist. The bounds are used as given, so the box may lie on a world copy.
 */
function openAreaBox(b: TileBox): void {
  if (areaRect) {
    openAreaPanel();
    return;
  }
  if (isArchiveBase(activeBaseId())) {
    showToast(ARCHIVE_BASE_TOAST, 5000);
    return;
  }
  areaRect = L.rectangle(toLatLngs(b), AREA_STYLE).addTo(map2d);
  const h: AreaHandles = {
    nw: handle('corner', [b.maxLat, b.minLon]),
    ne: handle('corner', [b.maxLat, b.maxLon]),
    se: handle('corner', [b.minLat, b.maxLon]),
    sw: handle('corner', [b.minLat, b.minLon]),
    move: handle('move', [centreOf(b).lat, centreOf(b).lon]),
  };
  for (const c of CORNERS) bindCorner(h, c);
  bindMove(h);
  for (const m of Object.values(h)) m.addTo(map2d);
  areaHandles = h;
  areaBounds = b;
  // Comes last because opening the panel ends in the estimate, which returns early while
  // areaBounds is null.
  openAreaPanel();
}

/**
 * Reopening an existing box also passes through here, so both zooms go back to the choice for the
 * map's current zoom and the old progress text is cleared.
 */
export function openAreaPanel(): void {
  const low = byId<HTMLInputElement>('areaMinZoom');
  const high = byId<HTMLInputElement>('areaMaxZoom');
  const highest = highestAllowedZoom(activeBaseFacts());
  const { minZoom, maxZoom } = areaZoomChoice(hasMap2d() ? map2d.getZoom() : 0, highest);
  if (low) {
    // The limit is set before the value, because a range input cuts its value to the current max:
    // with an old max of 14, a value of 16 would end up as 14.
    low.max = String(highest);
    low.value = String(minZoom);
  }
  if (high) {
    high.max = String(highest);
    high.value = String(maxZoom);
  }
  const progress = byId('areaProgress');
  if (progress) progress.textContent = '';
  const panel = byId('areaSelectPanel');
  if (panel) {
    panel.hidden = false;
    renderIcons(panel);
  }
  onAreaSelectZoomChange();
}

/**
 * Runs on every drag step as well as on zoom changes. A missing slider reads as zoom 0, and
 * without a box the old text stays.
 */
function updateAreaEstimate(): void {
  const out = byId('areaEstimate');
  if (!out || !areaBounds) return;
  const { minZoom, maxZoom } = readZoomRange(byId<HTMLInputElement>('areaMinZoom')?.value ?? '0', byId<HTMLInputElement>('areaMaxZoom')?.value ?? '0');
  const vector = isVectorBase(activeBaseId());
  // Counts over the same normalised box that confirmAreaDownload hands over, so the estimate and
  // the download cover the same area.
  out.innerHTML = estimateHtml(estimateTileCount(downloadBounds(areaBounds), minZoom, maxZoom, vector), vector, activeBaseName());
}

export function onAreaSelectZoomChange(): void {
  const low = byId<HTMLInputElement>('areaMinZoom');
  const high = byId<HTMLInputElement>('areaMaxZoom');
  if (!low || !high) return;
  const r = readZoomRange(low.value, high.value);
  // Writes the corrected zoom back, so the slider, its label and the next reading agree. Setting a
  // value from script fires no input event, so this does not call itself again.
  if (r.snapped) high.value = String(r.minZoom);
  const lowOut = byId('areaMinZoomVal');
  const highOut = byId('areaMaxZoomVal');
  if (lowOut) lowOut.textContent = String(r.minZoom);
  if (highOut) highOut.textContent = high.value;
  updateAreaEstimate();
}

/**
 * Looks the elements up afresh for each download. Its onDone is cancelAreaSelect, which takes the
 * box and the panel away.
 */
function areaScreen(): DownloadScreen {
  return {
    button: byId<HTMLButtonElement>('areaDownloadBtn'),
    progress: byId('areaProgress'),
    stopButton: byId<HTMLButtonElement>('areaDownloadStop'),
    lowSlider: byId<HTMLInputElement>('areaMinZoom'),
    highSlider: byId<HTMLInputElement>('areaMaxZoom'),
    question: 'Download the selected area?',
    note: 'Downloads in the background — you can keep using the map.',
    jobName: (layer, lo, hi) => `${layer} · area · z${lo}–${hi}`,
    startedToast: 'Downloading the selected area in the background…',
    onDone: cancelAreaSelect,
  };
}

export async function confirmAreaDownload(): Promise<void> {
  if (!areaBounds) return;
  // areaBounds itself keeps the box as framed; only the copy passed on is brought into the normal
  // longitude range.
  await startScreenDownload(areaScreen(), downloadBounds(areaBounds), liveJobDeps);
}

/**
 * Takes the box off the map and resets all its state. It can run with no box open, since null
 * layers are skipped, and it stops no download; cancelFollowedDownload is a separate handler.
 */
export function cancelAreaSelect(): void {
  const layers: (L.Layer | null)[] = [areaRect, ...(areaHandles ? Object.values(areaHandles) : [])];
  for (const layer of layers) {
    // Guarded layer by layer, so one failed removal stops neither the others nor the reset below.
    try {
      if (layer && hasMap2d()) map2d.removeLayer(layer);
    } catch {
      // already gone with the map
    }
  }
  areaRect = null;
  areaHandles = null;
  areaBounds = null;
  areaMoveAnchor = null;
  draggedCorner = null;
  const panel = byId('areaSelectPanel');
  if (panel) panel.hidden = true;
}

export const areaSelectHandlers = { startAreaSelect, startAreaSelectOver, onAreaSelectZoomChange, confirmAreaDownload, cancelAreaSelect, cancelFollowedDownload };
