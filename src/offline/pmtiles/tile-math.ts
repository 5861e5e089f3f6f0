/** Web Mercator tile arithmetic shared by every producer of archives. */

export interface TileBox {
  minLat: number;
  minLon: number;
  maxLat: number;
  maxLon: number;
}

export interface PlanRequest extends TileBox {
  minZoom: number;
  maxZoom: number;
}

export interface PlannedTile {
  z: number;
  x: number;
  y: number;
  url: string;
}

/** Tile column of a longitude at zoom z; not clamped. */
export function lngToTileX(lon: number, z: number): number {
  return Math.floor(((lon + 180) / 360) * 2 ** z);
}

/** Tile row of a latitude at zoom z; not clamped. */
export function latToTileY(lat: number, z: number): number {
  const s = Math.sin((lat * Math.PI) / 180);
  return Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * 2 ** z);
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export interface ZoomRange {
  z: number;
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/**
 * The column and row ranges that the plan walks at each zoom. A box whose
 * east edge lies past 180° reaches across the antimeridian: its columns run to the world's east end and on
 * from column 0, as two ranges. Rows and a box inside the world are clamped.
 */
export function* planRanges(req: PlanRequest): Generator<ZoomRange> {
  const crossing = req.maxLon > 180;
  const east = req.maxLon - 360;
  for (let z = req.minZoom; z <= req.maxZoom; z++) {
    const last = 2 ** z - 1;
    const y0 = clamp(latToTileY(req.maxLat, z), 0, last);
    const y1 = clamp(latToTileY(req.minLat, z), 0, last);
    const x0 = clamp(lngToTileX(req.minLon, z), 0, last);
    if (!crossing) {
      yield { z, x0, x1: clamp(lngToTileX(req.maxLon, z), 0, last), y0, y1 };
      continue;
    }
    const wrapped = clamp(lngToTileX(east, z), 0, last);
    // The two sides meet in one column or overlap: the whole row of the world.
    if (wrapped >= x0 - 1) {
      yield { z, x0: 0, x1: last, y0, y1 };
      continue;
    }
    yield { z, x0, x1: last, y0, y1 };
    yield { z, x0: 0, x1: wrapped, y0, y1 };
  }
}

const subdomains = ['a', 'b', 'c'];

export function tileUrl(template: string, z: number, x: number, y: number): string {
  return template
    .replace('{z}', String(z))
    .replace('{x}', String(x))
    .replace('{y}', String(y))
    .replace('{s}', subdomains[Math.abs(x + y) % 3]!)
    .replace('{r}', '');
}

/**
 * The download plan, one tile at a time: zooms ascending, then columns, then
 * rows north to south. Lazy, so a job of millions of tiles never holds its
 * URLs in memory.
 */
export function* iteratePlan(req: PlanRequest & { urlTemplate: string }): Generator<PlannedTile> {
  for (const r of planRanges(req)) {
    for (let x = r.x0; x <= r.x1; x++) {
      for (let y = r.y0; y <= r.y1; y++) yield { z: r.z, x, y, url: tileUrl(req.urlTemplate, r.z, x, y) };
    }
  }
}

export function planTiles(req: PlanRequest & { urlTemplate: string }): PlannedTile[] {
  return Array.from(iteratePlan(req));
}

/** Exactly the number of tiles `planTiles` gives, without making them. */
export function planSize(req: PlanRequest): number {
  let n = 0;
  for (const r of planRanges(req)) n += Math.max(0, r.x1 - r.x0 + 1) * Math.max(0, r.y1 - r.y0 + 1);
  return n;
}

/** The estimate every size display uses: unclamped ends, each side held to 1..2^z. */
export function countTiles(req: PlanRequest): number {
  let n = 0;
  for (let z = req.minZoom; z <= req.maxZoom; z++) {
    const side = 2 ** z;
    const cols = clamp(lngToTileX(req.maxLon, z) - lngToTileX(req.minLon, z) + 1, 1, side);
    const rows = clamp(latToTileY(req.minLat, z) - latToTileY(req.maxLat, z) + 1, 1, side);
    n += cols * rows;
  }
  return n;
}

/**
 * The box an archive's header and renderers can take: one that reaches
 * across the antimeridian is given the whole width of the world, which
 * every reader understands (the record keeps the framed box).
 */
export function headerBounds(b: TileBox): TileBox {
  if (b.maxLon > 180) return { minLat: b.minLat, maxLat: b.maxLat, minLon: -180, maxLon: 180 };
  return b;
}

/** Whether a box (its east edge possibly past 180°) holds a point, on any world copy. */
export function archiveCoversPoint(b: TileBox, lat: number, lon: number): boolean {
  if (![b.minLat, b.maxLat, b.minLon, b.maxLon, lat, lon].every(Number.isFinite)) return false;
  if (lat < b.minLat || lat > b.maxLat) return false;
  if (b.maxLon - b.minLon >= 360) return true;
  const shifted = b.minLon + ((((lon - b.minLon) % 360) + 360) % 360);
  return shifted <= b.maxLon;
}
