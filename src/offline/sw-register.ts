import { showToast } from '../core/ui/toast';
import { tellWorkerOfflineMode } from './tile-cache/forced-offline';

export const UPDATE_TOAST = 'App updated — reload for latest version';

/**
 * Registers the service worker once the page has loaded and tells the user
 * when an update has been installed. The page never reloads itself: the new
 * worker takes over at once, and the page keeps its code until the user
 * reloads.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  // A flag left by an earlier page is cleared, and every worker that takes over hears the mode.
  void tellWorkerOfflineMode();
  navigator.serviceWorker.addEventListener('controllerchange', () => void tellWorkerOfflineMode());
  const register = () => {
    navigator.serviceWorker
      .register('/service-worker.js', { scope: '/' })
      .then((registration) => {
        registration.addEventListener('updatefound', () => {
          const incoming = registration.installing;
          incoming?.addEventListener('statechange', () => {
            // With no controller this is the first installation, not an update.
            if (incoming.state === 'installed' && navigator.serviceWorker.controller) showToast(UPDATE_TOAST);
          });
        });
      })
      .catch((err) => console.warn('SW registration failed:', err));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
