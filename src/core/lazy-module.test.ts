/*
 * Checks that concurrent callers share one import, that a failed import is forgotten, and that a
 * callback runs synchronously once the module is there. Each test wraps its own stub importer, so
 * no load state carries over between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyModule, withModule } from './lazy-module';

describe('a module loaded on first use', () => {
  it('loads once however many ask, and is there synchronously afterwards', async () => {
    const importer = vi.fn(async () => ({ value: 1 }));
    const lazy = lazyModule(importer);
    expect(lazy.loaded).toBeNull();
    const [a, b] = await Promise.all([lazy.load(), lazy.load()]);
    expect(a).toBe(b);
    expect(lazy.loaded).toBe(a);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again at the next call', async () => {
    // Only the first call rejects. The count of 2 below shows that the failed promise was dropped
    // and the importer asked again.
    const importer = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ value: 2 });
    const lazy = lazyModule<{ value: number }>(importer);
    await expect(lazy.load()).rejects.toThrow('offline');
    expect(lazy.loaded).toBeNull();
    expect((await lazy.load()).value).toBe(2);
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('runs its user in the same call once loaded, in order of asking before', async () => {
    const lazy = lazyModule(async () => ({ seen: [] as number[] }));
    // Both calls find `loaded` null and chain onto the same promise, whose callbacks run in the
    // order they were attached: 1, then 2.
    const early = [withModule(lazy, 't', (m) => m.seen.push(1)), withModule(lazy, 't', (m) => m.seen.push(2))];
    await Promise.all(early);
    // Without an await, the next line sees the 3 only if the callback ran inside this call.
    void withModule(lazy, 't', (m) => m.seen.push(3));
    expect(lazy.loaded!.seen).toEqual([1, 2, 3]);
  });

  it('logs a failed load instead of throwing at its user', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const use = vi.fn();
    await withModule(lazyModule(() => Promise.reject(new Error('gone'))), 'profile', use);
    expect(use).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('[profile] could not load', expect.any(Error));
    error.mockRestore();
  });
});
