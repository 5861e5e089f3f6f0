import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./profile-chart', async (original) => ({
  ...(await original<typeof import('./profile-chart')>()),
  drawProfileChart: vi.fn(),
}));

let profile: typeof import('./profile');
let deps: typeof import('./profile-elevation').profileElevationDeps;
let chart: typeof import('./profile-chart');

beforeEach(async () => {
  vi.resetModules();
  vi.clearAllMocks();
  globalThis.indexedDB = new IDBFactory();
  document.body.innerHTML =
    '<div id="profileBackdrop"></div><section id="profileModal"><div id="profileStats"></div>' +
    '<canvas id="profileCanvas"></canvas><div id="profileHover">old</div></section>';
  profile = await import('./profile');
  deps = (await import('./profile-elevation')).profileElevationDeps;
  chart = await import('./profile-chart');
  const { settings } = await import('../../core/settings');
  settings.elevUnit = 'm';
  settings.distUnit = 'metric';
});

const line = [
  { lat: 0, lng: 0 },
  { lat: 0, lng: 0.01 },
];
const stats = () => document.getElementById('profileStats')!;

describe('elevation profile', () => {
  it('offline with nothing cached: the offline message, no request and no chart', async () => {
    deps.online = () => false;
    deps.fetch = vi.fn();
    await profile.showElevationProfile(line);
    expect(document.getElementById('profileModal')!.classList).toContain('show');
    expect(document.getElementById('profileBackdrop')!.classList).toContain('show');
    expect(stats().textContent).toBe('Elevation data unavailable offline — download area first to cache it');
    expect(document.getElementById('profileHover')!.textContent).toBe('');
    expect(deps.fetch).not.toHaveBeenCalled();
    expect(chart.drawProfileChart).not.toHaveBeenCalled();
  });

  it('online with both services failing: a flat chart at 0 m', async () => {
    deps.online = () => true;
    deps.fetch = vi.fn(async () => new Response('busy', { status: 503 }));
    await profile.showElevationProfile(line);
    expect(deps.fetch).toHaveBeenCalledTimes(2);
    expect(stats().textContent).toBe('Dist: 1.11 km\u2003Min: 0 m\u2003Max: 0 m\u2003▲ 0 m\u2003▼ 0 m');
    expect(stats().querySelectorAll('b')).toHaveLength(3);
    expect(chart.drawProfileChart).toHaveBeenCalledTimes(1);
    const summary = vi.mocked(chart.drawProfileChart).mock.calls[0]![1];
    expect(summary.samples).toHaveLength(100);
    expect(summary.samples.every((s) => s.elev === 0)).toBe(true);
  });

  it('the stats line shows distance, extremes, gain in amber and loss in red', async () => {
    deps.online = () => true;
    // The first half of the line at 1000 m, the rest at 900 m.
    deps.fetch = vi.fn(async (url: string) => {
      const n = new URL(url).searchParams.get('locations')!.split('|').length;
      return Response.json({ results: Array.from({ length: n }, (_, i) => ({ elevation: i < n / 2 ? 1000 : 900 })) });
    });
    await profile.showElevationProfile(line);
    expect(stats().querySelector('.profile-gain')!.textContent).toBe('▲ 0 m');
    expect(stats().querySelector('.profile-loss')!.textContent).toBe('▼ 100 m');
    expect([...stats().querySelectorAll('b')].map((b) => b.textContent).slice(1)).toEqual(['900 m', '1000 m']);
  });

  it('only the profile asked for last is shown; a closed one is dropped', async () => {
    deps.online = () => true;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    deps.fetch = vi.fn(async () => {
      await gate;
      return Response.json({ results: [{ elevation: 5 }, { elevation: 6 }] });
    });
    const first = profile.showElevationProfile(line);
    await vi.waitFor(() => expect(deps.fetch).toHaveBeenCalled());
    profile.closeProfileModal();
    expect(document.getElementById('profileModal')!.classList).not.toContain('show');
    release();
    await first;
    expect(chart.drawProfileChart).not.toHaveBeenCalled();
    expect(stats().textContent).toBe('Fetching elevation data…');
  });
});
