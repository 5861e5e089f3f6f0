/**
 * The Mission Tools panel's drawing: tabs, the summary, the list with its
 * rows and task checklists, and the generated entry form. Entry text goes
 * in as text only, and row controls are bound to their entry in code. What
 * a control does lives in mission-tools.ts, handed over by `setMissionRowActions`.
 */
import { iconHtml } from '../../core/ui/icons';
import { describeMissionEntry, type MissionRowView } from './describe';
import { isMissionToolKind, missionKindMeta, type MissionToolKind } from './kinds';
import { missionAddLabels, missionForms, missionSingular, optionText, type FormFieldDef } from './forms';
import { emptyMissionListText, formFieldText, linkCountText, listedMissionEntries, missionSummary } from './model';
import type { MissionTask, MissionToolEntry } from './stored';
import { entriesOf, findMissionEntry, missionStore } from './store';
import { byId, field, focusSoon, setField } from '../panel-dom/panel-dom';

/**
 * What the row controls call. Actions that take an id leave it to the receiver to find the entry,
 * while `print` and `tickTask` are handed the object the row was drawn from.
 */
export interface MissionRowActions {
  edit(kind: MissionToolKind, id: MissionToolEntry['id']): void;
  remove(kind: MissionToolKind, id: MissionToolEntry['id']): void;
  links(kind: MissionToolKind, id: MissionToolEntry['id']): void;
  print(entry: MissionToolEntry): void;
  tickTask(entry: MissionToolEntry, task: MissionTask, done: boolean): void;
}

/**
 * Null until `setMissionRowActions` runs. The listeners read it at the time of the click, so rows
 * drawn earlier start to work once it is set, and before that a click does nothing.
 */
let actions: MissionRowActions | null = null;

export function setMissionRowActions(a: MissionRowActions): void {
  actions = a;
}

/** The panel's state: current kind, the entry open in the form, the filter. */
export const panelState: { kind: MissionToolKind; openId: MissionToolEntry['id'] | null; filter: string } = {
  kind: 'sitreps',
  openId: null,
  filter: '',
};

/**
 * The `open` class on the panel element is the only record of this; a missing panel counts as
 * closed.
 */
export const isMissionPanelOpen = (): boolean => !!byId('mtPanel')?.classList.contains('open');

/**
 * Text goes in through `textContent`, so markup in an entry shows as characters and is not parsed.
 * Leaving out `text` differs from passing '' only in that nothing is set.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Links of an entry through the page interface; 0 when it is missing or fails. */
function linkCount(kind: MissionToolKind, id: unknown): number {
  // A failure here must not stop the whole list from drawing, because `entryRow` calls this for
  // each row.
  try {
    const store = (window as unknown as { trovikStore?: { linksFor?: (k: string, id: unknown) => unknown } }).trovikStore;
    const links = store?.linksFor?.(kind, id);
    return Array.isArray(links) ? links.length : 0;
  } catch {
    return 0;
  }
}

function rowButton(label: string, className: string, onClick: () => void, icon?: string): HTMLButtonElement {
  const btn = el('button', `rec-row-btn ${className}`.trim());
  btn.type = 'button';
  btn.title = label;
  if (icon) {
    btn.classList.add('mt-btn-icon');
    // Only the icon markup is parsed as HTML. The label has to be appended afterwards, since
    // setting `innerHTML` replaces everything in the button.
    btn.innerHTML = iconHtml(icon, '', 16);
    btn.append(label);
  } else btn.textContent = label;
  btn.addEventListener('click', (ev) => {
    // The button lies inside a row whose own click opens the form; without this, Delete would open
    // the entry for editing as well.
    ev.stopPropagation();
    onClick();
  });
  return btn;
}

function metaLine(view: MissionRowView, links: number): HTMLElement {
  const meta = el('span', 'rec-meta');
  view.meta.forEach((part, i) => {
    // The joiner goes before every part but the first, so three parts get two joiners.
    if (i > 0) meta.append(view.joiner);
    if ('text' in part) meta.append(part.text);
    else {
      const badge = el('span', 'mt-badge', part.badge);
      badge.style.color = part.color;
      // Two more hex digits set the alpha: #3b82f6 becomes #3b82f626, about 15 % opaque. This
      // needs a six-digit hex colour; a colour name would give an invalid value and no background.
      badge.style.background = `${part.color}26`;
      meta.append(badge);
    }
  });
  if (links > 0) meta.append(el('span', 'mt-link-badge', linkCountText(links)));
  return meta;
}

function taskList(entry: MissionToolEntry): HTMLElement {
  const box = el('div', 'mt-tasks');
  box.addEventListener('click', (ev) => ev.stopPropagation());
  for (const task of entry.tasks ?? []) {
    const label = el('label', `mt-task${task.done ? ' mt-task--done' : ''}`);
    const check = el('input');
    check.type = 'checkbox';
    check.checked = task.done;
    // On `change` the box already has its new state, so `check.checked` is the state wanted. The
    // `mt-task--done` class was set from `task.done` when the list was drawn and is not updated
    // here.
    check.addEventListener('change', () => actions?.tickTask(entry, task, check.checked));
    label.append(check, el('span', '', task.label));
    box.append(label);
  }
  return box;
}

/**
 * The listeners keep `entry` as it was when drawn. An import can put a new object in its place in
 * the store, so the list has to be drawn again after such a change.
 */
function entryRow(kind: MissionToolKind, entry: MissionToolEntry): HTMLElement {
  const view = describeMissionEntry(kind, entry);
  const links = linkCount(kind, entry.id);
  const wrap = el('div', 'mt-entry');
  const row = el('div', 'rec-row mt-row');
  row.addEventListener('click', () => actions?.edit(kind, entry.id));
  const icon = el('span', 'rec-icon');
  icon.style.color = view.color;
  icon.style.background = `${view.color}26`;
  icon.innerHTML = iconHtml(missionKindMeta[kind].icon);
  const text = el('span', 'rec-row-text');
  text.append(el('span', 'rec-name', view.title), metaLine(view, links));
  const main = el('div', 'rec-row-main');
  main.append(icon, text);
  row.append(main);
  if (kind === 'casevacs') row.append(rowButton('Print', 'mt-btn-print', () => actions?.print(entry), 'print'));
  row.append(
    rowButton('Links', links > 0 ? 'mt-btn-links--on' : 'mt-btn-links--off', () => actions?.links(kind, entry.id)),
    rowButton('Edit', '', () => actions?.edit(kind, entry.id)),
    rowButton('Delete', 'rec-row-btn--danger', () => actions?.remove(kind, entry.id)),
  );
  wrap.append(row);
  // The checklist is placed beside the row, not in it, so ticking a task does not trigger the
  // row's click. Missing and empty task lists both draw nothing.
  if (kind === 'missions' && entry.tasks?.length) wrap.append(taskList(entry));
  return wrap;
}

/**
 * Draws from `missionStore` and `panelState` alone, so callers change those first and then call
 * this. The summary counts the whole store, whatever the filter hides.
 */
export function renderMissionList(): void {
  const list = byId('mtList');
  if (!list) return;
  const summary = byId('mtSummary');
  if (summary) summary.textContent = missionSummary(missionStore);
  const kind = panelState.kind;
  // The filter has to be in lower case already, since it is compared with lowered JSON text;
  // "Water" would match nothing.
  const shown = listedMissionEntries(entriesOf(kind), panelState.filter);
  if (!shown.length) {
    const [first, second] = emptyMissionListText(kind, panelState.filter !== '');
    const empty = el('div', 'rec-empty', first);
    empty.append(el('br'), second);
    list.replaceChildren(empty);
    return;
  }
  // The old rows are replaced as a whole, so no listener is added twice.
  list.replaceChildren(...shown.map((e) => entryRow(kind, e)));
}

/** Marks the current tab and names the add button after the kind. */
export function updateMissionTabs(): void {
  for (const tab of document.querySelectorAll<HTMLElement>('#mtTabs .mt-tab')) {
    tab.classList.toggle('active', tab.dataset.kind === panelState.kind);
    // The attribute needs the words "true" and "false"; an unselected tab must say "false" too.
    tab.setAttribute('aria-selected', String(tab.dataset.kind === panelState.kind));
  }
  const add = byId('mtAddBtn');
  // A kind outside the known six gets the plain word instead of a missing label.
  if (add) add.textContent = isMissionToolKind(panelState.kind) ? missionAddLabels[panelState.kind] : 'Add';
}

/**
 * Shared by drawing, focusing and reading a field, so the three agree on the element id.
 */
const inputId = (key: string) => `mtField_${key}`;

/**
 * Returns the control with its value set. The value is always text, and numbers are converted back
 * only when `formValues` reads the form.
 */
function fieldControl(def: FormFieldDef, value: string, isNew: boolean): HTMLElement {
  if (def.type === 'textarea') {
    const area = el('textarea');
    area.rows = 3;
    area.id = inputId(def.k);
    area.placeholder = def.ph ?? '';
    area.value = value;
    return area;
  }
  if (def.type === 'choice') {
    const select = el('select');
    select.id = inputId(def.k);
    for (const key of def.options ?? []) {
      const opt = el('option', '', optionText(key));
      // The shown text has its underscore replaced, so the value must hold the key itself: "in
      // progress" on screen is stored as "in_progress".
      opt.value = key;
      select.append(opt);
    }
    // A new entry starts at the first option; an unknown stored value too.
    select.selectedIndex = 0;
    // Setting a select to a value it has no option for would leave nothing selected, which is why
    // the list is checked first.
    if (!isNew && (def.options ?? []).includes(value)) select.value = value;
    return select;
  }
  const input = el('input');
  input.id = inputId(def.k);
  input.type = def.type === 'number' ? 'number' : 'text';
  if (def.min !== undefined) input.min = String(def.min);
  input.placeholder = def.ph ?? '';
  // A number input turns text that is not a valid number into an empty value, which `formValues`
  // then takes as 0.
  input.value = value;
  return input;
}

/** Fills and shows the form for an entry of the current kind, or for a new one. */
export function showMissionForm(id: MissionToolEntry['id'] | null): void {
  const kind = panelState.kind;
  // Null stands for a new entry throughout: it picks the word "New", leaves the text fields empty
  // and starts each choice at its first option.
  panelState.openId = id;
  const entry = id === null ? undefined : findMissionEntry(kind, id);
  const title = byId('mtFormTitle');
  if (title) title.textContent = `${id === null ? 'New' : 'Edit'} ${missionSingular[kind]}`;
  const rows = missionForms[kind].map((def) => {
    const label = el('label', 'rec-field', def.label);
    // The control sits inside its label, so a click on the words reaches it without a `for`
    // attribute.
    label.append(fieldControl(def, formFieldText(kind, def.k, entry), id === null));
    return label;
  });
  byId('mtFormFields')?.replaceChildren(...rows);
  const form = byId('mtForm');
  if (form) form.hidden = false;
  const first = missionForms[kind][0];
  // Asked for last, because a field in a hidden form cannot take the focus.
  if (first) focusSoon(inputId(first.k));
}

export function hideMissionForm(): void {
  const form = byId('mtForm');
  if (form) form.hidden = true;
  // Null also means a new entry, so `openId` alone does not tell whether the form is showing.
  panelState.openId = null;
}

/** The form's raw value of a field. */
export const readMissionField = (key: string): string => field(inputId(key));

/**
 * Empties the input only; `panelState.filter` keeps its value and the list is not drawn again
 * here.
 */
export function clearMissionFilterField(): void {
  setField('mtFilter', '');
}
