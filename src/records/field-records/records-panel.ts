/**
 * The Field Records panel: a tab per kind, the summary, the filtered list
 * and the record form generated from the kind table. Rows and form fields
 * are built as elements, so record text reaches the page only as text and
 * every row control is bound to its record in code.
 */
import { iconHtml } from '../../core/ui/icons';
import { ports, now } from '../../core/ports/ports';
import { linksFor } from '../links/queries';
import { publishRecord, publishRecordDelete, unlink } from '../links/ops';
import { addScreenRedraw } from '../links/state';
import { isFieldRecordKind, type FieldRecord, type FieldRecordKind } from './kinds';
import { optionText, recordKindDefs, singularLabel, type FormFieldDef } from './forms';
import {
  buildFieldRecord,
  emptyListText,
  linkCountText,
  listedRecords,
  mergeFieldRecord,
  photoSource,
  recordDateText,
  recordsSummary,
  type RawFormValues,
} from './model';
import { findFieldRecord, recordsMessage, recordsOf, recordsStore, removeFieldRecord, saveRecordsStore } from './store';
import { openLinksFor, setLinksModalHooks } from '../links/links-modal';
import { currentFixOrCentre } from './records-panel-position';
import { photoFromFile } from '../../core/ui/photos';
import { byId, setField } from '../panel-dom/panel-dom';

/**
 * The tab being shown. Only values that pass isFieldRecordKind are stored here, and closing the
 * panel leaves it alone, so a later open without a kind returns to the same tab.
 */
let currentKind: FieldRecordKind = 'persons';
/**
 * Id of the record in the form; null means the form, if open, is for a new record. Lookups compare
 * it with ===, so an id must keep its type: the text "5" does not find the number 5.
 */
let openId: unknown = null;
/**
 * The photo the open form would save. It lives here because a file input's value gives no picture
 * data; rawFormValues reads this in place of the control.
 */
let pendingPhoto: string | null = null;
/**
 * Kept lower-cased by frFilter; the empty string means no filter.
 */
let filterText = '';

/**
 * The one place that forms control ids, such as "frf_lat" for key "lat". fieldControl sets them,
 * while rawFormValues and frFillGps look them up again.
 */
const inputId = (k: string) => `frf_${k}`;

export const isRecordsPanelOpen = () => byId('frPanel')?.classList.contains('open') ?? false;

function markKind(): void {
  for (const tab of Array.from(byId('frTabs')?.children ?? [])) {
    tab.classList.toggle('active', (tab as HTMLElement).dataset.kind === currentKind);
  }
  const add = byId('frAddBtn');
  if (add) add.textContent = `Add ${singularLabel(currentKind)}`;
}

/**
 * Runs when links change elsewhere. A closed panel can skip the work because openRecordsPanel
 * draws the list afresh.
 */
function redrawListIfOpen(): void {
  if (isRecordsPanelOpen()) renderRecordList();
}

export function openRecordsPanel(kind?: unknown): void {
  if (isFieldRecordKind(kind)) currentKind = kind;
  byId('frPanel')?.classList.add('open');
  markKind();
  renderRecordList();
}

export function closeRecordsPanel(): void {
  frCloseForm();
  byId('frPanel')?.classList.remove('open');
}

/**
 * Clears both the filter variable and its box, so the new tab starts unfiltered and the box does
 * not show text that no longer applies.
 */
export function frSwitchTab(kind: unknown): void {
  if (isFieldRecordKind(kind)) currentKind = kind;
  filterText = '';
  setField('frFilter', '');
  markKind();
  renderRecordList();
}

export function frFilter(text: unknown): void {
  filterText = text === undefined || text === null ? '' : String(text).toLowerCase();
  renderRecordList();
}

/**
 * Sets text through textContent, so markup inside a record shows as plain characters. An omitted
 * text leaves the node without children.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function rowButton(label: string, className: string, onClick: () => void): HTMLButtonElement {
  const btn = el('button', `rec-row-btn ${className}`.trim(), label);
  btn.type = 'button';
  btn.addEventListener('click', (ev) => {
    // The whole row also opens the form on click. Without this, pressing Delete or Links would
    // open the form as well.
    ev.stopPropagation();
    onClick();
  });
  return btn;
}

function recordIcon(kind: FieldRecordKind, record: FieldRecord): HTMLElement {
  const def = recordKindDefs[kind];
  const box = el('span', 'rec-icon fr-icon');
  const photo = photoSource(record.photo);
  if (photo) {
    const img = el('img', 'fr-thumb');
    img.alt = '';
    img.src = photo;
    box.append(img);
  } else {
    box.style.color = def.accent;
    // The two appended hex digits act as the alpha part of the colour, so this works only while
    // the accent is written as "#" and six hex digits.
    box.style.background = `${def.accent}26`;
    // The only markup set as HTML here, and it comes from the kind table's icon, not from the
    // record.
    box.innerHTML = iconHtml(def.icon);
  }
  return box;
}

function recordRow(kind: FieldRecordKind, record: FieldRecord): HTMLElement {
  const def = recordKindDefs[kind];
  const title = def.title(record);
  const row = el('div', 'rec-row fr-row');
  row.addEventListener('click', () => openRecordForm(record.id));
  const text = el('span', 'rec-row-text');
  text.append(el('span', 'rec-name', title));
  const meta = el('span', 'rec-meta', def.meta(record).join(' · '));
  // Puts a space before a part only when something precedes it. With an empty meta text the span
  // has no child nodes, so the first badge starts without a gap.
  const append = (part: HTMLElement) => meta.append(...(meta.childNodes.length ? [' ', part] : [part]));
  const links = linksFor(kind, record.id).length;
  if (links) append(el('span', 'fr-badge', linkCountText(links)));
  const date = recordDateText(record);
  if (date) append(el('span', 'fr-date', date));
  text.append(meta);
  const main = el('div', 'rec-row-main');
  main.append(recordIcon(kind, record), text);
  row.append(
    main,
    rowButton('Links', 'fr-btn-links', () => openLinksFor(kind, record.id, title)),
    rowButton('Edit', '', () => openRecordForm(record.id)),
    rowButton('Delete', 'rec-row-btn--danger', () => void deleteFieldRecord(record.id)),
  );
  return row;
}

/**
 * Rebuilds the list from the store on every call, so whoever changes records, the tab or the
 * filter only has to call this afterwards. The summary takes the whole store, whatever tab or
 * filter is set.
 */
export function renderRecordList(): void {
  const list = byId('frList');
  if (!list) return;
  const summary = byId('frSummary');
  if (summary) summary.textContent = recordsSummary(recordsStore);
  const shown = listedRecords(recordsOf(currentKind), filterText);
  if (!shown.length) {
    const [first, second] = emptyListText(currentKind, filterText !== '');
    const empty = el('div', 'rec-empty', first);
    empty.append(el('br'), second);
    list.replaceChildren(empty);
    return;
  }
  list.replaceChildren(...shown.map((r) => recordRow(currentKind, r)));
}

/**
 * Shows pendingPhoto, or hides the image when there is none. The preview element exists only if
 * the current kind has a photo field, and only after openRecordForm has put the fields in place.
 */
function showPreview(): void {
  const preview = byId('frPhotoPreview') as HTMLImageElement | null;
  if (!preview) return;
  const src = photoSource(pendingPhoto);
  preview.hidden = !src;
  if (src) preview.src = src;
  else preview.removeAttribute('src');
}

/**
 * Returns the elements for one field: the input first, then any extra such as a preview or GPS
 * button. Null and undefined show as empty, while a stored 0 shows as "0".
 */
function fieldControl(def: FormFieldDef, value: unknown): HTMLElement[] {
  const shown = value === undefined || value === null ? '' : String(value);
  if (def.type === 'textarea') {
    const area = el('textarea');
    area.rows = 3;
    area.id = inputId(def.k);
    area.placeholder = def.ph ?? '';
    area.value = shown;
    return [area];
  }
  if (def.type === 'choice') {
    const select = el('select');
    select.id = inputId(def.k);
    for (const key of def.options ?? []) {
      const opt = el('option', '', optionText(key));
      opt.value = key;
      select.append(opt);
    }
    // A new record or a stored value outside the options leaves the browser's own choice, the
    // first option.
    if ((def.options ?? []).includes(shown)) select.value = shown;
    return [select];
  }
  if (def.type === 'photo') {
    const input = el('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.id = inputId(def.k);
    input.addEventListener('change', (ev) => void frPhotoPick(ev));
    const preview = el('img', 'fr-photo-preview');
    preview.id = 'frPhotoPreview';
    preview.alt = '';
    preview.hidden = true;
    return [input, preview];
  }
  const input = el('input');
  // The type is set before the value, so the browser applies that type's rules to the text; a
  // number input turns text that is no number into an empty value.
  input.type = def.type === 'number' ? 'number' : def.type === 'date' ? 'date' : 'text';
  input.id = inputId(def.k);
  // The default step of 1 would mark decimals such as 12.5 as invalid.
  if (def.type === 'number') input.step = 'any';
  if (def.min !== undefined) input.min = String(def.min);
  input.placeholder = def.ph ?? '';
  input.value = shown;
  const controls: HTMLElement[] = [input];
  if (def.geo) {
    const gps = el('button', 'rec-tool fr-gps', 'Use my GPS');
    gps.type = 'button';
    // Carries an action name instead of a listener, like the tab buttons; the name must match a
    // key of recordsPanelHandlers.
    gps.dataset.action = 'frFillGps';
    controls.push(gps);
  }
  return controls;
}

/**
 * Links are attached by record id, which an unsaved record does not have yet, so a new record gets
 * a hint in place of the button.
 */
function linksArea(kind: FieldRecordKind, record: FieldRecord | undefined): HTMLElement[] {
  if (!record) return [el('div', 'fr-dim', 'Save first, then add links.')];
  const row = el('div', 'fr-links-row');
  row.append(el('span', '', `Links (${linksFor(kind, record.id).length})`));
  const manage = el('button', 'rec-tool', 'Manage links…');
  manage.type = 'button';
  manage.addEventListener('click', () => openLinksFor(kind, record.id));
  row.append(manage);
  return [row];
}

/** Opens the form on a record of the current kind, or on a new one. */
export function openRecordForm(id?: unknown): void {
  openId = id === undefined ? null : id;
  pendingPhoto = null;
  const kind = currentKind;
  // An id that is not in the current kind's list gives undefined here, and the form then shows
  // empty fields under the "Edit" title.
  const record = openId === null ? undefined : findFieldRecord(kind, openId);
  const title = byId('frFormTitle');
  if (title) title.textContent = `${openId === null ? 'New' : 'Edit'} ${singularLabel(kind)}`;
  const fields = byId('frFormFields');
  fields?.replaceChildren(
    ...recordKindDefs[kind].fields.map((def) => {
      const row = el('label', 'rec-field', def.label);
      row.append(...fieldControl(def, record?.[def.k]));
      return row;
    }),
  );
  // Must follow the replacement of the fields, because showPreview looks up the image element just
  // created there. Saving without picking a new picture passes this photo on again.
  pendingPhoto = photoSource(record?.photo);
  showPreview();
  byId('frFormLinks')?.replaceChildren(...linksArea(kind, record));
  const backdrop = byId('frFormBackdrop');
  if (backdrop) backdrop.hidden = false;
}

/**
 * Takes no argument, so nothing a caller passes along can be mistaken for a record id.
 */
export const frOpenAddForm = () => openRecordForm();

/**
 * Drops the form's state without saving. Typed values stay in the hidden controls until
 * openRecordForm replaces them.
 */
export function frCloseForm(): void {
  const backdrop = byId('frFormBackdrop');
  if (backdrop) backdrop.hidden = true;
  openId = null;
  pendingPhoto = null;
}

/** Reads the chosen picture; nothing chosen or a picture that does not decode leaves the form as it was. */
export async function frPhotoPick(ev: Event | unknown): Promise<void> {
  const input = (ev as Event | undefined)?.target as HTMLInputElement | null | undefined;
  const file = input?.files?.[0];
  if (!file) return;
  const photo = await photoFromFile(file);
  if (!photo) return;
  pendingPhoto = photo;
  showPreview();
}
export const pickRecordPhoto = frPhotoPick;

export function frFillGps(): void {
  const at = currentFixOrCentre();
  if (!at) {
    recordsMessage('No GPS fix — using map centre failed');
    return;
  }
  // Six decimals, so 47.12345678 is entered as "47.123457". The user can still change the values
  // before saving.
  setField(inputId('lat'), at.lat.toFixed(6));
  setField(inputId('lng'), at.lng.toFixed(6));
}
export const fillRecordGps = frFillGps;

/**
 * Collects one entry per field of the kind table, with the empty string for a control that is not
 * on the page, so the model receives every key.
 */
function rawFormValues(kind: FieldRecordKind): RawFormValues {
  const raw: RawFormValues = {};
  for (const def of recordKindDefs[kind].fields) {
    if (def.type === 'photo') raw[def.k] = pendingPhoto ?? '';
    else raw[def.k] = (byId(inputId(def.k)) as HTMLInputElement | null)?.value ?? '';
  }
  return raw;
}

let saving = false;

export async function frSaveForm(): Promise<void> {
  // A second tap on Save while the first is being written would add the record twice.
  if (saving) return;
  saving = true;
  try {
    await saveOpenForm();
  } finally {
    // Runs even when saving throws; otherwise Save would stay blocked until the page is reloaded.
    saving = false;
  }
}

/**
 * Changes the list in memory, writes the store, publishes the record, then closes the form. The
 * kind and form values are read before the first await, so switching tabs during the write cannot
 * mix them up.
 */
async function saveOpenForm(): Promise<void> {
  const kind = currentKind;
  const raw = rawFormValues(kind);
  const list = recordsOf(kind);
  let changed: FieldRecord | null = null;
  if (openId !== null) {
    const at = list.findIndex((r) => r.id === openId);
    // A record removed while its form was open is not found: nothing is added or published, and
    // the form just closes.
    if (at !== -1) {
      changed = mergeFieldRecord(list[at]!, kind, raw, now());
      list[at] = changed;
    }
  } else {
    changed = buildFieldRecord(kind, raw, now());
    list.push(changed);
  }
  const saved = await saveRecordsStore();
  // Published even when the local write failed, since the record in memory stands.
  if (changed) publishRecord(kind, changed);
  frCloseForm();
  renderRecordList();
  // Kept in memory and written at the next change; "Saved" would claim it is stored.
  if (saved) recordsMessage('Saved');
}
export const saveRecordForm = frSaveForm;

/** Deletes a record of the current kind after confirmation, with every link that touches it. */
export async function deleteFieldRecord(id: unknown): Promise<void> {
  if (!ports.dialogs.confirm('Delete this record?')) return;
  // Held in a constant because the user may switch tabs during the write, and the later steps must
  // still address the deleted record's kind.
  const kind = currentKind;
  removeFieldRecord(kind, id);
  const saved = await saveRecordsStore();
  publishRecordDelete(kind, id);
  for (const view of linksFor(kind, id)) unlink(view.id);
  renderRecordList();
  if (saved) recordsMessage('Deleted');
}

/**
 * Keys are the names that page controls carry in data-action, such as "frSwitchTab" on the tabs;
 * renaming one means changing those controls too.
 */
export const recordsPanelHandlers = {
  openRecordsPanel,
  closeRecordsPanel,
  frSwitchTab,
  frOpenAddForm,
  frCloseForm,
  frSaveForm,
  frFilter,
  frPhotoPick,
  frFillGps,
};

// This code loads when the panel or one of its controls is first used.
addScreenRedraw(redrawListIfOpen);
// Link counts appear as row badges, so a change made in the links window has to redraw an open
// list.
setLinksModalHooks({ afterChange: redrawListIfOpen, toast: recordsMessage });
