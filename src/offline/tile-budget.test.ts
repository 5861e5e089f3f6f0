/*
 * Checks that the trim deletes the right tiles in the right order and stops at the right point,
 * and that notes and sizes are booked as the trim expects. A fake device supplies the ports of a
 * budget run; its estimate is worked out from what the fake cache still holds, so deletions made
 * by a run show up in its next measurement. The note tests use the real store instead, with a
 * faked clock to give the tiles distinct stamps. Sizes are chosen so that the 60 % trigger and the
 * 50 % target fall on round tile counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStoreConnection } from '../shell/kv-store';
import {
  budgetPorts,
  enforceTileCacheBudget,
  recordTileUse,
  responseBytes,
  tileLruStore,
  type BudgetPorts,
} from './tile-budget';
import { OPAQUE_ENTRY_COST } from './worker/constants';
import { FakeCache, opaqueResponse } from './worker/fake-caches';

const MB = 1024 * 1024;

/**
 * A device whose storage estimate is the archives plus what the tile cache
 * really costs: a readable entry its body, an opaque one the quota the
 * browser charges for it.
 */
function device({ quota, archives, tiles }: { quota: number; archives: number; tiles: { url: string; bytes: number; opaque?: boolean }[] }) {
  const cache = new FakeCache();
  // Costs are kept apart from the responses because the body is always one byte and an opaque
  // answer hides its size. Keys are normalised URLs, so that they match the keys of the cache
  // entries.
  const cost = new Map<string, number>();
  for (const t of tiles) {
    const res = t.opaque ? opaqueResponse() : new Response('x', { headers: { 'Content-Length': String(t.bytes) } });
    void cache.put(t.url, res);
    cost.set(new URL(t.url).href, t.opaque ? OPAQUE_ENTRY_COST : t.bytes);
  }
  // Recomputed on every call from the entries still cached, so a deleted batch lowers the next
  // estimate. A loop that measures after each batch would otherwise never see its target reached.
  const usage = () => archives + [...cache.entries.keys()].reduce((sum, url) => sum + (cost.get(url) ?? 0), 0);
  // One figure per measurement: the length tells how often a run took the estimate.
  const estimates: number[] = [];
  const removed: string[] = [];
  const ports: BudgetPorts = {
    hasCacheStorage: () => true,
    openTileCache: async () => cache as unknown as Cache,
    estimate: async () => {
      estimates.push(usage());
      return { usage: usage(), quota };
    },
    // Part of the usage above as well, as in a real estimate; the budget subtracts it from both
    // usage and quota.
    archiveBytes: async () => archives,
    // Noted in the order given: the first tile is the oldest.
    lruUrlsOldestFirst: async () => tiles.filter((t) => !t.url.includes('unnoted')).map((t) => t.url),
    // Only recorded: the notes stay as they were, and the cache alone decides what counts as left.
    removeLru: async (url) => void removed.push(url),
  };
  const left = () => [...cache.entries.keys()];
  return { ports, usage, left, estimates, removed };
}

/**
 * The index follows the prefix in the URL, so an assertion on /noted/200/ names the 201st tile. A
 * prefix containing "unnoted" keeps the tiles out of the device's notes.
 */
const tiles = (n: number, bytes: number, prefix = 'https://t.example/noted') =>
  Array.from({ length: n }, (_, i) => ({ url: `${prefix}/${i}/0/0.png`, bytes }));

describe('enforceTileCacheBudget', () => {
  // Archives 1000 MB, quota 2000 MB: the tiles have 1000 MB to themselves.
  it('leaves the cache alone at 59 % of the quota left beside the archives', async () => {
    const d = device({ quota: 2000 * MB, archives: 1000 * MB, tiles: tiles(590, MB) });
    await enforceTileCacheBudget(d.ports);
    expect(d.left()).toHaveLength(590);
  });

  // Beside the archives 1000 MB remain, so 600 MB reaches the trigger and the target is 1000 + 500
  // = 1500 MB. One batch of 200 brings the usage to 1400 MB, which ends the run with 400 tiles,
  // the first of them number 200.
  it('at 60 % deletes the oldest cached tiles until the usage is at most archives + half that quota', async () => {
    const d = device({ quota: 2000 * MB, archives: 1000 * MB, tiles: tiles(600, MB) });
    await enforceTileCacheBudget(d.ports);
    expect(d.usage()).toBeLessThanOrEqual(1500 * MB);
    expect(d.left()).toHaveLength(400);
    expect(d.left()[0]).toContain('/noted/200/');
  });

  // The usage of 600 MB has to fall to 500 MB, which 167 tiles would do, but the check comes only
  // after the full batch: 200 go and 480 MB remain. The two estimates are the one that opens the
  // run and the one after the batch.
  it('deletes a whole batch of 200 before it measures again', async () => {
    const d = device({ quota: 1000 * MB, archives: 0, tiles: tiles(1000, 0.6 * MB) });
    await enforceTileCacheBudget(d.ports);
    expect(d.left()).toHaveLength(800);
    expect(d.estimates).toHaveLength(2);
    expect(d.removed).toHaveLength(200);
  });

  // The first batch of 200 takes the 80 opaque tiles, which are the oldest, and 120 small ones.
  // The 880 left weigh under 2 MB, far below the target of 512 MB, so no second batch follows.
  it('counts opaque tiles at their real cost: a few opaque entries fill the quota and go first', async () => {
    const opaque = Array.from({ length: 80 }, (_, i) => ({ url: `https://plain.example/${i}/0/0.png`, bytes: 0, opaque: true }));
    const d = device({ quota: 1024 * MB, archives: 0, tiles: [...opaque, ...tiles(1000, 2048)] });
    expect(d.usage()).toBeGreaterThan(0.6 * 1024 * MB);
    await enforceTileCacheBudget(d.ports);
    expect(d.left()).toHaveLength(880);
    expect(d.left().some((u) => u.includes('plain.example'))).toBe(false);
  });

  // With a tile quota of 0 the trigger is 0 and the target equals the 1000 MB of archives. The
  // noted tiles go in batches of 200 and 50, leaving 1150 MB, so the run goes on to the 150 tiles
  // found through the cache keys.
  it('when the archives fill the quota, deletes noted and then unnoted tiles until the cache is empty', async () => {
    const d = device({
      quota: 1000 * MB,
      archives: 1000 * MB,
      tiles: [...tiles(250, MB), ...tiles(150, MB, 'https://t.example/unnoted')],
    });
    await enforceTileCacheBudget(d.ports);
    expect(d.left()).toEqual([]);
    // Notes are dropped only in the pass over noted tiles, hence 250 and not 400.
    expect(d.removed).toHaveLength(250);
  });

  it.each([
    ['no storage estimate', { estimate: async () => null }],
    ['no HTTP cache store', { hasCacheStorage: () => false }],
    ['a quota of 0', { estimate: async () => ({ usage: 10, quota: 0 }) }],
  ])('deletes nothing with %s', async (_name, override) => {
    // The tiles fill the whole quota, so a trim would certainly start if the overridden port did
    // not stop the run first.
    const d = device({ quota: 100 * MB, archives: 0, tiles: tiles(100, MB) });
    await enforceTileCacheBudget({ ...d.ports, ...override });
    expect(d.left()).toHaveLength(100);
  });

  it('runs once at a time and never fails', async () => {
    const d = device({ quota: 100 * MB, archives: 0, tiles: tiles(100, MB) });
    const broken = { ...d.ports, openTileCache: () => Promise.reject(new Error('no cache')) };
    // The broken run starts first and sets the running flag before its first await, so the second
    // call returns without measuring. The single estimate belongs to the broken run, which fails
    // only later, when it opens the cache.
    await Promise.all([enforceTileCacheBudget(broken), enforceTileCacheBudget(d.ports)]);
    expect(d.estimates).toHaveLength(1);
    // The flag must have been cleared after the failure, and a rejected port must not reach the
    // caller.
    await expect(enforceTileCacheBudget(broken)).resolves.toBeUndefined();
  });
});

describe('tile notes', () => {
  beforeEach(async () => {
    resetStoreConnection();
    await tileLruStore.clear();
    // Only Date is faked: the real setTimeout is still needed for the waits below.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => vi.useRealTimers());

  async function settled() {
    // recordTileUse does not wait for the store
    await vi.waitFor(async () => expect((await tileLruStore.keys()).length).toBeGreaterThan(0));
    // The first key shows that the store is working; the pause gives the other unawaited writes
    // time to land.
    await new Promise((r) => setTimeout(r, 20));
  }

  it('books the given size, else 15 KiB, and moves a re-cached tile to the end', async () => {
    vi.setSystemTime(1000);
    recordTileUse('https://t.example/a', 2000);
    vi.setSystemTime(2000);
    recordTileUse('https://t.example/b');
    vi.setSystemTime(3000);
    // NaN is a number by type, so only the finiteness check sends it to the assumed 15 KiB.
    recordTileUse('https://t.example/c', Number.NaN);
    await settled();
    expect(await tileLruStore.get('https://t.example/a')).toEqual({ bytes: 2000, lastUsed: 1000 });
    expect(await tileLruStore.get('https://t.example/b')).toEqual({ bytes: 15360, lastUsed: 2000 });
    vi.setSystemTime(4000);
    recordTileUse('https://t.example/a', 2000);
    // The keys already exist by now, so settled() could not tell whether this rewrite has arrived;
    // a plain pause is used.
    await new Promise((r) => setTimeout(r, 20));
    expect(await budgetPorts.lruUrlsOldestFirst()).toEqual(['https://t.example/b', 'https://t.example/c', 'https://t.example/a']);
  });
});

describe('responseBytes', () => {
  // Each row stops at a different step: a positive header wins, a zero header falls through to the
  // body, an empty body gives the assumed size, and an opaque answer is priced before its body is
  // read.
  it.each([
    ['a Content-Length', new Response('x', { headers: { 'Content-Length': '500' } }), 500],
    ['a zero Content-Length and a 2,000-byte body', new Response('y'.repeat(2000), { headers: { 'Content-Length': '0' } }), 2000],
    ['an empty body', new Response(''), 15360],
    ['an opaque answer', opaqueResponse(), OPAQUE_ENTRY_COST],
  ])('of %s', async (_name, res, bytes) => {
    expect(await responseBytes(res)).toBe(bytes);
  });
});
