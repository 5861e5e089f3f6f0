/*
 * Follows one fresh copy of the symbols module from before its renderer loads until after, so the
 * steps must stay in this order.
 */
import { describe, expect, it, vi } from 'vitest';

describe('the symbol renderer loads on first use', () => {
  it('shows frames of the asked size until it is there, caches nothing meanwhile, then draws and tells its listeners once', async () => {
    // Gives the import below a module whose renderer is still null.
    vi.resetModules();
    const m = await import('./symbols');
    const ready = vi.fn();
    m.onSymbolRendererReady(ready);
    expect(m.symbolRendererLoaded()).toBe(false);
    // This call also starts the load; the await further down joins that same promise.
    const pending = m.militarySymbolSvg('SFGPUCI--------', 26);
    expect(pending).toBe(m.pendingSymbolSvg(26));
    // Half of 26 each way, the middle of the frame.
    expect(m.militarySymbolAnchor('SFGPUCI--------', 26)).toEqual({ x: 13, y: 13 });
    expect(m.milSvgCache.size).toBe(0);
    await m.loadSymbolRenderer();
    expect(ready).toHaveBeenCalledTimes(1);
    const drawn = m.militarySymbolSvg('SFGPUCI--------', 26);
    expect(drawn).toMatch(/^<svg/);
    expect(drawn).not.toBe(pending);
    const late = vi.fn();
    m.onSymbolRendererReady(late);
    // Called at once, without waiting, because the renderer is already there.
    expect(late).toHaveBeenCalledTimes(1);
    await m.loadSymbolRenderer();
    expect(ready).toHaveBeenCalledTimes(1);
  });
});
