/**
 * GeoJSON as written: one Feature per point, line or area, with simplestyle
 * properties (stroke, fill, marker-symbol) that other map tools draw.
 */
import type { Feature, FeatureCollection, Geometry } from 'geojson';
import type { MapFolder } from '../../model/model';
import { closedRing, folderName, shapeKind, vertexExtras, vertices, wrapLng, type ExportObject } from '../file-objects/shapes';

export const markerSymbols: Readonly<Record<string, string>> = {
  pin: 'marker',
  flag: 'flag',
  star: 'star',
  triangle: 'triangle',
  square: 'square',
  circle: 'circle',
  cross: 'cross',
  home: 'lodging',
  vehicle: 'car',
  water: 'drinking-water',
  danger: 'danger',
};

/** The simplestyle marker-symbol for a pin icon; "marker" for any other pin or none. */
export function pinToMarkerSymbol(pin: string | undefined): string {
  return (pin !== undefined && Object.hasOwn(markerSymbols, pin) ? markerSymbols[pin] : undefined) ?? 'marker';
}

const position = (p: { lat: number; lng: number }): [number, number] => [wrapLng(p.lng), p.lat];

/** The object as a Feature, or undefined for objects GeoJSON does not carry (ranges, odd types). */
export function objectToGeoJsonFeature(obj: ExportObject, folders: readonly MapFolder[]): Feature | undefined {
  const kind = shapeKind(obj);
  if (!kind) return undefined;
  const props: Record<string, unknown> = {};
  const put = (key: string, value: unknown) => {
    if (value !== undefined && value !== null) props[key] = value;
  };
  put('name', obj.name);
  put('desc', obj.desc);
  put('color', obj.color);
  put('type', obj.type);
  put('sar', obj.sar);
  put('mil', obj.mil);
  put('folder', folderName(obj, folders));
  put('stroke', obj.color);
  props['stroke-width'] = obj.thickness || 2;
  props['stroke-opacity'] = 1;
  let geometry: Geometry;
  if (kind === 'point') {
    put('marker-color', obj.color);
    props['marker-symbol'] = pinToMarkerSymbol(obj.pinIcon);
    props['marker-size'] = 'medium';
    // Our own pin name too: marker-symbol names a simplestyle icon, most of which are no pin of ours.
    put('pinIcon', obj.pinIcon);
    geometry = { type: 'Point', coordinates: position(obj.latlng!) };
  } else if (kind === 'line') {
    const { ele } = vertexExtras(obj);
    geometry = { type: 'LineString', coordinates: vertices(obj).map((p, i) => (typeof ele?.[i] === 'number' ? [...position(p), ele[i]!] : position(p))) };
  } else {
    put('fill', obj.color);
    props['fill-opacity'] = obj.fillOpacity ?? 0.2;
    const ring = closedRing(vertices(obj)).map(position);
    geometry = { type: 'Polygon', coordinates: [ring] };
  }
  return { type: 'Feature', properties: props, geometry };
}

/** The FeatureCollection of all objects that give a feature, as JSON indented by two spaces. */
export function buildGeoJson(objects: readonly ExportObject[], folders: readonly MapFolder[]): string {
  const features: Feature[] = [];
  for (const obj of objects) {
    const feature = objectToGeoJsonFeature(obj, folders);
    if (feature) features.push(feature);
  }
  const collection: FeatureCollection = { type: 'FeatureCollection', features };
  return JSON.stringify(collection, null, 2);
}
