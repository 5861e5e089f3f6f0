/** The start-up splash: progress bar, status line, and its fade-out. */

export const SPLASH_REMOVE_MS = 600;

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Settles once the next frame has been painted: a task queued from that
 * frame's animation callback runs after the frame's rendering (and after the
 * vector renderer's drawing, which happens in the same callbacks).
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

export function setBootProgress(percent: number, text?: string): void {
  const bar = document.getElementById('bootBar');
  if (bar) bar.style.width = `${Math.max(0, Math.min(100, percent))}%`;
  const status = document.getElementById('bootStatus');
  if (status && text !== undefined) status.textContent = text;
}

/** Puts the controls under the splash into the page's layout (start-up leaves them out until the map is made). */
export function showControls(): void {
  document.body.classList.remove('starting');
}

/**
 * Fades the splash out and removes it; a second call does nothing. The
 * status reads "Ready" unless start-up failed, when it carries the failure.
 */
export function hideBootSplash(statusText = 'Ready'): void {
  showControls();
  const splash = document.getElementById('bootSplash');
  if (!splash || splash.classList.contains('hide')) return;
  try {
    setBootProgress(100, statusText);
  } catch (err) {
    // The splash must go even if the bar could not be written.
    console.error('[boot] splash progress failed', err);
  }
  splash.classList.add('hide');
  setTimeout(() => {
    try {
      splash.remove();
    } catch {
      // already gone
    }
  }, SPLASH_REMOVE_MS);
}
