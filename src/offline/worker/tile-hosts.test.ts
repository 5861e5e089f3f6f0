/*
 * Checks which URLs count as map tiles, first with sample addresses and then by comparing the role
 * lists with the shared host table. Each role in that table must stand in TILE_HOST_ROLES or
 * NOT_TILE_ROLES, so a new entry fails the second test until it is sorted into one of them.
 */
import { describe, expect, it } from 'vitest';
import { hosts } from '../../core/hosts';
import { TILE_HOST_ROLES, isTileRequest } from './tile-hosts';

// Roles of the host table that are plain web services, not tile hosts.
const NOT_TILE_ROLES = [
  'nominatim',
  'openMeteo',
  'openTopoData',
  'openElevation',
  'nwsForecast',
  'privacyPolicy',
  // archive downloads: whole files, passed through by their extension
  'protomapsBuilds',
  'geofabrikDownloads',
  'bbbikeExtract',
];

describe('isTileRequest', () => {
  // The number pattern sees the path alone and is case-sensitive: `?key=1` does not spoil a tile,
  // `q=3/4/5` does not make one, and `.PNG` fails. A known tile host passes with any path.
  it.each([
    ['https://example.org/tiles/3/4/5.png', true],
    ['https://example.org/3/4/5', true],
    ['https://example.org/3/4/5.jpg', true],
    ['https://example.org/3/4/5.jpeg', true],
    ['https://example.org/3/4/5.webp', true],
    ['https://example.org/data/3/4/5.pbf', true],
    ['https://example.org/3/4/5.PNG', false],
    ['https://example.org/3/4/5.gif', false],
    ['https://example.org/4/5.png', false],
    ['https://example.org/3/4/5.png?key=1', true],
    ['https://example.org/fonts/Noto%20Sans%20Bold/0-255.pbf', false],
    ['https://trovik.test/styles/ofm-liberty.json', false],
    ['https://a.tile.openstreetmap.org/anything', true],
    ['https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/3/2/1', true],
    ['https://tiles.openfreemap.org/planet', true],
    ['https://nominatim.openstreetmap.org/search?q=3/4/5', false],
    ['https://api.open-meteo.com/v1/forecast', false],
  ])('%s → %s', (url, expected) => {
    expect(isTileRequest(new URL(url))).toBe(expected);
  });

  it('knows every host of the host table as a tile host or a plain service', () => {
    const unclassified = Object.keys(hosts).filter((role) => !TILE_HOST_ROLES.includes(role) && !NOT_TILE_ROLES.includes(role));
    expect(unclassified).toEqual([]);
    // TILE_HOSTS silently drops a role that has no template, so a misspelt role would show up
    // here.
    expect(TILE_HOST_ROLES.filter((role) => !(role in hosts))).toEqual([]);
  });
});
