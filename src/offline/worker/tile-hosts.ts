import { hosts } from '../../core/hosts';

/**
 * Roles in the host table whose services answer map tiles, vector style
 * assets or terrain. Their requests are tiles whatever their paths look like
 * (ArcGIS puts the row before the column, vector hosts serve TileJSON);
 * every other role is a plain web service.
 */
export const TILE_HOST_ROLES: readonly string[] = [
  'osmTiles',
  'openTopoMap',
  'arcgisOnline',
  'arcgisServices',
  'cartoBasemaps',
  'usgsNationalMap',
  'osmFrance',
  'thunderforest',
  'waymarkedTrails',
  'cyclosmTiles',
  'blmMaps',
  'openSnowMap',
  'openRailwayMap',
  'openInfraMap',
  'openSeaMap',
  'openFreeMap',
  'versatiles',
  'mapterhorn',
];

function hostFragment(template: string): string {
  return new URL(template.replace('{s}.', 'a.')).hostname.replace(/^a\./, '');
}

/** Host-name fragments of the tile services. */
export const TILE_HOSTS: readonly string[] = TILE_HOST_ROLES.flatMap((role) => {
  const template = (hosts as Record<string, string>)[role];
  return template ? [hostFragment(template)] : [];
});

const TILE_PATH = /\/\d+\/\d+\/\d+(\.(png|jpg|jpeg|webp|pbf))?$/;

export function isTileRequest(url: URL): boolean {
  return TILE_HOSTS.some((fragment) => url.hostname.includes(fragment)) || TILE_PATH.test(url.pathname);
}
