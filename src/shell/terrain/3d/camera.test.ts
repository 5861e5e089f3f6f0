/*
 * Checks that entering 3D takes one level off the zoom and leaving puts it back, with the centre
 * kept in the field order each side expects.
 */
import { describe, expect, it } from 'vitest';
import { cameraFor3d, viewFor2d } from './camera';

describe('camera hand-over', () => {
  it.each([
    // 2D zoom → 3D zoom; the 3D camera always starts tilted 50° and facing north
    [12, 11],
    [0.5, 0],
    [0, 0],
    [18.25, 17.25],
  ])('entering at 2D zoom %s gives 3D zoom %s', (zoom2d, zoom3d) => {
    expect(cameraFor3d({ lat: 46.5, lng: 7.9, zoom: zoom2d })).toEqual({ center: [7.9, 46.5], zoom: zoom3d, pitch: 50, bearing: 0 });
  });

  // Leaving has no clamp, so 2D zoom 0 enters at 3D zoom 0 but comes back as 1.
  it.each([
    [13, 14],
    [0, 1],
    [10.5, 11.5],
  ])('leaving at 3D zoom %s gives 2D zoom %s at the same centre', (zoom3d, zoom2d) => {
    expect(viewFor2d({ lng: -105.2, lat: 40.01 }, zoom3d)).toEqual({ lat: 40.01, lng: -105.2, zoom: zoom2d });
  });

  it('puts longitude first for the renderer', () => {
    expect(cameraFor3d({ lat: -33.9, lng: 151.2, zoom: 5 }).center).toEqual([151.2, -33.9]);
  });
});
