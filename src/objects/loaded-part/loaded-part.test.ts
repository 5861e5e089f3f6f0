/*
 * Checks how a holder for lazily loaded code treats work handed to it before, during and after the
 * load. Each test makes its own `LoadedPart`, so no state passes between them. The loaders imitate
 * a module that calls `provide` as it is evaluated, and the `done` array records which acts ran
 * and in what order.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoadedPart } from './loaded-part';

type Part = { act(name: string): void };

describe('a part that loads on first use', () => {
  it('runs the uses asked for while it loads in their order once it is here, then at once', async () => {
    const part = new LoadedPart<Part>('the test part');
    const done: string[] = [];
    let loads = 0;
    part.setLoader(async () => {
      loads++;
      await new Promise((r) => setTimeout(r, 5));
      part.provide({ act: (name) => void done.push(name) });
    });
    const first = part.use((p) => p.act('first'));
    const second = part.use((p) => p.act('second'));
    // Checked before anything is awaited: neither act may run while the loader is still in its 5
    // ms wait.
    expect(done).toEqual([]);
    await Promise.all([first, second]);
    expect(done).toEqual(['first', 'second']);
    // Not awaited on purpose: with the part here, `use` must run the act within the call itself.
    void part.use((p) => p.act('third'));
    expect(done).toEqual(['first', 'second', 'third']);
    expect(loads).toBe(1);
  });

  it('logs a failed load and tries again at the next use', async () => {
    const part = new LoadedPart<Part>('the test part');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const done: string[] = [];
    let attempts = 0;
    part.setLoader(async () => {
      if (++attempts === 1) throw new Error('offline');
      part.provide({ act: (name) => void done.push(name) });
    });
    // The promise resolves although the load failed, and the act is dropped, not queued: 'lost'
    // never shows up after the second attempt succeeds.
    await part.use((p) => p.act('lost'));
    expect(done).toEqual([]);
    expect(logged).toHaveBeenCalledWith('[the test part] could not load', expect.any(Error));
    await part.use((p) => p.act('again'));
    expect(done).toEqual(['again']);
    expect(attempts).toBe(2);
    logged.mockRestore();
  });

  it('without a loader does nothing, and a part provided by its own module needs none', async () => {
    const part = new LoadedPart<Part>('the test part');
    const done: string[] = [];
    // With no loader `fetch` resolves at once and the act is skipped; providing the part later
    // does not replay it.
    await part.use((p) => p.act('nowhere'));
    expect(done).toEqual([]);
    part.provide({ act: (name) => void done.push(name) });
    await part.use((p) => p.act('here'));
    expect(done).toEqual(['here']);
  });
});
