/*
 * Pins down a budget that keeps its own tally of the cached bytes and evicts by last use, sparing
 * the tiles of the current view. Most tests pass a fake device as ports, whose notes, cache and
 * view are set up by hand and whose estimate reports a usage of 0, so a trim that relied on the
 * estimate would never start. The tally outlives a single run, so it is reset before each test.
 * One test swaps the shared default ports, because storing a tile takes no ports of its own, and
 * the note tests work on the real store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStoreConnection } from '../../core/store/kv-store';
import {
  budgetHasRoom,
  budgetPorts,
  enforceTileCacheBudget,
  recordTileUse,
  resetTileBudget,
  responseBytes,
  tileCacheTally,
  tileLruStore,
  type BudgetPorts,
  type TileLruEntry,
} from './budget';
import { OPAQUE_ENTRY_COST } from '../worker/constants';
import { FakeCache, opaqueResponse } from '../worker/fake-caches';

const MB = 1024 * 1024;
/**
 * A copy made at load time, before a test overwrites the shared object, so that the real functions
 * can be put back.
 */
const realPorts = { ...budgetPorts };

/**
 * A device with a tile cache and the notes of its tiles; the estimate gives
 * only the quota (its usage is never what the budget counts by).
 */
function device({ quota, archives, tiles, view = [] }: { quota: number; archives: number; tiles: { url: string; bytes: number; opaque?: boolean; lastUsed?: number }[]; view?: string[] }) {
  const cache = new FakeCache();
  // Kept separate from the cache so that the two can disagree: tiles without a note, and notes
  // whose tile is gone, are both cases the budget has to handle.
  const notes = new Map<string, TileLruEntry>();
  tiles.forEach((t, i) => {
    const res = t.opaque ? opaqueResponse() : new Response('x', { headers: { 'Content-Length': String(t.bytes) } });
    void cache.put(t.url, res);
    // Noted in the order given unless told: the first tile is the least recently used.
    if (!t.url.includes('unnoted')) notes.set(new URL(t.url).href, { bytes: t.opaque ? OPAQUE_ENTRY_COST : t.bytes, lastUsed: t.lastUsed ?? i + 1 });
  });
  // Records which notes the budget asked to drop; the device's own notes do not change.
  const removed: string[] = [];
  const ports: BudgetPorts = {
    hasCacheStorage: () => true,
    openTileCache: async () => cache as unknown as Cache,
    // A lagging estimate: it never shows what the cache holds.
    estimate: async () => ({ usage: 0, quota }),
    archiveBytes: async () => archives,
    // Each call hands out a new map, so entries the budget adds or removes in it do not alter the
    // device's notes.
    loadNotes: async () => new Map(notes),
    writeNote: async () => undefined,
    removeNote: async (url) => void removed.push(url),
    // Answers directly here; other tests replace it with one that returns a promise.
    viewTiles: () => new Set(view),
  };
  const left = () => [...cache.entries.keys()];
  return { ports, left, removed };
}

/**
 * Built in order of age: without a lastUsed, the device stamps tile 0 with 1, tile 1 with 2 and so
 * on. The index in the URL therefore tells how old a survivor is.
 */
const tiles = (n: number, bytes: number, prefix = 'https://t.example/noted') =>
  Array.from({ length: n }, (_, i) => ({ url: `${prefix}/${i}/0/0.png`, bytes }));

// The tally is read without naming a device, so it is shared by the whole module. Without the
// reset, a test would start from the bytes counted by the one before it.
beforeEach(() => resetTileBudget());

describe('enforceTileCacheBudget', () => {
  // Archives 1000 MB, quota 2000 MB: the tiles have 1000 MB to themselves.
  it('leaves the cache alone at 59 % of the quota left beside the archives', async () => {
    const d = device({ quota: 2000 * MB, archives: 1000 * MB, tiles: tiles(590, MB) });
    await enforceTileCacheBudget(d.ports);
    expect(d.left()).toHaveLength(590);
  });

  // The tiles have 1000 MB, so 600 MB triggers and 500 MB is the goal. Exactly 100 tiles go,
  // numbers 0 to 99, with no overshoot to a full batch. The estimate's constant usage of 0 could
  // not have told the run when to stop.
  it('at 60 % deletes the least recently used tiles and stops at half that quota, by its own tally', async () => {
    const d = device({ quota: 2000 * MB, archives: 1000 * MB, tiles: tiles(600, MB) });
    await enforceTileCacheBudget(d.ports);
    expect(d.left()).toHaveLength(500);
    expect(d.left()[0]).toContain('/noted/100/');
    expect(tileCacheTally()).toBe(500 * MB);
    // Evicting a tile also drops its note, one for one.
    expect(d.removed).toHaveLength(100);
  });

  // Worked against a target of 50 bytes. In the first row 90 bytes are held: b (stamp 10) goes,
  // leaving 60, then c (stamp 30), leaving 30, so a stays although it was cached first. In the
  // second, 120 bytes shrink to the 60 of the two view tiles, and the run ends above its target.
  // In the third, the view alone weighs 120 and only x can go.
  it.each<[string, { url: string; bytes: number; lastUsed?: number }[], string[], string[]]>([
    [
      'least recently used first, whatever the order of caching',
      [
        { url: 'https://t.example/a/0/0.png', bytes: 30, lastUsed: 50 },
        { url: 'https://t.example/b/0/0.png', bytes: 30, lastUsed: 10 },
        { url: 'https://t.example/c/0/0.png', bytes: 30, lastUsed: 30 },
      ],
      [],
      ['https://t.example/a/0/0.png'],
    ],
    [
      'the tiles of the current view stay, however old',
      [
        { url: 'https://t.example/v1/0/0.png', bytes: 30, lastUsed: 1 },
        { url: 'https://t.example/v2/0/0.png', bytes: 30, lastUsed: 2 },
        { url: 'https://t.example/old/0/0.png', bytes: 30, lastUsed: 3 },
        { url: 'https://t.example/new/0/0.png', bytes: 30, lastUsed: 4 },
      ],
      ['https://t.example/v1/0/0.png', 'https://t.example/v2/0/0.png'],
      ['https://t.example/v1/0/0.png', 'https://t.example/v2/0/0.png'],
    ],
    [
      'a view larger than the target is kept whole and nothing else',
      [
        { url: 'https://t.example/v1/0/0.png', bytes: 60, lastUsed: 1 },
        { url: 'https://t.example/v2/0/0.png', bytes: 60, lastUsed: 2 },
        { url: 'https://t.example/x/0/0.png', bytes: 10, lastUsed: 3 },
      ],
      ['https://t.example/v1/0/0.png', 'https://t.example/v2/0/0.png'],
      ['https://t.example/v1/0/0.png', 'https://t.example/v2/0/0.png'],
    ],
  ])('evicts %s', async (_label, list, view, kept) => {
    // Quota 100 bytes: the trim starts at 60 and stops at 50.
    const d = device({ quota: 100, archives: 0, tiles: list, view });
    await enforceTileCacheBudget(d.ports);
    // Both sides are sorted because only the set of survivors matters here.
    expect(d.left().sort()).toEqual([...kept].sort());
  });

  // The opaque tiles come first in the list and so carry the oldest stamps. Booked at their real
  // cost they are what exceeds the quota, and removing some of them is enough.
  it('counts opaque tiles at their real cost: a few opaque entries fill the quota and go first', async () => {
    const opaque = Array.from({ length: 80 }, (_, i) => ({ url: `https://plain.example/${i}/0/0.png`, bytes: 0, opaque: true }));
    const d = device({ quota: 1024 * MB, archives: 0, tiles: [...opaque, ...tiles(1000, 2048)] });
    await enforceTileCacheBudget(d.ports);
    // The upper bound is the number of opaque entries that fit under the 512 MB target once the
    // 1000 small tiles, about 2 MB, are taken off; the 1 added allows for one entry more.
    expect(d.left().filter((u) => u.includes('plain.example')).length).toBeLessThanOrEqual(Math.floor((512 * MB - 1000 * 2048) / OPAQUE_ENTRY_COST) + 1);
    // The small tiles are all newer than the opaque ones, so none of them may be lost.
    expect(d.left().filter((u) => u.includes('noted'))).toHaveLength(1000);
  });

  // The archives take the full 1000 MB, which leaves the tiles a quota of 0 and a target of 0.
  // Noted and unnoted tiles alike have to go, and number 7 survives only because it is in the
  // view.
  it('counts tiles nobody noted, as the oldest; when the archives fill the quota everything but the view goes', async () => {
    const d = device({
      quota: 1000 * MB,
      archives: 1000 * MB,
      tiles: [...tiles(250, MB), ...tiles(150, MB, 'https://t.example/unnoted')],
      view: ['https://t.example/noted/7/0/0.png'],
    });
    await enforceTileCacheBudget(d.ports);
    expect(d.left()).toEqual(['https://t.example/noted/7/0/0.png']);
  });

  // The view port may answer later or fail. A late answer has to be awaited before anything is
  // deleted; after a failure the budget cannot know which tiles are on screen, so it must keep
  // them all, even with no quota left.
  it.each([
    ['told once the map side has loaded: the view still stays', async () => new Set(['https://t.example/noted/7/0/0.png']), ['https://t.example/noted/7/0/0.png']],
    ['that cannot be told: nothing goes', () => Promise.reject(new Error('chunk missing')), null],
  ])('a view %s', async (_case, viewTiles, left) => {
    const d = device({ quota: 1000 * MB, archives: 1000 * MB, tiles: tiles(20, MB) });
    // Taken before the run, as the expected result of the row whose list is null.
    const all = d.left();
    await enforceTileCacheBudget({ ...d.ports, viewTiles });
    expect(d.left()).toEqual(left ?? all);
  });

  // Going by the notes, 700 MB would be over the 600 MB trigger and start a trim. The cache really
  // holds 50 MB, so the 50 tiles must stay, and the 650 notes without a tile are removed.
  it('does not count notes of tiles the cache no longer holds (a cleared cache), and drops them', async () => {
    const d = device({ quota: 1000 * MB, archives: 0, tiles: tiles(700, MB) });
    const cache = (await d.ports.openTileCache()) as unknown as FakeCache;
    // Deletes straight from the cache, so the notes still list these tiles.
    for (const url of [...cache.entries.keys()].slice(0, 650)) await cache.delete(url);
    await enforceTileCacheBudget(d.ports);
    expect(d.left()).toHaveLength(50);
    expect(tileCacheTally()).toBe(50 * MB);
    expect(d.removed).toHaveLength(650);
  });

  it('counts, a minute later, tiles the worker stored without the page hearing of them', async () => {
    // Only the clock is faked, so that a minute can pass at once while promises and timers run as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(1_000_000);
      const d = device({ quota: 100 * MB, archives: 0, tiles: tiles(10, MB) });
      await enforceTileCacheBudget(d.ports);
      const cache = (await d.ports.openTileCache()) as unknown as FakeCache;
      // Put into the cache without recordTileUse, as the worker does when it stores tiles on its
      // own: no note and no change to the tally.
      for (let i = 0; i < 60; i++) await cache.put(`https://vt.example/${i}/0/0.pbf`, new Response('x', { headers: { 'Content-Length': String(MB) } }));
      await enforceTileCacheBudget(d.ports);
      // The clock has not moved since the first run, so the tally still stands at 10 MB and
      // nothing is deleted, although the cache holds 70 MB.
      expect(d.left()).toHaveLength(70);
      vi.setSystemTime(1_000_000 + 61_000);
      await enforceTileCacheBudget(d.ports);
      // After 61 seconds the cache is counted afresh: 70 MB of 100 is over the trigger, and 20
      // tiles go to reach 50. All 20 come from the unnoted ones, since the 10 noted tiles are
      // still there.
      expect(d.left()).toHaveLength(50);
      // The unnoted ones count as the oldest.
      expect(d.left().filter((u) => u.includes('noted'))).toHaveLength(10);
    } finally {
      // Restored in a finally block so that a failed assertion does not leave later tests with a
      // frozen clock.
      vi.useRealTimers();
    }
  });

  // The quota is 100 tiles of 15 KiB, so the trigger lies at 60 tiles and the target at 50. The
  // trim has to come from recordTileUse itself, since no run is started by hand after the tiles
  // are stored.
  it('trims as tiles are stored, without waiting for the estimate to catch up', async () => {
    const d = device({ quota: 100 * 15360, archives: 0, tiles: [] });
    // Changes the shared object in place, because recordTileUse has no parameter for ports and
    // works with the defaults.
    Object.assign(budgetPorts, { ...d.ports, writeNote: async () => undefined });
    const cache = (await d.ports.openTileCache()) as unknown as FakeCache;
    await enforceTileCacheBudget(d.ports);
    // Faking the timers lets the test advance to the delayed trim at once. Date stays real, so
    // several tiles may get the same stamp, and the survivors checked below rely on such ties
    // keeping the order of storing.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      for (let i = 0; i < 70; i++) {
        const url = `https://t.example/${i}/0/0.png`;
        await cache.put(url, new Response('x'));
        // The size is given explicitly: the body is a single byte, and measured by that the 70
        // tiles would come nowhere near the trigger.
        recordTileUse(url, 15360);
      }
      // At 70 tiles the budget is already over its limit, and it has to say so at once, before the
      // delayed trim has run.
      expect(budgetHasRoom()).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
    } finally {
      vi.useRealTimers();
      // The other tests read the default ports too, so the real functions must be back even when
      // an assertion above fails.
      Object.assign(budgetPorts, realPorts);
    }
    // The trim goes through asynchronous cache calls, so its result is polled for. Of the 70
    // tiles, numbers 0 to 19 are gone.
    await vi.waitFor(() => expect(d.left()).toHaveLength(50));
    expect(d.left()[0]).toContain('/20/0/0.png');
    // Fifty tiles are exactly half the quota, and that already counts as no room.
    expect(budgetHasRoom()).toBe(false);
  });

  it.each([
    ['no storage estimate', { estimate: async () => null }],
    ['no HTTP cache store', { hasCacheStorage: () => false }],
    ['a quota of 0', { estimate: async () => ({ usage: 10, quota: 0 }) }],
  ])('deletes nothing with %s', async (_name, override) => {
    // Full to the quota, so without the override a trim would delete tiles; keeping all 100 shows
    // that the run gave up first.
    const d = device({ quota: 100 * MB, archives: 0, tiles: tiles(100, MB) });
    await enforceTileCacheBudget({ ...d.ports, ...override });
    expect(d.left()).toHaveLength(100);
  });

  it('runs once at a time and never fails', async () => {
    const d = device({ quota: 100 * MB, archives: 0, tiles: tiles(100, MB) });
    const broken = { ...d.ports, openTileCache: () => Promise.reject(new Error('no cache')), loadNotes: () => Promise.reject(new Error('no store')) };
    // Cache and notes both fail here, and the caller must still get a normal result.
    await expect(enforceTileCacheBudget(broken)).resolves.toBeUndefined();
    // Two overlapping calls made after the failed run; both have to settle without an error.
    await expect(Promise.all([enforceTileCacheBudget(d.ports), enforceTileCacheBudget(d.ports)])).resolves.toBeDefined();
  });
});

describe('tile notes', () => {
  beforeEach(async () => {
    // Empties the real store, which would otherwise carry notes over from one test to the next and
    // upset the wait for a first key.
    resetStoreConnection();
    await tileLruStore.clear();
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => vi.useRealTimers());

  async function settled() {
    // recordTileUse does not wait for the store
    await vi.waitFor(async () => expect((await tileLruStore.keys()).length).toBeGreaterThan(0));
    // Time for the remaining writes, as the wait above ends with the first key.
    await new Promise((r) => setTimeout(r, 20));
  }

  it('books the given size, else 15 KiB, and moves a re-cached tile to the end', async () => {
    vi.setSystemTime(1000);
    recordTileUse('https://t.example/a', 2000);
    vi.setSystemTime(2000);
    recordTileUse('https://t.example/b');
    vi.setSystemTime(3000);
    // NaN must not be booked as a size, since it would turn any sum it enters into NaN.
    recordTileUse('https://t.example/c', Number.NaN);
    await settled();
    expect(await tileLruStore.get('https://t.example/a')).toEqual({ bytes: 2000, lastUsed: 1000 });
    expect(await tileLruStore.get('https://t.example/b')).toEqual({ bytes: 15360, lastUsed: 2000 });
    vi.setSystemTime(4000);
    recordTileUse('https://t.example/a', 2000);
    await new Promise((r) => setTimeout(r, 20));
    // Sorted here by lastUsed, as the budget evicts by that stamp and not by the order in which
    // the notes load. Tile a moves from 1000 to 4000 and so ends up behind b at 2000 and c at
    // 3000.
    const order = [...(await budgetPorts.loadNotes())].sort((x, y) => x[1].lastUsed - y[1].lastUsed).map(([url]) => url);
    expect(order).toEqual(['https://t.example/b', 'https://t.example/c', 'https://t.example/a']);
  });
});

describe('responseBytes', () => {
  // A usable header decides, then the body's length; an empty body is booked as 15 KiB, so that no
  // cached tile counts as free. The opaque row expects the fixed cost, as its body cannot be
  // measured.
  it.each([
    ['a Content-Length', new Response('x', { headers: { 'Content-Length': '500' } }), 500],
    ['a zero Content-Length and a 2,000-byte body', new Response('y'.repeat(2000), { headers: { 'Content-Length': '0' } }), 2000],
    ['an empty body', new Response(''), 15360],
    ['an opaque answer', opaqueResponse(), OPAQUE_ENTRY_COST],
  ])('of %s', async (_name, res, bytes) => {
    expect(await responseBytes(res)).toBe(bytes);
  });
});
