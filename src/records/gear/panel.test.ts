/*
 * Drives the gear panel through its exported handlers against the real panel markup and checks
 * four results: the DOM, the in-memory gearItems, the stored list and the messages. Messages go
 * into an array instead of onto the screen. Before each test the store is emptied, the list is
 * reset and loaded again, and the clock is fixed. Refusals are reported at once, but success
 * messages come only after the write has ended, so tests that expect one must wait for it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { kv } from '../../core/store/kv-store';
import { setPorts } from '../../core/ports/ports';
import { resetStoreWrites, storageFullText } from '../../core/store/store-write';
import markup from './gear-panel.html?raw';

/**
 * vi.mock is lifted above the imports, so the array its factory uses has to be lifted with it; a
 * plain const would not be initialised yet when the mock is first used.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../core/ui/toast', () => ({ showToast: (text: string) => toasts.push(text) }));

import { gearToCsv } from './model';
import {
  clearGearChecks,
  deleteGearItem,
  editGearItem,
  filterGear,
  gearImportText,
  importGearText,
  openGearAddForm,
  openGearPanel,
  saveGearItem,
  toggleGearChecked,
} from './panel';
import { gearItems, gearListSaved, gearStorageKey, loadGearList, resetGearStore } from './store';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const text = (id: string) => $(id).textContent ?? '';
const set = (id: string, value: string) => {
  ($(id) as HTMLInputElement).value = value;
};
/**
 * A short real delay lets pending promise chains finish. It serves checks that something did not
 * happen, where there is no event to wait for.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

/**
 * Opening the add form first resets every field and leaves edit mode, so a value not given here
 * keeps the form's default: unit oz, quantity 1, carried as pack. A refused save returns normally
 * and leaves the form open, which the refusal tests rely on.
 */
function add(values: Partial<Record<'name' | 'category' | 'weight' | 'unit' | 'qty' | 'worn' | 'notes', string>>) {
  openGearAddForm();
  const ids = { name: 'gearName', category: 'gearCategory', weight: 'gearWeightInput', unit: 'gearUnit', qty: 'gearQty', worn: 'gearWorn', notes: 'gearNotes' };
  for (const [key, value] of Object.entries(values)) set(ids[key as keyof typeof ids], value);
  saveGearItem();
}

beforeEach(async () => {
  document.body.innerHTML = markup;
  // A success message shows once its write has ended: let the last test's land first.
  await gearListSaved();
  await settle();
  toasts.length = 0;
  await kv.clear();
  // loadGearList keeps items already in memory after the stored ones, so without this reset the
  // last test's items would survive the cleared store.
  resetGearStore();
  // With the time fixed, ids made in one test cannot differ by their timestamp.
  setPorts({ clock: { now: () => 1_700_000_000_000 } });
  await loadGearList();
  openGearPanel();
});

describe('gear panel', () => {
  it('shows the empty list', () => {
    // textContent drops the line break element, so the two sentences join without a space.
    expect(text('gearList')).toBe('No gear yet.Tap + to add items to your pack list.');
    expect([text('gearCount'), text('gearWeight')]).toEqual(['0 items', '0 oz']);
  });

  it('groups Tent and Jacket with their weights and the base and total line, and stores the list', async () => {
    add({ name: 'Tent', category: 'Shelter', weight: '2', unit: 'lb', qty: '1' });
    add({ name: 'Jacket', category: 'Clothing', weight: '12', unit: 'oz', worn: 'worn' });
    await vi.waitFor(() => expect(toasts).toEqual(['Gear added', 'Gear added']));
    const heads = [...document.querySelectorAll('.rec-group-head')].map((h) => h.textContent);
    expect(heads).toEqual(['Shelter (1) · 2 lb 0.0 oz', 'Clothing (1) · 12.0 oz']);
    // The tent is 32 oz and the jacket 12 oz, so the total is 44 oz, or 2 lb 12.0 oz. The jacket
    // is worn and therefore stays out of the base weight.
    expect([text('gearCount'), text('gearWeight')]).toEqual(['2 items', 'Base: 2 lb 0.0 oz · Total: 2 lb 12.0 oz']);
    expect(document.querySelectorAll('.rec-meta')[1]!.textContent).toBe('12 oz · WORN');
    filterGear('TENT');
    // The count still covers the whole list while both weights follow the filter, which ignores
    // case.
    expect([text('gearCount'), text('gearWeight')]).toEqual(['2 items', 'Base: 2 lb 0.0 oz · Total: 2 lb 0.0 oz']);
    filterGear('nothing');
    expect(text('gearList')).toBe('No gear matches the filter.');
    await settle();
    expect(((await kv.get(gearStorageKey)) as unknown[]).length).toBe(2);
  });

  it('stores quantity 1 for 0 or empty and weight 0 for empty, which shows no weight part', () => {
    add({ name: 'Stove', qty: '0' });
    add({ name: 'Pot', qty: '', notes: ' <b>lid</b> ' });
    // A quantity of 0 is not above zero and an empty one parses to NaN; both become 1. An empty
    // weight also parses to NaN and becomes 0. Notes lose their outer spaces but keep their tags
    // as plain text.
    expect(gearItems.map((i) => [i.qty, i.weight, i.notes])).toEqual([[1, 0, ''], [1, 0, '<b>lid</b>']]);
    const metas = [...document.querySelectorAll('.rec-row')].map((r) => r.querySelector('.rec-meta')?.textContent ?? null);
    expect(metas).toEqual([null, '<b>lid</b>']);
    expect(document.querySelector('b')).toBeNull();
  });

  it('says a full store, not "Gear added", when the write fails, and keeps the item', async () => {
    resetStoreWrites();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Just the next write is rejected, so the add below meets the full store. The item is already
    // in memory by then and stays there.
    vi.spyOn(kv, 'set').mockRejectedValueOnce(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    add({ name: 'Tent' });
    expect(await gearListSaved()).toBe(false);
    await settle();
    vi.restoreAllMocks();
    expect(toasts).toEqual([storageFullText]);
    expect(gearItems.map((i) => i.name)).toEqual(['Tent']);
  });

  it('refuses a save without a name and keeps the form open', () => {
    add({ name: '   ' });
    expect(toasts).toEqual(['Name is required']);
    expect($('gearForm').hidden).toBe(false);
    expect(gearItems).toHaveLength(0);
  });

  it('edits an item in place and keeps its tick', async () => {
    add({ name: 'Tent' });
    const id = gearItems[0]!.id;
    toggleGearChecked(true, id);
    editGearItem(id);
    expect(text('gearFormTitle')).toBe('Edit Gear Item');
    set('gearName', 'Tarp');
    saveGearItem();
    // The form's values hold neither id nor tick, so merging them into the item leaves both as
    // they were.
    expect(gearItems).toMatchObject([{ id, name: 'Tarp', checked: true }]);
    await vi.waitFor(() => expect(toasts.at(-1)).toBe('Gear updated'));
    // An unknown id returns before the form is shown, so it stays hidden as the save left it.
    editGearItem('unknown');
    expect($('gearForm').hidden).toBe(true);
  });

  it('strikes a ticked item through without opening the form; Uncheck unticks all', async () => {
    add({ name: 'Tent' });
    add({ name: 'Stove' });
    const box = document.querySelector<HTMLInputElement>('.rec-check')!;
    // The row's arguments hold the id alone; the tick state is a separate first parameter of
    // toggleGearChecked.
    expect(JSON.parse(box.dataset.args!)).toEqual([gearItems[0]!.id]);
    toggleGearChecked(true, gearItems[0]!.id);
    toggleGearChecked(true, gearItems[1]!.id);
    expect(document.querySelectorAll('.rec-row--done')).toHaveLength(2);
    expect($('gearForm').hidden).toBe(true);
    clearGearChecks();
    expect(gearItems.every((i) => !i.checked)).toBe(true);
    await vi.waitFor(() => expect(toasts.at(-1)).toBe('All items unchecked'));
  });

  // 1e400 parses to Infinity and must be refused, unlike an empty field, which falls back to a
  // default. The weight limit follows the chosen unit: 3000 is within the ounce limit but over the
  // one for kg. A quantity of -2 is refused, although 0 is turned into 1.
  it.each([
    [{ weight: '-1' }, 'Weight must be from 0 to 35,000 oz'],
    [{ weight: '1e400' }, 'Weight must be from 0 to 35,000 oz'],
    [{ weight: '3000', unit: 'kg' }, 'Weight must be from 0 to 1,000 kg'],
    [{ qty: '1e20' }, 'Quantity must be from 1 to 1,000'],
    [{ qty: '5000' }, 'Quantity must be from 1 to 1,000'],
    [{ qty: '-2' }, 'Quantity must be from 1 to 1,000'],
  ])('refuses a typed number out of bounds (%j) and keeps the form open', (values, message) => {
    add({ name: 'Tent', ...values });
    expect(toasts).toEqual([message]);
    expect(gearItems).toHaveLength(0);
    expect($('gearForm').hidden).toBe(false);
  });

  it('deletes at once without a message', () => {
    add({ name: 'Tent' });
    toasts.length = 0;
    deleteGearItem(gearItems[0]!.id);
    // This runs before any promise callback, so a message shown directly by the delete would be
    // seen here.
    expect([gearItems.length, toasts.length]).toEqual([0, 0]);
  });
});

describe('gear import', () => {
  beforeEach(() => add({ name: 'Tent' }));

  it('reads back its own CSV with new ids', () => {
    // The comma, quotes and line break force the CSV writer to quote cells and the reader to undo
    // it.
    add({ name: 'Cup, "tin"', category: 'Cooking', weight: '3.5', unit: 'g', qty: '2', worn: 'consumable', notes: 'a, "b"\nc' });
    toggleGearChecked(true, gearItems[1]!.id);
    const before = gearItems.map(({ id: _id, ...rest }) => rest);
    expect(importGearText('gear-list.csv', gearToCsv(gearItems))).toEqual({ count: 2, clamped: 0 });
    // The first two items are the originals and the imported copies follow. Everything except the
    // id must match, the tick included.
    expect(gearItems.slice(2).map(({ id: _id, ...rest }) => rest)).toEqual(before);
    expect(new Set(gearItems.map((i) => i.id)).size).toBe(4);
  });

  it('gives every item its own id when the random fractions repeat within one millisecond', () => {
    // Near today's times only about 4,000 fractions are distinct: make them all the same draw at first.
    const draws = [0.5, 0.5, 0.5, 0.25, 0.5, 0.75];
    // The repeated 0.5 draws would give equal ids for the fixed time, so newGearId has to use the
    // taken test it is given. After the six listed draws, 0.1 is returned.
    const random = vi.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0.1);
    try {
      add({ name: 'Stove' });
      importGearText('gear-list.csv', gearToCsv(gearItems));
    } finally {
      random.mockRestore();
    }
    expect(gearItems).toHaveLength(4);
    expect(new Set(gearItems.map((i) => i.id)).size).toBe(4);
  });

  it.each([
    ['gear.json', '{"name":"Tent"}', 'Invalid format'],
    ['gear.json', '[{"name":', 'JSON'],
  ])('leaves the list untouched when %s holds %s', (name, body, message) => {
    // Parsing throws before the list is touched. The first body is valid JSON but not an array;
    // the second is cut off.
    expect(() => importGearText(name, body)).toThrow(message);
    expect(gearItems.map((i) => i.name)).toEqual(['Tent']);
  });

  it.each([
    ['a stray quote on the first item', 'Name,Category,Weight\n"Unclosed,Water,16\nStove,Cooking,12\nTent,Shelter,40', 2],
    ['a stray quote further down', 'Name,Category\nStove,Cooking\nCup,"Cooking\nTent,Shelter', 3],
  ])('refuses a CSV with %s, naming its line, and imports none of it', (_case, body, line) => {
    // Lines count from 1 with the header included. An unclosed quote swallows the rows after it,
    // so even the good Stove row before it in the second case is not imported.
    expect(() => importGearText('gear.csv', body)).toThrow(`Unterminated quoted cell starting on line ${line}`);
    expect(gearItems.map((i) => i.name)).toEqual(['Tent']);
  });

  it('clamps absurd imported numbers, counts them, and the totals stay numbers', () => {
    // Anvil has two values clamped, its weight to 0 and its quantity to 1000. Feather's weight and
    // Rope's quantity add one each and Cup adds none, which makes 4. An import keeps a quantity of
    // 0, where the form would store 1.
    const csv = 'Name,Weight,Unit,Qty\nAnvil,-1e308,lb,1e20\nFeather,1e400,g,2\nRope,12,oz,-3\nCup,3,oz,2';
    const result = importGearText('gear.csv', csv);
    expect(result).toEqual({ count: 4, clamped: 4 });
    expect(gearImportText(result)).toBe('Imported 4 gear items · 4 weights or quantities out of range, clamped');
    expect(gearItems.slice(1).map((i) => [i.name, i.weight, i.qty])).toEqual([
      ['Anvil', 0, 1000],
      ['Feather', 1_000_000, 2],
      ['Rope', 12, 0],
      ['Cup', 3, 2],
    ]);
    expect(text('gearWeight')).toMatch(/^Base: \d+ lb \d+\.\d oz · Total: \d+ lb \d+\.\d oz$/);
    const json = JSON.stringify([{ name: 'Sled', weight: 1e308, qty: 1e20 }, { name: 'Map', weight: 1, qty: 1 }]);
    expect(gearImportText(importGearText('gear.json', json))).toBe('Imported 2 gear items · 2 weights or quantities out of range, clamped');
    // Sled is second from the end because Map was appended after it. Without a unit its weight is
    // held to the ounce limit of 35,000.
    expect(gearItems.at(-2)).toMatchObject({ weight: 35_000, qty: 1000 });
    expect(text('gearWeight')).not.toMatch(/NaN|Infinity/);
  });

  it.each([['gear.txt'], ['GEAR.CSV']])('imports nothing from %s', (name) => {
    expect(importGearText(name, 'Name\nStove')).toEqual({ count: 0, clamped: 0 });
    expect(gearItems).toHaveLength(1);
  });
});

describe('gear store', () => {
  it('never writes over a list it could not read', async () => {
    resetGearStore();
    vi.spyOn(kv, 'get').mockRejectedValueOnce(new Error('broken'));
    const writes = vi.spyOn(kv, 'set');
    await loadGearList();
    add({ name: 'Tent' });
    await settle();
    // The rejected read marks the collection as failed. A later save must not reach the store,
    // because it would replace a list that may still be there.
    expect(writes).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it('loads a stored list, skipping entries it cannot use', async () => {
    // The numeric name is turned into text, the bare string is dropped, and the order of the rest
    // is kept.
    await kv.set(gearStorageKey, [{ id: 3, name: 'Tent', category: 'Shelter' }, { name: 42 }, 'junk']);
    resetGearStore();
    await loadGearList();
    expect(gearItems.map((i) => i.name)).toEqual(['Tent', '42']);
  });
});
