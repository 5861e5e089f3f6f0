/**
 * The live object store as team sync applies a peer's changes to it: start-up
 * hands it to sync's object-store port (the port's type is sync's own; this
 * side names only the objects' types, so objects never import sync).
 */
import L from 'leaflet';
import { mapObjects } from './collections';
import { applyObjectLabel, layersOf } from '../layers/layers';
import { createMapObject, refreshObjectStyle, removeObjectLayers } from './live';
import type { LatLngRecord, MapObject, MapObjectInput } from '../model/model';
import { removeFromCollection } from './object-index';
import { saveMapObjects } from './persist';
import { showObjectChanges } from './changes';
import { hasMap2d, map2d } from '../../core/maps/map-instance';

export interface ObjectSyncStore {
  objects(): readonly MapObject[];
  create(record: MapObjectInput): MapObject | null;
  moveTo(obj: MapObject, at: LatLngRecord): void;
  refreshStyle(obj: MapObject): void;
  remove(obj: MapObject): void;
  changed(): void;
  store(): void;
}

export const objectSyncStore: ObjectSyncStore = {
  objects: () => mapObjects,
  create(record) {
    try {
      return createMapObject(record);
    } catch (err) {
      console.warn('[sync] received object refused', err);
      return null;
    }
  },
  moveTo(obj, at) {
    obj.latlng = L.latLng(at.lat, at.lng);
    // Every ring moves with the centre, so a range never splits apart.
    for (const layer of layersOf(obj)) {
      const movable = layer as L.Layer & { setLatLng?: (p: L.LatLngExpression) => unknown };
      try {
        movable.setLatLng?.(obj.latlng);
      } catch {
        // a layer off the map moves when shown
      }
    }
  },
  refreshStyle(obj) {
    refreshObjectStyle(obj);
    try {
      applyObjectLabel(obj);
    } catch {
      // the object keeps its old label
    }
    // A peer's hide or show is followed on the map, as the list shows it.
    if (!hasMap2d()) return;
    for (const layer of layersOf(obj)) {
      const onMap = map2d.hasLayer(layer);
      if (obj.visible && !onMap) layer.addTo(map2d);
      else if (!obj.visible && onMap) layer.remove();
    }
  },
  remove(obj) {
    removeObjectLayers(obj);
    removeFromCollection(obj);
  },
  changed() {
    showObjectChanges();
    objectSyncStore.store();
  },
  store() {
    saveMapObjects().catch((err: unknown) => console.warn('[sync] storing objects failed', err));
  },
};
