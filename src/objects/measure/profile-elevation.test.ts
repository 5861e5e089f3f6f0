/*
 * Runs `profileElevations` against a routed fake fetch and an empty in-memory IndexedDB, and
 * checks the elevations, the requests made and what the caches hold afterwards. The set-up hook
 * reloads the store, cache and profile modules before each test, and the tests reach them through
 * the shared `mod`, `cache` and `kv` variables. A test seeds the caches where it needs to, builds
 * its dependencies with `routed`, then compares the result and, in many cases, the noted URLs.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fetch, ProfileElevationDeps } from './profile-elevation';

/**
 * These are types only and load nothing; the values arrive after each module reset.
 */
let mod: typeof import('./profile-elevation');
let cache: typeof import('../../shell/terrain/elevation/elevation-cache');
let kv: typeof import('../../core/store/kv-store').kv;

beforeEach(async () => {
  vi.resetModules();
  // The time-out test leaves fake timers on, so the real ones are put back here.
  vi.useRealTimers();
  // Set before the imports, so the reloaded store can only meet an empty database.
  globalThis.indexedDB = new IDBFactory();
  kv = (await import('../../core/store/kv-store')).kv;
  cache = await import('../../shell/terrain/elevation/elevation-cache');
  // Imported after the same reset as `kv` and `cache`, so all three share one set of modules and
  // seeding the memo here is seen by the profile code.
  mod = await import('./profile-elevation');
});

const samples = [
  { lat: 46.1, lng: 7.1 },
  { lat: 46.2, lng: 7.2 },
  { lat: 46.3, lng: 7.3 },
];

/**
 * A number is an HTTP status with an error body, "network" rejects, "hang" waits for the abort,
 * and an object is the body of a 200 answer.
 */
type Reply = number | 'network' | 'hang' | { results: unknown };
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** A routed fetch: each host answers with its reply; every call is noted. */
function routed(replies: { topo: Reply; openElevation: Reply }) {
  const calls: string[] = [];
  const fetch: Fetch = (url, init) => {
    // Noted before the reply is chosen, so failed and hanging requests count too.
    calls.push(url);
    const reply = url.includes('opentopodata') ? replies.topo : replies.openElevation;
    if (reply === 'network') return Promise.reject(new TypeError('Failed to fetch'));
    if (reply === 'hang') {
      // Nothing but the abort signal settles this promise, so the time-out is the only way out.
      return new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }
    if (typeof reply === 'number') return Promise.resolve(json({ error: 'x' }, reply));
    return Promise.resolve(json(reply));
  };
  const deps: ProfileElevationDeps = { fetch, online: () => true };
  return { calls, deps };
}

/**
 * A null elevation is not a number, so its sample stays without a value.
 */
const results = (...elevations: (number | null)[]) => ({ results: elevations.map((elevation) => ({ elevation })) });

describe('service fall-through', () => {
  // Columns: case name, first service's reply, second service's reply, expected elevations,
  // expected number of requests.
  it.each<[string, Reply, Reply, number[], number]>([
    ['the first service answers', results(1, 2, 3), results(9, 9, 9), [1, 2, 3], 1],
    ['the first fails with 500, the second answers', 500, results(4, 5, 6), [4, 5, 6], 2],
    ['the first has a network error', 'network', results(4, 5, 6), [4, 5, 6], 2],
    ['the first answers without a results list', { results: 'x' }, results(4, 5, 6), [4, 5, 6], 2],
    ['both fail: zeros', 503, 'network', [0, 0, 0], 2],
    ['a success with gaps is not completed by the second', results(1, null, 3), results(9, 9, 9), [1, 0, 3], 1],
  ])('%s', async (_case, topo, openElevation, elevations, requests) => {
    const { calls, deps } = routed({ topo, openElevation });
    const out = await mod.profileElevations(samples, deps);
    expect(out.elevations).toEqual(elevations);
    expect(calls).toHaveLength(requests);
  });

  it('asks with one request per service carrying every missing sample, six decimals, "|"-joined', async () => {
    const { calls, deps } = routed({ topo: 500, openElevation: 500 });
    await mod.profileElevations(samples, deps);
    // Both services fail here, so both URLs appear, in the order they were tried.
    expect(calls).toEqual([
      'https://api.opentopodata.org/v1/srtm30m?locations=46.100000,7.100000|46.200000,7.200000|46.300000,7.300000',
      'https://api.open-elevation.com/api/v1/lookup?locations=46.100000,7.100000|46.200000,7.200000|46.300000,7.300000',
    ]);
  });

  it('a service that does not answer is given up after 10 s', async () => {
    // Only the request timer is faked: the store underneath keeps its own clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { calls, deps } = routed({ topo: 'hang', openElevation: results(7, 8, 9) });
    const pending = mod.profileElevations(samples, deps);
    // The stored cache is read before the request starts. `setImmediate` stays real, so this loop
    // lets that read finish; by the first call the give-up timer is already set.
    while (!calls.length) await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(calls).toHaveLength(1);
    // 9,999 ms left the first request waiting; this last millisecond aborts it and the second
    // service is asked.
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).elevations).toEqual([7, 8, 9]);
  });
});

describe('caches', () => {
  it('all samples cached (memory or stored): no request, even online', async () => {
    cache.elevationMemo.set('46.1,7.1', 10);
    await kv.set('trovik_elev_cache', { '46.2,7.2': 20, '46.3,7.3': 30 });
    const { calls, deps } = routed({ topo: results(), openElevation: results() });
    expect((await mod.profileElevations(samples, deps)).elevations).toEqual([10, 20, 30]);
    expect(calls).toHaveLength(0);
    // A stored hit is also copied into the memory cache.
    expect(cache.elevationMemo.get('46.3,7.3')).toBe(30);
  });

  it('only the missing samples are asked for; answers fill the memory and stored caches', async () => {
    cache.elevationMemo.set('46.2,7.2', 20);
    // The middle sample is cached, so answers 0 and 1 belong to samples 0 and 2.
    const { calls, deps } = routed({ topo: results(11, 33), openElevation: 500 });
    expect((await mod.profileElevations(samples, deps)).elevations).toEqual([11, 20, 33]);
    expect(calls[0]).toContain('locations=46.100000,7.100000|46.300000,7.300000');
    expect(cache.elevationMemo.get('46.3,7.3')).toBe(33);
    await cache.storeElevation('0,0', 0); // queued after the profile's stores
    expect(await kv.get('trovik_elev_cache')).toMatchObject({ '46.1,7.1': 11, '46.3,7.3': 33 });
  });

  it('an unreadable stored cache counts as empty', async () => {
    // Only the next read fails; later ones reach the real store.
    vi.spyOn(kv, 'get').mockRejectedValueOnce(new Error('disk'));
    const { deps } = routed({ topo: results(1, 2, 3), openElevation: 500 });
    expect((await mod.profileElevations(samples, deps)).elevations).toEqual([1, 2, 3]);
  });

  it('offline: no request, zeros and a count of the missing', async () => {
    cache.elevationMemo.set('46.1,7.1', 10);
    const { calls, deps } = routed({ topo: results(1, 2, 3), openElevation: 500 });
    const out = await mod.profileElevations(samples, { ...deps, online: () => false });
    // The cached 10 is kept, and the two zeros are told apart from real ones only by `missing`.
    expect(out).toEqual({ elevations: [10, 0, 0], missing: 2 });
    expect(calls).toHaveLength(0);
  });
});
