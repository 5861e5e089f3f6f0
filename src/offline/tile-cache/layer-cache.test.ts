/*
 * Drives the cache helpers with a stubbed fetch and an in-memory cache, so the calls that reach
 * fetch are the measure of what a run costs the network. The cases build up from storing one tile,
 * through the batching loop alone, to a whole prefetch run with a limit per server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cacheUnlessHeld, inBatches, prefetchInBatches } from './layer-cache';
import { resetFetchModes } from '../worker/fetch-mode';
import { FakeCache } from '../worker/fake-caches';

afterEach(() => vi.unstubAllGlobals());

describe('storing a tile in the tile cache', () => {
  it.each([
    ['a tile the map just drew comes from the HTTP cache, not a second download', true, 'force-cache'],
    ['a prefetched tile is fetched fresh', false, 'no-store'],
  ])('%s', async (_case, shown, mode) => {
    const fetch = vi.fn(async () => new Response('png', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const cache = new FakeCache();
    const url = `https://tiles.example.org/${mode}/1/2/3.png`;
    await cacheUnlessHeld(cache as unknown as Cache, url, 'ok-or-opaque', shown);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0]).toEqual([url, expect.objectContaining({ cache: mode })]);
    expect(await cache.match(url)).toBeDefined();
    // Held now: the next sight of it fetches nothing.
    await cacheUnlessHeld(cache as unknown as Cache, url, 'ok-or-opaque', shown);
    // The second call finds the entry with cache.match and returns before fetching, so the count
    // stays at one in both cases.
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe('batches of background fetches', () => {
  it('wait for the page between batches, not before the first, and stop when told', async () => {
    const log: string[] = [];
    const between = async () => void log.push('pause');
    const done = await inBatches(['a', 'b', 'c', 'd', 'e'], 2, () => true, async (u) => void log.push(u), between);
    expect([done, log]).toEqual([true, ['a', 'b', 'pause', 'c', 'd', 'pause', 'e']]);
    let go = true;
    // Work on "a" clears the flag; keepGoing is asked again before "b" is batched, so the run ends
    // early and returns false.
    const stopped = await inBatches(['a', 'b', 'c'], 1, () => go, async () => void (go = false), between);
    expect(stopped).toBe(false);
  });
});

describe("a run's fetches per server", () => {
  it('stop at the bound; tiles already held do not count, and lettered subdomains are one server', async () => {
    const fetch = vi.fn(async () => new Response('png', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    resetFetchModes();
    const cache = new FakeCache();
    const tile = (s: string, i: number) => `https://${s}.tiles.example.org/9/1/${i}.png`;
    for (let i = 0; i < 5; i++) await cache.put(tile('a', i), new Response('held'));
    const urls = [...Array.from({ length: 5 }, (_, i) => tile('a', i)), ...Array.from({ length: 30 }, (_, i) => tile('abc'[i % 3]!, 100 + i)), 'https://other.example.org/1.png'];
    // Traced with batches of 4: the five held tiles each take a place and give it back, so the
    // count is 3 after the second batch, then 7, 11 and 12. The other 18 tiles are skipped, and
    // the last URL still runs because its server has its own count. Reaching the limit leaves
    // hostsSkipped false, as only hosts given up on set it.
    const end = await prefetchInBatches(cache as unknown as Cache, urls, { rule: 'ok-only', size: 4, keepGoing: () => true, perServer: 12 });
    const asked = fetch.mock.calls.map((c) => String((c as unknown[])[0]));
    expect(asked.filter((u) => u.includes('tiles.example.org'))).toEqual(urls.slice(5, 17));
    expect(asked).toContain('https://other.example.org/1.png');
    expect(end).toEqual({ complete: true, hostsSkipped: false });
  });
});
