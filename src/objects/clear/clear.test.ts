/*
 * Runs "Clear Map" and "Clear Cache" against the real object store and key-value store on an
 * in-memory IndexedDB, with the dialogs, toast, list and reload replaced by stubs. Before each
 * test the modules are loaded afresh and wired again, because they hold state such as the object
 * list and the hold on writes. The tests then seed data, run one action and compare what remains
 * in memory and in storage.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these `vi.mock` calls above the imports, so the modules loaded later in
// `beforeEach` receive the stubs.
vi.mock('../../core/ports/team-sync', () => ({ broadcastObject: vi.fn(), broadcastObjectDelete: vi.fn() }));
vi.mock('../list/items-list', () => ({ renderObjectsList: vi.fn(), closeObjectMenu: vi.fn() }));
vi.mock('../../shell/layers/catalog', () => ({ layerState: { activeBaseLayerId: 'osm' } }));
vi.mock('../../core/ui/toast', () => ({ showToast: vi.fn() }));

const dialogs = { confirm: vi.fn(() => true), prompt: vi.fn(() => 'Trip'), alert: vi.fn() };
/**
 * Only the types are taken here; the values are assigned after each module reset, so a static
 * import would leave the tests holding a stale instance.
 */
let clear: typeof import('./clear');
let store: typeof import('../store/store');
let kvModule: typeof import('../../core/store/kv-store');
const closeDrawer = vi.fn();
let reload: ReturnType<typeof vi.fn<() => void>>;

beforeEach(async () => {
  // `clearCache` ends by holding writes until a reload, which never really happens here. Without
  // fresh modules that hold would carry over and block the seeding of later tests.
  vi.resetModules();
  vi.clearAllMocks();
  // Accepting is the default answer; the refusal tests override a single call.
  dialogs.confirm.mockImplementation(() => true);
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  // The reset also discards earlier registrations, so the dialogs, the `closeDrawer` handler and
  // the reload stub must be set on the new instances each time.
  (await import('../../core/ports/ports')).setPorts({ dialogs });
  kvModule = await import('../../core/store/kv-store');
  store = await import('../store/store');
  clear = await import('./clear');
  (await import('../../core/handlers')).registerHandlers({ closeDrawer });
  reload = vi.fn<() => void>();
  clear.clearPorts.reload = reload;
});

const at = { lat: 1, lng: 2 };

describe('Clear Map', () => {
  it('removes the objects only: folders, op periods and saved maps stay; the drawer closes', async () => {
    await kvModule.kv.set('trovik_saved_maps', [{ id: 's', name: 'S', data: { objects: [] } }]);
    await store.loadMapObjects();
    store.opPeriods.push({ id: 'p', name: 'P', color: '#fff', thickness: 3, opacity: 0.7, visible: true });
    store.createMapObject({ type: 'marker', latlng: at });
    store.createMapObject({ type: 'line', latlngs: [at, { lat: 1.1, lng: 2 }] });
    await store.saveMapObjects();
    clear.confirmClearMap();
    expect(dialogs.confirm).toHaveBeenCalledWith('Clear all map objects? This cannot be undone.');
    expect(store.mapObjects).toEqual([]);
    // `confirmClearMap` returns before its save has finished, so memory is already empty above
    // while the stored list has to be waited for.
    await vi.waitFor(async () => expect(await kvModule.kv.get('trovik_v3')).toEqual([]));
    expect((await kvModule.kv.get<unknown[]>('trovik_folders'))!.map((f) => (f as { name: string }).name)).toEqual([
      'Markers',
      'Lines & Polygons',
    ]);
    expect(await kvModule.kv.get('trovik_opperiods')).toHaveLength(1);
    expect(await kvModule.kv.get('trovik_saved_maps')).toHaveLength(1);
    expect(closeDrawer).toHaveBeenCalledTimes(1);
  });

  it('a refusal changes nothing and still closes the drawer', async () => {
    await store.loadMapObjects();
    store.createMapObject({ type: 'marker', latlng: at });
    dialogs.confirm.mockReturnValueOnce(false);
    clear.confirmClearMap();
    expect(store.mapObjects).toHaveLength(1);
    // The drawer is closed in a `finally` block, which also runs on the early return after a
    // refusal.
    expect(closeDrawer).toHaveBeenCalledTimes(1);
  });
});

describe('Clear Cache', () => {
  async function seed(): Promise<void> {
    // Six keys go into the default store; the refusal test below counts on that number.
    for (const key of ['trovik_settings', 'trovik_v3', 'trovik_saved_maps', 'trovik_elev_cache', 'trovik_links_v1', 'trovik_chat_history']) {
      await kvModule.kv.set(key, { some: key });
    }
    // These entries live in stores of their own, which clearing the default store must not reach.
    await kvModule.createStore('offline_archives').set('a1', { id: 'a1', name: 'Alps' });
    await kvModule.createStore('download_jobs').set('j1', { id: 'j1' });
    localStorage.setItem('trovik_perms_v1', '1');
  }

  it('clears every entry of the default store, then reloads; offline stores and local storage stay', async () => {
    await seed();
    let keysAtReload: string[] | undefined;
    reload.mockImplementation(() => {
      // The keys are read from inside the reload stub, so a reload started before the clear had
      // finished would show up as leftover keys.
      void kvModule.kv.keys().then((k) => (keysAtReload = k));
    });
    await clear.clearCache();
    expect(dialogs.confirm).toHaveBeenCalledWith('Clear all saved map data and cache? This cannot be undone.');
    expect(reload).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(keysAtReload).toEqual([]));
    expect(await kvModule.createStore('offline_archives').get('a1')).toEqual({ id: 'a1', name: 'Alps' });
    expect(await kvModule.createStore('download_jobs').keys()).toEqual(['j1']);
    expect(localStorage.getItem('trovik_perms_v1')).toBe('1');
  });

  it('a save of the running page after the clear brings nothing back before the reload', async () => {
    await seed();
    await clear.clearCache();
    // Stands for a late save by the running page: the call resolves, but the hold set after the
    // clear keeps the entry out of the store.
    await kvModule.kv.set('trovik_settings', { mapTitle: 'Ridge' });
    expect(await kvModule.kv.keys()).toEqual([]);
  });

  it('a refusal keeps everything and does not reload', async () => {
    await seed();
    dialogs.confirm.mockReturnValueOnce(false);
    await clear.clearCache();
    expect(await kvModule.kv.keys()).toHaveLength(6);
    expect(reload).not.toHaveBeenCalled();
  });

  it('a failed clear is said and does not reload', async () => {
    // Only `clear` is replaced, so the failure comes from the step before the hold and the reload.
    // The rejected error's message ends up in the toast text.
    clear.clearPorts.store = { ...kvModule.kv, clear: () => Promise.reject(new Error('quota')) };
    await clear.clearCache();
    expect(reload).not.toHaveBeenCalled();
    // Imported after the reset, so this is the same stub instance that `clear.ts` called.
    const { showToast } = await import('../../core/ui/toast');
    expect(showToast).toHaveBeenCalledWith('Stored data could not be cleared: quota', 4000);
  });
});
