export const TOAST_MS = 2600;
/** Toasts on screen at once; a newer one pushes the oldest out early. */
export const MAX_TOASTS = 3;
/** Space kept between the toasts and the coordinate box, in pixels. */
const COORD_BOX_GAP = 8;

/**
 * Transient message bars at the bottom of the screen. Plain text only. Toasts
 * shown close together stack, newest lowest, at most `MAX_TOASTS` at a time;
 * where the stack would cover the coordinate box (narrow screens, long texts)
 * it rises above it.
 */
export function showToast(text: unknown, ms: number = TOAST_MS): HTMLElement {
  const el = document.createElement('div');
  el.className = 'toast';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.textContent = String(text ?? '');
  const stack = toastStack();
  stack.appendChild(el);
  while (stack.children.length > MAX_TOASTS) stack.firstElementChild!.remove();
  placeStack(stack);
  setTimeout(() => {
    el.remove();
    placeStack(stack);
  }, ms);
  return el;
}

function toastStack(): HTMLElement {
  let stack = document.getElementById('toastStack');
  if (!stack) {
    stack = document.createElement('div');
    stack.id = 'toastStack';
    stack.className = 'toast-stack';
    document.body.appendChild(stack);
  }
  return stack;
}

/** Back to its own place, then up past the coordinate box if the two overlap. */
function placeStack(stack: HTMLElement): void {
  stack.style.bottom = '';
  const box = document.getElementById('coordBox');
  if (!box || !stack.children.length) return;
  const a = stack.getBoundingClientRect();
  const b = box.getBoundingClientRect();
  const overlap = b.width > 0 && a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  if (overlap) stack.style.bottom = `${window.innerHeight - b.top + COORD_BOX_GAP}px`;
}
