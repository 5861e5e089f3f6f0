// The gear list: its model, store and panel.
/**
 * The gear list panel: items grouped by category with their weights, the
 * add/edit form, packing ticks, and the JSON and CSV files.
 */
import { escapeHtml } from '../../core/ui/escape';
import { iconHtml } from '../../core/ui/icons';
import { now } from '../../core/ports/ports';
import { showToast } from '../../core/ui/toast';
import { offerFile } from '../files/download';
import { pickFile } from '../files/file-pick';
import {
  drawnCategory,
  formatOunces,
  gearCategories,
  gearCategoryColor,
  gearEntriesFromCsv,
  gearEntriesFromJson,
  gearFormNumbersError,
  gearMetaParts,
  gearToCsv,
  gearToJson,
  gearUnits,
  gearView,
  gearWornValues,
  newGearId,
  readGearEntry,
  type GearEntry,
  type GearItem,
} from './model';
import { gearItems, gearListSaved, saveGearList } from './store';
import { byId, field, focusSoon, importFailedText, plural, rowArgs, setField } from '../panel-dom/panel-dom';

/**
 * Null means that saving adds a new item; otherwise this is the id of the item being edited. It
 * holds the id, not the item, so saveGearItem notices when the item has been deleted meanwhile.
 */
let editingGearId: GearItem['id'] | null = null;
/**
 * Kept in lower case and applied at every redraw, so an edit or a tick does not lose the filter.
 */
let gearFilterText = '';

/**
 * The comparison is strict: the text "3" does not find an id of 3, so a row's arguments must keep
 * the id's type.
 */
const findItem = (id: unknown) => gearItems.find((i) => i.id === id);

/**
 * Each part is escaped before the parts are joined, because the result goes into innerHTML and the
 * badge is real markup. Escaping the joined string would show the badge's tags as text.
 */
function rowHtml(item: GearItem): string {
  // The row adds two more hex digits to this colour for the icon's background, so it has to be in
  // #rrggbb form.
  const color = gearCategoryColor(drawnCategory(item));
  const args = rowArgs(item.id);
  const meta = gearMetaParts(item).map(escapeHtml);
  if (item.worn && item.worn !== 'pack') meta.push(`<span class="rec-badge rec-badge--amber">${escapeHtml(item.worn.toUpperCase())}</span>`);
  if (item.notes) meta.push(escapeHtml(item.notes));
  return (
    `<div class="rec-row${item.checked ? ' rec-row--done' : ''}">` +
    `<input type="checkbox" class="rec-check" aria-label="Packed" data-change="toggleGearChecked" data-args="${args}"${item.checked ? ' checked' : ''} />` +
    `<div class="rec-row-main" data-action="editGearItem" data-args="${args}">` +
    `<span class="rec-icon" style="color:${color};background:${color}26">${iconHtml('gear_pack')}</span>` +
    `<span class="rec-row-text"><span class="rec-name">${escapeHtml(item.name)}</span>` +
    (meta.length ? `<span class="rec-meta">${meta.join(' · ')}</span>` : '') +
    `</span></div>` +
    `<button type="button" class="rec-row-btn" data-action="editGearItem" data-args="${args}">Edit</button>` +
    `<button type="button" class="rec-row-btn rec-row-btn--danger" data-action="deleteGearItem" data-args="${args}">Delete</button>` +
    `</div>`
  );
}

/**
 * Rebuilds the whole list from gearItems, so every change to the items has to be followed by a
 * call. It does nothing when the panel's markup is not on the page.
 */
export function renderGearList(): void {
  const list = byId('gearList');
  const count = byId('gearCount');
  const weight = byId('gearWeight');
  if (!list) return;
  // Checked before filtering, so an empty list gets its own hint even while a filter is set.
  if (!gearItems.length) {
    list.innerHTML = '<div class="rec-empty">No gear yet.<br>Tap + to add items to your pack list.</div>';
    if (count) count.textContent = '0 items';
    if (weight) weight.textContent = '0 oz';
    return;
  }
  const view = gearView(gearItems, gearFilterText);
  list.innerHTML = view.listed
    ? view.groups
        .map(
          (g) =>
            `<div class="rec-group"><div class="rec-group-head">${escapeHtml(g.category)} ` +
            `<small>(${g.items.length}) · ${formatOunces(g.ounces)}</small></div>${g.items.map(rowHtml).join('')}</div>`,
        )
        .join('')
    : '<div class="rec-empty">No gear matches the filter.</div>';
  if (count) count.textContent = plural(gearItems.length, 'item');
  if (weight) weight.textContent = `Base: ${formatOunces(view.baseOunces)} · Total: ${formatOunces(view.totalOunces)}`;
}

/**
 * The filter variable and its input are cleared together; otherwise the list could be narrowed by
 * text the user no longer sees.
 */
export function openGearPanel(): void {
  gearFilterText = '';
  setField('gearFilter', '');
  byId('gearPanel')?.classList.add('open');
  renderGearList();
}

/**
 * Closing the form first also ends any edit in progress.
 */
export function closeGearPanel(): void {
  closeGearForm();
  byId('gearPanel')?.classList.remove('open');
}

/**
 * Null or undefined becomes an empty filter.
 */
export function filterGear(text: unknown): void {
  gearFilterText = String(text ?? '').toLowerCase();
  renderGearList();
}

/**
 * The fields are filled before the form appears, and focus is asked for last because a hidden
 * field cannot take it.
 */
function showForm(title: string, values: { name: string; category: string; weight: string; unit: string; qty: string; worn: string; notes: string }): void {
  const titleEl = byId('gearFormTitle');
  if (titleEl) titleEl.textContent = title;
  setField('gearName', values.name);
  setField('gearCategory', values.category);
  setField('gearWeightInput', values.weight);
  setField('gearUnit', values.unit);
  setField('gearQty', values.qty);
  setField('gearWorn', values.worn);
  setField('gearNotes', values.notes);
  const form = byId('gearForm');
  if (form) form.hidden = false;
  focusSoon('gearName');
}

/**
 * Dropping the edited id here keeps an add that follows an abandoned edit from overwriting that
 * item.
 */
export function openGearAddForm(): void {
  editingGearId = null;
  showForm('Add Gear Item', { name: '', category: 'Essentials', weight: '', unit: 'oz', qty: '1', worn: 'pack', notes: '' });
}

/**
 * A category, unit or worn value outside the known ones is shown as Other, oz or pack, and saving
 * stores what is shown. A weight of 0 opens as an empty field and a quantity of 0 as 1.
 */
export function editGearItem(id: unknown): void {
  const item = findItem(id);
  if (!item) return;
  editingGearId = item.id;
  showForm('Edit Gear Item', {
    name: item.name,
    category: gearCategories.includes(item.category) ? item.category : 'Other',
    weight: item.weight ? String(item.weight) : '',
    unit: gearUnits.includes(item.unit) ? item.unit : 'oz',
    qty: String(item.qty || 1),
    worn: gearWornValues.includes(item.worn) ? item.worn : 'pack',
    notes: item.notes || '',
  });
}

export function closeGearForm(): void {
  const form = byId('gearForm');
  if (form) form.hidden = true;
  editingGearId = null;
}

/**
 * All checks run before anything changes, so a refusal leaves the list, the form and the edited id
 * as they were.
 */
export function saveGearItem(): void {
  const name = field('gearName').trim();
  if (!name) {
    showToast('Name is required');
    return;
  }
  const weight = parseFloat(field('gearWeightInput'));
  // Fractions are cut off before the check: 2.9 becomes 2, and 0.5 becomes 0, which is then stored
  // as 1.
  const qty = Math.trunc(parseFloat(field('gearQty')));
  const unit = field('gearUnit');
  const outOfBounds = gearFormNumbersError(weight, qty, unit);
  if (outOfBounds) {
    showToast(outOfBounds);
    return;
  }
  const values = {
    name,
    category: field('gearCategory'),
    weight: Number.isFinite(weight) ? weight : 0,
    unit,
    qty: qty > 0 ? qty : 1,
    worn: field('gearWorn'),
    notes: field('gearNotes').trim(),
  };
  // Looked up before closeGearForm clears the id. If the item was deleted while its form was open,
  // nothing is found and the values are saved as a new item.
  const open = editingGearId === null ? undefined : findItem(editingGearId);
  if (open) Object.assign(open, values);
  else gearItems.push({ id: newGearId(now(), (id) => findItem(id) !== undefined), ...values, checked: false });
  // The write must start before sayOnceSaved, which waits for the latest write.
  saveGearList();
  closeGearForm();
  renderGearList();
  sayOnceSaved(open ? 'Gear updated' : 'Gear added');
}

/** A success message waits for the write: a failed one has been told instead. */
function sayOnceSaved(text: string): void {
  void gearListSaved().then((saved) => saved && showToast(text));
}

export function toggleGearChecked(checked: unknown, id: unknown): void {
  const item = findItem(id);
  if (!item) return;
  // Ticks on the boolean true alone; a value such as 1 or "true" unticks.
  item.checked = checked === true;
  saveGearList();
  renderGearList();
}

export function deleteGearItem(id: unknown): void {
  const at = gearItems.findIndex((i) => i.id === id);
  // Without this return, splice(-1, 1) would remove the last item.
  if (at === -1) return;
  gearItems.splice(at, 1);
  saveGearList();
  renderGearList();
}

/**
 * Also unticks the items that the filter hides.
 */
export function clearGearChecks(): void {
  for (const item of gearItems) item.checked = false;
  saveGearList();
  renderGearList();
  sayOnceSaved('All items unchecked');
}

/**
 * Exports the whole list, whatever the filter, and reports success only when offerFile says so.
 */
export async function exportGearJSON(): Promise<void> {
  if (!gearItems.length) {
    showToast('No gear to export');
    return;
  }
  if (await offerFile(gearToJson(gearItems), 'gear-list.json', 'application/json')) showToast('Gear list exported as JSON');
}

export async function exportGearCSV(): Promise<void> {
  if (!gearItems.length) {
    showToast('No gear to export');
    return;
  }
  if (await offerFile(gearToCsv(gearItems), 'gear-list.csv', 'text/csv')) showToast('Gear list exported');
}

/** The entries of a chosen file; another ending (case-sensitive) gives none. */
export function gearEntriesFromFile(fileName: string, text: string): GearEntry[] {
  if (fileName.endsWith('.json')) return gearEntriesFromJson(text);
  if (fileName.endsWith('.csv')) return gearEntriesFromCsv(text);
  return [];
}

export interface GearImport {
  count: number;
  /** Weights and quantities out of bounds, clamped. */
  clamped: number;
}

/** Appends the named entries as new items; the list is untouched when the file cannot be read. */
export function importGearText(fileName: string, text: string): GearImport {
  const entries = gearEntriesFromFile(fileName, text);
  const at = now();
  // New items join gearItems only after the loop, so their ids are collected here as well;
  // otherwise two entries of one file could get the same id.
  const taken = new Set(gearItems.map((i) => i.id));
  const read = entries
    .map((e) => {
      const id = newGearId(at, (x) => taken.has(x));
      taken.add(id);
      return readGearEntry(e, id);
    })
    .filter((r) => r !== null);
  // Entries that readGearEntry turned down are gone by now and count neither as imported nor as
  // clamped.
  gearItems.push(...read.map((r) => r.item));
  saveGearList();
  renderGearList();
  // Clamped counts values, not entries: one row with a bad weight and a bad quantity adds 2.
  return { count: read.length, clamped: read.reduce((sum, r) => sum + r.clamped, 0) };
}

export function gearImportText({ count, clamped }: GearImport): string {
  const bounds = clamped ? ` · ${clamped} ${clamped === 1 ? 'weight or quantity' : 'weights or quantities'} out of range, clamped` : '';
  return `Imported ${plural(count, 'gear item')}${bounds}`;
}

export async function importGearFile(): Promise<void> {
  const file = await pickFile('.json,.csv');
  if (!file) return;
  // Covers reading and parsing alike, so an unreadable or malformed file ends in a message instead
  // of a rejected promise.
  try {
    const imported = importGearText(file.name, await file.text());
    // A failed write has been told; the success message would claim it was kept.
    if (await gearListSaved()) showToast(gearImportText(imported));
  } catch (err) {
    showToast(importFailedText(err));
  }
}

/**
 * The keys are the names that data-action and data-change use in the markup. install.ts lists them
 * too, so a renamed handler has to change in all three places.
 */
export const gearHandlers = {
  openGearPanel,
  closeGearPanel,
  filterGear,
  openGearAddForm,
  editGearItem,
  saveGearItem,
  closeGearForm,
  deleteGearItem,
  clearGearChecks,
  exportGearJSON,
  exportGearCSV,
  importGearFile,
  toggleGearChecked,
};
