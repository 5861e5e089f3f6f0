/**
 * Tile URLs exactly as the map widget builds them, so cache keys match the
 * requests it makes, and the parent chain a failing tile falls back through.
 * Pure: the screen density is passed in.
 */

export { latToTileY, lngToTileX } from '../pmtiles/tile-math';

/**
 * The template with {z}, {x}, {y}, {s} (letter a, b or c at |x + y| mod 3) and
 * {r} (retina suffix) filled in, each at its first occurrence.
 */
export function buildTileUrl(template: string, x: number, y: number, z: number, retinaSuffix = ''): string {
  return template
    .replace('{z}', String(z))
    .replace('{x}', String(x))
    .replace('{y}', String(y))
    .replace('{s}', 'abc'[Math.abs(x + y) % 3]!)
    .replace('{r}', retinaSuffix);
}

/** Only {z}, {x} and {y}: the form of vector-tile templates. */
export function fillXyz(template: string, x: number, y: number, z: number): string {
  return template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
}

export interface ParentTile {
  /** Levels above the failing tile: 1 is the direct parent. */
  level: number;
  url: string;
  /** The failing tile's place inside the parent, in tiles. */
  col: number;
  row: number;
}

export const maxParentLevels = 8;

/**
 * Parents of tile (x, y) at tile zoom z, nearest first, up to 8 levels and
 * never below zoom 0. `shift` is the layer's retina zoom shift.
 */
export function parentTiles(template: string, x: number, y: number, z: number, shift: number, retinaSuffix = ''): ParentTile[] {
  const out: ParentTile[] = [];
  for (let level = 1; level <= maxParentLevels; level++) {
    const p = z - level;
    if (p < 0) break;
    const s = 2 ** level;
    out.push({
      level,
      url: buildTileUrl(template, Math.floor(x / s), Math.floor(y / s), p + shift, retinaSuffix),
      col: ((x % s) + s) % s,
      row: ((y % s) + s) % s,
    });
  }
  return out;
}

/** CSS placement of a parent image inside the child's box. */
export function parentPlacement(parent: Pick<ParentTile, 'level' | 'col' | 'row'>): { size: string; left: string; top: string; blur: string } {
  const s = 2 ** parent.level;
  return {
    size: `${s * 100}%`,
    left: `${-parent.col * 100}%`,
    top: `${-parent.row * 100}%`,
    blur: `blur(${Math.min(parent.level, 2)}px)`,
  };
}
