/*
 * Exercises the point elevation lookup against a scripted fetch and an in-memory store, so no test
 * touches a real service. A lookup tries the shared memo, then the stored cache, then the two
 * services in turn, and the groups below follow that order. Each test passes its own fetch and
 * online flag, while the memo and the store are module state shared with the code under test. Both
 * are therefore reset before each test, or a value cached by one would answer the next without a
 * request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { elevationCacheKey, elevationMemo, useElevationStore } from '../../shell/terrain/elevation/elevation-cache';
import { memoryStore } from '../../shell/terrain/elevation/elevation-test-store';
import { hosts } from '../../core/hosts';
import { lookUpPointElevation, pointElevationTimeoutMs } from './elevation';

/**
 * An answer without a body is sent as an empty JSON object; 'throw' rejects the request at once,
 * and 'hang' leaves it pending until its signal aborts.
 */
type Answer = { status: number; body?: unknown } | 'throw' | 'hang';

function scriptedFetch(answers: Answer[]) {
  const asked: { url: string; init: RequestInit }[] = [];
  const fetch = vi.fn((url: string, init: RequestInit) => {
    asked.push({ url, init });
    // The call is recorded just above, so the first request reads index 0. A request beyond the
    // script gets a 500, which the lookup treats as no value rather than as a crash.
    const answer = answers[asked.length - 1] ?? { status: 500 };
    if (answer === 'throw') return Promise.reject(new TypeError('network'));
    if (answer === 'hang') {
      // Settles only through the abort signal, so the lookup's own time-out is the one thing that
      // can end this request.
      return new Promise<Response>((_ok, fail) => init.signal?.addEventListener('abort', () => fail(new Error('aborted'))));
    }
    return Promise.resolve(new Response(JSON.stringify(answer.body ?? {}), { status: answer.status }));
  });
  return { fetch, asked };
}

/**
 * The longitude 7.12345 used throughout is sent padded to six decimals, as 7.123450.
 */
const srtm = `${hosts.openTopoData}/v1/srtm30m?locations=46.500000,7.123450`;
const lookup = `${hosts.openElevation}/api/v1/lookup?locations=46.500000,7.123450`;
const found = (metres: number | null) => ({ status: 200, body: { results: [{ elevation: metres }] } });

let stored: ReturnType<typeof memoryStore>;

beforeEach(() => {
  elevationMemo.clear();
  stored = memoryStore();
  useElevationStore(stored.store);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('cached elevations', () => {
  it.each([true, false])('a memo hit needs no request (online %s)', async (online) => {
    // The cache key is coarser than the request: 7.12345 is looked up under 7.123, so the seeded
    // entry answers for it.
    elevationMemo.set('46.5,7.123', 1200);
    const { fetch } = scriptedFetch([]);
    expect(await lookUpPointElevation(46.5, 7.12345, { fetch, isOnline: () => online })).toEqual({ kind: 'value', metres: 1200 });
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([true, false])('a stored hit needs no request and joins the memo (online %s)', async (online) => {
    stored.data.set(elevationCacheKey, { '46.5,7.123': 980 });
    const { fetch } = scriptedFetch([]);
    expect(await lookUpPointElevation(46.5, 7.12345, { fetch, isOnline: () => online })).toEqual({ kind: 'value', metres: 980 });
    expect(fetch).not.toHaveBeenCalled();
    expect(elevationMemo.get('46.5,7.123')).toBe(980);
  });

  it('an unreadable stored cache counts as a miss', async () => {
    stored.control.failReads = true;
    const { fetch } = scriptedFetch([found(700)]);
    expect(await lookUpPointElevation(46.5, 7.12345, { fetch, isOnline: () => true })).toEqual({ kind: 'value', metres: 700 });
  });

  it('offline with nothing cached makes no request', async () => {
    const { fetch } = scriptedFetch([]);
    expect(await lookUpPointElevation(46.5, 7.12345, { fetch, isOnline: () => false })).toEqual({ kind: 'offline' });
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('asking the services', () => {
  it('asks the SRTM service first, cross-origin, with six decimals, and caches its answer', async () => {
    const { fetch, asked } = scriptedFetch([found(1234.5)]);
    expect(await lookUpPointElevation(46.5, 7.12345, { fetch, isOnline: () => true })).toEqual({ kind: 'value', metres: 1234.5 });
    expect(asked.map((a) => a.url)).toEqual([srtm]);
    expect(asked[0]!.init.mode).toBe('cors');
    expect(elevationMemo.get('46.5,7.123')).toBe(1234.5);
    // The lookup returns without awaiting the store write, so the stored item is polled for, while
    // the memo can be checked straight away.
    await vi.waitFor(() => expect(stored.data.get(elevationCacheKey)).toEqual({ '46.5,7.123': 1234.5 }));
  });

  it.each<[string, Answer]>([
    ['a failed answer', { status: 503 }],
    ['a network error', 'throw'],
    ['an answer without an elevation', found(null)],
    ['an answer without results', { status: 200, body: { status: 'INVALID_REQUEST' } }],
    ['a refusal for too many requests', { status: 429 }],
  ])('after %s, the lookup service is asked', async (_name, first) => {
    const { fetch, asked } = scriptedFetch([first, found(88)]);
    expect(await lookUpPointElevation(46.5, 7.12345, { fetch, isOnline: () => true })).toEqual({ kind: 'value', metres: 88 });
    expect(asked.map((a) => a.url)).toEqual([srtm, lookup]);
  });

  it('gives up on a service after 5 s', async () => {
    // The fake clock has to be in place before the lookup starts, because the time-out is set with
    // setTimeout inside it.
    vi.useFakeTimers();
    const { fetch, asked } = scriptedFetch(['hang', found(42)]);
    const answer = lookUpPointElevation(46.5, 7.12345, { fetch, isOnline: () => true });
    // At 4999 ms the first service is still waited for and the second not yet asked; one more
    // millisecond aborts the first and lets the second answer 42.
    await vi.advanceTimersByTimeAsync(pointElevationTimeoutMs - 1);
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toEqual({ kind: 'value', metres: 42 });
  });

  it('reads unavailable when neither service gives a value, and caches nothing', async () => {
    const { fetch, asked } = scriptedFetch([{ status: 500 }, found(null)]);
    expect(await lookUpPointElevation(46.5, 7.12345, { fetch, isOnline: () => true })).toEqual({ kind: 'unavailable' });
    expect(asked).toHaveLength(2);
    expect(elevationMemo.size).toBe(0);
  });

  it('asks for a world copy at its real longitude', async () => {
    const { fetch, asked } = scriptedFetch([found(5)]);
    // 367.12345 is normalised to 7.12345 before the key and the URL are built.
    await lookUpPointElevation(46.5, 7.12345 + 360, { fetch, isOnline: () => true });
    expect(asked[0]!.url).toBe(srtm);
  });
});
