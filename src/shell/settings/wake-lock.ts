/**
 * The screen wake lock of `keepScreenOn`: held while the setting is on and
 * the page is visible. The platform drops the lock whenever the page hides,
 * so it is asked for again on every return to view.
 */
import { settings } from '../../core/settings';
import { showToast } from '../../core/ui/toast';

type Sentinel = { released: boolean; release(): Promise<void> };
type WakeLockApi = { request(type: 'screen'): Promise<Sentinel> };

export let screenWakeLock: Sentinel | null = null;

function api(): WakeLockApi | undefined {
  return (navigator as unknown as { wakeLock?: WakeLockApi }).wakeLock;
}

/** Asks for the lock where wake locks exist; `reportRefusal` toasts a refusal. */
export async function requestWakeLock(reportRefusal: boolean): Promise<void> {
  const wakeLock = api();
  if (!wakeLock) return;
  try {
    screenWakeLock = await wakeLock.request('screen');
  } catch {
    screenWakeLock = null;
    if (reportRefusal) showToast('Screen lock not available');
  }
}

export function releaseWakeLock(): void {
  const held = screenWakeLock;
  screenWakeLock = null;
  held?.release().catch(() => undefined);
}

/** Registered when the main script is evaluated. */
export function installWakeLockVisibilityListener(doc: Document = document): void {
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState !== 'visible' || !settings.keepScreenOn) return;
    if (screenWakeLock && !screenWakeLock.released) return;
    void requestWakeLock(false);
  });
}
