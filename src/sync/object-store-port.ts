/**
 * The map-object operations that applying a peer's change needs, in one
 * place, so the apply rules run in tests against a plain list.
 */
import L from 'leaflet';
import { renderObjectsList } from '../objects/list/items-list';
import { applyObjectLabel, layersOf } from '../objects/layers';
import { removeObjectLayers } from '../objects/live';
import { removeFromCollection } from '../objects/object-index';
import type { LatLngRecord, MapObject, MapObjectInput } from '../objects/model';
import { createMapObject, mapObjects, refreshObjectStyle, saveMapObjects } from '../objects/store';
import { hasMap2d, map2d } from '../shell/map/map-instance';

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

export const objectStorePort: SyncObjectStore = {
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
    objectStorePort.store!();
  },
  store() {
    saveMapObjects().catch((err: unknown) => console.warn('[sync] storing objects failed', err));
  },
};
