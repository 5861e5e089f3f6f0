/*
 * Checks which tile `findTerrainTile` settles on, and whether it asks the service, for a tile that
 * is held, missing or deeper than the archive. A fake archive answers with bytes that spell the
 * tile's own address, and a stubbed `fetch` answers "service". Each result is flattened to one
 * string, so a single comparison covers both the address returned and the origin of the bytes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ArchiveHandle } from '../../../offline/archives/store';
import { findTerrainTile } from './tiles';

/** A terrain archive over zooms 0–10 holding the listed tiles, each tile's bytes naming it. */
function archive(held: string[]): ArchiveHandle {
  return {
    record: { minZoom: 0, maxZoom: 10 },
    pmtiles: {
      getZxy: async (z: number, x: number, y: number) => {
        const key = `${z}/${x}/${y}`;
        // A miss is undefined, which the reader turns into null before it tries the service or an
        // ancestor.
        return held.includes(key) ? { data: new TextEncoder().encode(key).buffer } : undefined;
      },
    },
  } as unknown as ArchiveHandle;
}

/**
 * The address comes from the result and the text from the bytes, so a mismatch between the two
 * shows up.
 */
const from = (t: { z: number; x: number; y: number; bytes: Uint8Array } | null) => (t ? `${t.z}/${t.x}/${t.y} ${new TextDecoder().decode(t.bytes)}` : null);

afterEach(() => vi.unstubAllGlobals());

describe('where a terrain tile comes from', () => {
  // Denver: 10/212/388, its zoom-12 descendant 12/851/1554, its parent 9/106/194.
  it.each([
    ['held by the archive', ['10/212/388'], [10, 212, 388], true, '10/212/388 10/212/388', 0],
    ['past the archive\'s zooms: its deepest ancestor, the service not asked', ['9/106/194', '10/212/388'], [12, 851, 1554], true, '10/212/388 10/212/388', 0],
    ['missing inside its zooms, online: the service', ['9/106/194'], [10, 212, 388], true, '10/212/388 service', 1],
    ['missing inside its zooms, offline: the parent', ['9/106/194'], [10, 212, 388], false, '9/106/194 9/106/194', 0],
    ['nothing in the archive, offline', [], [12, 851, 1554], false, null, 0],
  ] as const)('%s', async (_case, held, [z, x, y], online, expected, asked) => {
    const fetchMock = vi.fn(async () => new Response('service'));
    vi.stubGlobal('fetch', fetchMock);
    expect(from(await findTerrainTile(archive([...held]), z, x, y, online))).toBe(expected);
    // The count matters as much as the result: zoom 12 lies past `maxZoom` 10, so it must go
    // straight to the ancestor 851 >> 2 = 212, 1554 >> 2 = 388 without a request.
    expect(fetchMock).toHaveBeenCalledTimes(asked);
  });

  it('the service failing too leaves the ancestor', async () => {
    // A 503 has `ok` false and counts as no bytes; the search then misses at zoom 9 and finds
    // 8/53/97.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 503 })));
    expect(from(await findTerrainTile(archive(['8/53/97']), 10, 212, 388, true))).toBe('8/53/97 8/53/97');
  });

  it('without an archive: the service, or nothing offline', async () => {
    const fetchMock = vi.fn(async () => new Response('service'));
    vi.stubGlobal('fetch', fetchMock);
    expect(from(await findTerrainTile(null, 12, 851, 1554, true))).toBe('12/851/1554 service');
    expect(fetchMock).toHaveBeenCalledWith('https://tiles.mapterhorn.com/12/851/1554.webp', expect.objectContaining({ mode: 'cors' }));
    expect(await findTerrainTile(null, 12, 851, 1554, false)).toBeNull();
  });
});
