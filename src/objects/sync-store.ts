// The live object store as team sync's SyncObjectStore port; start-up registers it.
import L from 'leaflet';
import type { SyncObjectStore } from '../sync/object-store-port';
import { renderObjectsList } from './list/items-list';
import { applyObjectLabel, layersOf } from './layers';
import { removeObjectLayers } from './live';
import { removeFromCollection } from './object-index';
import { createMapObject, mapObjects, refreshObjectStyle, saveMapObjects } from './store';
import { hasMap2d, map2d } from '../shell/map/map-instance';

export const objectSyncStore: SyncObjectStore = {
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
    renderObjectsList();
    objectSyncStore.store!();
  },
  store() {
    saveMapObjects().catch((err: unknown) => console.warn('[sync] storing objects failed', err));
  },
};
