/**
 * Clearing: the drawer's "Clear Map" (the working set's objects only) and
 * "Clear Cache" (every entry of the default key-value store, then a reload so
 * the app starts again from defaults). Offline archives, their stores, the
 * tile caches and local storage are left alone.
 */
import { holdWritesUntilReload, kv, type KeyValueStore } from '../../core/store/kv-store';
import { ports } from '../../core/ports/ports';
import { callHandler } from '../../core/handlers';
import { showToast } from '../../core/ui/toast';
import { renderObjectsList } from '../list/items-list';
import { removeAllObjects } from '../saved-maps/saved-maps';
import { saveMapObjects } from '../store/store';

/** What clearing all data uses; tests replace the store and the reload. */
export const clearPorts: { store: KeyValueStore; reload: () => void } = {
  store: kv,
  reload: () => window.location.reload(),
};

export function confirmClearMap(): void {
  try {
    if (!ports.dialogs.confirm('Clear all map objects? This cannot be undone.')) return;
    removeAllObjects();
    const saved = saveMapObjects().then(
      () => true,
      (err: unknown) => {
        console.warn('[objects] storing map objects failed', err);
        return false;
      },
    );
    renderObjectsList();
    // A failed write has been told instead: the objects would be back at the next start.
    void saved.then((ok) => ok && showToast('Map cleared'));
  } finally {
    // The drawer is the shell's.
    callHandler('closeDrawer');
  }
}

/** Clears the whole default store and, once that is done, reloads; a failed clear is said and nothing reloads. */
export async function clearCache(): Promise<void> {
  if (!ports.dialogs.confirm('Clear all saved map data and cache? This cannot be undone.')) return;
  try {
    await clearPorts.store.clear();
  } catch (err) {
    console.error('[clear] clearing stored data failed', err);
    showToast(`Stored data could not be cleared: ${err instanceof Error ? err.message : String(err)}`, 4000);
    return;
  }
  // A late save of the running page (the view, a timer) must not bring data back before the reload.
  holdWritesUntilReload();
  clearPorts.reload();
}

export const clearHandlers = { confirmClearMap, clearCache };
