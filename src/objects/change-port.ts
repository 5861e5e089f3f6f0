/**
 * What this subsystem tells whoever shares its changes with other devices
 * (team sync, registered by start-up): a local object made or changed, one
 * deleted, the device's own position at each fix, and the change stamps that
 * order versions of an object across devices. Objects never import sync.
 */
import { now } from '../core/ports';
import type { MapObject, ObjectId } from './model';

export interface ObjectChangeListener {
  /** A stamp for a local change: later than `after` and than every stamp this device has seen. */
  nextStamp(after?: number): number;
  /** A local object was made live or changed: peers get it. */
  objectChanged(obj: MapObject): void;
  /** A local object was deleted; `stamp` is its last change, which the deletion comes after. */
  objectDeleted(id: ObjectId, stamp: number | undefined): void;
  /** The own position at a GPS fix. */
  ownPositionChanged(lat: number, lng: number): void;
}

// A page without team sync tells no one and stamps by its clock alone.
const alone: ObjectChangeListener = {
  nextStamp: (after = 0) => Math.max(now(), (Number.isFinite(after) ? after : 0) + 1),
  objectChanged: () => undefined,
  objectDeleted: () => undefined,
  ownPositionChanged: () => undefined,
};

let listener: ObjectChangeListener = alone;

/** Start-up hands over team sync's side; tests hand over a recorder. */
export function setObjectChangeListener(next: ObjectChangeListener): void {
  listener = next;
}

/** Read at call time, so the listener registered last is the one told. */
export function objectChanges(): ObjectChangeListener {
  return listener;
}
