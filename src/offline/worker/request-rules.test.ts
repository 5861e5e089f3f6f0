// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetFetchModes } from './fetch-mode';
import { CACHE_NAME, TILE_CACHE_NAME } from './constants';
import { FAKE_ORIGIN, FakeCacheStorage, opaqueResponse } from './fake-caches';
import { handleMessage } from './messages';
import { forgetForcedOffline, setForcedOfflineKnown, storeForcedOffline } from './offline-mode';
import { answerRequest, ruleFor } from './request-rules';

const CORS_HOST = 'https://cors.example';
const PLAIN_HOST = 'https://plain.example'; // sends no Access-Control-Allow-Origin

interface Call {
  url: string;
  mode: string | undefined;
}

let calls: Call[];
let online: boolean;
let caches: FakeCacheStorage;
/**
 * Work handed to waitUntil, kept so that a test can wait for it or leave it pending.
 */
let background: Promise<unknown>[];

/** A loopback-like network: the CORS host answers both modes, the plain host refuses CORS. */
function network(answer: (url: string) => Response = () => new Response('tile', { headers: { 'Content-Length': '4' } })) {
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // A mode in init overrides the one the Request carries, as in the real fetch.
    const mode = init?.mode ?? (input instanceof Request ? input.mode : undefined);
    // Noted before the network can fail, so an empty list proves that nothing was even tried.
    calls.push({ url, mode });
    if (!online) throw new TypeError('Failed to fetch');
    if (url.startsWith(PLAIN_HOST)) {
      // Any mode other than no-cors is refused here, which includes a call that names no mode.
      if (mode !== 'no-cors') throw new TypeError('Failed to fetch (CORS)');
      return opaqueResponse();
    }
    return answer(url);
  });
}

function env() {
  return { caches: caches.asCacheStorage(), origin: FAKE_ORIGIN, waitUntil: (p: Promise<unknown>) => void background.push(p) };
}

async function settle() {
  // splice(0) empties the list before waiting, so work queued meanwhile is picked up by the next
  // round. allSettled keeps a failed background job from failing the test.
  while (background.length) await Promise.allSettled(background.splice(0));
}

function request(url: string, init: RequestInit & { navigate?: boolean } = {}): Request {
  const req = new Request(new URL(url, FAKE_ORIGIN), init);
  // The Request constructor throws on mode "navigate", so a navigation can only be imitated by
  // shadowing the property afterwards.
  if (init.navigate) Object.defineProperty(req, 'mode', { value: 'navigate' });
  return req;
}

/**
 * Waits for the background work as well, so a test may look into the caches right after it. It is
 * meant for requests that do get an answer; where null is expected, the tests call answerRequest
 * directly.
 */
async function answer(req: Request): Promise<Response> {
  const res = await answerRequest(req, env())!;
  await settle();
  return res;
}

/**
 * Reads the fake's map without opening the cache, so looking creates nothing; a cache that does
 * not exist reads as empty.
 */
const tiles = () => caches.stores.get(TILE_CACHE_NAME)?.entries ?? new Map<string, Response>();
const shell = () => caches.stores.get(CACHE_NAME)?.entries ?? new Map<string, Response>();

beforeEach(() => {
  calls = [];
  online = true;
  caches = new FakeCacheStorage();
  background = [];
  resetFetchModes();
  network();
});
afterEach(() => vi.unstubAllGlobals());

describe('ruleFor', () => {
  // The four "pass" rows have different grounds: the method, the archive extension on a foreign
  // host and on the app's own, and the Range header. The last row shows that /assets/ marks a
  // build file only on the app's own origin.
  it.each([
    ['POST to a tile', request(`${CORS_HOST}/1/2/3.png`, { method: 'POST' }), 'pass'],
    ['an archive on another host', request('https://maps.example/region.pmtiles'), 'pass'],
    ['an archive of the app, any case', request('/maps/Region.MBTILES'), 'pass'],
    ['a byte-range read', request('/maps/data.bin', { headers: { Range: 'bytes=0-16383' } }), 'pass'],
    ['a tile', request(`${CORS_HOST}/tiles/3/4/5.png`), 'tile'],
    ['a build file', request('/assets/main-abc123.js'), 'asset'],
    ['a style document', request('/styles/ofm-liberty.json'), 'same-origin'],
    ['a navigation', request('/some/route', { navigate: true }), 'same-origin'],
    ['another origin', request('https://api.example/search?q=x'), 'cross-origin'],
    ['another origin\'s /assets/', request('https://cdn.example/assets/x.js'), 'cross-origin'],
  ])('%s', (_name, req, rule) => {
    expect(ruleFor(req, FAKE_ORIGIN)).toBe(rule);
  });

  it('leaves a POST to the network untouched', () => {
    // On null the worker's fetch listener never calls respondWith, and the browser carries out the
    // request itself.
    expect(answerRequest(request('/api', { method: 'POST', body: 'x' }), env())).toBeNull();
  });
});

describe('tile requests', () => {
  it('fetches a new tile in CORS mode and stores the readable answer, even for a no-cors request', async () => {
    const res = await answer(request(`${CORS_HOST}/1/0/0.png`, { mode: 'no-cors' }));
    expect(await res.text()).toBe('tile');
    // The page asked in no-cors mode, yet the one request that goes out uses CORS: the page's mode
    // does not decide how the tile is fetched.
    expect(calls).toEqual([{ url: `${CORS_HOST}/1/0/0.png`, mode: 'cors' }]);
    expect(tiles().get(`${CORS_HOST}/1/0/0.png`)?.type).not.toBe('opaque');
  });

  it('stores opaque answers of a host without CORS and tries CORS there only once', async () => {
    // One tile at a time: the first costs a refused CORS try and a no-cors one, the other two one
    // request each, four in all.
    for (const y of [0, 1, 2]) await answer(request(`${PLAIN_HOST}/2/1/${y}.png`, { mode: 'no-cors' }));
    expect(calls.map((c) => c.mode)).toEqual(['cors', 'no-cors', 'no-cors', 'no-cors']);
    expect([...tiles().values()].map((r) => r.type)).toEqual(['opaque', 'opaque', 'opaque']);
  });

  it('answers a stored tile at once and refreshes it from the network', async () => {
    const url = `${CORS_HOST}/3/1/1.png`;
    // The fake's put has no await inside, so the entry is in place as soon as the call returns.
    (await caches.open(TILE_CACHE_NAME)).put(url, new Response('old'));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    network(() => new Response('new'));
    const slowFetch = globalThis.fetch;
    // Holds each fetch until release() is called, so an answer that arrives earlier cannot have
    // come from the network.
    vi.stubGlobal('fetch', async (...args: Parameters<typeof fetch>) => (await gate, slowFetch(...args)));

    // Not through answer(), whose settle() would wait for a refresh that the gate still holds, and
    // the test would hang.
    const res = await answerRequest(request(url, { mode: 'no-cors' }), env())!;
    expect(await res.text()).toBe('old');
    release();
    await settle();
    expect(await tiles().get(url)!.text()).toBe('new');
  });

  it('treats a stored opaque tile as missing for a CORS request; the readable answer replaces it', async () => {
    const url = `${CORS_HOST}/4/2/2.png`;
    // Browsers reject an opaque response given to a CORS request, so this entry is of no use to
    // the request below even though its URL matches.
    (await caches.open(TILE_CACHE_NAME)).put(url, opaqueResponse());
    const res = await answer(request(url, { mode: 'cors' }));
    expect(res.type).not.toBe('opaque');
    // The opaque entry's body is "x", so "tile" shows that the answer came from the network.
    expect(await res.text()).toBe('tile');
    expect(tiles().get(url)!.type).not.toBe('opaque');
  });

  it('passes a 404 on but does not store it', async () => {
    network(() => new Response('missing', { status: 404 }));
    const res = await answer(request(`${CORS_HOST}/5/1/1.png`));
    expect(res.status).toBe(404);
    expect(tiles().size).toBe(0);
  });

  it('answers an unseen tile offline with the placeholder', async () => {
    online = false;
    const res = await answer(request(`${CORS_HOST}/6/1/1.png`, { mode: 'no-cors' }));
    // The placeholder has an empty body and carries "Offline" in its status text, unlike
    // offlineText(), which has the word as its body.
    expect([res.status, res.statusText, await res.text()]).toEqual([503, 'Offline', '']);
  });

  it('answers a seen tile offline from the cache', async () => {
    // This first, online request is what fills the cache; answer() returns only after the
    // background work is done.
    await answer(request(`${CORS_HOST}/7/1/1.png`, { mode: 'no-cors' }));
    online = false;
    const res = await answer(request(`${CORS_HOST}/7/1/1.png`, { mode: 'no-cors' }));
    expect([res.status, await res.text()]).toEqual([200, 'tile']);
  });
});

describe('files of the app', () => {
  it('answers a build file from any cache without the network', async () => {
    // Stored under a download job's name, not the shell's, to show that the lookup is not limited
    // to the shell cache.
    (await caches.open('trovik-dl-job1')).put('/assets/a-1.js', new Response('cached'));
    const res = await answer(request('/assets/a-1.js'));
    expect(await res.text()).toBe('cached');
    expect(calls).toEqual([]);
  });

  it('fetches and stores a build file it lacks, and says "Offline" without a network', async () => {
    await answer(request('/assets/b-2.js'));
    expect(shell().has(`${FAKE_ORIGIN}/assets/b-2.js`)).toBe(true);
    // A different file is asked for next, because b-2.js is now stored and would be answered
    // without a network.
    online = false;
    const res = await answer(request('/assets/c-3.js'));
    expect([res.status, await res.text()]).toEqual([503, 'Offline']);
  });

  it('goes to the network first and stores OK answers only', async () => {
    network((url) => (url.endsWith('/gone.json') ? new Response('no', { status: 404 }) : new Response('fresh')));
    // If the cache were asked first, "stale" would be the answer; the network's "fresh" must both
    // win and replace it.
    (await caches.open(CACHE_NAME)).put('/styles/a.json', new Response('stale'));
    expect(await (await answer(request('/styles/a.json'))).text()).toBe('fresh');
    expect(await shell().get(`${FAKE_ORIGIN}/styles/a.json`)!.text()).toBe('fresh');
    expect((await answer(request('/gone.json'))).status).toBe(404);
    expect(shell().has(`${FAKE_ORIGIN}/gone.json`)).toBe(false);
  });

  // Only a navigation falls back to the stored start page, whatever its path and query. A missing
  // data file must not get HTML in its place, so it gets the "Offline" text.
  it.each([
    ['a stored file', '/styles/a.json', false, 'stored style'],
    ['a navigation to any path', '/some/deep/route?action=marker', true, 'start page'],
    ['a missing file', '/data/missing.json', false, 'Offline'],
  ])('offline: %s', async (_name, path, navigate, body) => {
    const cache = await caches.open(CACHE_NAME);
    await cache.put('/', new Response('start page'));
    await cache.put('/styles/a.json', new Response('stored style'));
    online = false;
    expect(await (await answer(request(path, { navigate }))).text()).toBe(body);
  });
});

describe('other origins', () => {
  it('stores OK answers and falls back to them offline', async () => {
    await answer(request('https://api.example/catalog.json'));
    online = false;
    expect(await (await answer(request('https://api.example/catalog.json'))).text()).toBe('tile');
    // With nothing stored, the network failure reaches the caller as a rejection; there is no 503
    // answer as for the app's own files.
    await expect(answerRequest(request('https://api.example/other.json'), env())).rejects.toThrow();
  });

  it('never stores an archive download', async () => {
    expect(answerRequest(request('https://maps.example/big.pmtiles'), env())).toBeNull();
    expect(calls).toEqual([]);
  });
});

describe('the forced offline mode', () => {
  const tileUrl = `${CORS_HOST}/4/3/2.png`;
  // The mode is module state that the shared beforeEach does not reset, so it is switched off here
  // or later tests would run offline.
  afterEach(() => setForcedOfflineKnown(false));

  async function seed() {
    await (await caches.open(TILE_CACHE_NAME)).put(tileUrl, new Response('seen'));
    // An answer of another host belongs in the shell cache; only tiles go into the tile cache.
    await (await caches.open(CACHE_NAME)).put('https://api.example/style.json', new Response('{"stored":true}'));
  }

  // "error" in the status column means a response of type "error", which the page's fetch sees as
  // a network failure. The archive read and the POST are normally left to the browser; here they
  // must be answered, since null would let them out to the network.
  it.each<[string, () => Request, number | 'error', string]>([
    ['a seen tile comes from the cache', () => request(tileUrl, { mode: 'no-cors' }), 200, 'seen'],
    ['an unseen tile is the offline placeholder', () => request(`${CORS_HOST}/9/9/9.png`, { mode: 'no-cors' }), 503, ''],
    ['a stored answer of another host is served', () => request('https://api.example/style.json'), 200, '{"stored":true}'],
    ['search, elevation and terrain hosts fail as with no network', () => request('https://nominatim.example/search?q=x'), 'error', ''],
    ['a byte-range read of a remote archive fails', () => request('https://maps.example/r.pmtiles', { headers: { Range: 'bytes=0-9' } }), 'error', ''],
    ['a POST to another host fails', () => request('https://api.example/elevation', { method: 'POST', body: 'x' }), 'error', ''],
  ])('%s, and nothing goes to the network', async (_label, make, status, body) => {
    await seed();
    // Sent with no reply target: the mode has to take effect even when nobody can be answered.
    await handleMessage({ type: 'SET_OFFLINE_MODE', forced: true }, caches.asCacheStorage(), null);
    const res = await answer(make());
    if (status === 'error') expect(res.type).toBe('error');
    else {
      expect(res.status).toBe(status);
      expect(await res.text()).toBe(body);
    }
    // The fake network is still online, so the empty list shows that the mode alone held the
    // requests back.
    expect(calls).toEqual([]);
  });

  it('serves the app itself as usual', async () => {
    await handleMessage({ type: 'SET_OFFLINE_MODE', forced: true }, caches.asCacheStorage(), null);
    await answer(request('/styles/ofm-liberty.json'));
    // Forced offline covers tiles and other hosts; the app's own files still go to the network.
    expect(calls.map((c) => new URL(c.url).pathname)).toEqual(['/styles/ofm-liberty.json']);
  });

  it('is read from the stored flag by a worker started later, and switching it off brings the network back', async () => {
    await seed();
    await storeForcedOffline(caches.asCacheStorage(), FAKE_ORIGIN, true);
    // With the told mode forgotten, the next request has to read the flag stored just above, as a
    // restarted worker would.
    forgetForcedOffline();
    expect(await (await answer(request(tileUrl, { mode: 'no-cors' }))).text()).toBe('seen');
    expect(calls).toEqual([]);

    const replies: unknown[] = [];
    // The stored flag is still on at this point; the message overrides it for as long as the
    // worker remembers what it was told.
    await handleMessage({ type: 'SET_OFFLINE_MODE', forced: false }, caches.asCacheStorage(), { postMessage: (m) => void replies.push(m) });
    expect(replies).toEqual([{ type: 'OFFLINE_MODE_SET', forced: false }]);
    await answer(request(tileUrl, { mode: 'no-cors' }));
    // The tile is in the cache, so this one call is its background refresh, which the forced mode
    // had held back.
    expect(calls.map((c) => c.url)).toEqual([tileUrl]);

    await storeForcedOffline(caches.asCacheStorage(), FAKE_ORIGIN, false);
    forgetForcedOffline();
    // The flag is deleted and the memory cleared, so the mode reads as off. This tile was never
    // stored, and its fetch is the second call after the refresh above.
    await answer(request(`${CORS_HOST}/5/5/5.png`, { mode: 'no-cors' }));
    expect(calls).toHaveLength(2);
  });
});
