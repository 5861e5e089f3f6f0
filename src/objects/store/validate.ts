/**
 * The one check of map-object records that arrive from outside (files, saved
 * maps, the store, peers) and from the tools: known fields only, each of its
 * type. A record whose identity or geometry cannot be trusted is refused as a
 * whole (`ObjectRecordError`); a bad optional field is dropped.
 */
import { isAffiliationLetter } from '../military/catalog';
import type {
  ClueDetails,
  GeofenceAlert,
  LatLngRecord,
  MapFolder,
  MilitarySymbol,
  ObjectId,
  OpPeriod,
  SarDetails,
  StoredMapObject,
} from '../model/model';
import { defaultObjectColor, sarFieldNames } from '../model/model';
import { isPinName } from '../layers/pins';

export class ObjectRecordError extends Error {
  override name = 'ObjectRecordError';
}

/** A checked record: a stored object whose id and name may still be missing. */
export type CheckedRecord = Omit<StoredMapObject, 'id' | 'name' | 'visible'> & {
  id?: ObjectId;
  name: string;
  visible: boolean;
};

// Range rings beyond this would freeze the page drawing circles.
const maxRings = 100;

type Plain = Record<string, unknown>;

function isPlain(v: unknown): v is Plain {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const MAX_LNG = 100_000;
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isPositive = (v: unknown): v is number => isFiniteNumber(v) && v > 0;

/**
 * A colour "#" + 3, 4, 6 or 8 hexadecimal digits as "#rrggbb" (lower case);
 * styles append their own alpha, so a given alpha is dropped. Anything else
 * gives undefined.
 */
export function normalizeColor(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const m = /^#([0-9a-fA-F]{3,8})$/.exec(value.trim());
  if (!m) return undefined;
  const hex = m[1]!.toLowerCase();
  if (hex.length === 3 || hex.length === 4) return '#' + [...hex.slice(0, 3)].map((c) => c + c).join('');
  if (hex.length === 6 || hex.length === 8) return '#' + hex.slice(0, 6);
  return undefined;
}

/** An id: a finite number or a non-empty text; undefined when absent, an error when malformed. */
export function checkId(value: unknown, what = 'id'): ObjectId | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (isFiniteNumber(value)) return value;
  if (typeof value === 'string') return value;
  throw new ObjectRecordError(`${what} is neither a number nor a text`);
}

/** A position as a record or a [lat, lng] pair, with finite coordinates. */
export function checkPosition(value: unknown): LatLngRecord {
  let lat: unknown;
  let lng: unknown;
  if (Array.isArray(value)) [lat, lng] = value;
  else if (isPlain(value)) ({ lat, lng } = value);
  if (!isFiniteNumber(lat) || !isFiniteNumber(lng)) throw new ObjectRecordError('position is not two numbers');
  // Longitudes past ±180 are world copies the map itself allows; a latitude past the poles is no place.
  if (Math.abs(lat) > 90) throw new ObjectRecordError('latitude out of range');
  if (Math.abs(lng) > MAX_LNG) throw new ObjectRecordError('longitude out of range');
  return { lat, lng };
}

export function checkVertices(value: unknown): LatLngRecord[] {
  if (!Array.isArray(value)) throw new ObjectRecordError('vertex list is not a list');
  return value.map(checkPosition);
}

const pointTypes = new Set(['marker', 'clue', 'range']);
const vertexTypes = new Set(['line', 'polygon', 'buffer', 'bearing', 'track', 'assignment-line', 'assignment-area']);
const sidcPattern = /^[A-Z0-9*-]{15}$/;

function checkMil(value: unknown): MilitarySymbol | undefined {
  if (!isPlain(value) || typeof value.sidc !== 'string' || typeof value.type !== 'string') return undefined;
  const sidc = value.sidc.toUpperCase();
  if (!sidcPattern.test(sidc)) return undefined;
  const aff = isAffiliationLetter(value.aff) ? value.aff : isAffiliationLetter(sidc[1]) ? sidc[1]! : 'F';
  const mil: MilitarySymbol = { type: value.type, sidc, aff };
  if (typeof value.designation === 'string') mil.designation = value.designation;
  return mil;
}

function checkSar(value: unknown): SarDetails | undefined {
  if (!isPlain(value)) return undefined;
  const sar: SarDetails = {};
  for (const field of sarFieldNames) {
    const v = value[field];
    if (typeof v === 'string') sar[field] = v;
    else if (isFiniteNumber(v)) sar[field] = String(v);
  }
  if (isPositive(value.thickness)) sar.thickness = value.thickness;
  return sar;
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

function checkClue(value: unknown): ClueDetails | undefined {
  if (!isPlain(value)) return undefined;
  const a = value.assignmentId;
  return {
    instructions: oneOf(value.instructions, ['collect', 'mark', 'ignore'], 'collect'),
    location: typeof value.location === 'string' ? value.location : '',
    assignmentId: typeof a === 'string' && a !== '' ? a : isFiniteNumber(a) ? String(a) : null,
  };
}

function checkGeofence(value: unknown): GeofenceAlert | undefined {
  if (!isPlain(value) || value.on !== true) return undefined;
  return {
    on: true,
    trigger: oneOf(value.trigger, ['enter', 'exit', 'both'], 'both'),
    subjects: oneOf(value.subjects, ['self', 'peers', 'all'], 'self'),
  };
}

/** One value per vertex, each a finite number or null; anything else drops the whole list. */
function checkVertexValues(value: unknown, vertices: readonly LatLngRecord[] | undefined): (number | null)[] | undefined {
  if (!Array.isArray(value) || !vertices || value.length !== vertices.length) return undefined;
  if (!value.some(isFiniteNumber)) return undefined;
  return value.every((v) => v === null || isFiniteNumber(v)) ? [...(value as (number | null)[])] : undefined;
}

/** Checks one record; throws `ObjectRecordError` when it cannot be made live. */
export function checkObjectRecord(input: unknown): CheckedRecord {
  if (!isPlain(input)) throw new ObjectRecordError('record is not an object');
  const r = input;
  if (typeof r.type !== 'string') throw new ObjectRecordError('type is not a text');
  const type = r.type;
  const out: CheckedRecord = { type, name: typeof r.name === 'string' ? r.name : '', visible: r.visible !== false };
  const id = checkId(r.id);
  if (id !== undefined) out.id = id;

  if (r.latlng !== undefined && r.latlng !== null) out.latlng = checkPosition(r.latlng);
  if (r.latlngs !== undefined && r.latlngs !== null) out.latlngs = checkVertices(r.latlngs);
  if (pointTypes.has(type) && !out.latlng) throw new ObjectRecordError(`${type} has no position`);
  if (vertexTypes.has(type) && !out.latlngs) throw new ObjectRecordError(`${type} has no vertex list`);

  if (typeof r.desc === 'string') out.desc = r.desc;
  const color = normalizeColor(r.color);
  if (color) out.color = color;
  const sar = checkSar(r.sar);
  if (sar) out.sar = sar;
  const clue = checkClue(r.clue);
  if (clue) out.clue = clue;
  if (isPinName(r.pinIcon)) out.pinIcon = r.pinIcon;
  const mil = checkMil(r.mil);
  if (mil) out.mil = mil;
  if (Number.isInteger(r.rings) && (r.rings as number) >= 1 && (r.rings as number) <= maxRings) {
    out.rings = r.rings as number;
  }
  if (isPositive(r.spacing)) out.spacing = r.spacing;
  if (typeof r.bearing === 'string') out.bearing = r.bearing;
  else if (isFiniteNumber(r.bearing)) out.bearing = r.bearing.toFixed(1);
  if (Array.isArray(r.customRadii) && r.customRadii.length >= 1 && r.customRadii.length <= maxRings) {
    if (r.customRadii.every(isPositive)) out.customRadii = [...(r.customRadii as number[])];
  }
  if (isPositive(r.thickness)) out.thickness = r.thickness;
  if (isFiniteNumber(r.fillOpacity) && r.fillOpacity >= 0 && r.fillOpacity <= 1) out.fillOpacity = r.fillOpacity;
  if (typeof r.route === 'boolean') out.route = r.route;
  const geofence = checkGeofence(r.geofence);
  if (geofence) out.geofence = geofence;
  const folderId = checkId(r.folderId, 'folder id');
  if (folderId !== undefined) out.folderId = folderId;
  if (isFiniteNumber(r.syncedAt) && r.syncedAt >= 0) out.syncedAt = r.syncedAt;
  const elevations = checkVertexValues(r.elevations, out.latlngs);
  if (elevations) out.elevations = elevations;
  const times = checkVertexValues(r.times, out.latlngs);
  if (times) out.times = times;
  return out;
}

/** Stored folders: entries that are not folders are dropped. */
export function checkFolders(value: unknown[]): MapFolder[] {
  const out: MapFolder[] = [];
  for (const f of value) {
    if (!isPlain(f)) continue;
    try {
      const id = checkId(f.id, 'folder id');
      if (id === undefined) continue;
      out.push({ id, name: typeof f.name === 'string' ? f.name : 'New Folder', visible: f.visible !== false });
    } catch {
      // a folder with a malformed id cannot be referred to; leave it out
    }
  }
  return out;
}

/** Stored op periods: entries that are not op periods are dropped. */
export function checkOpPeriods(value: unknown[]): OpPeriod[] {
  const out: OpPeriod[] = [];
  for (const p of value) {
    if (!isPlain(p)) continue;
    try {
      const id = checkId(p.id, 'op period id');
      if (id === undefined) continue;
      out.push({
        id,
        name: typeof p.name === 'string' ? p.name : '',
        color: normalizeColor(p.color) ?? defaultObjectColor,
        thickness: 3,
        opacity: 0.7,
        visible: p.visible !== false,
      });
    } catch {
      // as for folders
    }
  }
  return out;
}
