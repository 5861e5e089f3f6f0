/*
 * Reads the shipped archive's header and metadata through the PMTiles reader from bytes held in
 * memory, then runs the build script into a temporary folder and compares its output with the same
 * file. The second test fails whenever script and archive drift apart, even if the archive still
 * reads well.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PMTiles } from 'pmtiles';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const shipped = resolve(root, 'public/maps/world-overview.pmtiles');

const readerOf = (bytes: Uint8Array) =>
  new PMTiles({ getKey: () => 'world', getBytes: async (offset: number, length: number) => ({ data: bytes.slice(offset, offset + length).buffer }) });

describe('the shipped world archive', () => {
  it('is listed in the manifest and is a small OpenMapTiles-schema vector archive of zooms 0-5', async () => {
    const manifest = JSON.parse(readFileSync(resolve(root, 'public/maps/manifest.json'), 'utf8'));
    expect(manifest.archives).toEqual([expect.objectContaining({ url: '/maps/world-overview.pmtiles', key: expect.any(String), name: 'World overview' })]);
    // Copied into a plain Uint8Array because a Buffer's slice shares memory: the reader would then
    // be handed the whole underlying buffer instead of the requested range.
    const bytes = new Uint8Array(readFileSync(shipped));
    expect(bytes.length).toBeLessThan(2 * 1024 * 1024);
    const reader = readerOf(bytes);
    const header = await reader.getHeader();
    // In the PMTiles header, tile type 1 is MVT and compression 2 is gzip.
    expect([header.tileType, header.tileCompression, header.minZoom, header.maxZoom]).toEqual([1, 2, 0, 5]);
    // Tiles of land alone (no border, no label) are left out: the background is land.
    expect(header.numAddressedTiles).toBeGreaterThan(1000);
    const meta = (await reader.getMetadata()) as { vector_layers: { id: string }[]; attribution: string };
    expect(meta.vector_layers.map((l) => l.id)).toEqual(['water', 'boundary', 'place']);
    expect(meta.attribution).toBe('Natural Earth');
  });

  it('is made again byte for byte by its build script', () => {
    const out = join(mkdtempSync(join(tmpdir(), 'trovik-world-')), 'world.pmtiles');
    // A non-zero exit throws here, so a failed build never reaches the comparison.
    execFileSync(process.execPath, [resolve(root, 'scripts/build-world-archive.mjs'), out], { cwd: root, stdio: 'pipe' });
    expect(readFileSync(out).equals(readFileSync(shipped))).toBe(true);
  }, 60_000);
});
