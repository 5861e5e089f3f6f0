/*
 * Runs prefetchInBatches against a stubbed fetch and checks when it stops asking a tile server and
 * when it asks again. Each test fills `answers` with what every host replies, the stub records
 * each request in `asked`, and the tests compare those records with the tiles stored and the
 * result returned. Time comes from `now`, which stands still unless a test moves it. The last
 * block checks tileServerOf, which decides which URLs count as one server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prefetchInBatches } from './layer-cache';
import { HOST_RETRY_MS, onHostBack, resetUnreachableHosts, tileServerOf } from './unreachable-hosts';
import { FakeCache } from '../worker/fake-caches';
import { resetFetchModes } from '../worker/fetch-mode';

type Answer = 'ok' | 'network error' | 'offline stand-in' | 'server 503';

/** What each host answers; a function of the tile's index for hosts that fail now and then. */
let answers: Record<string, Answer | ((i: number) => Answer)>;
/**
 * Requests in the order made, repeats included.
 */
let asked: string[];

function answer(url: string): Promise<Response> {
  const u = new URL(url);
  const rule = answers[u.host]!;
  // The last path segment is the index urlsOf put there, so a rule function can pick which tiles
  // fail.
  const a = typeof rule === 'function' ? rule(Number(u.pathname.split('/').pop())) : rule;
  switch (a) {
    case 'ok':
      return Promise.resolve(new Response('png', { status: 200 }));
    case 'network error':
      return Promise.reject(new TypeError('Failed to fetch'));
    case 'offline stand-in':
      return Promise.resolve(new Response(null, { status: 503, statusText: 'Offline' }));
    case 'server 503':
      return Promise.resolve(new Response('busy', { status: 503, statusText: 'Service Unavailable' }));
  }
}

const urlsOf = (host: string, n: number) => Array.from({ length: n }, (_, i) => `https://${host}/5/1/${i}`);
/** Two hosts' URLs taking turns, as a run over two layers plans them. */
const interleaved = (a: string, b: string, n: number) => urlsOf(a, n).flatMap((u, i) => [u, urlsOf(b, n)[i]!]);
/**
 * Counts distinct URLs, so a tile fetched more than once counts once.
 */
const countOf = (host: string) => new Set(asked.filter((u) => new URL(u).host === host)).size;

let now = 1_000_000;

// The record of failed hosts is module state; without the reset, a host given up on in one case
// would be skipped in the next, as the cases share host names.
beforeEach(() => {
  asked = [];
  resetUnreachableHosts();
  resetFetchModes();
  vi.spyOn(Date, 'now').mockImplementation(() => now);
  vi.stubGlobal('fetch', async (url: string) => {
    asked.push(url);
    // The answer comes in a later task, as from a network, never in the same turn as the request.
    await new Promise((r) => setTimeout(r, 0));
    return answer(url);
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a background run gives up on a host the network cannot reach', () => {
  // Columns: name, answer per host, URLs, distinct URLs asked per host, tiles stored,
  // hostsSkipped. The fourth failure marks a host, but the whole batch of 8 is already out, hence
  // 8 and not 4. Over three subdomains that batch splits 3, 3, 2; over two alternating hosts it
  // splits 4 and 4. In the now-and-then case indexes 0, 3, … 39 fail, 14 of 40, which leaves 26
  // stored.
  it.each([
    ['network errors: stops after the first batch', { 'a.test': 'network error' }, urlsOf('a.test', 40), { 'a.test': 8 }, 0, true],
    ["the worker's offline stand-in: stops after the first batch", { 'a.test': 'offline stand-in' }, urlsOf('a.test', 40), { 'a.test': 8 }, 0, true],
    ['a real server 503 fails that tile only', { 'a.test': 'server 503' }, urlsOf('a.test', 40), { 'a.test': 40 }, 0, false],
    ['a host failing now and then is kept', { 'a.test': (i: number) => (i % 3 ? 'ok' : 'network error') }, urlsOf('a.test', 40), { 'a.test': 40 }, 26, false],
    [
      "a layer's lettered subdomains fail as one host",
      { 'a.tiles.test': 'network error', 'b.tiles.test': 'network error', 'c.tiles.test': 'network error' },
      urlsOf('tiles.test', 30).map((u, i) => u.replace('//', `//${'abc'[i % 3]}.`)),
      { 'a.tiles.test': 3, 'b.tiles.test': 3, 'c.tiles.test': 2 },
      0,
      true,
    ],
    [
      'mixed hosts: only the failing one is skipped',
      { 'down.test': 'offline stand-in', 'up.test': 'ok' },
      interleaved('down.test', 'up.test', 20),
      { 'down.test': 4, 'up.test': 20 },
      20,
      true,
    ],
  ] as const)('%s', async (_case, hosts, urls, askedPerHost, stored, hostsSkipped) => {
    answers = { ...hosts };
    const cache = new FakeCache();
    const end = await prefetchInBatches(cache as unknown as Cache, urls, { rule: 'ok-or-opaque', size: 8, keepGoing: () => true });
    expect(Object.fromEntries(Object.keys(askedPerHost).map((h) => [h, countOf(h)]))).toEqual(askedPerHost);
    expect(cache.entries.size).toBe(stored);
    // A run that skipped a host still counts as complete; hostsSkipped alone tells the difference.
    expect(end).toEqual({ complete: true, hostsSkipped });
  });

  it('later runs leave the host alone until the retry time, then one batch asks again; its answer makes it reachable', async () => {
    const back = vi.fn();
    onHostBack(back);
    answers = { 'a.test': 'offline stand-in' };
    const cache = new FakeCache() as unknown as Cache;
    const run = () => prefetchInBatches(cache, urlsOf('a.test', 40), { rule: 'ok-only', size: 8, keepGoing: () => true });
    await run();
    expect(asked).toHaveLength(8);

    // One millisecond short of the retry time: the host is still skipped and nothing new is asked.
    now += HOST_RETRY_MS - 1;
    expect(await run()).toEqual({ complete: true, hostsSkipped: true });
    expect(asked).toHaveLength(8);

    // Exactly at the retry time one batch goes out, 8 + 8 = 16. The failure count was never reset,
    // so the first new failure starts another full wait.
    now += 1;
    await run();
    expect(asked).toHaveLength(16);
    expect(back).not.toHaveBeenCalled();

    now += HOST_RETRY_MS;
    answers = { 'a.test': 'ok' };
    expect(await run()).toEqual({ complete: true, hostsSkipped: false });
    // The first eight tiles were asked in earlier runs too, hence the Set.
    expect(new Set(asked).size).toBe(40);
    // The first answer deletes the host's state, so the other 39 find nothing to announce.
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('the server of a tile URL', () => {
  // Only the first URL loses its one-letter label. 'a.example' has just two labels, and the
  // numeric address would match the one-character pattern but is kept whole.
  it.each([
    ['https://a.tile.openstreetmap.org/1/2/3.png', 'tile.openstreetmap.org'],
    ['https://tiles.example.org/1/2/3.png', 'tiles.example.org'],
    ['https://a.example/1/2/3.png', 'a.example'],
    ['http://1.2.3.4:8080/1/2/3.png', '1.2.3.4:8080'],
  ])('%s is %s', (url, server) => expect(tileServerOf(url)).toBe(server));
});
