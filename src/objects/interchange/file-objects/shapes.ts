/**
 * What every writer asks of an object: is it a point, a line or an area,
 * where are its positions, and which folder is it in. Pure: objects and
 * folders come in as plain data.
 */
import type { LatLngRecord, MapFolder, ObjectId } from '../../model/model';
import { sameId } from '../../model/model';

/** The fields the writers read; live objects and stored records both fit. */
export interface ExportObject {
  id: ObjectId;
  type: string;
  name?: string;
  desc?: string;
  color?: string;
  visible?: boolean;
  sar?: object;
  mil?: { type: string; sidc: string; aff: string; designation?: string };
  pinIcon?: string;
  thickness?: number;
  fillOpacity?: number;
  folderId?: ObjectId;
  latlng?: LatLngRecord | null;
  latlngs?: readonly LatLngRecord[] | null;
  elevations?: readonly (number | null)[];
  times?: readonly (number | null)[];
}

export type ShapeKind = 'point' | 'line' | 'area';

const pointTypes = new Set(['marker', 'clue']);
const lineTypes = new Set(['line', 'track', 'assignment-line', 'bearing']);
const areaTypes = new Set(['polygon', 'buffer', 'assignment-area']);

/** The kind of shape a file writes for the object; none for ranges, odd types and markers without a position. */
export function shapeKind(obj: ExportObject): ShapeKind | undefined {
  if (pointTypes.has(obj.type)) return obj.latlng ? 'point' : undefined;
  if (lineTypes.has(obj.type)) return 'line';
  if (areaTypes.has(obj.type)) return 'area';
  return undefined;
}

/** The vertex list; an empty one when the object has none. */
export function vertices(obj: ExportObject): readonly LatLngRecord[] {
  return obj.latlngs ?? [];
}

/**
 * A longitude in -180…180. The map lets objects be placed on a world copy
 * (190.25); files and the tools that read them know only the one world.
 */
export function wrapLng(lng: number): number {
  if (lng >= -180 && lng <= 180) return lng;
  const wrapped = ((((lng + 180) % 360) + 360) % 360) - 180;
  return wrapped === -180 && lng > 0 ? 180 : wrapped;
}

/** The elevations and times of each vertex, where the object has them for every vertex it has. */
export function vertexExtras(obj: ExportObject): { ele?: readonly (number | null)[]; time?: readonly (number | null)[] } {
  const n = obj.latlngs?.length ?? 0;
  const out: { ele?: readonly (number | null)[]; time?: readonly (number | null)[] } = {};
  if (n > 0 && obj.elevations?.length === n) out.ele = obj.elevations;
  if (n > 0 && obj.times?.length === n) out.time = obj.times;
  return out;
}

/** The ring closed by repeating the first vertex when the last differs from it. */
export function closedRing(points: readonly LatLngRecord[]): LatLngRecord[] {
  const ring = [...points];
  const first = ring[0];
  const last = ring[ring.length - 1];
  if (first && last && (first.lat !== last.lat || first.lng !== last.lng)) ring.push(first);
  return ring;
}

/** The name of the folder the object is filed in, if that folder exists. */
export function folderName(obj: ExportObject, folders: readonly MapFolder[]): string | undefined {
  if (obj.folderId === undefined || obj.folderId === null) return undefined;
  return folders.find((f) => sameId(f.id, obj.folderId))?.name;
}

/** The UTC date as YYYY-MM-DD. */
export function utcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * A coordinate as the shortest decimal text that reads back as the same
 * number, never in exponent form (XML number types have none): 1e-7 → "0.0000001".
 */
export function decimalText(n: number): string {
  const text = String(n);
  const e = text.indexOf('e');
  if (e === -1) return text;
  const exp = Number(text.slice(e + 1));
  let mantissa = text.slice(0, e);
  const sign = mantissa.startsWith('-') ? '-' : '';
  if (sign) mantissa = mantissa.slice(1);
  const [whole = '', fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  const point = whole.length + exp;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
