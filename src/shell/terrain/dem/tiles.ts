/**
 * Reading one terrain tile for slope shading and the 3D view: from the
 * terrain archive when it holds the tile; from the terrain service when the
 * archive's zooms should have it but it is missing (a partial save) and the
 * network may be used; else enlarged from the deepest ancestor the archive
 * holds, so the deeper zooms still show terrain offline.
 */
import { demTileUrlTemplate, openArchiveForGl, type ArchiveHandle } from '../../../offline/archives/store';
import { networkAllowed } from '../../../offline/tile-cache/forced-offline';
import { ancestorTile, resampleFromAncestor } from './resample';
import { decodeTerrariumPixels, encodeTerrariumPixels } from './terrarium';
import { terrainScheme } from './source';

/** An N × N grid of elevations in metres, row by row. */
export interface TerrainGrid {
  elevations: Float32Array;
  size: number;
}

/** Where a tile's bytes came from: the tile itself, or an ancestor to be enlarged. */
export interface FoundTile {
  bytes: Uint8Array<ArrayBuffer>;
  z: number;
  x: number;
  y: number;
}

export const terrainServiceUrl = (z: number, x: number, y: number) =>
  demTileUrlTemplate.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));

async function archiveBytes(archive: ArchiveHandle, z: number, x: number, y: number): Promise<Uint8Array<ArrayBuffer> | null> {
  try {
    const tile = await archive.pmtiles.getZxy(z, x, y);
    return tile?.data && tile.data.byteLength > 0 ? new Uint8Array(tile.data) : null;
  } catch {
    return null;
  }
}

async function serviceBytes(z: number, x: number, y: number, signal?: AbortSignal): Promise<Uint8Array<ArrayBuffer> | null> {
  try {
    const res = await fetch(terrainServiceUrl(z, x, y), { mode: 'cors', signal });
    return res.ok ? new Uint8Array(await res.arrayBuffer()) : null;
  } catch {
    return null;
  }
}

/** The tile's own bytes, or those of the deepest ancestor the archive holds; null when there are none. */
export async function findTerrainTile(archive: ArchiveHandle | null, z: number, x: number, y: number, online: boolean, signal?: AbortSignal): Promise<FoundTile | null> {
  if (!archive) {
    const bytes = online ? await serviceBytes(z, x, y, signal) : null;
    return bytes ? { bytes, z, x, y } : null;
  }
  const { minZoom, maxZoom } = archive.record;
  const own = z <= maxZoom ? await archiveBytes(archive, z, x, y) : null;
  if (own) return { bytes: own, z, x, y };
  if (z <= maxZoom && online) {
    const fetched = await serviceBytes(z, x, y, signal);
    if (fetched) return { bytes: fetched, z, x, y };
  }
  for (let az = Math.min(z - 1, maxZoom); az >= Math.max(0, minZoom ?? 0); az--) {
    const a = ancestorTile(z, x, y, az);
    const bytes = await archiveBytes(archive, a.z, a.x, a.y);
    if (bytes) return { bytes, z: a.z, x: a.x, y: a.y };
  }
  return null;
}

/** Decodes a terrarium image into its square grid of elevations. */
export async function decodeTerrainImage(bytes: Uint8Array<ArrayBuffer>): Promise<TerrainGrid | null> {
  // Elevations live in the colour bytes: no colour management may touch them.
  const bitmap = await createImageBitmap(new Blob([bytes]), { colorSpaceConversion: 'none', premultiplyAlpha: 'none' });
  try {
    const size = bitmap.width || 512;
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0);
    return { elevations: decodeTerrariumPixels(ctx.getImageData(0, 0, size, size).data, size), size };
  } finally {
    bitmap.close();
  }
}

function enlarge(found: FoundTile, grid: TerrainGrid, z: number, x: number, y: number): TerrainGrid {
  if (found.z === z) return grid;
  const a = ancestorTile(z, x, y, found.z);
  return { elevations: resampleFromAncestor(grid.elevations, grid.size, a.depth, a.offsetX, a.offsetY), size: grid.size };
}

/** The elevations under tile z/x/y, or null when neither the archive nor the service has them. */
export async function readTerrainGrid(archive: ArchiveHandle | null, z: number, x: number, y: number, online: boolean): Promise<TerrainGrid | null> {
  try {
    const found = await findTerrainTile(archive, z, x, y, online);
    if (!found) return null;
    const grid = await decodeTerrainImage(found.bytes);
    return grid && enlarge(found, grid, z, x, y);
  } catch {
    return null;
  }
}

/** An image of tile z/x/y for the 3D renderer: the stored or fetched bytes as they are, an enlarged ancestor as PNG. */
export async function terrainTileImage(archive: ArchiveHandle, z: number, x: number, y: number, online: boolean, signal?: AbortSignal): Promise<Uint8Array<ArrayBuffer> | null> {
  const found = await findTerrainTile(archive, z, x, y, online, signal);
  if (!found) return null;
  if (found.z === z) return found.bytes;
  const grid = await decodeTerrainImage(found.bytes);
  if (!grid) return null;
  const { elevations, size } = enlarge(found, grid, z, x, y);
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  canvas.getContext('2d')!.putImageData(new ImageData(encodeTerrariumPixels(elevations, size), size, size), 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

/** What registering the scheme needs of the renderer (maplibre-gl's `addProtocol`). */
interface ProtocolHost {
  addProtocol?: (scheme: string, handler: (params: { url: string }, abort: AbortController) => Promise<{ data: ArrayBuffer }>) => void;
}

const TERRAIN_URL = new RegExp(`^${terrainScheme}://([^/]+)/(\\d+)/(\\d+)/(\\d+)$`);

/** A tile nobody has: the renderer treats a 404 as "no tile here" and draws around it. */
const noTile = () => Object.assign(new Error('terrain tile unavailable'), { status: 404 });

let registered = false;

/** Lets the renderer read "trovik-dem://<archive id>/{z}/{x}/{y}"; once per page. */
export function registerTerrainProtocol(gl?: ProtocolHost | null): void {
  if (registered || !gl || typeof gl.addProtocol !== 'function') return;
  gl.addProtocol(terrainScheme, async (params, abort) => {
    const m = TERRAIN_URL.exec(params.url);
    if (!m) throw noTile();
    const archive = await openArchiveForGl(decodeURIComponent(m[1]!));
    const bytes = await terrainTileImage(archive, Number(m[2]), Number(m[3]), Number(m[4]), networkAllowed(), abort.signal);
    if (!bytes) throw noTile();
    return { data: bytes.buffer };
  });
  registered = true;
}
