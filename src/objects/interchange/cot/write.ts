/**
 * Cursor-on-Target as written: one `<events>` document with one event per
 * marker, line or area. Markers with a military symbol carry its CoT type and
 * a 2525 icon path, lines are routes ("b-m-r") and areas drawn shapes
 * ("u-d-f"), both with one link per vertex.
 */
import { milTypeToCotType } from '../../military/catalog';
import { idText, type LatLngRecord } from '../../model/model';
import { shapeKind, vertices, wrapLng, type ExportObject } from '../file-objects/shapes';
import { escapeXmlText } from '../xml/xml';
import { colorToCotArgb } from './colors';

const staleAfterMs = 5 * 60 * 1000;

/** & < > " ' as entities (the apostrophe as &#39;); a missing value gives an empty text. */
export const escapeCotXml = (value: unknown): string => escapeXmlText(value, '&#39;');

/** ISO-8601 UTC with the milliseconds written as ".000". */
export function cotTime(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString();
}

/** "Trovik." and the id, every character but letters, digits, "_", "." and "-" as "_". */
export function cotUid(id: unknown): string {
  return 'Trovik.' + idText(id).replace(/[^A-Za-z0-9_.-]/g, '_');
}

const linkPoint = (p: LatLngRecord) => `${p.lat.toFixed(7)},${wrapLng(p.lng).toFixed(7)}`;

function links(points: readonly LatLngRecord[]): string {
  return points.map((p) => `<link point="${linkPoint(p)}"/>`).join('');
}

export interface CotOptions {
  /** Build time, ms. */
  time: number;
  callsign?: string;
}

/** The event of one object on one line, or undefined for objects CoT does not carry. */
export function buildCotEvent(obj: ExportObject, options: CotOptions): string | undefined {
  const kind = shapeKind(obj);
  if (!kind) return undefined;
  const points = vertices(obj);
  let type: string;
  let at: LatLngRecord;
  let extra = '';
  if (kind === 'point') {
    at = obj.latlng!;
    if (obj.mil) {
      type = milTypeToCotType(obj.mil);
      extra = `<usericon iconsetpath="${escapeCotXml('COT_MAPPING_2525B/' + (obj.mil.sidc ?? ''))}"/>`;
      if (obj.mil.designation) extra += `<uid Droid="${escapeCotXml(obj.mil.designation)}"/>`;
    } else {
      type = 'b-m-p-s-m';
    }
  } else {
    if (points.length === 0) return undefined;
    at = points[0]!;
    type = kind === 'line' ? 'b-m-r' : 'u-d-f';
    extra = links(points);
    if (kind === 'line') {
      extra +=
        '<link_attr color="-1" method="Driving" direction="Infil" routetype="Primary" order="Ascending Check Points"/>';
    }
  }
  const time = cotTime(options.time);
  const stale = cotTime(options.time + staleAfterMs);
  const remarks = obj.desc ? `<remarks>${escapeCotXml(obj.desc)}</remarks>` : '<remarks/>';
  const creator = options.callsign ? `<creator callsign="${escapeCotXml(options.callsign)}"/>` : '';
  return (
    `<event version="2.0" uid="${escapeCotXml(cotUid(obj.id))}" type="${escapeCotXml(type)}" how="h-g-i-g-o"` +
    ` time="${time}" start="${time}" stale="${stale}">` +
    `<point lat="${at.lat.toFixed(7)}" lon="${wrapLng(at.lng).toFixed(7)}" hae="9999999.0" ce="9999999.0" le="9999999.0"/>` +
    '<detail>' +
    `<contact callsign="${escapeCotXml(obj.name || 'Trovik object')}"/>` +
    remarks +
    `<color argb="${colorToCotArgb(obj.color)}"/>` +
    '<archive/>' +
    creator +
    extra +
    '</detail></event>'
  );
}

export function buildCotDocument(objects: readonly ExportObject[], options: CotOptions): string {
  const events: string[] = [];
  for (const obj of objects) {
    const event = buildCotEvent(obj, options);
    if (event !== undefined) events.push(event);
  }
  return ['<?xml version="1.0" encoding="UTF-8"?>', '<events>', ...events, '</events>'].join('\n') + '\n';
}
