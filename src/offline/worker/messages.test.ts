// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetFetchModes } from './fetch-mode';
import { CACHE_NAME, OPAQUE_ENTRY_COST, OPAQUE_TILE_ESTIMATE, TILE_CACHE_NAME, type TileCacheMessage } from './constants';
import { FakeCacheStorage, opaqueResponse } from './fake-caches';
import { dropForeignCaches, installShell } from './lifecycle';
import { handleMessage } from './messages';

let caches: FakeCacheStorage;
let fetched: string[];
let replies: TileCacheMessage[];
/**
 * Collects what the handler sends back, in order, in place of a message port.
 */
const reply = { postMessage: (m: TileCacheMessage) => void replies.push(m) };

beforeEach(() => {
  caches = new FakeCacheStorage();
  fetched = [];
  replies = [];
  // Fetch modes are kept per host in module state and would otherwise carry over from one test to
  // the next.
  resetFetchModes();
  vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
    // Tiles are fetched by string, but the fake cache's add passes on the Request that
    // installShell builds, so each input form is reduced to its URL.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    fetched.push(url);
    return url.includes('/missing') ? new Response('', { status: 404 }) : new Response('ok');
  });
});
afterEach(() => vi.unstubAllGlobals());

const send = (data: unknown) => handleMessage(data, caches.asCacheStorage(), reply);

describe('CACHE_TILES', () => {
  // At zoom 10 this box spans column 300 and rows 383 to 385.
  const bounds = { south: 40.6, west: -74.5, north: 41.0, east: -74.3 };

  it('stores every tile of an area three rows high, north row first, and counts only new ones', async () => {
    await send({ type: 'CACHE_TILES', bounds, zoomLevels: [10], tileUrl: 'https://{s}.t.example/{z}/{x}/{y}{r}.png' });
    // The first tile probes the host's fetch mode while the other two wait for it, so the list
    // also shows that waiting keeps the order. {s} has become "a" and {r} nothing.
    expect(fetched).toEqual([
      'https://a.t.example/10/300/383.png',
      'https://a.t.example/10/300/384.png',
      'https://a.t.example/10/300/385.png',
    ]);
    expect(replies).toEqual([{ type: 'CACHE_TILES_DONE', count: 3 }]);
    await send({ type: 'CACHE_TILES', bounds, zoomLevels: [10], tileUrl: 'https://{s}.t.example/{z}/{x}/{y}{r}.png' });
    // The three tiles are now found in the cache, so none is counted again.
    expect(replies[1]).toEqual({ type: 'CACHE_TILES_DONE', count: 0 });
  });

  it('leaves out answers that are not OK', async () => {
    await send({ type: 'CACHE_TILES', bounds, zoomLevels: [10], tileUrl: 'https://t.example/missing/{z}/{x}/{y}.png' });
    // A 404 is no failure of the job: the reply still comes, with a count of 0.
    expect(replies).toEqual([{ type: 'CACHE_TILES_DONE', count: 0 }]);
  });

  // Each row lacks one required field. The check comes before any work, so there is neither a
  // fetch nor a reply, and a sender must not count on an answer.
  it.each([
    ['no bounds', { zoomLevels: [3], tileUrl: 'https://t.example/{z}/{x}/{y}' }],
    ['no zoom levels', { bounds, tileUrl: 'https://t.example/{z}/{x}/{y}' }],
    ['no template', { bounds, zoomLevels: [3] }],
  ])('ignores a request with %s', async (_name, fields) => {
    await send({ type: 'CACHE_TILES', ...fields });
    expect([replies, fetched]).toEqual([[], []]);
  });
});

describe('other messages', () => {
  it('ignores unknown types', async () => {
    await send({ type: 'SOMETHING' });
    // A bare string is turned away because it is not an object, although its text is a valid
    // message type.
    await send('CLEAR_TILE_CACHE');
    expect(replies).toEqual([]);
  });

  it('clears the whole tile cache and says so', async () => {
    await (await caches.open(TILE_CACHE_NAME)).put('https://t.example/1/0/0.png', new Response('x'));
    await send({ type: 'CLEAR_TILE_CACHE' });
    // The cache itself is gone, not merely emptied; the next open creates it anew.
    expect(await caches.has(TILE_CACHE_NAME)).toBe(false);
    expect(replies).toEqual([{ type: 'CLEAR_DONE' }]);
  });

  it('measures the tile cache from headers, opaque entries at their quota cost', async () => {
    const cache = await caches.open(TILE_CACHE_NAME);
    await cache.put('https://t.example/1/0/0.png', new Response('x', { headers: { 'Content-Length': '2000' } }));
    await cache.put('https://t.example/1/0/1.png', new Response('x', { headers: { 'Content-Length': '0' } }));
    await cache.put('https://t.example/1/1/0.png', opaqueResponse());
    await send({ type: 'GET_TILE_CACHE_SIZE' });
    // The first entry counts its header's 2000. A length of 0 is not usable, so the second counts
    // the estimate, 15 * 1024 = 15360. The opaque one counts 199224735 / 20, rounded to 9961237.
    // The sum is 9978597.
    expect(replies).toEqual([{ type: 'TILE_CACHE_SIZE', bytes: 2000 + OPAQUE_TILE_ESTIMATE + OPAQUE_ENTRY_COST }]);
  });

  // The size check asks whether the cache exists before opening it, since opening would create an
  // empty one.
  it('reports an empty size when there is no tile cache yet', async () => {
    await send({ type: 'GET_TILE_CACHE_SIZE' });
    expect(replies).toEqual([{ type: 'TILE_CACHE_SIZE', bytes: 0 }]);
  });
});

describe('install and activate', () => {
  it('stores each shell URL on its own, leaving out those that fail', async () => {
    // "/missing.json" gets a 404, which makes add reject; installShell waits with allSettled, so
    // the other two are stored all the same.
    await installShell(caches.asCacheStorage(), ['/', '/missing.json', '/assets/a.js'], 'https://trovik.test');
    expect([...caches.stores.get(CACHE_NAME)!.entries.keys()].map((u) => new URL(u).pathname)).toEqual(['/', '/assets/a.js']);
  });

  it('drops old shell caches and job caches and keeps the tile cache', async () => {
    // Whatever is not one of the two current names goes, "other" included. The expected list
    // follows the order of opening here.
    for (const name of ['trovik-app-v2', 'trovik-dl-abc', CACHE_NAME, TILE_CACHE_NAME, 'other']) await caches.open(name);
    await dropForeignCaches(caches.asCacheStorage());
    expect(await caches.keys()).toEqual([CACHE_NAME, TILE_CACHE_NAME]);
  });
});
