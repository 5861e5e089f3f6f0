/*
 * Checks zoomLimitsFor against the real catalog entries rather than made-up ones. The raster table
 * pairs each id with its expected limit and is itself compared with the catalog, so the two must
 * change together.
 */
import { describe, expect, it } from 'vitest';
import { rasterBaseEntries, vectorBaseEntries } from './catalog-data';
import { zoomLimitsFor } from './zoom-limits';

describe('base zoom limits', () => {
  // id, native zoom → max zoom, zoom step (the 2D max zoom column of the catalog)
  const raster: [string, number][] = [
    ['usgsTopoBase', 19], ['usgsImageryTopo', 19], ['topo', 20], ['natgeo', 20], ['esriTopo', 22], ['usaTopo', 19],
    ['esriPhysical', 12], ['satellite', 22], ['usgsImagery', 20], ['esriOcean', 20], ['osm', 22], ['humanitarian', 22], ['cyclosm', 21],
  ];

  // The comparison includes order: adding, removing or moving a raster base in the catalog fails
  // here until the table follows.
  it('covers every raster base of the catalog', () => {
    expect(raster.map(([id]) => id)).toEqual(rasterBaseEntries.map((e) => e.id));
  });

  it.each(raster)('raster %s zooms to %i in whole levels', (id, max) => {
    const native = rasterBaseEntries.find((e) => e.id === id)!.maxNativeZoom;
    expect(zoomLimitsFor(id, native)).toEqual({ maxZoom: max, zoomStep: 1 });
  });

  it.each(vectorBaseEntries.map((e) => e.id))('vector %s zooms to 22 in half levels', (id) => {
    expect(zoomLimitsFor(id, undefined)).toEqual({ maxZoom: 22, zoomStep: 0.5 });
  });

  // Native zoom 14 gives 14 + 4 = 18, while 20 + 4 = 24 is cut to 22. The last row shows the
  // "vector:" prefix winning over a native zoom of 14.
  it.each([
    ['raster archive, max zoom 14', 'archive:a1', 14, { maxZoom: 18, zoomStep: 1 }],
    ['raster archive, max zoom 20', 'archive:a2', 20, { maxZoom: 22, zoomStep: 1 }],
    ['vector archive (no native zoom)', 'archive:v1', undefined, { maxZoom: 22, zoomStep: 0.5 }],
    ['a vector id with a native zoom still', 'vector:ofm-liberty', 14, { maxZoom: 22, zoomStep: 0.5 }],
  ])('%s', (_name, id, native, limits) => {
    expect(zoomLimitsFor(id, native)).toEqual(limits);
  });
});
