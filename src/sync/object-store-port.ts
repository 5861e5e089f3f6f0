/**
 * The map-object operations that applying a peer's change needs, in one
 * place, so the apply rules run in tests against a plain list.
 */
import L from 'leaflet';
import type { LatLngRecord, MapObject, MapObjectInput } from '../objects/model';
import * as objectStore from '../objects/store';
import { renderObjectsList } from '../objects/items-list';

export interface SyncObjectStore {
  objects(): readonly MapObject[];
  /** Makes a received record live (keeps its id, folder and stamp); null when refused. */
  create(record: MapObjectInput): MapObject | null;
  /** Moves a point object and its movable layers. */
  moveTo(obj: MapObject, at: LatLngRecord): void;
  refreshStyle(obj: MapObject): void;
  setLabel(obj: MapObject, html: string): void;
  /** Takes the object off the map and out of the collection. */
  remove(obj: MapObject): void;
  /** Redraws the list and stores all objects (not awaited). */
  changed(): void;
}

type LayerLike = {
  setLatLng?: (at: LatLngRecord) => unknown;
  setTooltipContent?: (html: string) => unknown;
  getTooltip?: () => unknown;
  remove?: () => unknown;
};

const store = objectStore as unknown as {
  mapObjects: MapObject[];
  createMapObject?: (record: MapObjectInput) => MapObject | null | undefined;
  refreshObjectStyle?: (obj: MapObject) => void;
  saveMapObjects: () => Promise<unknown>;
};

function layersOf(obj: MapObject): LayerLike[] {
  const rings = (obj.ringLayers ?? []) as unknown as LayerLike[];
  const main = obj.layer as unknown as LayerLike | null | undefined;
  return [...(main && !rings.includes(main) ? [main] : []), ...rings];
}

export const objectStorePort: SyncObjectStore = {
  objects: () => store.mapObjects,
  create(record) {
    try {
      return store.createMapObject?.(record) ?? null;
    } catch (err) {
      console.warn('[sync] received object refused', err);
      return null;
    }
  },
  moveTo(obj, at) {
    obj.latlng = L.latLng(at.lat, at.lng);
    // Every ring moves with the centre, so a range never splits apart.
    for (const layer of layersOf(obj)) {
      try {
        layer.setLatLng?.(at);
      } catch {
        // a layer off the map moves when shown
      }
    }
  },
  refreshStyle: (obj) => store.refreshObjectStyle?.(obj),
  setLabel(obj, html) {
    // Range labels show radii, bearing and route labels carry more than the name.
    if (obj.type === 'range' || obj.type === 'bearing' || obj.route) return;
    const layer = obj.layer as unknown as LayerLike | null | undefined;
    if (layer?.getTooltip?.()) layer.setTooltipContent?.(html);
  },
  remove(obj) {
    for (const layer of layersOf(obj)) {
      try {
        layer.remove?.();
      } catch {
        // already off the map
      }
    }
    const at = store.mapObjects.indexOf(obj);
    if (at >= 0) store.mapObjects.splice(at, 1);
  },
  changed() {
    renderObjectsList();
    store.saveMapObjects().catch((err: unknown) => console.warn('[sync] storing objects failed', err));
  },
};
