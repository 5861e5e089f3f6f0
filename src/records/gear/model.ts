/**
 * The gear list's data and rules: items, categories and their colours,
 * weights in ounces, the grouped view the panel draws, and the JSON and CSV
 * forms. Pure: no store, no page.
 */
import { readCsvRecords, writeCsv } from '../files/csv-table';

export interface GearItem {
  id: number | string;
  name: string;
  category: string;
  weight: number;
  unit: string;
  qty: number;
  worn: string;
  notes: string;
  checked: boolean;
}

export const gearCategoryColors: Readonly<Record<string, string>> = Object.freeze({
  Essentials: '#ef4444',
  Shelter: '#f59e0b',
  'Sleep System': '#a855f7',
  Clothing: '#fbbf24',
  Cooking: '#f97316',
  Water: '#fbbf24',
  Navigation: '#22c55e',
  'First Aid': '#dc2626',
  Electronics: '#fbbf24',
  Personal: '#ec4899',
  Other: '#64748b',
});

export const gearCategories = Object.keys(gearCategoryColors);
export const gearUnits = ['oz', 'lb', 'g', 'kg'];
export const gearWornValues = ['pack', 'worn', 'consumable'];
const OTHER_COLOR = '#64748b';

export function gearCategoryColor(category: string): string {
  return Object.prototype.hasOwnProperty.call(gearCategoryColors, category) ? gearCategoryColors[category]! : OTHER_COLOR;
}

const ounces: Record<string, number> = { oz: 1, lb: 16, g: 0.035274, kg: 35.274 };

/** A weight in ounces; an unknown unit counts as ounces. */
export function toOunces(weight: number, unit: string): number {
  return weight * (Object.prototype.hasOwnProperty.call(ounces, unit) ? ounces[unit]! : 1);
}

/** "0 oz", "8.0 oz" or "1 lb 1.5 oz". */
export function formatOunces(oz: number): string {
  if (oz === 0) return '0 oz';
  const lb = Math.floor(oz / 16);
  const rest = (oz % 16).toFixed(1);
  return lb === 0 ? `${rest} oz` : `${lb} lb ${rest} oz`;
}

/** One item's share of a group: weight in ounces times the quantity. */
export function itemOunces(item: Partial<GearItem>): number {
  const weight = Number(item.weight) || 0;
  const qty = item.qty === undefined || item.qty === null ? 1 : Number(item.qty) || 0;
  return toOunces(weight, item.unit || 'oz') * qty;
}

/**
 * The category an item is drawn under. An imported category outside the
 * eleven is drawn under "Other", so the item can still be edited or deleted.
 */
export function drawnCategory(item: GearItem): string {
  return Object.prototype.hasOwnProperty.call(gearCategoryColors, item.category) ? item.category : 'Other';
}

export interface GearGroup {
  category: string;
  items: GearItem[];
  ounces: number;
}

export interface GearView {
  groups: GearGroup[];
  /** Items matching the filter. */
  listed: number;
  totalOunces: number;
  baseOunces: number;
}

export function gearMatches(item: GearItem, filter: string): boolean {
  if (!filter) return true;
  return [item.name, item.notes, item.category].some((v) => String(v ?? '').toLowerCase().includes(filter));
}

export function gearView(items: readonly GearItem[], filter: string): GearView {
  const listed = items.filter((item) => gearMatches(item, filter));
  const groups: GearGroup[] = [];
  for (const category of gearCategories) {
    const members = listed.filter((item) => drawnCategory(item) === category);
    if (members.length) groups.push({ category, items: members, ounces: members.reduce((sum, i) => sum + itemOunces(i), 0) });
  }
  const baseOunces = items.filter((i) => i.worn !== 'worn' && i.worn !== 'consumable').reduce((sum, i) => sum + itemOunces(i), 0);
  return { groups, listed: listed.length, totalOunces: groups.reduce((sum, g) => sum + g.ounces, 0), baseOunces };
}

/** The parts of a row's meta line before the notes (weight, quantity); the badge is drawn apart. */
export function gearMetaParts(item: GearItem): string[] {
  const parts: string[] = [];
  if (Number(item.weight)) parts.push(`${item.weight} ${item.unit || 'oz'}`);
  if (Number(item.qty) > 1) parts.push(`x${item.qty}`);
  return parts;
}

/**
 * The time plus a random fraction. Near today's times a double keeps only
 * about 4,000 distinct fractions, so items made in the same millisecond can
 * draw the same one: an id already taken is drawn again.
 */
export function newGearId(nowMs: number, isTaken: (id: number) => boolean = () => false): number {
  let id: number;
  do id = nowMs + Math.random();
  while (isTaken(id));
  return id;
}

// ---- files ------------------------------------------------------------------

export const gearCsvHeader = ['Name', 'Category', 'Weight', 'Unit', 'Qty', 'Worn', 'Notes', 'Checked'];

export function gearToCsv(items: readonly GearItem[]): string {
  const rows = items.map((i) => [
    i.name,
    i.category,
    i.weight ? i.weight : '',
    i.unit || 'oz',
    i.qty ?? 1,
    i.worn || 'pack',
    i.notes || '',
    i.checked ? 'Y' : 'N',
  ]);
  return writeCsv([gearCsvHeader, ...rows]);
}

export function gearToJson(items: readonly GearItem[]): string {
  return JSON.stringify(items, null, 2);
}

/** What an import entry may carry; anything else is dropped. */
export interface GearEntry {
  name?: unknown;
  category?: unknown;
  weight?: unknown;
  unit?: unknown;
  qty?: unknown;
  worn?: unknown;
  notes?: unknown;
  checked?: unknown;
}

export function gearEntriesFromCsv(text: string): GearEntry[] {
  return readCsvRecords(text).map((row) => ({
    name: row.name || 'Unnamed',
    category: row.category || 'Other',
    weight: parseFloat(row.weight ?? '') || 0,
    unit: row.unit || 'oz',
    qty: Math.trunc(parseFloat(row.qty ?? '')) || 1,
    worn: row.worn || 'pack',
    notes: row.notes || '',
    checked: row.checked === 'Y' || row.checked === 'true',
  }));
}

export function gearEntriesFromJson(text: string): GearEntry[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('Invalid format');
  return parsed.filter((e): e is GearEntry => typeof e === 'object' && e !== null && !Array.isArray(e));
}

/** Text of a field from a file or the store; numbers read as their text, anything else as empty. */
const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
/** A number as it came, or the decimal number a text begins with; NaN for anything else. */
const numberOf = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' ? parseFloat(v) : NaN);

/**
 * The heaviest single item by unit (about a tonne; an unknown unit counts as
 * ounces) and the largest quantity. Beyond them a number is a typing or file
 * error, and the totals would run off to Infinity.
 */
export const gearMaxWeight: Readonly<Record<string, number>> = Object.freeze({ oz: 35_000, lb: 2_200, g: 1_000_000, kg: 1_000 });
export const gearMaxQty = 1_000;

export function maxGearWeight(unit: string): number {
  return Object.prototype.hasOwnProperty.call(gearMaxWeight, unit) ? gearMaxWeight[unit]! : gearMaxWeight.oz!;
}

/** A weight or quantity held to its bounds, and whether it had to be. */
function bounded(value: number, max: number): { value: number; clamped: boolean } {
  if (value >= 0 && value <= max) return { value, clamped: false };
  return { value: value > max ? max : 0, clamped: true };
}

export interface GearEntryResult {
  item: GearItem;
  /** How many of its numbers lay out of bounds and were clamped. */
  clamped: number;
}

/**
 * A new item from an entry, or null when it has no name. A weight or
 * quantity that is no number takes its default; one out of bounds (negative,
 * infinite, absurdly large) is clamped to the nearer bound and counted.
 */
export function readGearEntry(entry: GearEntry, id: number | string): GearEntryResult | null {
  const name = textOf(entry.name).trim();
  if (!name) return null;
  const unit = textOf(entry.unit) || 'oz';
  const rawWeight = numberOf(entry.weight);
  const rawQty = Math.trunc(numberOf(entry.qty));
  const weight = Number.isNaN(rawWeight) ? { value: 0, clamped: false } : bounded(rawWeight, maxGearWeight(unit));
  const qty = Number.isNaN(rawQty) ? { value: 1, clamped: false } : bounded(rawQty, gearMaxQty);
  return {
    item: {
      id,
      name,
      category: textOf(entry.category) || 'Other',
      weight: weight.value,
      unit,
      qty: qty.value,
      worn: textOf(entry.worn) || 'pack',
      notes: textOf(entry.notes),
      checked: entry.checked === true,
    },
    clamped: Number(weight.clamped) + Number(qty.clamped),
  };
}

/** A new item from an entry, or null when it has no name; numbers held to their bounds. */
export function gearItemFromEntry(entry: GearEntry, id: number | string): GearItem | null {
  return readGearEntry(entry, id)?.item ?? null;
}

/**
 * Why a typed weight or quantity cannot be saved, or null when both are
 * fine. An empty or unreadable field is not an error: it takes its default.
 */
export function gearFormNumbersError(weight: number, qty: number, unit: string): string | null {
  const max = maxGearWeight(unit);
  if (Number.isFinite(weight) ? weight < 0 || weight > max : !Number.isNaN(weight)) return `Weight must be from 0 to ${max.toLocaleString('en-US')} ${unit}`;
  // 0 stands for "not given" (1), as an empty field does.
  if (!Number.isNaN(qty) && (!Number.isFinite(qty) || qty < 0 || qty > gearMaxQty)) return `Quantity must be from 1 to ${gearMaxQty.toLocaleString('en-US')}`;
  return null;
}

/** The stored list, checked item by item (it may come from a restored backup). */
export function checkStoredGear(value: unknown, nowMs: number): GearItem[] {
  if (!Array.isArray(value)) return [];
  const items: GearItem[] = [];
  for (const raw of value) {
    if (typeof raw !== 'object' || raw === null) continue;
    const r = raw as Record<string, unknown>;
    const id = (typeof r.id === 'number' && Number.isFinite(r.id)) || (typeof r.id === 'string' && r.id) ? (r.id as number | string) : newGearId(nowMs);
    const item = gearItemFromEntry(r, id);
    if (item) items.push(item);
  }
  return items;
}
