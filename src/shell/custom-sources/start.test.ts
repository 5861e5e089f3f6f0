/*
 * Replays a page start against an in-memory map and checks when the sources' code is loaded and
 * what it leaves on the map, in the layer stack and in the lists. Each run takes fresh modules,
 * fills localStorage first and then awaits the start-up steps in order.
 */
import type L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { customSourcesKey } from './key';

const xyz = (id: string, visible: boolean) => ({
  id, kind: 'wms', name: id, url: `https://t.example.org/${id}/{z}/{x}/{y}.png`, opacity: 70, visible, service: 'wmts',
});

/** Start-up's steps against fresh modules, as a page load meets them. */
async function startUp(stored: string | null) {
  // Without this, the imports below would return modules still holding the previous run's stack
  // and sources.
  vi.resetModules();
  localStorage.clear();
  if (stored !== null) localStorage.setItem(customSourcesKey, stored);
  const on = new Set<L.Layer>();
  const { setMap2d } = await import('../../core/maps/map-instance');
  // The set stands for the map's content, so its size is the number of layers shown.
  setMap2d({ addLayer: (l: L.Layer) => on.add(l), removeLayer: (l: L.Layer) => on.delete(l), hasLayer: (l: L.Layer) => on.has(l) } as unknown as L.Map);
  const stack = await import('../layers/layer-stack');
  // Taken before the sources load: a different function here afterwards is the sign that their
  // code ran.
  const defaultView = stack.stackSources.customSources;
  const start = await import('./start');
  await start.loadCustomSources();
  await start.renderCustomSourceLists();
  await start.restoreCustomSources();
  stack.restoreLayerStack();
  return { on, stack, codeLoaded: stack.stackSources.customSources !== defaultView };
}

beforeEach(() => {
  document.body.innerHTML = '<div id="customWmsOverlays"></div><div id="customWfsOverlays"></div><div id="activeLayersList"></div>';
});
afterEach(() => vi.restoreAllMocks());

describe('start-up with the sources code loaded on demand', () => {
  it.each([
    ['no stored list', null],
    ['an emptied list', '[]'],
  ])('%s loads no code and leaves the map and the lists as they are', async (_case, stored) => {
    const { on, stack, codeLoaded } = await startUp(stored);
    expect(codeLoaded).toBe(false);
    expect(on.size).toBe(0);
    expect(stack.stackState.layerStack).toEqual([]);
    expect(document.getElementById('customWmsOverlays')!.children).toHaveLength(0);
  });

  it('a stored list puts its shown source on the map and in the stack before start-up goes on, and lists every source', async () => {
    const { on, stack, codeLoaded } = await startUp(JSON.stringify([xyz('shown', true), xyz('hidden', false)]));
    expect(codeLoaded).toBe(true);
    expect(on.size).toBe(1);
    expect(stack.stackState.layerStack).toEqual(['custom:shown']);
    expect(stack.stackSources.customSources().map((s) => s.id)).toEqual(['shown', 'hidden']);
    // Both sources are listed though only the visible one is on the map.
    const rows = [...document.querySelectorAll<HTMLElement>('#customWmsOverlays [data-source-id]')].map((r) => r.dataset.sourceId);
    expect(rows).toEqual(['shown', 'hidden']);
  });

  it('code that cannot load (a stale offline cache) leaves the sources off and lets start-up go on', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Unlike `vi.mock`, `doMock` is not hoisted, so it affects only later imports; the module
    // reset in `startUp` leaves it registered.
    vi.doMock('./custom-sources', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    try {
      const { on, stack, codeLoaded } = await startUp(JSON.stringify([xyz('shown', true)]));
      expect([codeLoaded, on.size, stack.stackState.layerStack]).toEqual([false, 0, []]);
      expect(console.warn).toHaveBeenCalledWith('[custom sources] their code could not be loaded', expect.any(Error));
    } finally {
      // Restoring spies does not remove a module mock, so it is undone here even when an
      // expectation fails.
      vi.doUnmock('./custom-sources');
    }
  });
});
