/**
 * The map-object operations that applying a peer's change needs, as a port:
 * the objects subsystem provides them (objects/store/sync-store.ts) and start-up
 * registers them, so the apply rules run in tests against a plain list and
 * team sync never imports the object store.
 */
import type { LatLngRecord, MapObject, MapObjectInput } from '../../objects/store/model';

export interface SyncObjectStore {
  objects(): readonly MapObject[];
  /** Makes a received record live (keeps its id, folder and stamp); null when refused. */
  create(record: MapObjectInput): MapObject | null;
  /** Moves a point object and its movable layers. */
  moveTo(obj: MapObject, at: LatLngRecord): void;
  /** Re-applies colour or icon, label and map presence after the fields changed. */
  refreshStyle(obj: MapObject): void;
  /** Takes the object off the map and out of the collection. */
  remove(obj: MapObject): void;
  /** Redraws the list and stores all objects (not awaited). */
  changed(): void;
  /** Stores all objects without redrawing the list (not awaited); a long burst's catch-up. */
  store?(): void;
}

let registered: SyncObjectStore | null = null;

/** Start-up hands over the live object store; tests hand over a store without a map. */
export function setSyncObjectStore(port: SyncObjectStore): void {
  registered = port;
}

/** Read at call time, so a store registered after this module loaded is the one used. */
export function syncObjectStore(): SyncObjectStore {
  if (!registered) throw new Error('no object store registered for team sync');
  return registered;
}
