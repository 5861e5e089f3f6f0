/**
 * KML as read: each Placemark's first Point, LineString and Polygon become a
 * marker, a line and a polygon (so one placemark may give three objects),
 * filed in the folder named by the nearest enclosing Folder. Styles are not
 * read: colours are the readers' defaults.
 */
import { readNumber, type ImportedRecord } from '../imported';
import { childText, descendants, firstDescendant, parseXml } from '../xml';

/** "lon,lat[,alt] lon,lat …" as [lat, lng] pairs; a part that is no number stays NaN for the object check. */
export function kmlCoordinates(text: string): [number, number][] {
  return text
    .trim()
    .split(/\s+/)
    .filter((tuple) => tuple !== '')
    .map((tuple) => {
      const [lon, lat] = tuple.split(',');
      return [readNumber(lat), readNumber(lon)];
    });
}

function enclosingFolderName(placemark: Element): string | undefined {
  for (let el = placemark.parentElement; el; el = el.parentElement) {
    if (el.localName === 'Folder') return childText(el, 'name');
  }
  return undefined;
}

const coordinatesOf = (el: Element | undefined): [number, number][] => {
  const coords = el && firstDescendant(el, 'coordinates');
  return coords ? kmlCoordinates(coords.textContent ?? '') : [];
};

/** The records of a KML text; a text that does not parse gives none. */
export function readKml(text: string): ImportedRecord[] {
  const doc = parseXml(text);
  if (!doc) return [];
  const out: ImportedRecord[] = [];
  descendants(doc, 'Placemark').forEach((placemark, i) => {
    const name = firstDescendant(placemark, 'name')?.textContent || 'Placemark';
    const desc = firstDescendant(placemark, 'description')?.textContent ?? '';
    const folder = enclosingFolderName(placemark);
    const source = `placemark ${i + 1}`;
    const push = (record: Record<string, unknown>) => out.push(folder ? { record, folder, source } : { record, source });
    const pointEl = firstDescendant(placemark, 'Point');
    if (pointEl) {
      const [at] = coordinatesOf(pointEl);
      push({ type: 'marker', name, desc, color: '#ef4444', latlng: at ?? [NaN, NaN] });
    }
    const line = coordinatesOf(firstDescendant(placemark, 'LineString'));
    if (line.length > 1) push({ type: 'line', name, desc, color: '#fbbf24', latlngs: line });
    const outer = firstDescendant(placemark, 'Polygon');
    const ring = coordinatesOf(outer && firstDescendant(outer, 'outerBoundaryIs'));
    if (ring.length > 2) push({ type: 'polygon', name, desc, color: '#fbbf24', latlngs: ring });
  });
  return out;
}
