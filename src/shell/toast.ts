export const TOAST_MS = 2600;

/**
 * A transient message bar at the bottom of the screen. Plain text only; no
 * queue: toasts shown close together lie on top of each other, newest in front.
 */
export function showToast(text: unknown, ms: number = TOAST_MS): HTMLElement {
  const el = document.createElement('div');
  el.className = 'toast';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.textContent = String(text ?? '');
  document.body.appendChild(el);
  setTimeout(() => el.remove(), ms);
  return el;
}
