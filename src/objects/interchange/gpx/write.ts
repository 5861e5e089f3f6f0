/**
 * GPX 1.1 as written: markers as waypoints, lines and areas as tracks (areas
 * named with " (polygon)" and closed), each track's colour in the gpx_style
 * extension.
 */
import type { MapFolder } from '../../model/model';
import { closedRing, decimalText, folderName, shapeKind, vertexExtras, vertices, wrapLng, type ExportObject } from '../file-objects/shapes';
import { escapeXml } from '../xml/xml';
import { gpxColor } from './colors';

/**
 * The 1.1 namespace serves twice in the root tag: as the default namespace and as the first half
 * of the schemaLocation pair.
 */
const gpxNamespace = 'http://www.topografix.com/GPX/1/1';
const gpxSchema = 'http://www.topografix.com/GPX/1/1/gpx.xsd';
const gpxStyleNamespace = 'http://www.topografix.com/GPX/gpx_style/0/2';

export interface GpxOptions {
  title: string;
  /** Export time, ms. */
  time: number;
}

/** The track's colour element, indented for its place inside trk. */
export function gpxLineColorExtension(color: string | undefined, indent = '    '): string {
  // The xmlns on the line element puts it and the color inside it in the gpx_style namespace,
  // while the extensions element around them stays in the GPX one. The reader takes the first
  // color found anywhere inside extensions, so the colour survives a round trip.
  return (
    `${indent}<extensions>\n` +
    `${indent}  <line xmlns="${gpxStyleNamespace}">\n` +
    `${indent}    <color>${gpxColor(color)}</color>\n` +
    `${indent}  </line>\n` +
    `${indent}</extensions>\n`
  );
}

/**
 * Name, desc and type come in the order the GPX 1.1 schema sets for both wpt and trk, so one
 * helper serves both. The folder travels as type, which the reader turns back into a folder.
 */
function describe(obj: ExportObject, folders: readonly MapFolder[], indent: string, name: string): string {
  let out = `${indent}<name>${escapeXml(name)}</name>\n`;
  if (obj.desc) out += `${indent}<desc>${escapeXml(obj.desc)}</desc>\n`;
  const folder = folderName(obj, folders);
  if (folder) out += `${indent}<type>${escapeXml(folder)}</type>\n`;
  return out;
}

export function buildGpx(objects: readonly ExportObject[], folders: readonly MapFolder[], options: GpxOptions): string {
  let out = '<?xml version="1.0" encoding="UTF-8"?>\n';
  out +=
    `<gpx version="1.1" creator="Trovik" xmlns="${gpxNamespace}"` +
    ` xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="${gpxNamespace} ${gpxSchema}">\n`;
  out += '  <metadata>\n';
  out += `    <name>${escapeXml(options.title || 'Trovik Export')}</name>\n`;
  // toISOString throws a RangeError on a time that is not finite, which would end the whole
  // export.
  out += `    <time>${new Date(options.time).toISOString()}</time>\n`;
  out += '  </metadata>\n';
  for (const obj of objects) {
    if (shapeKind(obj) !== 'point') continue;
    const { lat, lng } = obj.latlng!;
    out += `  <wpt lat="${decimalText(lat)}" lon="${decimalText(wrapLng(lng))}">\n`;
    out += describe(obj, folders, '    ', obj.name ?? '');
    out += '  </wpt>\n';
  }
  // A second pass over the same objects, because the schema wants all wpt elements ahead of the
  // first trk.
  for (const obj of objects) {
    const kind = shapeKind(obj);
    if (kind !== 'line' && kind !== 'area') continue;
    let points = vertices(obj);
    if (kind === 'area') {
      if (points.length < 3) continue;
      points = closedRing(points);
    }
    out += '  <trk>\n';
    out += describe(obj, folders, '    ', kind === 'area' ? `${obj.name ?? ''} (polygon)` : (obj.name ?? ''));
    out += gpxLineColorExtension(obj.color);
    out += '    <trkseg>\n';
    // Extras are looked up by vertex index, so they are taken for lines alone; an area's points
    // have been through closedRing.
    const extras = kind === 'line' ? vertexExtras(obj) : {};
    points.forEach((p, i) => {
      const at = `lat="${decimalText(p.lat)}" lon="${decimalText(wrapLng(p.lng))}"`;
      const ele = extras.ele?.[i];
      const time = extras.time?.[i];
      // Compared with null and undefined, not by truthiness, so an elevation of 0 or a time of 0
      // is still written.
      if ((ele === null || ele === undefined) && (time === null || time === undefined)) {
        out += `      <trkpt ${at}/>\n`;
        return;
      }
      out += `      <trkpt ${at}>`;
      if (ele !== null && ele !== undefined) out += `<ele>${decimalText(ele)}</ele>`;
      if (time !== null && time !== undefined) out += `<time>${new Date(time).toISOString()}</time>`;
      out += '</trkpt>\n';
    });
    out += '    </trkseg>\n';
    out += '  </trk>\n';
  }
  out += '</gpx>\n';
  return out;
}
