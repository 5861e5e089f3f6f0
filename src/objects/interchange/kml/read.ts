/**
 * KML as read: every geometry of a Placemark (Points, LineStrings, Polygons,
 * gx:Tracks, however deep in MultiGeometry or gx:MultiTrack) becomes its own
 * object, named with a number when a placemark holds several. Filed in the
 * folder named by the nearest enclosing Folder, coloured by the placemark's
 * style (inline, shared or through a StyleMap).
 */
import { partName, readNumber, readTime, skippedRecord, vertexValues, type ImportedRecord } from '../file-objects/imported';
import { childElements, childText, descendants, firstDescendant, parseXmlDocument } from '../xml/xml';
import { placemarkStyle, sharedStyles, type KmlStyle } from './styles';

/** One position: [lat, lng] and the altitude when the tuple has one. */
export type KmlPosition = [number, number, number?];

/**
 * "lon,lat[,alt] lon,lat …" as [lat, lng, alt?]; read as GDAL reads it, so
 * spaces or line breaks around the commas do not split a tuple. A part that
 * is no number stays NaN for the object check.
 */
export function kmlCoordinates(text: string): KmlPosition[] {
  return text
    .trim()
    .replace(/\s*,\s*/g, ',')
    .split(/\s+/)
    .filter((tuple) => tuple !== '')
    .map((tuple) => {
      const [lon, lat, alt] = tuple.split(',');
      const position: KmlPosition = [readNumber(lat), readNumber(lon)];
      const altitude = readNumber(alt);
      if (Number.isFinite(altitude)) position[2] = altitude;
      return position;
    });
}

function enclosingFolderName(placemark: Element): string | undefined {
  for (let el = placemark.parentElement; el; el = el.parentElement) {
    if (el.localName === 'Folder') return childText(el, 'name');
  }
  return undefined;
}

const coordinatesOf = (el: Element | undefined): KmlPosition[] => {
  const coords = el && childElements(el, 'coordinates')[0];
  return coords ? kmlCoordinates(coords.textContent ?? '') : [];
};

const latLngs = (points: readonly KmlPosition[]) => points.map((p) => [p[0], p[1]]);
const altitudes = (points: readonly KmlPosition[]) => vertexValues(points.map((p) => p[2] ?? null));

const geometryNames = ['Point', 'LineString', 'LinearRing', 'Polygon', 'Track'];

/** The placemark's geometries in document order; rings of a Polygon belong to it. */
function geometries(placemark: Element): Element[] {
  return descendants(placemark, geometryNames).filter((el) => {
    for (let up = el.parentElement; up && up !== placemark; up = up.parentElement) {
      if (up.localName === 'Polygon' || up.localName === 'Track') return false;
    }
    return true;
  });
}

/** A gx:Track: its when and gx:coord elements, paired in order. */
function trackPoints(track: Element): { points: KmlPosition[]; times: (number | null)[] } {
  const whens = childElements(track, 'when').map((w) => readTime(w.textContent));
  const points = childElements(track, 'coord').map((c) => {
    const [lon, lat, alt] = (c.textContent ?? '').trim().split(/\s+/);
    const position: KmlPosition = [readNumber(lat), readNumber(lon)];
    const altitude = readNumber(alt);
    if (Number.isFinite(altitude)) position[2] = altitude;
    return position;
  });
  return { points, times: points.map((_, i) => whens[i] ?? null) };
}

type Part = { record: Record<string, unknown>; holes?: number } | { problem: string };

function readGeometry(el: Element, style: KmlStyle): Part {
  switch (el.localName) {
    case 'Point': {
      const [at] = coordinatesOf(el);
      if (!at) return { problem: 'point without coordinates' };
      return { record: { type: 'marker', color: style.icon ?? '#ef4444', latlng: [at[0], at[1]] } };
    }
    case 'LineString': {
      const line = coordinatesOf(el);
      if (line.length < 2) return { problem: 'line with fewer than two points' };
      const record: Record<string, unknown> = { type: 'line', color: style.line ?? '#fbbf24', latlngs: latLngs(line) };
      if (style.lineWidth) record.thickness = style.lineWidth;
      const elevations = altitudes(line);
      if (elevations) record.elevations = elevations;
      return { record };
    }
    case 'Track': {
      const { points, times } = trackPoints(el);
      if (points.length < 2) return { problem: 'track with fewer than two points' };
      const record: Record<string, unknown> = { type: 'track', color: style.line ?? '#f97316', latlngs: latLngs(points) };
      const elevations = altitudes(points);
      if (elevations) record.elevations = elevations;
      const stamped = vertexValues(times);
      if (stamped) record.times = stamped;
      return { record };
    }
    default: {
      // A Polygon's outer ring, or a bare LinearRing; inner rings cannot be drawn and are counted.
      const polygon = el.localName === 'Polygon';
      const outer = polygon ? childElements(el, 'outerBoundaryIs')[0] : undefined;
      const ring = coordinatesOf(polygon ? outer && firstDescendant(outer, 'LinearRing') : el);
      const holes = polygon ? childElements(el, 'innerBoundaryIs').reduce((n, b) => n + childElements(b, 'LinearRing').length, 0) : 0;
      if (ring.length < 3) return { problem: 'area with fewer than three points' };
      const record: Record<string, unknown> = {
        type: 'polygon',
        color: style.line ?? style.poly ?? '#fbbf24',
        latlngs: latLngs(ring),
      };
      if (style.lineWidth) record.thickness = style.lineWidth;
      if (style.polyOpacity !== undefined) record.fillOpacity = style.polyOpacity;
      return holes ? { record, holes } : { record };
    }
  }
}

/** The root of a KML text; throws a message naming what is wrong when it is none. */
function kmlDocument(text: string): Document {
  const doc = parseXmlDocument(text, 'KML');
  const root = doc.documentElement.localName;
  if (root !== 'kml' && descendants(doc, 'Placemark').length === 0) {
    throw new Error(`Not a KML document (its root element is <${root}>)`);
  }
  return doc;
}

/** The records of a KML text; throws when the text is no KML document. */
export function readKml(text: string): ImportedRecord[] {
  const doc = kmlDocument(text);
  const shared = sharedStyles(doc);
  const out: ImportedRecord[] = [];
  descendants(doc, 'Placemark').forEach((placemark, i) => {
    const name = childText(placemark, 'name')?.trim() || 'Placemark';
    const desc = childText(placemark, 'description') ?? '';
    const folder = enclosingFolderName(placemark);
    const source = `placemark ${i + 1}`;
    const style = placemarkStyle(placemark, shared);
    const parts = geometries(placemark).map((el) => readGeometry(el, style));
    if (parts.length === 0) parts.push({ problem: 'placemark without geometry' });
    const made = parts.filter((p) => 'record' in p).length;
    let index = 0;
    for (const part of parts) {
      if (!('record' in part)) {
        out.push(skippedRecord(source, part.problem));
        continue;
      }
      const record = { ...part.record, name: partName(name, index++, made), desc };
      const item: ImportedRecord = { record, source };
      if (folder) item.folder = folder;
      if ('holes' in part && part.holes) item.holes = part.holes;
      out.push(item);
    }
  });
  return out;
}
