/**
 * GPX as read: waypoints become markers; tracks and routes (all segments
 * joined) become tracks. Folders come from each element's type, colours from
 * a color element inside its extensions (gpx_style or plain).
 */
import { readNumber, type ImportedRecord } from '../imported';
import { childText, descendants, firstDescendant, parseXml } from '../xml';
import { readGpxColor } from './colors';

/** The trimmed colour of the first color inside an extensions element of `el`. */
function extensionColor(el: Element): string | undefined {
  for (const ext of descendants(el, 'extensions')) {
    const color = firstDescendant(ext, 'color');
    if (color) return readGpxColor(color.textContent ?? '');
  }
  return undefined;
}

const point = (el: Element) => [readNumber(el.getAttribute('lat')), readNumber(el.getAttribute('lon'))];

export function readGpx(text: string): ImportedRecord[] {
  const doc = parseXml(text);
  if (!doc) throw new Error('Not valid GPX XML');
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
    const points = descendants(path, ['trkpt', 'rtept']).map(point);
    if (points.length < 2) continue;
    const record = {
      type: 'track',
      name: childText(path, 'name') || 'Track',
      desc: childText(path, 'desc') ?? '',
      color: extensionColor(path) ?? '#f97316',
      latlngs: points,
    };
    out.push(withFolder({ record, source: `${path.localName === 'rte' ? 'route' : 'track'} ${++tracks}` }, path));
  }
  return out;
}
