/**
 * The three in-memory collections of this subsystem, in creation order.
 * Other subsystems read them directly; they change only through the
 * operations of the objects modules and are replaced in place, never rebound.
 */
import type { MapFolder, MapObject, OpPeriod } from '../model/model';

export const mapObjects: MapObject[] = [];
export const mapFolders: MapFolder[] = [];
export const opPeriods: OpPeriod[] = [];

/** Replaces a collection's content while keeping the list every reader holds. */
export function replaceAll<T>(list: T[], items: readonly T[]): void {
  list.splice(0, list.length, ...items);
}
