import type L from 'leaflet';

/** The one 2D map of the page; set once by `createMapView` at start-up. */
export let map2d!: L.Map;

export function setMap2d(map: L.Map): void {
  map2d = map;
}

export function hasMap2d(): boolean {
  return map2d !== undefined;
}
