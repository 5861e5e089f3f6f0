/**
 * The live objects indexed by the text form of their id, so that finding one
 * among thousands (a peer's burst, an import, a row's control) takes constant
 * time. `mapObjects` stays the one list every reader holds; the index follows
 * the changes made through the objects operations and rebuilds itself when
 * the list was changed behind its back (its length no longer matches).
 */
import { mapObjects } from './collections';
import type { MapObject } from '../model/model';
import { idText } from '../model/model';

// Several objects may share an id (files and peers are not checked for it):
// each key holds them in list order, and a lookup returns the first.
const byId = new Map<string, MapObject[]>();
let indexedCount = 0;

function add(obj: MapObject): void {
  const key = idText(obj.id);
  const same = byId.get(key);
  if (same) same.push(obj);
  else byId.set(key, [obj]);
  indexedCount++;
}

function rebuild(): void {
  byId.clear();
  indexedCount = 0;
  for (const obj of mapObjects) add(obj);
}

/** The first live object with this id, or undefined. */
export function indexedObject(id: unknown): MapObject | undefined {
  if (id === undefined || id === null) return undefined;
  if (indexedCount !== mapObjects.length) rebuild();
  return byId.get(idText(id))?.[0];
}

/** Records an object just appended to `mapObjects`. */
export function indexAppended(obj: MapObject): void {
  if (indexedCount !== mapObjects.length - 1) rebuild();
  else add(obj);
}

/** Takes an object out of `mapObjects` and out of the index. */
export function removeFromCollection(obj: MapObject): void {
  const at = mapObjects.lastIndexOf(obj);
  if (at < 0) return;
  mapObjects.splice(at, 1);
  const key = idText(obj.id);
  const same = byId.get(key);
  const pos = same ? same.indexOf(obj) : -1;
  if (!same || pos < 0 || indexedCount !== mapObjects.length + 1) {
    rebuild();
    return;
  }
  same.splice(pos, 1);
  if (!same.length) byId.delete(key);
  indexedCount--;
}
