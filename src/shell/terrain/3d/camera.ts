/**
 * The camera hand-over between the 2D map and the 3D map. The 3D renderer's
 * 512-pixel tiles put the same scale one zoom level lower; each entry starts
 * tilted and facing north.
 */
export const entryPitch = 50;
export const maxPitch = 85;
export const exaggeration = 1.2;

export interface View2d {
  lat: number;
  lng: number;
  zoom: number;
}

export interface Camera3d {
  center: [number, number];
  zoom: number;
  pitch: number;
  bearing: number;
}

/** The 3D camera on entry from a 2D view. */
export function cameraFor3d(view: View2d): Camera3d {
  return { center: [view.lng, view.lat], zoom: Math.max(0, view.zoom - 1), pitch: entryPitch, bearing: 0 };
}

/** The 2D view on leaving 3D: the same centre, one zoom level up (tilt and turn are not carried). */
export function viewFor2d(center: { lng: number; lat: number }, zoom3d: number): View2d {
  return { lat: center.lat, lng: center.lng, zoom: zoom3d + 1 };
}
