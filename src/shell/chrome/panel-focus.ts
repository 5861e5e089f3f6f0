/**
 * Keyboard and screen-reader side of the panels. A panel (marked
 * `data-panel` in the markup) is open while it carries the class "open";
 * whoever opens or closes it, this module follows the class:
 * - a closed panel that is still laid out (slid off screen, faded out) is
 *   `inert`, so Tab and assistive technology skip it; one that is not
 *   displayed at all is skipped anyway and stays focusable for code that
 *   opens it and focuses a field at once;
 * - an opened panel receives the focus (unless its own code already put the
 *   focus inside it), and remembers the control the focus came from;
 * - a closed panel that held the focus hands it back to that control, or, when
 *   the control sits in a panel that has closed meanwhile, to that panel's
 *   opener in turn;
 * - buttons marked `data-expands="<id>"` carry `aria-expanded` for that id.
 */

const openers = new WeakMap<Element, HTMLElement>();
const watched = new WeakSet<Element>();

const isOpen = (el: Element) => el.classList.contains('open');

function usable(el: HTMLElement): boolean {
  return !!el && el.isConnected && !el.closest('[inert]') && el.getClientRects().length > 0;
}

/** The control to return to: the opener, or the opener of the closed panel that holds it. */
function returnTarget(panel: Element): HTMLElement | null {
  let target = openers.get(panel);
  for (let hops = 0; target && hops < 8; hops++) {
    if (usable(target)) return target;
    const holder = target.closest('[data-panel]');
    target = holder ? openers.get(holder) : undefined;
  }
  return null;
}

/** Sets `aria-expanded` on the panel's buttons: those given, else those found in the page. */
function syncExpanded(doc: Document, panel: Element, buttons?: Iterable<Element>): void {
  if (!panel.id) return;
  for (const button of buttons ?? doc.querySelectorAll(`[data-expands="${CSS.escape(panel.id)}"]`)) {
    button.setAttribute('aria-expanded', String(isOpen(panel)));
  }
}

/** Inert while closed, unless closed means not displayed. */
function settleInert(panel: HTMLElement): void {
  panel.inert = !isOpen(panel) && getComputedStyle(panel).display !== 'none';
}

function opened(doc: Document, panel: HTMLElement): void {
  panel.inert = false;
  const active = doc.activeElement as HTMLElement | null;
  if (active && active !== doc.body && !panel.contains(active)) openers.set(panel, active);
  if (panel.contains(active)) return;
  if (!panel.hasAttribute('tabindex')) panel.tabIndex = -1;
  panel.focus({ preventScroll: true });
}

function closed(doc: Document, panel: HTMLElement): void {
  const active = doc.activeElement;
  const heldFocus = !!active && (panel.contains(active) || active === doc.body);
  settleInert(panel);
  if (heldFocus) returnTarget(panel)?.focus({ preventScroll: true });
}

/** Focus moved into a panel by the panel's own code names the control it came from. */
function noteOpener(ev: FocusEvent): void {
  const panel = (ev.target as Element | null)?.closest?.('[data-panel]');
  const from = ev.relatedTarget as HTMLElement | null;
  if (panel && from && !panel.contains(from)) openers.set(panel, from);
}

function follow(doc: Document, panel: HTMLElement, wasOpen: boolean): void {
  const open = isOpen(panel);
  if (panel.hasAttribute('data-panel') && open !== wasOpen) {
    if (open) opened(doc, panel);
    else closed(doc, panel);
  }
  syncExpanded(doc, panel);
}

/** Starts following every panel and every `data-expands` target of the page. */
export function installPanelFocus(doc: Document = document): void {
  const observer = new MutationObserver((records) => {
    // An element changed twice in one turn is judged by where it started and where it ended.
    const before = new Map<HTMLElement, boolean>();
    for (const record of records) {
      const el = record.target as HTMLElement;
      if (!before.has(el)) before.set(el, (record.oldValue ?? '').split(/\s+/).includes('open'));
    }
    for (const [el, wasOpen] of before) follow(doc, el, wasOpen);
  });
  doc.addEventListener('focusin', noteOpener);
  const targets = new Set<HTMLElement>(doc.querySelectorAll<HTMLElement>('[data-panel]'));
  // The buttons are gathered in one pass: a search of the page per panel cost milliseconds at start-up.
  const buttonsOf = new Map<string, HTMLElement[]>();
  for (const button of doc.querySelectorAll<HTMLElement>('[data-expands]')) {
    const id = button.dataset.expands ?? '';
    const target = doc.getElementById(id);
    if (!target) continue;
    targets.add(target);
    buttonsOf.set(id, [...(buttonsOf.get(id) ?? []), button]);
  }
  const panels: HTMLElement[] = [];
  for (const el of targets) {
    if (watched.has(el)) continue;
    watched.add(el);
    if (el.hasAttribute('data-panel')) panels.push(el);
    syncExpanded(doc, el, buttonsOf.get(el.id) ?? []);
    observer.observe(el, { attributes: true, attributeFilter: ['class'], attributeOldValue: true });
  }
  // Reading whether a panel is displayed works out the page's styles; at
  // start-up that is left to the frame that works them out anyway.
  const settle = () => panels.forEach(settleInert);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(settle);
  else settle();
}
