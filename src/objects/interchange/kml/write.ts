/**
 * KML 2.2 as written: one Placemark per point, line or area with its own
 * Style, grouped into a Folder per map folder in the order the folders first
 * appear in the list.
 */
import type { LatLngRecord, MapFolder, ObjectId } from '../../model/model';
import { idText, sameId } from '../../model/model';
import { closedRing, decimalText, shapeKind, vertexExtras, vertices, wrapLng, type ExportObject } from '../file-objects/shapes';
import { escapeXml } from '../xml/xml';
import { kmlColor, opacityAlpha } from './colors';

export interface KmlOptions {
  title: string;
}

const coordinates = (points: readonly LatLngRecord[], ele?: readonly (number | null)[]): string =>
  points.map((p, i) => `${decimalText(wrapLng(p.lng))},${decimalText(p.lat)},${decimalText(ele?.[i] ?? 0)}`).join(' ');

const gxNamespace = 'http://www.google.com/kml/ext/2.2';

/** A line whose every vertex has a time, as a gx:Track: one when and one gx:coord per vertex. */
function gxTrack(points: readonly LatLngRecord[], times: readonly (number | null)[], ele?: readonly (number | null)[]): string {
  const whens = times.map((t) => `<when>${new Date(t!).toISOString()}</when>`).join('');
  const coords = points
    .map((p, i) => `<gx:coord>${decimalText(wrapLng(p.lng))} ${decimalText(p.lat)} ${decimalText(ele?.[i] ?? 0)}</gx:coord>`)
    .join('');
  return `<gx:Track xmlns:gx="${gxNamespace}">${whens}${coords}</gx:Track>`;
}

/** The Placemark of one object, or an empty text when KML carries none for it. */
function placemark(obj: ExportObject): string {
  const kind = shapeKind(obj);
  if (!kind) return '';
  const points = vertices(obj);
  if (kind !== 'point' && points.length === 0) return '';
  let style: string;
  let geometry: string;
  if (kind === 'point') {
    style = `<Style><IconStyle><color>${kmlColor(obj.color)}</color></IconStyle></Style>`;
    geometry = `<Point><coordinates>${coordinates([obj.latlng!])}</coordinates></Point>`;
  } else if (kind === 'line') {
    style = `<Style><LineStyle><color>${kmlColor(obj.color)}</color><width>${obj.thickness || 3}</width></LineStyle></Style>`;
    const { ele, time } = vertexExtras(obj);
    geometry =
      time && time.every((t) => t !== null)
        ? gxTrack(points, time, ele)
        : `<LineString><tessellate>1</tessellate><coordinates>${coordinates(points, ele)}</coordinates></LineString>`;
  } else {
    style =
      `<Style><LineStyle><color>${kmlColor(obj.color)}</color><width>${obj.thickness || 2}</width></LineStyle>` +
      `<PolyStyle><color>${kmlColor(obj.color, opacityAlpha(obj.fillOpacity))}</color></PolyStyle></Style>`;
    geometry =
      '<Polygon><outerBoundaryIs><LinearRing><coordinates>' +
      coordinates(closedRing(points)) +
      '</coordinates></LinearRing></outerBoundaryIs></Polygon>';
  }
  const desc = obj.desc ? `<description>${escapeXml(obj.desc)}</description>` : '';
  return `<Placemark><name>${escapeXml(obj.name ?? '')}</name>${desc}${style}${geometry}</Placemark>`;
}

export function buildKml(objects: readonly ExportObject[], folders: readonly MapFolder[], options: KmlOptions): string {
  // Groups keyed by the folder id's text, in the order of their first objects.
  const groups = new Map<string, { folderId?: ObjectId; placemarks: string[] }>();
  for (const obj of objects) {
    const mark = placemark(obj);
    if (!mark) continue;
    const key = obj.folderId === undefined || obj.folderId === null ? '' : 'f' + idText(obj.folderId);
    let group = groups.get(key);
    if (!group) {
      group = { placemarks: [] };
      if (key) group.folderId = obj.folderId;
      groups.set(key, group);
    }
    group.placemarks.push(mark);
  }
  let body = '';
  for (const group of groups.values()) {
    if (group.folderId === undefined) {
      body += group.placemarks.map((p) => p + '\n').join('');
      continue;
    }
    const name = folders.find((f) => sameId(f.id, group.folderId))?.name ?? 'Folder';
    body += `<Folder><name>${escapeXml(name)}</name>\n${group.placemarks.map((p) => p + '\n').join('')}</Folder>\n`;
  }
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<kml xmlns="http://www.opengis.net/kml/2.2">\n' +
    `<Document><name>${escapeXml(options.title || 'Trovik Export')}</name>\n` +
    body +
    '</Document>\n</kml>\n'
  );
}
