import { describe, expect, it, vi } from 'vitest';
import { getHandler, registerLazyHandlers } from './handlers';

describe('handlers of a screen that loads on first use', () => {
  it('answer at once, load the module once, then are the real handlers', async () => {
    const open = vi.fn((what: string) => `opened ${what}`);
    const close = vi.fn();
    const load = vi.fn(async () => ({ lazyOpen: open, lazyClose: close }));
    registerLazyHandlers(['lazyOpen', 'lazyClose'], load);
    const standIn = getHandler('lazyOpen');
    expect(typeof (window as unknown as Record<string, unknown>).lazyOpen).toBe('function');
    expect(load).not.toHaveBeenCalled();
    await expect(Promise.all([standIn!('a'), getHandler('lazyClose')!()])).resolves.toEqual(['opened a', undefined]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(getHandler('lazyOpen')).toBe(open);
    expect((window as unknown as Record<string, unknown>).lazyClose).toBe(close);
  });

  it('try the load again after it failed', async () => {
    const real = vi.fn(() => 'ok');
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ lazyRetry: real });
    registerLazyHandlers(['lazyRetry'], load);
    await expect(getHandler('lazyRetry')!()).rejects.toThrow('offline');
    await expect(getHandler('lazyRetry')!()).resolves.toBe('ok');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
