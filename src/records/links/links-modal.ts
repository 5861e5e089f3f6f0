/**
 * The Links modal: the one editor of links for a map object, a mission-tools
 * entry or a field record. It lists the node's links as seen from it,
 * removes one, and links the node to any other object or record. Every
 * name reaches the page as text; row controls are bound in code.
 */
import { showToast } from '../../core/ui/toast';
import { link, unlink } from './ops';
import { listNodes, related, resolve } from './queries';
import { addScreenRedraw, linksSaved } from './state';
import { linkTargetGroups, linksModalTitle, relationOptions, splitTargetValue, type OpenNode } from './modal-targets';
import { byId } from '../../core/ui/dom';

let openNode: OpenNode | null = null;
let afterChange: () => void = () => undefined;
let toast: (text: string) => unknown = (text) => showToast(text);

/** What else to redraw after a change made here (the records list while its panel is open). */
export function setLinksModalHooks(hooks: { afterChange?: () => void; toast?: (text: string) => unknown }): void {
  if (hooks.afterChange) afterChange = hooks.afterChange;
  if (hooks.toast) toast = hooks.toast;
}

export const isLinksModalOpen = () => openNode !== null;

function option(value: string, text: string): HTMLOptionElement {
  const el = document.createElement('option');
  el.value = value;
  el.textContent = text;
  return el;
}

function fillRelations(select: HTMLSelectElement): void {
  select.replaceChildren(...relationOptions().map((r) => option(r.value, r.label)));
  select.selectedIndex = 0;
}

function fillTargets(select: HTMLSelectElement, open: OpenNode): void {
  const groups = linkTargetGroups(listNodes(), open);
  if (!groups.length) {
    select.replaceChildren(option('', 'No other items yet'));
    return;
  }
  select.replaceChildren(
    ...groups.map((g) => {
      const el = document.createElement('optgroup');
      el.label = g.group;
      el.append(...g.options.map((o) => option(o.value, o.name)));
      return el;
    }),
  );
}

/** Opens the modal for a node; without a name the node's resolved name is shown. */
export function openLinksFor(kind: unknown, id: unknown, name?: unknown): void {
  const k = String(kind ?? '');
  let shown = name === undefined || name === null ? '' : String(name);
  if (!shown) {
    try {
      shown = resolve(k, id).name;
    } catch {
      shown = '';
    }
  }
  openNode = { k, id: String(id), name: shown };
  const rel = byId('frLinkRel') as HTMLSelectElement | null;
  const target = byId('frLinkTarget') as HTMLSelectElement | null;
  if (rel) fillRelations(rel);
  if (target) fillTargets(target, openNode);
  const title = byId('frLinksTitle');
  if (title) title.textContent = linksModalTitle(openNode);
  const modal = byId('frLinksModal');
  if (modal) modal.hidden = false;
  renderLinksModalList();
}

function linkRow(view: ReturnType<typeof related>[number]): HTMLElement {
  const row = document.createElement('div');
  row.className = 'fr-link-row';
  const rel = document.createElement('span');
  rel.className = 'fr-link-rel';
  rel.textContent = view.label;
  const name = document.createElement('span');
  name.className = 'fr-link-name';
  name.textContent = view.node?.name ?? `(${view.other.k})`;
  const kind = document.createElement('small');
  kind.className = 'fr-link-kind';
  kind.textContent = ` (${view.other.k})`;
  name.append(kind);
  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = 'rec-row-btn rec-row-btn--danger';
  remove.title = 'Remove';
  remove.setAttribute('aria-label', 'Remove');
  remove.textContent = '×';
  remove.addEventListener('click', () => {
    unlink(view.id);
    renderLinksModalList();
    afterChange();
  });
  row.append(rel, name, remove);
  return row;
}

export function renderLinksModalList(): void {
  const list = byId('frLinksList');
  if (!openNode || !list) return;
  const views = related(openNode.k, openNode.id);
  if (!views.length) {
    const empty = document.createElement('div');
    empty.className = 'fr-dim';
    empty.textContent = 'No links yet.';
    list.replaceChildren(empty);
    return;
  }
  list.replaceChildren(...views.map(linkRow));
}

export function frAddLink(): void {
  if (!openNode) return;
  const target = splitTargetValue((byId('frLinkTarget') as HTMLSelectElement | null)?.value ?? '');
  if (!target) {
    toast('Nothing to link to yet');
    return;
  }
  const rel = (byId('frLinkRel') as HTMLSelectElement | null)?.value;
  link({ k: openNode.k, id: openNode.id }, rel, target);
  renderLinksModalList();
  afterChange();
  // A failed write has been told instead.
  void linksSaved().then((saved) => saved && toast('Linked'));
}

export function frCloseLinks(): void {
  const modal = byId('frLinksModal');
  if (modal) modal.hidden = true;
  openNode = null;
}

/** The body of `openLinksFor`, under the name the other screens know it by. */
export const openLinksModal = openLinksFor;

export const linksModalHandlers = { openLinksFor, frAddLink, frCloseLinks };

// This code loads when the modal is first opened; from then on a change redraws it while open.
addScreenRedraw(() => {
  if (isLinksModalOpen()) renderLinksModalList();
});
