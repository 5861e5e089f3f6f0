/**
 * The forced offline mode, toggled from the layers panel: while it is on,
 * the page behaves as if it had no network — its prefetch, view pre-cache
 * and network fall-backs stay off — and only cached tiles are fetched by the
 * page itself. It is never stored: every start of the page is online.
 */
import { showToast } from '../shell/toast';

let forcedOffline = false;

export function isForcedOffline(): boolean {
  return forcedOffline;
}

/** Whether the page may use the network: the device is online and the user has not forced offline. */
export function networkAllowed(): boolean {
  return !forcedOffline && (typeof navigator === 'undefined' || navigator.onLine !== false);
}

const ONLINE_TITLE = 'Online';
const FORCED_TITLE = 'Offline Mode (forced)';

export function toggleOfflineMode(): void {
  forcedOffline = !forcedOffline;
  const buttons = document.querySelectorAll<HTMLElement>(`#layersPanel [title="${ONLINE_TITLE}"], #layersPanel [title="${FORCED_TITLE}"]`);
  for (const button of buttons) {
    button.classList.toggle('offline-forced', forcedOffline);
    button.classList.toggle('active', !forcedOffline);
    button.title = forcedOffline ? FORCED_TITLE : ONLINE_TITLE;
  }
  const badge = document.getElementById('offlineModeBadge');
  badge?.classList.toggle('show', forcedOffline);
  showToast(forcedOffline ? 'Offline mode: using cached tiles only' : 'Online mode restored');
}

/** For tests. */
export function resetForcedOffline(): void {
  forcedOffline = false;
}
