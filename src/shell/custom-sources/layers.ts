/**
 * The map layers of custom sources: XYZ templates through the cached tile
 * layer, WMS through Leaflet's GetMap tile layer, WFS features fetched once
 * as GeoJSON and drawn as vectors.
 */
import L from 'leaflet';
import { createOfflineTileLayer } from '../../offline/tile-cache/tile-layer';
import { escapeHtml } from '../../core/ui/escape';
import { maxMapZoom } from '../layers/catalog-data';
import { showToast } from '../../core/ui/toast';
import { popupRows, wfsFeatureCap, wfsRequestUrl, wfsStyleColor, wmsParams, type CustomSource } from './model';

const rasterOptions = {
  keepBuffer: 4,
  updateWhenZooming: false,
  updateInterval: 75,
};

/** The raster layer of a source; nothing for a WFS source. */
export function buildCustomTileLayer(source: CustomSource): L.TileLayer | null {
  if (source.kind !== 'wms') return null;
  const opacity = source.opacity / 100;
  if (source.service === 'wmts') {
    return createOfflineTileLayer(source.url, {
      ...rasterOptions,
      maxZoom: maxMapZoom + 2,
      maxNativeZoom: 19,
      opacity,
      noWrap: false,
      bounds: L.latLngBounds([-90, -180], [90, 180]),
    });
  }
  return L.tileLayer.wms(source.url, { ...rasterOptions, ...wmsParams(source), opacity, maxZoom: 24 });
}

/** Where a WFS answer is not a GeoJSON feature collection (or one feature), says so. */
function featuresOf(body: unknown): GeoJSON.Feature[] {
  const b = body as { type?: unknown; features?: unknown } | null;
  if (b?.type === 'FeatureCollection' && Array.isArray(b.features)) return b.features as GeoJSON.Feature[];
  if (b?.type === 'Feature') return [b as unknown as GeoJSON.Feature];
  throw new Error('the answer is not GeoJSON');
}

function popupHtml(properties: unknown): string {
  return popupRows(properties)
    .map(([k, v]) => `<b>${escapeHtml(k)}</b>: ${escapeHtml(v)}`)
    .join('<br>');
}

/** Fetches the source's features; the layer, or null after a failure (already reported). */
export async function loadWfsLayer(source: CustomSource): Promise<L.GeoJSON | null> {
  try {
    const res = await fetch(wfsRequestUrl(source));
    if (!res.ok) throw new Error(`WFS ${res.status}`);
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      throw new Error('the answer is not GeoJSON');
    }
    const all = featuresOf(body);
    const features = all.slice(0, wfsFeatureCap);
    const color = wfsStyleColor(source.wfsStyle);
    const opacity = source.opacity / 100;
    const lineStyle = { color, weight: 2, opacity, fillColor: color, fillOpacity: 0.1 };
    const pointStyle = { ...lineStyle, radius: 5, fillOpacity: 0.6 };
    const layer = L.geoJSON({ type: 'FeatureCollection', features } as GeoJSON.FeatureCollection, {
      // Leaflet applies `style` to the point markers too, so points get their own.
      style: (f) => (/Point$/.test(f?.geometry?.type ?? '') ? pointStyle : lineStyle),
      pointToLayer: (_f, latlng) => L.circleMarker(latlng, pointStyle),
      onEachFeature: (feature, featureLayer) => {
        const html = popupHtml(feature.properties);
        if (html) featureLayer.bindPopup(html, { maxWidth: 280 });
      },
    });
    // The layer stack's slider sets opacity live and reads it back from the options.
    Object.assign(layer.options, { opacity });
    Object.assign(layer, {
      setOpacity(o: number) {
        Object.assign(layer.options, { opacity: o });
        layer.setStyle({ opacity: o });
        return layer;
      },
    });
    if (all.length > features.length) {
      showToast(`WFS: showing the first ${features.length.toLocaleString()} of ${all.length.toLocaleString()} features`);
    }
    return layer;
  } catch (err) {
    showToast(`WFS error: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
}
