/**
 * Applying map objects received from peers: a newer copy updates the live
 * object, an unknown one is made live, a delete removes it unless the live
 * copy was changed after the deletion. Nothing here sends anything on.
 *
 * What arrives together (a peer's full set) is applied as a burst: each
 * object at once, found through an id index, while the list redraw and the
 * store write wait for the burst to go quiet (or for a second to pass), so
 * a thousand received objects cost one write instead of a thousand.
 */
import type { LatLngRecord, MapObject } from '../../objects/model/model';
import { idText, sameId } from '../../objects/model/model';
import { now } from '../../core/ports/ports';
import { copyBeatsTombstone } from '../protocol/merge-rules';
import { isNewerCopy, stampOf, type WireMapObject } from '../protocol/messages';
import { syncObjectStore } from './object-store-port';
import { lift, tombstoneOf } from '../protocol/tombstones';
import { readDeleteId, readWireObject } from '../protocol/validate';
import { noteReceivedObject } from '../protocol/echo-guard';

/** A burst ends this long after its last object… */
export const burstQuietMs = 50;
/** …and is stored at least this often while it lasts. */
export const burstFlushMs = 1000;

/** The data fields a newer copy replaces; type, rings, spacing and vertices stay. */
export const updatedFields = [
  'name', 'desc', 'color', 'visible', 'sar', 'clue', 'pinIcon', 'bearing', 'customRadii', 'folderId', 'mil',
  'thickness', 'fillOpacity', 'route', 'geofence', 'syncedAt',
] as const;

const store = { get: syncObjectStore };

interface Burst {
  index: Map<string, MapObject>;
  /** The length of the live list the index was built for; a local add or delete shows as a change. */
  size: number;
  dirty: boolean;
  nextFlushAt: number;
}

let burst: Burst | null = null;
let quietTimer: ReturnType<typeof setTimeout> | null = null;

function burstIndex(b: Burst): Map<string, MapObject> {
  const objects = store.get().objects();
  if (b.size !== objects.length) {
    b.index = new Map(objects.map((o) => [idText(o.id), o]));
    b.size = objects.length;
  }
  return b.index;
}

function findLive(id: unknown): MapObject | undefined {
  if (burst) return burstIndex(burst).get(idText(id));
  return store.get().objects().find((o) => sameId(o.id, id));
}

function changed(): void {
  if (burst) burst.dirty = true;
  else store.get().changed();
}

function endBurst(): void {
  if (quietTimer !== null) clearTimeout(quietTimer);
  quietTimer = null;
  const ended = burst;
  burst = null;
  if (ended?.dirty) store.get().changed();
}

/**
 * Runs the apply of one received object or delete as part of the current
 * burst (opening one when none is open); the list and the store catch up
 * when the burst goes quiet.
 */
export function inReceivedBurst(work: () => void): void {
  burst ??= { index: new Map(), size: -1, dirty: false, nextFlushAt: now() + burstFlushMs };
  try {
    work();
  } finally {
    // A long burst is stored as it goes; the list, slow to redraw for thousands, waits for its end.
    if (burst && burst.dirty && now() >= burst.nextFlushAt) {
      const port = store.get();
      if (port.store) port.store();
      else port.changed();
      burst.nextFlushAt = now() + burstFlushMs;
    }
    if (quietTimer !== null) clearTimeout(quietTimer);
    quietTimer = setTimeout(endBurst, burstQuietMs);
  }
}

export function isBurstOpen(): boolean {
  return burst !== null;
}

/** Ends the current burst now: the list is redrawn and the objects stored when anything changed. */
export function flushReceivedBurst(): void {
  endBurst();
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
  const tombstone = tombstoneOf(undefined, wire.id);
  if (tombstone) {
    // A copy from before the deletion stays deleted; one edited after it lives again.
    if (!copyBeatsTombstone(stampOf(wire), tombstone.at)) return;
    lift(undefined, wire.id);
  }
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
    if (burst) {
      // findLive brought the index up to date just before the create.
      burst.index.set(idText(made.id), made);
      burst.size = store.get().objects().length;
    }
  }
  changed();
}

/**
 * Removes the live object unless it was changed after the deletion that
 * the tombstone of its id records (someone kept working on it).
 */
export function applyRemoteObjectDelete(id: unknown, _senderId?: string): void {
  const clean = readDeleteId({ id });
  if (clean === null) return;
  const live = findLive(clean);
  if (!live) return;
  const tombstone = tombstoneOf(undefined, clean);
  if (tombstone && copyBeatsTombstone(stampOf(live), tombstone.at)) return;
  store.get().remove(live);
  if (burst) {
    burst.index.delete(idText(live.id));
    burst.size = store.get().objects().length;
  }
  changed();
}
