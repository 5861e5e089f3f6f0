// Builds public/maps/world-overview.pmtiles, the world overview shipped with
// the app so that a first start without any network still has a map: vector
// tiles of zooms 0-5 in the OpenMapTiles schema (water, country boundaries,
// country names; land is what the water leaves), from Natural Earth as
// published in world-atlas, cut with geojson-vt, encoded with vt-pbf and
// written by the app's own PMTiles writer. The same inputs always give the
// same bytes.
//
//   node scripts/build-world-archive.mjs [output file]
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { gzipSync } from 'fflate';
import geojsonvt from 'geojson-vt';
import polygonClipping from 'polygon-clipping';
import { feature, mesh } from 'topojson-client';
import vtpbf from 'vt-pbf';
import { createServer } from 'vite';

const root = resolve(import.meta.dirname, '..');
const require = createRequire(import.meta.url);
const atlas = (name) => JSON.parse(readFileSync(require.resolve(`world-atlas/${name}`), 'utf8'));

const MAX_ZOOM = 5;
const EXTENT = 4096;
const BUFFER = 64;
/** The coarser Natural Earth scale draws the lowest zooms, the finer one the rest. */
const SCALE_FOR_ZOOM = (z) => (z <= 2 ? '110m' : '50m');
const OUT = resolve(process.argv[2] ?? resolve(root, 'public/maps/world-overview.pmtiles'));

const vectorLayers = [
  { id: 'water', fields: { class: 'String' }, minzoom: 0, maxzoom: MAX_ZOOM },
  { id: 'boundary', fields: { admin_level: 'Number', maritime: 'Number', disputed: 'Number' }, minzoom: 0, maxzoom: MAX_ZOOM },
  { id: 'place', fields: { class: 'String', name: 'String', 'name:latin': 'String', rank: 'Number' }, minzoom: 0, maxzoom: MAX_ZOOM },
];

/** Twice the signed area of a lon/lat ring; positive when counter-clockwise. */
function signedArea(ring) {
  let sum = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) sum += (ring[j][0] - ring[i][0]) * (ring[j][1] + ring[i][1]);
  return sum;
}

const wound = (ring, ccw) => ((signedArea(ring) > 0) === ccw ? ring : [...ring].reverse());

const polygonsOf = (geometry) => (geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.type === 'MultiPolygon' ? geometry.coordinates : []);

/**
 * Natural Earth rings that cross the antimeridian jump from +180 to -180;
 * read on a plane that jump is an edge across the whole world. Such a ring
 * is made continuous (running past 180, which the tiler wraps round), except
 * a ring around a pole, whose jumps are its way round the pole.
 */
function unwrapRing(ring) {
  let shift = 0;
  const out = [ring[0]];
  for (let i = 1; i < ring.length; i++) {
    const step = ring[i][0] - ring[i - 1][0];
    if (step > 180) shift -= 360;
    else if (step < -180) shift += 360;
    out.push([ring[i][0] + shift, ring[i][1]]);
  }
  return shift === 0 ? out : ring;
}

/** Every landmass as a polygon of its own (exterior counter-clockwise, holes clockwise), so clipping keeps each one whole. */
function landFeatures(land) {
  const out = [];
  for (const f of land.features) {
    for (const [outer, ...inner] of polygonsOf(f.geometry)) {
      out.push({ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [wound(unwrapRing(outer), true), ...inner.map((r) => wound(unwrapRing(r), false))] } });
    }
  }
  return out;
}

function insideRing(p, ring) {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > p[1] !== yj > p[1] && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function distanceToRing(p, ring) {
  let best = Infinity;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [ax, ay] = ring[j];
    const [bx, by] = ring[i];
    const dx = bx - ax;
    const dy = by - ay;
    const t = dx || dy ? Math.max(0, Math.min(1, ((p[0] - ax) * dx + (p[1] - ay) * dy) / (dx * dx + dy * dy))) : 0;
    best = Math.min(best, Math.hypot(p[0] - ax - t * dx, p[1] - ay - t * dy));
  }
  return best;
}

/** A label point well inside the largest part of a country: the grid point farthest from its edges. */
function labelPoint(geometry) {
  const parts = polygonsOf(geometry);
  if (!parts.length) return null;
  const largest = parts.reduce((a, b) => (Math.abs(signedArea(b[0])) > Math.abs(signedArea(a[0])) ? b : a));
  const outer = largest[0];
  const xs = outer.map((p) => p[0]);
  const ys = outer.map((p) => p[1]);
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  let best = null;
  let bestDistance = -1;
  const steps = 24;
  for (let i = 0; i <= steps; i++) {
    for (let j = 0; j <= steps; j++) {
      const p = [minX + ((maxX - minX) * i) / steps, minY + ((maxY - minY) * j) / steps];
      if (!insideRing(p, outer) || largest.slice(1).some((hole) => insideRing(p, hole))) continue;
      const d = Math.min(...largest.map((ring) => distanceToRing(p, ring)));
      if (d > bestDistance) [best, bestDistance] = [p, d];
    }
  }
  return best ?? outer[0];
}

function placeFeatures(countries) {
  const withArea = countries.features
    .filter((f) => f.geometry && f.properties?.name)
    .map((f) => ({ f, area: polygonsOf(f.geometry).reduce((sum, poly) => sum + Math.abs(signedArea(poly[0])), 0) }))
    .sort((a, b) => b.area - a.area || a.f.properties.name.localeCompare(b.f.properties.name));
  return withArea.map(({ f }, i) => {
    const name = f.properties.name;
    const rank = Math.min(6, 1 + Math.floor(i / 20));
    return { type: 'Feature', properties: { class: 'country', name, 'name:latin': name, rank }, geometry: { type: 'Point', coordinates: labelPoint(f.geometry) } };
  });
}

function boundaryFeatures(topology) {
  const borders = mesh(topology, topology.objects.countries, (a, b) => a !== b);
  return [{ type: 'Feature', properties: { admin_level: 2, maritime: 0, disputed: 0 }, geometry: borders }];
}

function indexesFor(scale) {
  const countries = atlas(`countries-${scale}.json`);
  const land = feature(atlas(`land-${scale}.json`), atlas(`land-${scale}.json`).objects.land);
  const options = { maxZoom: MAX_ZOOM, indexMaxZoom: MAX_ZOOM, indexMaxPoints: 0, tolerance: 3, extent: EXTENT, buffer: BUFFER };
  const collection = (features) => ({ type: 'FeatureCollection', features });
  return {
    land: geojsonvt(collection(landFeatures(land)), options),
    boundary: geojsonvt(collection(boundaryFeatures(countries)), options),
    place: geojsonvt(collection(placeFeatures(feature(countries, countries.objects.countries))), { ...options, buffer: 0 }),
  };
}

/**
 * The sea of one tile: the tile and its buffer less the land cut to the same
 * square. Sea made as "the world with the land as holes" fails where the
 * land runs up to the tile edge (the hole shares its polygon's outline and
 * the renderer paints the land as sea); real sea polygons never do.
 */
function seaTile(landTile) {
  const lo = -BUFFER;
  const hi = EXTENT + BUFFER;
  const square = [[[lo, lo], [hi, lo], [hi, hi], [lo, hi], [lo, lo]]];
  const land = (landTile?.features ?? []).filter((f) => f.type === 3).map((f) => f.geometry);
  const sea = land.length ? polygonClipping.difference(square, ...land) : [square];
  const geometry = sea.flatMap((polygon) => polygon.map((ring) => ring.map(([x, y]) => [Math.round(x), Math.round(y)])));
  return geometry.length ? { features: [{ type: 3, geometry, tags: { class: 'ocean' } }] } : null;
}

function* worldTiles() {
  const byScale = { '110m': indexesFor('110m'), '50m': indexesFor('50m') };
  for (let z = 0; z <= MAX_ZOOM; z++) {
    const indexes = byScale[SCALE_FOR_ZOOM(z)];
    for (let x = 0; x < 2 ** z; x++) {
      for (let y = 0; y < 2 ** z; y++) {
        const layers = {};
        const sea = seaTile(indexes.land.getTile(z, x, y));
        if (sea) layers.water = sea;
        for (const name of ['boundary', 'place']) {
          const tile = indexes[name].getTile(z, x, y);
          if (tile?.features.length) layers[name] = tile;
        }
        if (!Object.keys(layers).length) continue;
        const pbf = vtpbf.fromGeojsonVt(layers, { version: 2, extent: EXTENT });
        yield { z, x, y, data: gzipSync(pbf, { level: 9, mtime: 0 }) };
      }
    }
  }
}

const vite = await createServer({
  configFile: false,
  root,
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: 'custom',
  logLevel: 'error',
  optimizeDeps: { noDiscovery: true, include: [] },
});
try {
  const { streamingWriteArchive } = await vite.ssrLoadModule('/src/offline/pmtiles/writer.ts');
  const { MemoryDir } = await vite.ssrLoadModule('/src/offline/pmtiles/memory-fs.ts');
  const dir = new MemoryDir();
  const file = await dir.getFileHandle('world.pmtiles', { create: true });
  const bounds = { minLon: -180, minLat: -85.0511, maxLon: 180, maxLat: 85.0511 };
  const result = await streamingWriteArchive(file, {
    tileSource: worldTiles(),
    tileType: 1,
    tileCompression: 2,
    minZoom: 0,
    maxZoom: MAX_ZOOM,
    bounds,
    center: { zoom: 2, lon: 0, lat: 20 },
    name: 'World overview',
    attribution: 'Natural Earth',
    extraMetadata: {
      description: 'Countries, coastlines and borders of the world, zooms 0-5 (OpenMapTiles schema)',
      vector_layers: vectorLayers,
      bounds: [bounds.minLon, bounds.minLat, bounds.maxLon, bounds.maxLat],
      minzoom: 0,
      maxzoom: MAX_ZOOM,
    },
    scratchFileHandle: await dir.getFileHandle('world.tmp', { create: true }),
  });
  const bytes = await file.bytes();
  writeFileSync(OUT, bytes);
  console.log(`${OUT}: ${bytes.length.toLocaleString('en-US')} bytes, ${result.written} tiles (${result.unique} distinct)`);
} finally {
  await vite.close();
}
