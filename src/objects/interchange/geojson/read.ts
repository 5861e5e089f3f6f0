/**
 * GeoJSON as read: a FeatureCollection or a single Feature; Point, LineString
 * and Polygon features become markers, lines and polygons, and each member of
 * a multi-part geometry or a collection its own object (names numbered). A
 * feature without geometry is skipped and counted; holes are counted.
 */
import { isPinName } from '../../layers/pins';
import { partName, skippedRecord, vertexValues, type ImportedRecord } from '../file-objects/imported';
import { markerSymbols } from './write';

type Props = Record<string, unknown>;

export const isPlain = (v: unknown): v is Props => typeof v === 'object' && v !== null && !Array.isArray(v);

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

/** The third value of each position (its elevation), when any position has one. */
function elevationsOf(coords: unknown): (number | null)[] | undefined {
  if (!Array.isArray(coords)) return undefined;
  return vertexValues(coords.map((c) => (Array.isArray(c) && typeof c[2] === 'number' && Number.isFinite(c[2]) ? c[2] : null)));
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** Our pin for a simplestyle "marker-symbol" that the writer gives one of our pins. */
function pinFromSymbol(symbol: unknown): string | undefined {
  if (typeof symbol !== 'string') return undefined;
  for (const [pin, written] of Object.entries(markerSymbols)) if (written === symbol && isPinName(pin)) return pin;
  return undefined;
}

type Simple = { kind: 'Point' | 'LineString' | 'Polygon'; coordinates: unknown };

/** A geometry as its simple parts: a multi-part geometry or a collection gives one part per member. */
function simpleParts(geometry: Props, depth = 0): Simple[] | undefined {
  const coords = geometry.coordinates;
  switch (geometry.type) {
    case 'Point':
    case 'LineString':
    case 'Polygon':
      return [{ kind: geometry.type, coordinates: coords }];
    case 'MultiPoint':
    case 'MultiLineString':
    case 'MultiPolygon': {
      const kind = geometry.type.slice(5) as Simple['kind'];
      return Array.isArray(coords) ? coords.map((c) => ({ kind, coordinates: c })) : [{ kind, coordinates: coords }];
    }
    case 'GeometryCollection': {
      if (depth > 8 || !Array.isArray(geometry.geometries)) return undefined;
      return geometry.geometries.flatMap((g) => (isPlain(g) ? (simpleParts(g, depth + 1) ?? []) : []));
    }
    default:
      return undefined;
  }
}

function partRecord(part: Simple, props: Props): { record: Record<string, unknown>; holes: number } {
  const allowed = typesOf[part.kind]!;
  const asked = text(props.type);
  const type = asked !== undefined && allowed.includes(asked) ? asked : allowed[0]!;
  const record: Record<string, unknown> = {
    type,
    desc: text(props.desc) ?? text(props.description) ?? '',
  };
  if (props.sar !== undefined) record.sar = props.sar;
  let holes = 0;
  if (part.kind === 'Point') {
    record.color = geoJsonColor(props, '#ef4444');
    record.latlng = position(part.coordinates);
    const pin = props.pinIcon ?? pinFromSymbol(props['marker-symbol']);
    if (pin !== undefined) record.pinIcon = pin;
    if (props.mil !== undefined) record.mil = props.mil;
  } else if (part.kind === 'LineString') {
    record.color = geoJsonColor(props, '#fbbf24');
    record.thickness = props['stroke-width'];
    record.latlngs = positions(part.coordinates);
    const elevations = elevationsOf(part.coordinates);
    if (elevations) record.elevations = elevations;
  } else {
    record.color = geoJsonColor(props, '#fbbf24');
    record.thickness = props['stroke-width'];
    record.fillOpacity = props['fill-opacity'];
    const rings = part.coordinates;
    record.latlngs = positions(Array.isArray(rings) ? rings[0] : rings);
    if (Array.isArray(rings)) holes = Math.max(0, rings.length - 1);
  }
  return { record, holes };
}

const defaultNames: Record<Simple['kind'], string> = { Point: 'Marker', LineString: 'Line', Polygon: 'Polygon' };

export function featureRecords(feature: Props, index: number): ImportedRecord[] {
  const source = `feature ${index + 1}`;
  const geometry = feature.geometry;
  if (geometry === null || geometry === undefined) return [skippedRecord(source, 'feature without geometry')];
  const parts = isPlain(geometry) ? simpleParts(geometry) : undefined;
  if (!parts) return [skippedRecord(source, `unknown geometry type ${JSON.stringify(String((geometry as Props)?.type))}`)];
  if (parts.length === 0) return [skippedRecord(source, 'empty geometry')];
  const props = isPlain(feature.properties) ? feature.properties : {};
  const name = text(props.name) ?? text(props.title);
  const folder = text(props.folder);
  return parts.map((part, i) => {
    const { record, holes } = partRecord(part, props);
    record.name = partName(name ?? defaultNames[part.kind], i, parts.length);
    const item: ImportedRecord = { record, source };
    if (folder) item.folder = folder;
    if (holes) item.holes = holes;
    return item;
  });
}

/** The parsed JSON of a GeoJSON text; throws naming the format when it is not JSON. */
export function parseGeoJson(json: string): unknown {
  if (json.trim() === '') throw new Error('The file is empty');
  try {
    return JSON.parse(json);
  } catch (err) {
    throw new Error(`Not valid GeoJSON: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
  }
}

/** The records of parsed GeoJSON: a FeatureCollection's features or a single Feature; anything else gives none. */
export function geoJsonRecords(data: unknown): ImportedRecord[] {
  if (!isPlain(data)) return [];
  let features: unknown[] = [];
  if (data.type === 'FeatureCollection' && Array.isArray(data.features)) features = data.features;
  else if (data.type === 'Feature') features = [data];
  const out: ImportedRecord[] = [];
  features.forEach((f, i) => {
    if (isPlain(f)) out.push(...featureRecords(f, i));
    else out.push(skippedRecord(`feature ${i + 1}`, 'feature is not an object'));
  });
  return out;
}

/** The records of a GeoJSON text; throws naming the format when it is not JSON. */
export function readGeoJson(json: string): ImportedRecord[] {
  return geoJsonRecords(parseGeoJson(json));
}

/**
 * A FeatureCollection text cut into the collection without its features and
 * the text of each feature, found by one pass over the characters (strings
 * and nesting followed), so that a large file is parsed a feature at a time.
 * Null when the text is laid out otherwise; the caller then parses it whole.
 */
export function splitFeatureCollection(json: string): { head: string; features: string[] } | null {
  let depth = 0;
  let inString = false;
  let keyStart = -1;
  let lastKey = '';
  let arrayStart = -1;
  let elementStart = -1;
  const features: string[] = [];
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 92) i++; // a backslash escapes the next character
      else if (c === 34) {
        inString = false;
        if (depth === 1 && arrayStart < 0) lastKey = json.slice(keyStart + 1, i);
      }
      continue;
    }
    if (c === 34) {
      inString = true;
      keyStart = i;
      if (arrayStart >= 0 && depth === 2 && elementStart < 0) elementStart = i;
    } else if (c === 123 || c === 91) {
      if (arrayStart >= 0 && depth === 2 && elementStart < 0) elementStart = i;
      depth++;
      if (c === 91 && depth === 2 && arrayStart < 0 && lastKey === 'features') arrayStart = i;
    } else if (c === 125 || c === 93) {
      depth--;
      if (arrayStart >= 0 && depth === 1 && c === 93) {
        if (elementStart >= 0) features.push(json.slice(elementStart, i));
        return { head: json.slice(0, arrayStart + 1) + json.slice(i), features };
      }
    } else if (c === 44 && arrayStart >= 0 && depth === 2) {
      if (elementStart < 0) return null;
      features.push(json.slice(elementStart, i));
      elementStart = -1;
    } else if (arrayStart >= 0 && depth === 2 && elementStart < 0 && c > 32) {
      elementStart = i;
    } else if (depth === 1 && c === 58 && lastKey !== 'features') {
      lastKey = '';
    }
  }
  return null;
}

/** Texts larger than this are read a feature at a time. */
const sliceFromChars = 4_000_000;

/**
 * The records of a GeoJSON text, a large FeatureCollection parsed and read a
 * feature at a time with the page let in between (`pause`), so that no one
 * step holds the page; other texts are parsed whole.
 */
export async function readGeoJsonInSlices(json: string, pause: () => Promise<void>, sliceMs: number): Promise<ImportedRecord[]> {
  const split = json.length > sliceFromChars ? splitFeatureCollection(json) : null;
  const head = split ? parseGeoJson(split.head) : null;
  if (!split || !isPlain(head) || head.type !== 'FeatureCollection') {
    const data = parseGeoJson(json);
    await pause();
    return geoJsonRecords(data);
  }
  await pause();
  const out: ImportedRecord[] = [];
  let sliceStart = performance.now();
  for (let i = 0; i < split.features.length; i++) {
    let feature: unknown;
    try {
      feature = JSON.parse(split.features[i]!);
    } catch (err) {
      throw new Error(`Not valid GeoJSON: ${err instanceof Error ? err.message : String(err)} (feature ${i + 1})`, { cause: err });
    }
    if (isPlain(feature)) out.push(...featureRecords(feature, i));
    else out.push(skippedRecord(`feature ${i + 1}`, 'feature is not an object'));
    if (performance.now() - sliceStart > sliceMs) {
      await pause();
      sliceStart = performance.now();
    }
  }
  return out;
}
