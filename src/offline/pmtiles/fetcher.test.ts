/*
 * Drives the tile downloader through a stubbed global `fetch`, so each test decides which request
 * is answered, when and how. A test takes an item with `next()`, lets pending callbacks run, then
 * looks at which URLs were requested or what came out. Tests that leave the generator early end it
 * with `return()`, which runs its cleanup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchTilesConcurrently } from './fetcher';
import type { PlannedTile } from './tile-math';

const plan = (n: number): PlannedTile[] => Array.from({ length: n }, (_, i) => ({ z: 5, x: i, y: 0, url: `https://t/${i}` }));

/** A fetch whose answers the test releases one by one. */
function controlledFetch() {
  const pending = new Map<string, { resolve: (r: Response) => void; reject: (e: Error) => void; init: RequestInit }>();
  const started: string[] = [];
  const fn = vi.fn((url: string, init: RequestInit) => {
    started.push(url);
    return new Promise<Response>((resolve, reject) => {
      pending.set(url, { resolve, reject, init });
      // Like the real `fetch`, an abort rejects with the signal's reason; after an answer it
      // changes nothing.
      init.signal?.addEventListener('abort', () => reject(init.signal!.reason));
    });
  });
  return { fn, pending, started, inFlight: () => pending.size };
}

// Also runs after a failed test; fake timers left on would keep `flush` from ever resolving in the
// next one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Promise callbacks already queued run before the timer fires.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('fetchTilesConcurrently', () => {
  // Absent and 0 both fall back to 4, 40 is cut to 16 and -2 raised to 1. The plan of 30 is longer
  // than the highest limit, so the limit decides the count.
  it.each([
    [undefined, 4],
    [0, 4],
    [3, 3],
    [40, 16],
    [-2, 1],
  ])('concurrency %s keeps %i requests in flight', async (concurrency, expected) => {
    const f = controlledFetch();
    vi.stubGlobal('fetch', f.fn);
    const it = fetchTilesConcurrently(plan(30), concurrency);
    // The generator's body, and with it the first request, starts only at this call.
    const first = it.next();
    await flush();
    expect(f.started.length).toBe(expected);
    f.pending.get(f.started[0]!)!.resolve(new Response('x'));
    await first;
    // Aborts the unanswered requests, which also clears their 30-second timers.
    await it.return(undefined);
  });

  it('yields in finishing order with the right request options, failures as items without data', async () => {
    const f = controlledFetch();
    vi.stubGlobal('fetch', f.fn);
    const it = fetchTilesConcurrently(plan(3), 3);
    const items: unknown[] = [];
    const collecting = (async () => {
      for await (const item of it) items.push(item);
    })();
    await flush();
    expect(f.pending.get('https://t/0')!.init).toMatchObject({ credentials: 'omit', mode: 'cors', cache: 'force-cache' });
    // Answers come in the order 2, 0, 1, so plan order cannot pass for finishing order.
    f.pending.get('https://t/2')!.resolve(new Response(new Uint8Array([7, 8])));
    await flush();
    f.pending.get('https://t/0')!.resolve(new Response('gone', { status: 404 }));
    await flush();
    f.pending.get('https://t/1')!.reject(new TypeError('Failed to fetch'));
    await collecting;
    expect(items).toEqual([
      { z: 5, x: 2, y: 0, data: new Uint8Array([7, 8]) },
      { z: 5, x: 0, y: 0, data: null, status: 404 },
      { z: 5, x: 1, y: 0, data: null, error: 'Failed to fetch' },
    ]);
  });

  it('starts new requests only as the consumer takes items', async () => {
    const f = controlledFetch();
    vi.stubGlobal('fetch', f.fn);
    const it = fetchTilesConcurrently(plan(10), 2);
    const first = it.next();
    await flush();
    for (const url of [...f.started]) f.pending.get(url)!.resolve(new Response('x'));
    await first;
    await flush();
    // One taken: the limit is in flight again, the other finished item waits.
    expect(f.started.length).toBe(4);
    // This leaves three finished items and nothing in flight.
    for (const url of f.started.slice(2)) f.pending.get(url)!.resolve(new Response('x'));
    await flush();
    await flush();
    // Nothing taken since: nothing new starts however many have finished.
    expect(f.started.length).toBe(4);
    await it.next();
    await flush();
    // Taking an item refills both free slots before it is yielded: 4 + 2 = 6.
    expect(f.started.length).toBe(6);
    await it.return(undefined);
  });

  it('drops a tile whose request hangs past the time-out', async () => {
    // Has to come before the first `next()`, which sets the request's timer.
    vi.useFakeTimers();
    const f = controlledFetch();
    vi.stubGlobal('fetch', f.fn);
    const it = fetchTilesConcurrently(plan(1), 1, { timeoutMs: 5000 });
    const next = it.next();
    await vi.advanceTimersByTimeAsync(5000);
    expect((await next).value).toEqual({ z: 5, x: 0, y: 0, data: null, error: 'timed out after 5000 ms' });
    expect((await it.next()).done).toBe(true);
  });

  it('aborts what is in flight when the consumer stops', async () => {
    const f = controlledFetch();
    vi.stubGlobal('fetch', f.fn);
    const it = fetchTilesConcurrently(plan(5), 3);
    const first = it.next();
    await flush();
    f.pending.get('https://t/0')!.resolve(new Response('x'));
    await first;
    // The generator is paused at its `yield`, so this runs its `finally` block, whose abort
    // reaches each open request's own signal.
    await it.return(undefined);
    expect(f.pending.get('https://t/1')!.init.signal!.aborted).toBe(true);
  });

  it('ends at once for an empty plan', async () => {
    const items = [];
    for await (const item of fetchTilesConcurrently([], 4)) items.push(item);
    expect(items).toEqual([]);
  });
});
