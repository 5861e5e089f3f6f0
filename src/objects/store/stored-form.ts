/**
 * The projection of a live object to its stored and file form: data fields in
 * their fixed order, positions as plain { lat, lng } records, no layers.
 */
import type { LatLngRecord, MapObject, StoredMapObject } from '../model/model';
import { storedFieldOrder } from '../model/model';

type Vertex = { lat: number; lng: number } | readonly [number, number];

function plainPosition(p: Vertex): LatLngRecord {
  if (Array.isArray(p)) return { lat: p[0] as number, lng: p[1] as number };
  const { lat, lng } = p as LatLngRecord;
  return { lat, lng };
}

/** The stored form of an object; a field without a value is absent. */
export function toStoredObject(obj: MapObject | StoredMapObject): StoredMapObject {
  const out: Record<string, unknown> = {};
  for (const field of storedFieldOrder) {
    const value: unknown = obj[field];
    if (value === undefined || value === null) continue;
    if (field === 'latlng') out.latlng = plainPosition(value as Vertex);
    else if (field === 'latlngs') out.latlngs = (value as Vertex[]).map(plainPosition);
    // Details records are copied as JSON would store them, so the whole form is plain data.
    else if (typeof value === 'object') out[field] = JSON.parse(JSON.stringify(value));
    else if (typeof value === 'number' && !Number.isFinite(value)) continue;
    else out[field] = value;
  }
  return out as unknown as StoredMapObject;
}
