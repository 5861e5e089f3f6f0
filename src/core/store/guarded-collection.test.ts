/*
 * Checks that a stored value is replaced only after its load has ended well. Each case drives
 * load, save and finishLoad in a chosen order over a map-backed store, then compares what `save`
 * returned with what the map holds. Both are needed, because `save` gives false for a refused
 * write as well as for a deferred one.
 */
import { describe, expect, it, vi } from 'vitest';
import { GuardedCollection } from './guarded-collection';
import type { KeyValueStore } from './kv-store';

/** An in-memory store whose reads can be made to fail or to wait. */
function memoryStore(initial: Record<string, unknown> = {}) {
  const data = new Map(Object.entries(initial));
  let failReads = false;
  let gate: Promise<void> | null = null;
  const store: KeyValueStore = {
    async get<T>(key: string) {
      // The gate comes before the failure check, so a held read can still be made to fail before
      // its release.
      if (gate) await gate;
      if (failReads) throw new Error('unreadable');
      return data.get(key) as T | undefined;
    },
    set: vi.fn(async (key: string, value: unknown) => void data.set(key, value)),
    remove: async (key) => void data.delete(key),
    keys: async () => [...data.keys()],
    iterate: async () => undefined,
    clear: async () => data.clear(),
  };
  return {
    store,
    data,
    failReads: () => (failReads = true),
    holdReads: () => {
      let release!: () => void;
      // The promise runs its callback at once, so `release` is set before the function below is
      // returned.
      gate = new Promise((r) => (release = r));
      return () => {
        gate = null;
        release();
      };
    },
  };
}

describe('guarded collection', () => {
  it('after a failed load nothing is ever written over the stored value', async () => {
    const m = memoryStore({ trovik_x: ['precious'] });
    m.failReads();
    const c = new GuardedCollection<string[]>('trovik_x', m.store);
    await expect(c.load()).rejects.toThrow('unreadable');
    expect(c.state).toBe('failed');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await c.save([])).toBe(false);
    // `finishLoad` returns early on a failed load, so the state stays failed and the next save is
    // refused too.
    await c.finishLoad(() => ['new']);
    expect(await c.save(['new'])).toBe(false);
    expect(m.store.set).not.toHaveBeenCalled();
    expect(m.data.get('trovik_x')).toEqual(['precious']);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('a save during the load is deferred and written with the current list at its end', async () => {
    const m = memoryStore({ trovik_x: ['a'] });
    const release = m.holdReads();
    const c = new GuardedCollection<string[]>('trovik_x', m.store);
    let list: string[] = [];
    const loading = c.load();
    // `load` sets its state before its first await, so this save is already deferred. Only the
    // wish to save is kept: `['partial']` itself is dropped, and `finishLoad` asks its callback
    // for the list, by then `['a', 'b']`.
    expect(await c.save(['partial'])).toBe(false);
    expect(m.store.set).not.toHaveBeenCalled();
    release();
    list = [...((await loading) ?? []), 'b'];
    await c.finishLoad(() => list);
    expect(m.data.get('trovik_x')).toEqual(['a', 'b']);
    expect(m.store.set).toHaveBeenCalledTimes(1);
  });

  it('a save before any load waits for the load too', async () => {
    const m = memoryStore({ trovik_x: ['a'] });
    const c = new GuardedCollection<string[]>('trovik_x', m.store);
    expect(await c.save(['early'])).toBe(false);
    expect(m.data.get('trovik_x')).toEqual(['a']);
  });

  it('after a good load saves go straight through; nothing stored reads as undefined', async () => {
    const m = memoryStore();
    const c = new GuardedCollection<string[]>('trovik_x', m.store);
    expect(await c.load()).toBeUndefined();
    // No save is pending, so the callback's empty list is not written.
    await c.finishLoad(() => []);
    expect(c.writable).toBe(true);
    expect(m.store.set).not.toHaveBeenCalled();
    expect(await c.save(['x'])).toBe(true);
    expect(m.data.get('trovik_x')).toEqual(['x']);
  });

  it('a load found bad by its caller (fail) blocks saves as well', async () => {
    const m = memoryStore({ trovik_x: 'not a list' });
    const c = new GuardedCollection<string[]>('trovik_x', m.store);
    // The load passes the string through unchecked; judging its shape is left to the caller, who
    // then calls `fail`.
    await c.load();
    c.fail();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await c.save([])).toBe(false);
    expect(m.data.get('trovik_x')).toBe('not a list');
    vi.restoreAllMocks();
  });
});
