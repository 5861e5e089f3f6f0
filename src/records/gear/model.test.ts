/*
 * Checks the gear rules without a page or store: weights are converted and formatted, items are
 * grouped and totalled, and lists pass through CSV, JSON and the stored form. Expected weights are
 * mostly compared as formatted text, which hides tiny rounding differences.
 */
import { describe, expect, it } from 'vitest';
import {
  checkStoredGear,
  formatOunces,
  gearCsvHeader,
  gearEntriesFromCsv,
  gearEntriesFromJson,
  gearItemFromEntry,
  gearToCsv,
  gearView,
  toOunces,
  type GearItem,
} from './model';

/**
 * A complete item with neutral defaults, so each test states only the fields it depends on.
 */
const item = (over: Partial<GearItem>): GearItem => ({
  id: 1, name: 'x', category: 'Other', weight: 0, unit: 'oz', qty: 1, worn: 'pack', notes: '', checked: false, ...over,
});

describe('gear weights', () => {
  // 17.5 oz is one pound of 16 plus 1.5. 500 g is 17.637 oz, which leaves 1.637 after the pound
  // and shows as 1.6.
  it.each([
    [0, '0 oz'],
    [8, '8.0 oz'],
    [17.5, '1 lb 1.5 oz'],
    [32, '2 lb 0.0 oz'],
    [toOunces(500, 'g'), '1 lb 1.6 oz'],
  ])('shows %d oz as %s', (oz, text) => {
    expect(formatOunces(oz)).toBe(text);
  });

  // "stone" is not in the unit table, so it counts as ounces.
  it.each([
    ['oz', 1],
    ['lb', 16],
    ['g', 0.035274],
    ['kg', 35.274],
    ['stone', 1],
  ])('counts 1 %s as %d oz', (unit, oz) => {
    expect(toOunces(1, unit)).toBeCloseTo(oz, 9);
  });
  expect(toOunces(500, 'g')).toBeCloseTo(17.637, 9);

  const tent = item({ id: 1, name: 'Tent', category: 'Shelter', weight: 2, unit: 'lb' });
  const jacket = item({ id: 2, name: 'Jacket', category: 'Clothing', weight: 12, unit: 'oz', worn: 'worn' });

  // The items go in out of order to show that the category table decides the order. The worn
  // jacket's 12 oz count in the total (32 + 12 = 44) but not in the base weight.
  it('groups by category in display order with group, base and total weights', () => {
    const view = gearView([jacket, tent], '');
    expect(view.groups.map((g) => [g.category, g.items.length, formatOunces(g.ounces)])).toEqual([
      ['Shelter', 1, '2 lb 0.0 oz'],
      ['Clothing', 1, '12.0 oz'],
    ]);
    expect([formatOunces(view.baseOunces), formatOunces(view.totalOunces)]).toEqual(['2 lb 0.0 oz', '2 lb 12.0 oz']);
  });

  // The stakes match through their notes, whatever the case, so the total is 32 + 4 = 36 oz. The
  // base weight is also 36, but over all items without the worn jacket; the last check filters the
  // tent out and still gets its 32.
  it('narrows the total by the filter but not the base weight', () => {
    const view = gearView([tent, jacket, item({ id: 3, name: 'Stakes', category: 'Shelter', weight: 4, notes: 'for the TENT' })], 'tent');
    expect(view.listed).toBe(2);
    expect(formatOunces(view.totalOunces)).toBe('2 lb 4.0 oz');
    expect(formatOunces(view.baseOunces)).toBe('2 lb 4.0 oz');
    expect(gearView([tent, jacket], 'jacket').baseOunces).toBe(32);
  });

  it('multiplies by the quantity and draws a category outside the eleven under Other', () => {
    const view = gearView([item({ category: 'Boats', weight: 3, qty: 2 })], '');
    expect(view.groups.map((g) => [g.category, g.ounces])).toEqual([['Other', 6]]);
  });
});

describe('gear files', () => {
  const items = [
    item({ id: 1, name: 'Tent, 2p', category: 'Shelter', weight: 2.5, unit: 'lb', qty: 1, notes: 'say "hi",\nline two', checked: true }),
    item({ id: 2, name: 'Jacket', category: 'Clothing', weight: 0, unit: 'oz', qty: 3, worn: 'worn' }),
  ];

  // Splits at the jacket's name, not at line feeds, because the tent's notes contain one. A weight
  // of 0 is written as an empty cell.
  it('writes the fixed header and one quoted row per item', () => {
    const [head, second] = gearToCsv(items).split('\n"Jacket');
    expect(head!.split('\n')[0]).toBe(gearCsvHeader.map((h) => `"${h}"`).join(','));
    expect('"Jacket' + second).toBe('"Jacket","Clothing","","oz","3","worn","","N"');
  });

  // Ids are not in the CSV, so the test hands out 1 and 2 again to match.
  it('reads its own CSV back to the same fields', () => {
    const back = gearEntriesFromCsv(gearToCsv(items)).map((e, i) => gearItemFromEntry(e, i + 1));
    expect(back).toEqual(items);
  });

  // "1.5kg" reads as 1.5 because parsing stops at the first letter, and 2.9 is cut to 2, not
  // rounded.
  it.each([
    ['missing columns take their defaults', 'name\nStove', { name: 'Stove', category: 'Other', weight: 0, unit: 'oz', qty: 1, worn: 'pack', notes: '', checked: false }],
    ['"true" ticks, other text does not', 'Name,Checked,Weight,Qty\nA,true,1.5kg,2.9', { name: 'A', checked: true, weight: 1.5, qty: 2 }],
    ['an empty name becomes Unnamed', 'Name,Notes\n,n', { name: 'Unnamed', notes: 'n' }],
  ])('reads CSV: %s', (_name, text, expected) => {
    expect(gearEntriesFromCsv(text)[0]).toMatchObject(expected);
  });

  // The bare 7 is removed while parsing; the two entries without a usable name remain and become
  // null, hence three results from four entries. The file's id 99 gives way to the index.
  it('takes only the known fields of JSON entries and skips nameless ones', () => {
    const entries = gearEntriesFromJson('[{"id":99,"name":"Filter","weight":"3","qty":2,"extra":1,"checked":true},{"name":""},{"name":{"x":1}},7]');
    expect(entries.map((e, i) => gearItemFromEntry(e, i))).toEqual([
      { id: 0, name: 'Filter', category: 'Other', weight: 3, unit: 'oz', qty: 2, worn: 'pack', notes: '', checked: true },
      null,
      null,
    ]);
  });

  // These are all valid JSON, so the error comes from the list check and not from the parser.
  it.each([['{"name":"Tent"}'], ['"text"'], ['null']])('refuses JSON that is not a list: %s', (text) => {
    expect(() => gearEntriesFromJson(text)).toThrow('Invalid format');
  });

  // Only entries with a name survive. The one without an id gets 1000 plus a random fraction, so
  // the test can check only a lower limit.
  it('checks the stored list item by item', () => {
    const stored = checkStoredGear([{ id: 5, name: 'Tent', weight: 'heavy', qty: null, __proto__x: 1 }, { name: 'No id' }, null, 'x', { id: 6 }], 1000);
    expect(stored).toHaveLength(2);
    expect(stored[0]).toEqual({ id: 5, name: 'Tent', category: 'Other', weight: 0, unit: 'oz', qty: 1, worn: 'pack', notes: '', checked: false });
    expect(stored[1]!.id).toBeGreaterThanOrEqual(1000);
    expect(checkStoredGear({ not: 'a list' }, 0)).toEqual([]);
  });
});
