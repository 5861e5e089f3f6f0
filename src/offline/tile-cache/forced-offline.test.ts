/*
 * Toggles the mode twice on a small hand-built page and compares the button, badge, toast and
 * network rule after each switch. The calls are not awaited: the flag, the classes and the toast
 * all change before the first await inside toggleOfflineMode, which waits only for the worker to
 * be told.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isForcedOffline, networkAllowed, resetForcedOffline, toggleOfflineMode } from './forced-offline';

describe('toggleOfflineMode', () => {
  beforeEach(() => {
    document.body.innerHTML = `
      <aside id="layersPanel"><button class="lp-icon active" title="Online"></button><button title="Other"></button></aside>
      <div id="offlineModeBadge" class="offline-mode-badge">Offline</div>`;
  });
  // The forced flag lives in the module and outlasts a test, so it is reset along with the page.
  afterEach(() => {
    resetForcedOffline();
    document.body.innerHTML = '';
  });

  it('switches the button, the badge and the network rule, and says so; a second toggle restores them', () => {
    const button = document.querySelector<HTMLElement>('#layersPanel button')!;
    const badge = document.getElementById('offlineModeBadge')!;
    toggleOfflineMode();
    expect([isForcedOffline(), networkAllowed()]).toEqual([true, false]);
    // The whole class string is compared: "lp-icon active" gains offline-forced, then loses
    // active.
    expect([button.title, button.className, badge.classList.contains('show')]).toEqual(['Offline Mode (forced)', 'lp-icon offline-forced', true]);
    expect(document.querySelector('.toast:last-of-type')?.textContent).toBe('Offline mode: using cached tiles only');
    expect(document.querySelector<HTMLElement>('[title="Other"]')!.className).toBe('');

    toggleOfflineMode();
    expect([isForcedOffline(), networkAllowed()]).toEqual([false, true]);
    expect([button.title, button.className, badge.classList.contains('show')]).toEqual(['Online', 'lp-icon active', false]);
    expect([...document.querySelectorAll('.toast')].at(-1)?.textContent).toBe('Online mode restored');
  });
});
