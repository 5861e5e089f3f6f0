/**
 * Cursor-on-Target as read: every event with a point, from one document or
 * from several bare events without a common root. Routes ("b-m-r") come back
 * as lines, drawn shapes ("u-d…") as polygons, everything else as a marker,
 * with the military symbol of its type for atoms ("a-…").
 */
import { cotTypeToMilitarySymbol } from '../../military/catalog';
import { readNumber } from '../file-objects/imported';
import { firstDescendant, descendants, parseXml } from '../xml/xml';
import { cotArgbToColor } from './colors';

export interface CotEvent {
  uid: string;
  type: string;
  lat: number;
  lon: number;
  callsign: string;
  remarks: string;
  color?: string;
  /** [latitude, longitude, …more numbers] per link. */
  links: number[][];
}

function parseCotDocument(text: string): Document {
  const doc = parseXml(text);
  if (doc) return doc;
  const bare = text.replace(/^\s*<\?xml[^>]*\?>/, '');
  const wrapped = parseXml(`<events>${bare}</events>`);
  if (!wrapped) throw new Error('Not valid CoT XML');
  return wrapped;
}

function linkPoints(detail: Element | undefined): number[][] {
  if (!detail) return [];
  const out: number[][] = [];
  for (const link of descendants(detail, 'link')) {
    const attr = link.getAttribute('point');
    if (attr === null) continue;
    const parts = attr.split(',').map(readNumber);
    if (parts.length >= 2 && parts.every(Number.isFinite)) out.push(parts);
  }
  return out;
}

function readEvent(event: Element, point: Element): CotEvent {
  const detail = firstDescendant(event, 'detail');
  const contact = detail && firstDescendant(detail, 'contact');
  const remarks = detail && firstDescendant(detail, 'remarks');
  const colorEl = detail && firstDescendant(detail, 'color');
  const argb = colorEl?.getAttribute('argb');
  const argbValue = argb === null || argb === undefined ? NaN : readNumber(argb);
  const out: CotEvent = {
    uid: event.getAttribute('uid') ?? '',
    type: event.getAttribute('type') ?? '',
    lat: readNumber(point.getAttribute('lat')),
    lon: readNumber(point.getAttribute('lon')),
    callsign: contact?.getAttribute('callsign') ?? '',
    remarks: remarks?.textContent ?? '',
    links: linkPoints(detail),
  };
  if (Number.isFinite(argbValue)) out.color = cotArgbToColor(argbValue);
  return out;
}

/** The events of a CoT text that have a point; throws "Not valid CoT XML" when the text is no XML even wrapped. */
export function parseCotXml(text: string): CotEvent[] {
  const doc = parseCotDocument(text);
  const out: CotEvent[] = [];
  for (const event of descendants(doc, 'event')) {
    const point = firstDescendant(event, 'point');
    if (point) out.push(readEvent(event, point));
  }
  return out;
}

/** The record of a new map object for an event, or undefined when it has no finite position. */
export function cotEventToObject(event: CotEvent): Record<string, unknown> | undefined {
  if (!Number.isFinite(event.lat) || !Number.isFinite(event.lon)) return undefined;
  const common = {
    name: event.callsign || event.uid || 'CoT object',
    desc: event.remarks,
    color: event.color ?? '#fbbf24',
  };
  const through = () => event.links.map((l) => [l[0], l[1]]);
  if (event.type === 'b-m-r' && event.links.length > 1) return { ...common, type: 'line', latlngs: through() };
  if (event.type.startsWith('u-d') && event.links.length > 2) return { ...common, type: 'polygon', latlngs: through() };
  const record: Record<string, unknown> = { ...common, type: 'marker', latlng: [event.lat, event.lon] };
  if (event.type.startsWith('a-')) {
    const mil = cotTypeToMilitarySymbol(event.type);
    if (mil) record.mil = mil;
  }
  return record;
}
