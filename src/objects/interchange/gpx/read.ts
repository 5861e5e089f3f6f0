/**
 * GPX as read (1.0 and 1.1): waypoints become markers; each track segment and
 * each route becomes a track (a track of several segments gives numbered
 * tracks, never a line joining the gaps), keeping each point's elevation and
 * time. Folders come from each element's type, colours from a color element
 * inside its extensions (gpx_style or plain).
 */
import { partName, readNumber, readTime, skippedRecord, vertexValues, type ImportedRecord } from '../file-objects/imported';
import { childElements, childText, descendants, firstDescendant, parseXmlDocument } from '../xml/xml';
import { readGpxColor } from './colors';

/** The trimmed colour of the first color inside an extensions element of `el`. */
function extensionColor(el: Element): string | undefined {
  for (const ext of childElements(el, 'extensions')) {
    const color = firstDescendant(ext, 'color');
    if (color) return readGpxColor(color.textContent ?? '');
  }
  return undefined;
}

const point = (el: Element) => [readNumber(el.getAttribute('lat')), readNumber(el.getAttribute('lon'))];

interface PathPoints {
  latlngs: number[][];
  elevations: (number | null)[];
  times: (number | null)[];
}

function pathPoints(points: readonly Element[]): PathPoints {
  const out: PathPoints = { latlngs: [], elevations: [], times: [] };
  for (const p of points) {
    out.latlngs.push(point(p));
    const ele = readNumber(childText(p, 'ele'));
    out.elevations.push(Number.isFinite(ele) ? ele : null);
    out.times.push(readTime(childText(p, 'time')));
  }
  return out;
}

/** The point lists of a trk (one per segment) or a rte. */
function pathsOf(path: Element): Element[][] {
  if (path.localName === 'rte') return [childElements(path, 'rtept')];
  const segments = childElements(path, 'trkseg').map((seg) => childElements(seg, 'trkpt'));
  return segments.length ? segments : [childElements(path, 'trkpt')];
}

export function readGpx(text: string): ImportedRecord[] {
  const doc = parseXmlDocument(text, 'GPX');
  const root = doc.documentElement.localName;
  if (root !== 'gpx') throw new Error(`Not a GPX document (its root element is <${root}>)`);
  const out: ImportedRecord[] = [];
  const withFolder = (item: ImportedRecord, el: Element): ImportedRecord => {
    const folder = childText(el, 'type');
    return folder ? { ...item, folder } : item;
  };
  descendants(doc, 'wpt').forEach((wpt, i) => {
    const record = {
      type: 'marker',
      name: childText(wpt, 'name') || 'Waypoint',
      desc: childText(wpt, 'desc') || childText(wpt, 'cmt') || '',
      color: extensionColor(wpt) ?? '#ef4444',
      latlng: point(wpt),
    };
    out.push(withFolder({ record, source: `waypoint ${i + 1}` }, wpt));
  });
  let tracks = 0;
  for (const path of descendants(doc, ['trk', 'rte'])) {
    const source = `${path.localName === 'rte' ? 'route' : 'track'} ${++tracks}`;
    const name = childText(path, 'name') || 'Track';
    const common = { type: 'track', desc: childText(path, 'desc') ?? '', color: extensionColor(path) ?? '#f97316' };
    const paths = pathsOf(path);
    const drawable = paths.filter((p) => p.length >= 2).length;
    let index = 0;
    for (const points of paths) {
      if (points.length < 2) {
        // An empty segment is no loss; a lone fix is a point the file gave.
        if (points.length === 1) out.push(skippedRecord(source, 'track with a single point'));
        continue;
      }
      const { latlngs, elevations, times } = pathPoints(points);
      const record: Record<string, unknown> = { ...common, name: partName(name, index++, drawable), latlngs };
      const ele = vertexValues(elevations);
      if (ele) record.elevations = ele;
      const stamped = vertexValues(times);
      if (stamped) record.times = stamped;
      out.push(withFolder({ record, source }, path));
    }
  }
  return out;
}
