/**
 * The forced offline mode, toggled from the layers panel: while it is on,
 * the page behaves as if it had no network — its prefetch, view pre-cache
 * and network fall-backs stay off — and the service worker sends nothing to
 * another host, answering from its caches only. Every start of the page is
 * online; the flag stored for the worker only outlives a worker's restart.
 */
import { showToast } from '../../core/ui/toast';
import { storeForcedOffline } from '../worker/offline-mode';

let forcedOffline = false;

export function isForcedOffline(): boolean {
  return forcedOffline;
}

/** Whether the page may use the network: the device is online and the user has not forced offline. */
export function networkAllowed(): boolean {
  return !forcedOffline && (typeof navigator === 'undefined' || navigator.onLine !== false);
}

/** Tells the worker the mode: stored first, for a worker that starts later, then by message to the running one. */
export async function tellWorkerOfflineMode(): Promise<void> {
  const forced = forcedOffline;
  try {
    if (typeof caches !== 'undefined') await storeForcedOffline(caches, location.origin, forced);
  } catch (err) {
    console.warn('[offline mode] flag not stored', err);
  }
  try {
    navigator.serviceWorker?.controller?.postMessage({ type: 'SET_OFFLINE_MODE', forced });
  } catch (err) {
    console.warn('[offline mode] worker not told', err);
  }
}

const ONLINE_TITLE = 'Online';
const FORCED_TITLE = 'Offline Mode (forced)';

export async function toggleOfflineMode(): Promise<void> {
  forcedOffline = !forcedOffline;
  const told = tellWorkerOfflineMode();
  const buttons = document.querySelectorAll<HTMLElement>(`#layersPanel [title="${ONLINE_TITLE}"], #layersPanel [title="${FORCED_TITLE}"]`);
  for (const button of buttons) {
    button.classList.toggle('offline-forced', forcedOffline);
    button.classList.toggle('active', !forcedOffline);
    button.title = forcedOffline ? FORCED_TITLE : ONLINE_TITLE;
  }
  const badge = document.getElementById('offlineModeBadge');
  badge?.classList.toggle('show', forcedOffline);
  showToast(forcedOffline ? 'Offline mode: using cached tiles only' : 'Online mode restored');
  await told;
}

/** For tests. */
export function resetForcedOffline(): void {
  forcedOffline = false;
}
