// The ground layer every subsystem stands on (DOM, storage, handlers, toasts, formats); nothing here imports the rest of the app.
/** The page element with this id, typed as the caller expects. */
export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

/**
 * Focuses a field once the panel that holds it has been shown. The page may be
 * gone by then (a test's document torn down), so the lookup is guarded.
 */
export function focusSoon(id: string, ms = 50): void {
  setTimeout(() => {
    if (typeof document !== 'undefined') byId(id)?.focus();
  }, ms);
}

/** Whether the page is out of sight (another app or tab in front, or the page being closed). */
export const pageHidden = (): boolean => typeof document !== 'undefined' && document.visibilityState === 'hidden';
