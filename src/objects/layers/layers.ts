// The map layers of objects: markers, pins, shapes and their labels.
/**
 * The map layers that draw map objects: one marker, polyline, polygon or set
 * of range circles per object, with its style, its label and its click action.
 */
import L from 'leaflet';
import { escapeHtml } from '../../core/ui/escape';
import { formatDistance } from '../../core/formats';
import { settings } from '../../core/settings';
import { drawState } from '../../core/maps/draw-state';
import { militarySymbolIcon } from '../military/icon';
import { objectLabel } from './object-label';
import type { MapObject } from '../model/model';
import { polylineLength } from '../bearings/route-legs';
import { defaultPinFor, isPinName, pinImageUrl } from './pins';

export const metresPerMile = 1609.34;
/** Range rings drawn when an object carries neither custom radii nor a count. */
export const defaultRings = 3;
export const defaultRingSpacing = 500;

const lineTypes = new Set(['line', 'assignment-line', 'track']);
const areaTypes = new Set(['polygon', 'buffer', 'assignment-area']);
const pointTypes = new Set(['marker', 'clue']);

/** The map icon of a pin marker: the type's default pin when none (or an unknown one) is given. */
export function pinMarkerIcon(type: string, pinName?: string | null): L.Icon {
  const name = isPinName(pinName) ? pinName : defaultPinFor(type);
  return L.icon({
    iconUrl: pinImageUrl(name),
    iconSize: [28, 28],
    iconAnchor: [14, 28],
    popupAnchor: [0, -24],
    tooltipAnchor: [0, -28],
    className: 'tup-map-pin',
  });
}

function pointIcon(obj: MapObject): L.Icon | L.DivIcon {
  return obj.mil ? militarySymbolIcon(obj.mil) : pinMarkerIcon(obj.type, obj.pinIcon);
}

/** Radii of range rings in metres. */
export function ringRadii(obj: Pick<MapObject, 'customRadii' | 'rings' | 'spacing'>): number[] {
  if (obj.customRadii?.length) return [...obj.customRadii];
  const count = obj.rings ?? defaultRings;
  const spacing = obj.spacing ?? defaultRingSpacing;
  return Array.from({ length: count }, (_, i) => spacing * (i + 1));
}

export function ringLabel(radius: number): string {
  return `${(radius / metresPerMile).toFixed(1)} mi`;
}

/** Line width of a line-type object. */
function lineWeight(obj: MapObject): number {
  if (obj.type === 'track') return 4;
  if (obj.type === 'assignment-line') return obj.sar?.thickness ?? 3;
  return obj.thickness ?? 3;
}

/** The path style of an object's layers in its drawing colour. */
export function pathStyle(obj: MapObject, color: string): L.PathOptions {
  if (lineTypes.has(obj.type)) {
    return { color, opacity: 0.9, weight: lineWeight(obj), dashArray: obj.type === 'line' && obj.route ? '2, 9' : undefined };
  }
  if (areaTypes.has(obj.type)) {
    return { color, fillColor: color, weight: 2, fillOpacity: obj.type === 'assignment-area' ? 0.15 : 0.2 };
  }
  if (obj.type === 'bearing') return { color, weight: 2, dashArray: '10, 5' };
  if (obj.type === 'range') return { color, fillColor: color, weight: 1.5, fillOpacity: 0.05 };
  return { color };
}

/** The label text of an object's main layer (escaped for the tooltip). */
export function objectLabelHtml(obj: MapObject): string {
  let text = obj.name;
  if (obj.type === 'line' && obj.route) text += ' · ' + formatDistance(polylineLength(obj.latlngs ?? []));
  else if (obj.type === 'bearing') text += ` (${obj.bearing ?? ''}°)`;
  return escapeHtml(text);
}

// Ring labels sit on the top of their circle, not stacked at the centre.
function northOf(center: L.LatLng, radius: number): L.LatLng {
  return L.latLng(center.lat + (radius / 6371008.8) * (180 / Math.PI), center.lng);
}

const ringLabelPlacers = new WeakMap<L.Circle, () => void>();

function bindRingLabel(circle: L.Circle): void {
  const radius = circle.getRadius();
  circle.bindTooltip(objectLabel(circle, escapeHtml(ringLabel(radius)), { direction: 'top', className: 'range-label' }));
  const place = () => circle.openTooltip(northOf(circle.getLatLng(), radius));
  ringLabelPlacers.set(circle, place);
  circle.on('add', place);
}

function unbindRingLabel(circle: L.Circle): void {
  circle.unbindTooltip();
  const place = ringLabelPlacers.get(circle);
  if (place) circle.off('add', place);
  ringLabelPlacers.delete(circle);
}

/** Objects whose names wait for `releaseObjectLabels`; null when names are bound at once. */
let heldLabels: MapObject[] | null = null;

/**
 * Names wait until `releaseObjectLabels`: while start-up makes the stored
 * objects live in slices, every frame between two slices would lay out all
 * the names shown so far (a second more with 5,000 names).
 */
export function holdObjectLabels(): void {
  heldLabels ??= [];
}

/** Binds the names held back, in one pass. */
export function releaseObjectLabels(): void {
  const held = heldLabels ?? [];
  heldLabels = null;
  for (const obj of held) applyObjectLabel(obj);
}

/**
 * Binds (or binds again) the labels of an object by the current `showLabels`
 * setting. Labels are permanent, so names show without a pointer (touch
 * screens, print) and the map looks the same from start-up as after the switch.
 */
export function applyObjectLabel(obj: MapObject): void {
  if (heldLabels && settings.showLabels) {
    heldLabels.push(obj);
    return;
  }
  if (obj.type === 'range') {
    for (const circle of obj.ringLayers ?? []) {
      unbindRingLabel(circle);
      if (!settings.showLabels) continue;
      bindRingLabel(circle);
      if ((circle as unknown as { _map?: unknown })._map) ringLabelPlacers.get(circle)?.();
    }
    return;
  }
  const layer = obj.layer;
  if (!layer) return;
  layer.unbindTooltip();
  if (!settings.showLabels) return;
  if (pointTypes.has(obj.type)) {
    layer.bindTooltip(objectLabel(layer, objectLabelHtml(obj), { direction: 'top', className: 'obj-label' }));
  } else {
    layer.bindTooltip(objectLabel(layer, objectLabelHtml(obj), { className: 'obj-label' }));
  }
}

export interface ObjectLayers {
  layer: L.Layer | null;
  ringLayers: L.Circle[];
}

/**
 * Makes the layers of an object (not yet on the map). `onClick` receives the
 * object when one of its clickable layers is clicked; range rings have none.
 */
export function makeObjectLayers(obj: MapObject, color: string, onClick: (obj: MapObject) => void): ObjectLayers {
  // While a tool is armed the click belongs to the tool: it bubbles on to the
  // map's click dispatch, and the dialog stays shut.
  const click = () => {
    if (!drawState.activeTool) onClick(obj);
  };
  const base = { bubblingMouseEvents: true };
  if (pointTypes.has(obj.type) && obj.latlng) {
    const marker = L.marker(obj.latlng, { ...base, icon: pointIcon(obj) }).on('click', click);
    return { layer: marker, ringLayers: [] };
  }
  if ((lineTypes.has(obj.type) || obj.type === 'bearing') && obj.latlngs) {
    const line = L.polyline(obj.latlngs, { ...base, ...pathStyle(obj, color) }).on('click', click);
    return { layer: line, ringLayers: [] };
  }
  if (areaTypes.has(obj.type) && obj.latlngs) {
    const area = L.polygon(obj.latlngs, { ...base, ...pathStyle(obj, color) }).on('click', click);
    return { layer: area, ringLayers: [] };
  }
  if (obj.type === 'range' && obj.latlng) {
    const center = obj.latlng;
    const rings = ringRadii(obj).map((radius) => L.circle(center, { ...base, ...pathStyle(obj, color), radius }));
    return { layer: rings[0] ?? null, ringLayers: rings };
  }
  return { layer: null, ringLayers: [] };
}

/** Applies the icon (points) or the drawing colour (everything else) to existing layers. */
export function restyleObjectLayers(obj: MapObject, color: string): void {
  if (!obj.layer) return;
  if (pointTypes.has(obj.type)) {
    (obj.layer as L.Marker).setIcon?.(pointIcon(obj));
    return;
  }
  const style = { color, fillColor: color };
  const paths = new Set<L.Path>([obj.layer as L.Path, ...(obj.ringLayers ?? [])]);
  for (const path of paths) path.setStyle?.(style);
}

/** Every layer of an object: its main layer and its ring layers. */
export function layersOf(obj: MapObject): L.Layer[] {
  const all = new Set<L.Layer>(obj.ringLayers ?? []);
  if (obj.layer) all.add(obj.layer);
  return [...all];
}
