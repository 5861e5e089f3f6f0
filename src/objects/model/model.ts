/**
 * The map-object records: a live `MapObject` (with its map layers), its stored
 * and file form `StoredMapObject`, folders and SAR operational periods.
 * Pure types and constants: nothing here touches the map or the store.
 */
import type { Circle, Layer, LatLng } from 'leaflet';

/** Ids are numbers or texts; two ids are the same when their text forms are. */
export type ObjectId = number | string;

export interface LatLngRecord {
  lat: number;
  lng: number;
}

export const objectTypes = [
  'marker',
  'clue',
  'line',
  'polygon',
  'buffer',
  'bearing',
  'range',
  'track',
  'assignment-line',
  'assignment-area',
] as const;
export type ObjectType = (typeof objectTypes)[number];

export const defaultObjectColor = '#ef4444';

export const objectsKey = 'trovik_v3';
export const foldersKey = 'trovik_folders';
export const opPeriodsKey = 'trovik_opperiods';

/** The symbol of a military-symbol marker. */
export interface MilitarySymbol {
  /** Key of a catalog entry (may be unknown to the catalog). */
  type: string;
  /** 15-character SIDC with the affiliation letter at index 1. */
  sidc: string;
  /** "F", "H", "N" or "U". */
  aff: string;
  designation?: string;
}

export const sarFieldNames = [
  'Resource',
  'Priority',
  'TeamSize',
  'Status',
  'Freq1',
  'Freq2',
  'Transport',
  'PrevEfforts',
  'PodTerrain',
  'PodVeg',
  'PodResp',
  'PreparedBy',
  'Time',
  'OpPeriod',
] as const;
export type SarFieldName = (typeof sarFieldNames)[number];

/** SAR details of an assignment; `OpPeriod` holds an op-period id as text. */
export type SarDetails = { [K in SarFieldName]?: string } & {
  /** Line width of an assignment line, when a file carried one. */
  thickness?: number;
};

export interface ClueDetails {
  instructions: 'collect' | 'mark' | 'ignore';
  location: string;
  /** Id of an assignment object as text, or null. */
  assignmentId: string | null;
}

export interface GeofenceAlert {
  on: true;
  trigger: 'enter' | 'exit' | 'both';
  subjects: 'self' | 'peers' | 'all';
}

/** The data fields shared by the live, stored and wire forms. */
export interface MapObjectData {
  id: ObjectId;
  /** One of `objectTypes`; any other type is listed but never drawn. */
  type: string;
  name: string;
  desc?: string;
  /** "#" and six hexadecimal digits. */
  color?: string;
  visible: boolean;
  sar?: SarDetails;
  clue?: ClueDetails;
  pinIcon?: string;
  mil?: MilitarySymbol;
  rings?: number;
  spacing?: number;
  bearing?: string;
  customRadii?: number[];
  thickness?: number;
  fillOpacity?: number;
  route?: boolean;
  geofence?: GeofenceAlert;
  folderId?: ObjectId;
  /** Time (ms) of the object's last change, here or on the peer it came from. */
  syncedAt?: number;
  /** Elevation in metres of each vertex, as a file gave it (null where a point had none). */
  elevations?: (number | null)[];
  /** Time (ms since 1970, UTC) of each vertex, as a file gave it (null where a point had none). */
  times?: (number | null)[];
}

export interface MapObject extends MapObjectData {
  latlng?: LatLng;
  latlngs?: LatLng[];
  /** The layer that draws the object; for range rings the first circle. */
  layer?: Layer | null;
  /** Range rings: one circle per radius. */
  ringLayers?: Circle[];
}

/**
 * The stored and file form: data fields in a fixed order, positions as plain
 * records, no layers. `syncedAt` and the per-vertex elevations and times come
 * last and are optional, so older stored lists without them still load.
 */
export interface StoredMapObject extends MapObjectData {
  latlng?: LatLngRecord;
  latlngs?: LatLngRecord[];
}

/** The field order of `StoredMapObject`. */
export const storedFieldOrder = [
  'id',
  'type',
  'name',
  'desc',
  'color',
  'visible',
  'sar',
  'clue',
  'pinIcon',
  'mil',
  'rings',
  'spacing',
  'bearing',
  'customRadii',
  'thickness',
  'fillOpacity',
  'route',
  'geofence',
  'latlng',
  'latlngs',
  'folderId',
  'syncedAt',
  'elevations',
  'times',
] as const;

export interface MapFolder {
  id: ObjectId;
  name: string;
  visible: boolean;
}

export interface OpPeriod {
  id: ObjectId;
  name: string;
  color: string;
  /** Stored and exported as 3; drawing does not read it. */
  thickness: number;
  /** Stored and exported as 0.7; drawing does not read it. */
  opacity: number;
  visible: boolean;
}

/**
 * The fields a caller may pass to make an object live: a stored record, a
 * record from a file or a peer, or a new record from a tool. Checked field by
 * field when it is made live.
 */
export type MapObjectInput = Partial<Omit<MapObject, 'latlng' | 'latlngs' | 'layer' | 'ringLayers'>> & {
  latlng?: LatLngRecord | [number, number] | null;
  latlngs?: (LatLngRecord | [number, number])[] | null;
} & Record<string, unknown>;

/** The text form of an id: a number's shortest round-trip decimal form. */
export function idText(id: unknown): string {
  return String(id);
}

/** Whether two ids are the same id (number 5 and text "5" are). */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}

/** A fresh id: the time in milliseconds plus a random fraction. */
export function newObjectId(nowMs: number): number {
  return nowMs + Math.random();
}
