/**
 * Applying map objects received from peers: a newer copy updates the live
 * object, an unknown one is made live, a delete removes it. Nothing here
 * sends anything on.
 */
import type { LatLngRecord, MapObject } from '../objects/model';
import { sameId } from '../objects/model';
import { isNewerCopy, stampOf, type WireMapObject } from './messages';
import { objectStorePort, type SyncObjectStore } from './object-store-port';
import { readDeleteId, readWireObject } from './validate';
import { noteReceivedObject } from './echo-guard';

/** The data fields a newer copy replaces; type, rings, spacing and vertices stay. */
export const updatedFields = [
  'name', 'desc', 'color', 'visible', 'sar', 'clue', 'pinIcon', 'bearing', 'customRadii', 'folderId', 'mil',
  'thickness', 'fillOpacity', 'route', 'geofence', 'syncedAt',
] as const;

// Read at call time: the object store imports the sync core, which imports this.
let testStore: SyncObjectStore | null = null;
const store = {
  get: (): SyncObjectStore => testStore ?? objectStorePort,
};

/** For tests: a store without a map. */
export function setSyncObjectStore(port: SyncObjectStore): void {
  testStore = port;
}

function findLive(id: unknown): MapObject | undefined {
  return store.get().objects().find((o) => sameId(o.id, id));
}

/** Copies the fields of a newer copy onto the live object; a field the copy lacks becomes absent. */
export function copyUpdatedFields(target: Record<string, unknown>, wire: WireMapObject): void {
  const source = wire as unknown as Record<string, unknown>;
  for (const key of updatedFields) {
    if (source[key] === undefined || (key === 'folderId' && source[key] === null)) delete target[key];
    else target[key] = source[key];
  }
}

export function applyRemoteObject(payload: unknown, _senderId?: string): void {
  const wire = readWireObject(payload);
  if (!wire) return;
  const live = findLive(wire.id);
  if (live) {
    if (!isNewerCopy(wire, live)) return;
    copyUpdatedFields(live as unknown as Record<string, unknown>, wire);
    if (wire.latlng) store.get().moveTo(live, wire.latlng as LatLngRecord);
    store.get().refreshStyle(live);
    noteReceivedObject(live.id, stampOf(live));
  } else {
    const { folderId, ...rest } = wire;
    const made = store.get().create(folderId === null || folderId === undefined ? rest : { ...rest, folderId });
    if (!made) return;
    noteReceivedObject(made.id, stampOf(made));
  }
  store.get().changed();
}

export function applyRemoteObjectDelete(id: unknown, _senderId?: string): void {
  const clean = readDeleteId({ id });
  if (clean === null) return;
  const live = findLive(clean);
  if (!live) return;
  store.get().remove(live);
  store.get().changed();
}
