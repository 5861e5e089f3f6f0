// Map Items: the list, its rows and row menu, folders and op periods.
/**
 * The Map Items list's counts, its filter and the coming of its rows. The
 * counts are written at every change; the rows are drawn only while the
 * panel is open, by rows.ts, whose code loads when the panel first opens
 * (start-up names where it comes from), so a shut list costs nothing.
 */
import { byId } from '../../core/ui/dom';
import { mapObjects } from '../store/collections';
import { LoadedPart } from '../loaded-part/loaded-part';

/** What draws the rows; rows.ts provides it as it loads. */
export interface ListRows {
  /** The collections changed; the rows follow while the panel is open. */
  changed(list: HTMLElement): void;
  /** The panel scrolled, changed size or opened. */
  moved(list: HTMLElement): void;
}

export const listRows = new LoadedPart<ListRows>('the Map Items list');

/** The filter text in lower case (not trimmed); lives until the page closes. */
export let objectFilterText = '';

export function filterObjects(text: unknown): void {
  objectFilterText = String(text ?? '').toLowerCase();
  renderObjectsList();
}

function setCounts(text: string): void {
  for (const id of ['objCount', 'objCountLayers']) {
    const el = byId(id);
    if (el) el.textContent = text;
  }
}

export function panelShut(list: HTMLElement): boolean {
  const panel = list.closest('.side-panel');
  return !!panel && !panel.classList.contains('open');
}

export function scrollerOf(list: HTMLElement): HTMLElement {
  return list.closest<HTMLElement>('.panel-body') ?? list.parentElement ?? list;
}

const watched = new WeakSet<HTMLElement>();

/** Redraws on scroll and size changes, and builds a list left stale while its panel was shut when it opens. */
function watch(list: HTMLElement): void {
  if (watched.has(list)) return;
  watched.add(list);
  const redraw = () => {
    if (!list.isConnected || panelShut(list)) return;
    void listRows.use((rows) => rows.moved(list));
  };
  scrollerOf(list).addEventListener('scroll', redraw, { passive: true });
  window.addEventListener('resize', redraw);
  const panel = list.closest('.side-panel');
  if (panel && typeof MutationObserver !== 'undefined') {
    new MutationObserver(redraw).observe(panel, { attributes: true, attributeFilter: ['class'] });
  }
}

/**
 * Redraws the list and the counts. The counts are written at once; the rows
 * are rebuilt when the panel is open (a shut panel is rebuilt when it opens).
 */
export function renderObjectsList(): void {
  setCounts(mapObjects.length ? `(${mapObjects.length})` : '');
  const list = byId('objectsList');
  if (!list) return;
  watch(list);
  // A shut panel with the rows' code not yet here has nothing to redraw: the rows start stale.
  const rows = listRows.ready;
  if (rows) rows.changed(list);
  else if (!panelShut(list)) void listRows.use((r) => r.changed(list));
}

/** Shuts the row menu; it opens from a row's "More options". */
export function closeObjectMenu(): void {
  const menu = byId('objCtxMenu');
  if (!menu) return;
  menu.classList.remove('open');
  menu.replaceChildren();
}
