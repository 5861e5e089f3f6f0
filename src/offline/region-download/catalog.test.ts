/*
 * Tests the catalog parser on the shipped JSON and on damaged input, then the loader on a fake
 * fetch. The loader keeps its result in module state, so that state is reset after each test.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findRegion, loadRegionCatalog, parseRegionCatalog, regionCatalogUrl, resetRegionCatalog } from './catalog';

/**
 * Read from disk, so an edit to the shipped catalog that changes its groups or count must be
 * matched here.
 */
const shipped = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../../public/data/mapterhorn-regions.json'), 'utf8'));

// Without this, a catalog loaded by one test would be returned to the next without calling its
// fetcher.
afterEach(() => resetRegionCatalog());

describe('region catalog', () => {
  it('ships four groups with 31 well-formed regions of unique ids', () => {
    const catalog = parseRegionCatalog(shipped);
    expect(catalog.groups.map((g) => g.label)).toEqual(['North America', 'Europe', 'Asia & Oceania', 'South America']);
    const regions = catalog.groups.flatMap((g) => g.regions);
    expect(regions).toHaveLength(31);
    expect(new Set(regions.map((r) => r.id)).size).toBe(31);
    expect(findRegion(catalog, 'eu-alps')?.name).toBe('European Alps');
  });

  it('drops malformed regions and groups, and refuses a document without groups', () => {
    // Region b fails because its minLat 5 exceeds its maxLat 3, c because its minLat is a string,
    // and the second group because it has no label.
    const catalog = parseRegionCatalog({
      groups: [
        { label: 'Ok', regions: [{ id: 'a', name: 'A', minLat: 1, minLon: 2, maxLat: 3, maxLon: 4 }, { id: 'b', name: 'B', minLat: 5, minLon: 2, maxLat: 3, maxLon: 4 }, { id: 'c', name: 'C', minLat: '1' }] },
        { regions: [] },
      ],
    });
    expect(catalog.groups).toEqual([{ label: 'Ok', regions: [{ id: 'a', name: 'A', minLat: 1, minLon: 2, maxLat: 3, maxLon: 4 }] }]);
    expect(() => parseRegionCatalog({})).toThrow(/no groups/);
  });

  it('loads once, and tries again after a failure', async () => {
    const fetcher = vi
      .fn<typeof fetch>()
      .mockResolvedValueOnce(new Response('nope', { status: 500 }))
      .mockResolvedValue(new Response(JSON.stringify(shipped)));
    await expect(loadRegionCatalog(fetcher)).rejects.toThrow('region catalog fetch failed: 500');
    const catalog = await loadRegionCatalog(fetcher);
    // The same object comes back, not an equal copy, and the count stays at two fetches: the
    // failed one and the successful one.
    expect(await loadRegionCatalog(fetcher)).toBe(catalog);
    expect(fetcher).toHaveBeenCalledTimes(2);
    expect(fetcher).toHaveBeenCalledWith(regionCatalogUrl, { cache: 'no-cache' });
  });
});
