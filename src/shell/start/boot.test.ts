/*
 * Runs `boot` with fake operations against a small splash in the document and checks what the user
 * is left with. The fakes do not touch the page, so the status text, the bar and the toasts come
 * from what `boot` does after the sequence has ended. Fake timers step through the delay before
 * the splash is removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot } from './boot';
import { fakeDeps } from './boot-fakes';

function mountSplash(): void {
  // As in the start page: the controls stay out of layout until start-up shows them.
  document.body.className = 'starting';
  document.body.innerHTML =
    '<div id="bootSplash"><div id="bootBar"></div><div id="bootStatus">Starting…</div></div>';
}

describe('start-up outcome on the splash', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    mountSplash();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Gives undefined once the splash is gone, so read it before advancing the clock by 600 ms.
  const status = () => document.getElementById('bootStatus')?.textContent;
  const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);

  it('a finished start-up reads "Ready" and removes the splash 600 ms later', async () => {
    const f = fakeDeps({}, { hideBootSplash: () => undefined });
    await boot(f.deps);
    expect(status()).toBe('Ready');
    expect(document.getElementById('bootBar')!.style.width).toBe('100%');
    expect(document.getElementById('bootSplash')!.classList.contains('hide')).toBe(true);
    // The fake `createMapView` does not show the controls as the real one does, so the class has
    // to come off after the sequence.
    expect(document.body.classList.contains('starting')).toBe(false);
    await vi.advanceTimersByTimeAsync(599);
    expect(document.getElementById('bootSplash')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(document.getElementById('bootSplash')).toBeNull();
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['loadSettings', 'reject'],
    ['createMapView', 'throw'],
    ['loadMapObjects', 'reject'],
  ] as const)('a failed %s says "Start-up failed" on the bar and in a toast, never "Ready"', async (step, how) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const f = fakeDeps({ [step]: how });
    // `boot` catches the failure itself and resolves, so a plain await is enough here.
    await boot(f.deps);
    expect(status()).toBe(`Start-up failed: ${step} broke`);
    expect(toasts()).toEqual([`Start-up failed: ${step} broke`]);
    expect(error).toHaveBeenCalledWith('[boot] start-up failed', expect.any(Error));
    // Whatever step broke, the controls are on screen as the splash lifts.
    expect(document.body.classList.contains('starting')).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    expect(document.getElementById('bootSplash')).toBeNull();
  });

  it('hiding the splash again after it is gone does nothing', async () => {
    const f = fakeDeps();
    await boot(f.deps);
    await vi.advanceTimersByTimeAsync(600);
    // The second run finds no splash elements but still goes through the whole sequence and the
    // hiding.
    await expect(boot(f.deps)).resolves.toBeUndefined();
    expect(document.getElementById('bootSplash')).toBeNull();
  });
});
