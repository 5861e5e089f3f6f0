/**
 * Every public service the app talks to, by role. The rest of the code holds
 * only paths; tests route these hosts to local fixtures.
 */
export const hosts = {
  osmTiles: 'https://{s}.tile.openstreetmap.org',
  openTopoMap: 'https://{s}.tile.opentopomap.org',
  arcgisOnline: 'https://server.arcgisonline.com/ArcGIS/rest/services',
  arcgisServices: 'https://services.arcgisonline.com/ArcGIS/rest/services',
  cartoBasemaps: 'https://{s}.basemaps.cartocdn.com',
  usgsNationalMap: 'https://basemap.nationalmap.gov/arcgis/rest/services',
  osmFrance: 'https://{s}.tile.openstreetmap.fr',
  thunderforest: 'https://{s}.tile.thunderforest.com',
  waymarkedTrails: 'https://tile.waymarkedtrails.org',
  cyclosmTiles: 'https://{s}.tile-cyclosm.openstreetmap.fr',
  blmMaps: 'https://gis.blm.gov/arcgis/rest/services',
  openSnowMap: 'https://tiles.opensnowmap.org',
  openRailwayMap: 'https://{s}.tiles.openrailwaymap.org',
  openInfraMap: 'https://openinframap.org',
  openSeaMap: 'https://tiles.openseamap.org',
  openFreeMap: 'https://tiles.openfreemap.org',
  versatiles: 'https://tiles.versatiles.org',
  mapterhorn: 'https://tiles.mapterhorn.com',
  nominatim: 'https://nominatim.openstreetmap.org',
  openMeteo: 'https://api.open-meteo.com',
  openTopoData: 'https://api.opentopodata.org',
  openElevation: 'https://api.open-elevation.com',
  nwsForecast: 'https://forecast.weather.gov',
  privacyPolicy: 'https://trovik.app/privacy',
  // Map-package providers the download sheet links to (opened in a new tab, never fetched).
  protomapsBuilds: 'https://maps.protomaps.com/builds/',
  geofabrikDownloads: 'https://download.geofabrik.de/',
  bbbikeExtract: 'https://extract.bbbike.org/',
} as const;

export type HostRole = keyof typeof hosts;

/** Host names (without scheme or subdomain placeholder) for routing in tests. */
export function hostNames(): string[] {
  return Object.values(hosts).map((url) => new URL(url.replace('{s}.', 'a.')).hostname.replace(/^a\./, ''));
}
