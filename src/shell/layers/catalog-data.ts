/**
 * The layer catalog as plain data: raster bases, vector bases, raster
 * overlays and the base chooser's groups. No map, no DOM; the prefetch,
 * downloads and archive screens read these tables too.
 */
import { hosts, type HostRole } from '../../core/hosts';

/**
 * One raster base as `buildLayerCatalog` consumes it: `url`, `retina` (as `detectRetina`),
 * `maxNativeZoom` and `attribution` go into the tile layer, and the layer is stored in
 * `baseLayers` under `id`. The names and the thumbnail play no part in building it.
 */
export interface BaseLayerEntry {
  /**
   * Must be unique across the raster and vector bases, since both share the `baseLayers` and
   * `baseLayerNames` records and a later duplicate would replace the earlier one. It must not
   * start with "vector:" or "archive:", because `isRasterBaseKey` rejects those prefixes. A switch
   * also saves the id in the settings, so renaming an entry leaves stored choices pointing at
   * nothing.
   */
  id: string;
  name: string;
  /**
   * Returned by `chooserText()`, while `name` feeds `baseLayerNames`. The two may differ:
   * `usaTopo` has "Esri USA Topo (Historical)" as its name and "USA Topo (historical)" here.
   */
  chooserText: string;
  /**
   * Leaflet fills in {z}, {x} and {y} for each tile. Their order belongs to the service: the
   * ArcGIS URLs put the row {y} before the column {x}, the PNG services the other way round, and
   * swapping them fetches tiles from the wrong place.
   */
  url: string;
  /**
   * Deepest level the service is asked for; beyond it Leaflet enlarges the tiles of this level.
   * `esriPhysical` stops at 8, so at map zoom 10 its level 8 tiles are drawn 2^2 = 4 times as
   * wide. The value also reaches `zoomLimitsFor` through `nativeZoomOf`, so changing it can change
   * how far the user may zoom.
   */
  maxNativeZoom: number;
  /**
   * With this set, Leaflet requests smaller tiles from one level deeper on high-density screens,
   * which gives sharper detail for more requests.
   */
  retina: boolean;
  attribution: string;
  /** Thumbnail image path; absent entries show the generic imagery icon. */
  thumbnail?: string;
}

/**
 * One raster overlay. It has no `retina` field because `buildLayerCatalog` turns `detectRetina`
 * off for overlays. Built layers go into `overlayLayers`, apart from the bases, so an overlay id
 * only has to be unique among overlays.
 */
export interface OverlayEntry {
  id: string;
  url: string;
  maxNativeZoom: number;
  /**
   * From 0 (invisible) to 1 (solid), handed to Leaflet unchanged. At 0.5, as for `publiclands`,
   * the overlay and the base beneath it contribute equally.
   */
  opacity: number;
  attribution: string;
  /**
   * Letters that Leaflet rotates through for an {s} in the URL. The key is passed on only when it
   * is set, because an explicit undefined would override Leaflet's own default.
   */
  subdomains?: string;
}

/**
 * What the map needs to build a vector base; id, name and chooser text are added in
 * `vectorBaseEntries` and stripped again for `vectorBasemaps`.
 */
export interface VectorBasemapEntry {
  type: 'url';
  /**
   * Path of the style document on this site. `readStyle` fetches it and keeps the result under
   * this exact string, so entries naming the same path would share one document.
   */
  style: string;
  attribution: string;
}

/** Scheme and host of a service, without any path the host table carries. */
function origin(role: HostRole): string {
  // The group captures the scheme and everything up to the next slash, so a port survives, and the
  // rest of the match is dropped: a value ending in host:8080/a/b comes back ending in host:8080.
  // A value that does not start with http or https does not match and is returned unchanged.
  return hosts[role].replace(/^(https?:\/\/[^/]+).*$/, '$1');
}

/**
 * Leaflet's attribution control lists identical texts once, so layers sharing this constant
 * produce a single credit. The shorter text on `usgsHydro` counts as a different one.
 */
const USGS = '© USGS The National Map';
const ESRI = '© Esri';
const OSM = '© OpenStreetMap contributors';
/**
 * Starts from `origin` because the ArcGIS path is written out here, and a path carried by the host
 * table would otherwise end up in front of it. The braces around z, y and x have no dollar sign,
 * so they stay in the string for Leaflet to fill. Hosts are read while the tables below are being
 * built, so a later change to `hosts` does not reach these URLs.
 */
const usgs = (service: string) => `${origin('usgsNationalMap')}/arcgis/rest/services/${service}/MapServer/tile/{z}/{y}/{x}`;
/**
 * The service name is inserted without encoding, so it may include a folder:
 * "Ocean/World_Ocean_Base" keeps its slash as a path separator.
 */
const esri = (service: string) => `${origin('arcgisOnline')}/ArcGIS/rest/services/${service}/MapServer/tile/{z}/{y}/{x}`;
/**
 * Two entries may share an image, as `usgsImageryTopo` and `usgsImagery` do.
 */
const thumb = (name: string) => `/icons/layers/base/${name}.svg`;

/** Raster bases in catalog order. */
export const rasterBaseEntries: readonly BaseLayerEntry[] = [
  { id: 'usgsTopoBase', name: 'USGS Topo', chooserText: 'USGS Topo', url: usgs('USGSTopo'), maxNativeZoom: 15, retina: true, attribution: USGS, thumbnail: thumb('usgs_topo') },
  { id: 'usgsImageryTopo', name: 'USGS Imagery + Topo', chooserText: 'USGS Imagery + Topo', url: usgs('USGSImageryTopo'), maxNativeZoom: 15, retina: true, attribution: USGS, thumbnail: thumb('usgs_imagery') },
  { id: 'topo', name: 'OpenTopoMap', chooserText: 'OpenTopoMap', url: `${hosts.openTopoMap}/{z}/{x}/{y}.png`, maxNativeZoom: 16, retina: true, attribution: '© OpenTopoMap (CC-BY-SA)', thumbnail: thumb('opentopomap') },
  { id: 'natgeo', name: 'NatGeo World', chooserText: 'NatGeo World', url: esri('NatGeo_World_Map'), maxNativeZoom: 16, retina: false, attribution: '© Esri / National Geographic', thumbnail: thumb('natgeo_world') },
  { id: 'esriTopo', name: 'Esri World Topo', chooserText: 'Esri World Topo', url: esri('World_Topo_Map'), maxNativeZoom: 19, retina: true, attribution: ESRI, thumbnail: thumb('world_topo') },
  { id: 'usaTopo', name: 'Esri USA Topo (Historical)', chooserText: 'USA Topo (historical)', url: esri('USA_Topo_Maps'), maxNativeZoom: 15, retina: false, attribution: '© Esri (USGS Historical)', thumbnail: thumb('usa_topo') },
  { id: 'esriPhysical', name: 'Esri World Physical', chooserText: 'Esri World Physical', url: esri('World_Physical_Map'), maxNativeZoom: 8, retina: false, attribution: ESRI },
  { id: 'satellite', name: 'Esri Satellite', chooserText: 'Esri Satellite', url: esri('World_Imagery'), maxNativeZoom: 20, retina: true, attribution: ESRI, thumbnail: thumb('satellite') },
  { id: 'usgsImagery', name: 'USGS Imagery', chooserText: 'USGS Imagery', url: usgs('USGSImageryOnly'), maxNativeZoom: 16, retina: true, attribution: USGS, thumbnail: thumb('usgs_imagery') },
  { id: 'esriOcean', name: 'Esri Ocean Basemap', chooserText: 'Esri Ocean Basemap', url: esri('Ocean/World_Ocean_Base'), maxNativeZoom: 16, retina: false, attribution: '© Esri / GEBCO / NOAA' },
  { id: 'osm', name: 'OpenStreetMap', chooserText: 'OpenStreetMap', url: `${hosts.osmTiles}/{z}/{x}/{y}.png`, maxNativeZoom: 18, retina: true, attribution: OSM, thumbnail: thumb('openstreetmap') },
  { id: 'humanitarian', name: 'OSM Humanitarian', chooserText: 'OSM Humanitarian', url: `${hosts.osmFrance}/hot/{z}/{x}/{y}.png`, maxNativeZoom: 18, retina: true, attribution: '© OpenStreetMap · Humanitarian OSM Team', thumbnail: thumb('humanitarian') },
  { id: 'cyclosm', name: 'CyclOSM', chooserText: 'CyclOSM', url: `${hosts.cyclosmTiles}/cyclosm/{z}/{x}/{y}.png`, maxNativeZoom: 17, retina: true, attribution: '© CyclOSM · OpenStreetMap', thumbnail: thumb('cyclosm') },
];

/**
 * A single string, because the layer takes one `attribution` option; `createVectorGlLayer` falls
 * back to an empty credit when none is given.
 */
const OFM = '© OpenFreeMap · © OpenMapTiles · © OpenStreetMap';
const VT = '© VersaTiles · © OpenStreetMap contributors';

/** Vector bases: "vector:" id → entry, with their names and chooser texts. */
export const vectorBaseEntries: readonly (VectorBasemapEntry & { id: string; name: string; chooserText: string })[] = [
  { id: 'vector:ofm-positron', name: 'OpenFreeMap Positron', chooserText: 'OpenFreeMap Positron · light', type: 'url', style: '/styles/ofm-positron.json', attribution: OFM },
  { id: 'vector:ofm-bright', name: 'OpenFreeMap Bright', chooserText: 'OpenFreeMap Bright · colorful', type: 'url', style: '/styles/ofm-bright.json', attribution: OFM },
  { id: 'vector:ofm-liberty', name: 'OpenFreeMap Liberty', chooserText: 'OpenFreeMap Liberty · detailed', type: 'url', style: '/styles/ofm-liberty.json', attribution: OFM },
  { id: 'vector:ofm-dark', name: 'OpenFreeMap Dark', chooserText: 'OpenFreeMap Dark · night', type: 'url', style: '/styles/ofm-dark.json', attribution: OFM },
  { id: 'vector:ofm-fiord', name: 'OpenFreeMap Fiord', chooserText: 'OpenFreeMap Fiord · muted', type: 'url', style: '/styles/ofm-fiord.json', attribution: OFM },
  { id: 'vector:vt-colorful', name: 'VersaTiles Colorful', chooserText: 'VersaTiles Colorful · vivid', type: 'url', style: '/styles/versatiles-colorful.json', attribution: VT },
  { id: 'vector:vt-eclipse', name: 'VersaTiles Eclipse', chooserText: 'VersaTiles Eclipse · dark', type: 'url', style: '/styles/versatiles-eclipse.json', attribution: VT },
  { id: 'vector:vt-graybeard', name: 'VersaTiles Graybeard', chooserText: 'VersaTiles Graybeard · grayscale', type: 'url', style: '/styles/versatiles-graybeard.json', attribution: VT },
  { id: 'vector:vt-neutrino', name: 'VersaTiles Neutrino', chooserText: 'VersaTiles Neutrino · light', type: 'url', style: '/styles/versatiles-neutrino.json', attribution: VT },
  { id: 'vector:vt-shadow', name: 'VersaTiles Shadow', chooserText: 'VersaTiles Shadow · muted dark', type: 'url', style: '/styles/versatiles-shadow.json', attribution: VT },
];

/** The two OpenMapTiles styles that offline vector archives are drawn with. */
export const archiveStyleDocuments = ['/styles/osm-bright.json', '/styles/positron.json'] as const;

const WAYMARKED = '© Waymarked Trails / OSM';

/** Raster overlays in catalog order. */
export const overlayEntries: readonly OverlayEntry[] = [
  { id: 'hillshade', url: `${origin('arcgisServices')}/arcgis/rest/services/Elevation/World_Hillshade/MapServer/tile/{z}/{y}/{x}`, maxNativeZoom: 20, opacity: 0.6, attribution: ESRI },
  { id: 'usgsTopo', url: usgs('USGSTopo'), maxNativeZoom: 16, opacity: 0.85, attribution: USGS },
  { id: 'usgsHydro', url: usgs('USGSHydroCached'), maxNativeZoom: 16, opacity: 0.7, attribution: '© USGS' },
  { id: 'boundaries', url: esri('Reference/World_Boundaries_and_Places'), maxNativeZoom: 18, opacity: 0.85, attribution: ESRI },
  { id: 'transport', url: esri('Reference/World_Transportation'), maxNativeZoom: 19, opacity: 0.85, attribution: ESRI },
  { id: 'hiking', url: `${hosts.waymarkedTrails}/hiking/{z}/{x}/{y}.png`, maxNativeZoom: 18, opacity: 0.85, attribution: WAYMARKED },
  { id: 'cycling', url: `${hosts.waymarkedTrails}/cycling/{z}/{x}/{y}.png`, maxNativeZoom: 18, opacity: 0.85, attribution: WAYMARKED },
  { id: 'mtb', url: `${hosts.waymarkedTrails}/mtb/{z}/{x}/{y}.png`, maxNativeZoom: 18, opacity: 0.85, attribution: WAYMARKED },
  { id: 'openseamap', url: `${hosts.openSeaMap}/seamark/{z}/{x}/{y}.png`, maxNativeZoom: 18, opacity: 1, attribution: '© OpenSeaMap' },
  { id: 'publiclands', url: `${origin('blmMaps')}/arcgis/rest/services/lands/BLM_Natl_SMA_Cached_with_PriUnk/MapServer/tile/{z}/{y}/{x}`, maxNativeZoom: 16, opacity: 0.5, attribution: '© BLM' },
  { id: 'snowPistes', url: `${hosts.openSnowMap}/pistes/{z}/{x}/{y}.png`, maxNativeZoom: 18, opacity: 0.85, attribution: '© OpenSnowMap · OpenStreetMap' },
  { id: 'railways', url: `${hosts.openRailwayMap}/standard/{z}/{x}/{y}.png`, maxNativeZoom: 19, opacity: 0.85, attribution: '© OpenRailwayMap · OpenStreetMap', subdomains: 'abc' },
  { id: 'infraPower', url: `${hosts.openInfraMap}/tiles/power/{z}/{x}/{y}.png`, maxNativeZoom: 17, opacity: 0.8, attribution: '© OpenInfraMap · OpenStreetMap' },
  { id: 'esriRef', url: esri('Reference/World_Reference_Overlay'), maxNativeZoom: 16, opacity: 0.85, attribution: ESRI },
];

/** The base chooser's built-in groups, in order (the archive group follows). */
export const baseChooserGroups: readonly { label: string; ids: readonly string[] }[] = [
  { label: 'OpenFreeMap — vector, no key, smooth at any zoom', ids: ['vector:ofm-liberty', 'vector:ofm-bright', 'vector:ofm-positron', 'vector:ofm-dark', 'vector:ofm-fiord'] },
  { label: 'VersaTiles — vector, no key, bundled offline', ids: ['vector:vt-colorful', 'vector:vt-neutrino', 'vector:vt-graybeard', 'vector:vt-eclipse', 'vector:vt-shadow'] },
  { label: 'Raster — topo & terrain', ids: ['usgsTopoBase', 'usgsImageryTopo', 'topo', 'natgeo', 'esriTopo', 'usaTopo', 'esriPhysical'] },
  { label: 'Raster — imagery (satellite / aerial)', ids: ['satellite', 'usgsImagery'] },
  { label: 'Raster — water & bathymetric', ids: ['esriOcean'] },
  { label: 'Raster — streets & general', ids: ['osm', 'humanitarian', 'cyclosm'] },
];

/**
 * Vector layers take this as their `maxZoom`, while raster layers and overlays get two levels
 * more, 24, so they still draw at the limit itself.
 */
export const maxMapZoom = 22;
export const baseZoomHeadroom = 4;

/** Base id → display name, for raster and vector bases. */
export const baseLayerNames: Readonly<Record<string, string>> = Object.fromEntries([
  ...rasterBaseEntries.map((e) => [e.id, e.name] as const),
  ...vectorBaseEntries.map((e) => [e.id, e.name] as const),
]);

/** "vector:" id → entry. */
export const vectorBasemaps: Readonly<Record<string, VectorBasemapEntry>> = Object.fromEntries(
  vectorBaseEntries.map(({ id, type, style, attribution }) => [id, { type, style, attribution }] as const),
);

/**
 * Looks among the raster bases, then the vector bases, and falls back to the id itself, so the
 * result is never undefined. "usaTopo" gives "USA Topo (historical)", whereas "archive:7" is in
 * neither table and comes back as it is.
 */
export function chooserText(id: string): string {
  return rasterBaseEntries.find((e) => e.id === id)?.chooserText ?? vectorBaseEntries.find((e) => e.id === id)?.chooserText ?? id;
}
