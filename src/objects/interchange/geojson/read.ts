/**
 * GeoJSON as read: a FeatureCollection or a single Feature; Point, LineString
 * and Polygon features become markers, lines and polygons. Multi-part
 * geometries and features without geometry are left out.
 */
import type { ImportedRecord } from '../imported';

type Props = Record<string, unknown>;

const isPlain = (v: unknown): v is Props => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The object types a geometry may carry; a "type" property naming another keeps the geometry's own. */
const typesOf: Readonly<Record<string, readonly string[]>> = {
  Point: ['marker', 'clue'],
  LineString: ['line', 'track', 'assignment-line', 'bearing'],
  Polygon: ['polygon', 'buffer', 'assignment-area'],
};

/** The first present of "color", "stroke", "marker-color" and "fill", else the fallback. */
export function geoJsonColor(props: Props, fallback: string): unknown {
  for (const key of ['color', 'stroke', 'marker-color', 'fill']) {
    const value = props[key];
    if (value !== undefined && value !== null && value !== '') return value;
  }
  return fallback;
}

/** [longitude, latitude] as a [lat, lng] pair; anything else stays as it is for the object check to refuse. */
function position(coords: unknown): unknown {
  return Array.isArray(coords) ? [coords[1], coords[0]] : coords;
}

function positions(coords: unknown): unknown {
  return Array.isArray(coords) ? coords.map(position) : coords;
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

function featureRecord(feature: Props, index: number): ImportedRecord | undefined {
  const geometry = feature.geometry;
  if (!isPlain(geometry)) return undefined;
  const kind = typeof geometry.type === 'string' ? geometry.type : '';
  const allowed = typesOf[kind];
  if (!Object.hasOwn(typesOf, kind) || !allowed) return undefined;
  const props = isPlain(feature.properties) ? feature.properties : {};
  const asked = text(props.type);
  const type = asked !== undefined && allowed.includes(asked) ? asked : allowed[0]!;
  const record: Record<string, unknown> = {
    type,
    desc: text(props.desc) ?? text(props.description) ?? '',
  };
  if (props.sar !== undefined) record.sar = props.sar;
  const name = text(props.name) ?? text(props.title);
  const source = `feature ${index + 1}`;
  if (kind === 'Point') {
    record.name = name ?? 'Marker';
    record.color = geoJsonColor(props, '#ef4444');
    record.latlng = position(geometry.coordinates);
    if (props.pinIcon !== undefined) record.pinIcon = props.pinIcon;
    if (props.mil !== undefined) record.mil = props.mil;
  } else if (kind === 'LineString') {
    record.name = name ?? 'Line';
    record.color = geoJsonColor(props, '#fbbf24');
    record.thickness = props['stroke-width'];
    record.latlngs = positions(geometry.coordinates);
  } else {
    record.name = name ?? 'Polygon';
    record.color = geoJsonColor(props, '#fbbf24');
    record.thickness = props['stroke-width'];
    record.fillOpacity = props['fill-opacity'];
    const rings = geometry.coordinates;
    record.latlngs = positions(Array.isArray(rings) ? rings[0] : rings);
  }
  const folder = text(props.folder);
  return folder ? { record, folder, source } : { record, source };
}

/** The records of a GeoJSON text; throws the parser's error when it is not JSON. */
export function readGeoJson(json: string): ImportedRecord[] {
  const data: unknown = JSON.parse(json);
  if (!isPlain(data)) return [];
  let features: unknown[] = [];
  if (data.type === 'FeatureCollection' && Array.isArray(data.features)) features = data.features;
  else if (data.type === 'Feature') features = [data];
  const out: ImportedRecord[] = [];
  features.forEach((f, i) => {
    if (!isPlain(f)) return;
    const item = featureRecord(f, i);
    if (item) out.push(item);
  });
  return out;
}
