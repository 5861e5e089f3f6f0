// A bare MapLibre page showing what a first visit with no network shows: the
// bundled world archive under the default vector style, at the default view.
// The reference beside the app's Lighthouse figures (scripts/lighthouse.mjs).
import 'maplibre-gl/dist/maplibre-gl.css';
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { Protocol } from 'pmtiles';

maplibregl.setWorkerUrl(workerUrl);
const protocol = new Protocol();
maplibregl.addProtocol('pmtiles', protocol.tile);
const archive = `pmtiles://${location.origin}/maps/world-overview.pmtiles`;
new maplibregl.Map({
  container: 'map',
  style: '/styles/ofm-liberty.json',
  center: [-98.5795, 39.8283],
  zoom: 3,
  transformStyle: (_previous, style) => ({
    ...style,
    sources: { openmaptiles: { type: 'vector', url: archive } },
    sprite: `${location.origin}/sprites/ofm`,
    glyphs: `${location.origin}/fonts/{fontstack}/{range}.pbf`,
  }),
});
