/**
 * The part of the renderer's map that the 3D overlays (objects, GPS dot)
 * draw on, and taking a drawing off again. Apart from the object drawing, so
 * that GPS reaches it without the 3D view's code.
 */
import type { FeatureCollection } from 'geojson';
import type { LayerSpecification } from 'maplibre-gl';

/** What drawing needs of the renderer's map. */
export interface LayerHost {
  getLayer(id: string): unknown;
  removeLayer(id: string): unknown;
  getSource(id: string): unknown;
  removeSource(id: string): unknown;
  addSource(id: string, source: { type: 'geojson'; data: FeatureCollection }): unknown;
  addLayer(layer: LayerSpecification): unknown;
}

/** Removes layers and then their source, ignoring what is not there. */
export function removeLayersAndSource(map: LayerHost, layerIds: readonly string[], sourceId: string): void {
  for (const id of layerIds) {
    try {
      if (map.getLayer(id)) map.removeLayer(id);
    } catch {
      // already gone
    }
  }
  try {
    if (map.getSource(sourceId)) map.removeSource(sourceId);
  } catch {
    // already gone
  }
}
