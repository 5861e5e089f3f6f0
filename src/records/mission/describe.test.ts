/*
 * Checks what a list row shows for each kind of entry, comparing colour, title and the meta line
 * flattened to text. Badge colours are not visible in that text, so they are read separately from
 * the meta parts. Dates and the supply forecast have cases of their own because they depend on
 * which stamp is used and on numeric limits.
 */
import { describe, expect, it } from 'vitest';
import { describeMissionEntry, metaText } from './describe';
import type { MissionToolKind } from './kinds';
import type { MissionToolEntry } from './stored';

/**
 * The locale is fixed so that month names do not depend on the machine running the tests.
 */
const row = (kind: MissionToolKind, entry: Partial<MissionToolEntry>) => describeMissionEntry(kind, { id: 'x', ...entry }, 'en-GB');
/**
 * The pair is wrapped twice because flatMap removes one level; plain text parts return an empty
 * array and vanish.
 */
const badges = (kind: MissionToolKind, entry: Partial<MissionToolEntry>) =>
  row(kind, entry).meta.flatMap((p) => ('badge' in p ? [[p.badge, p.color]] : []));

describe('row content', () => {
  // Columns are kind, entry, row colour, title and meta text. No entry here has a time, so no date
  // appears in the expected text.
  it.each<[MissionToolKind, Partial<MissionToolEntry>, string, string, string]>([
    ['sitreps', {}, '#64748b', 'Untitled SITREP', 'LOW open'],
    ['sitreps', { title: 'Contact', priority: 'critical', status: 'in_progress' }, '#ef4444', 'Contact', 'CRITICAL in progress'],
    ['casevacs', { casualties: 0 }, '#ef4444', 'CASEVAC — 1 casualty', 'IMMEDIATE'],
    ['casevacs', { location: 'Ridge', casualties: 3, triage: 'delayed', injuries: 'GSW leg' }, '#f59e0b', 'Ridge — 3 casualties', 'DELAYED · GSW leg'],
    ['pacePlans', { primary: 'VHF 45.1' }, '#fbbf24', 'PACE plan', 'OTHER P: VHF 45.1 · A: — · C: — · E: —'],
    ['missions', { title: 'Recce', status: 'active', assignees: 'Alpha', tasks: [{ id: 't', label: 'A', done: true }, { id: 'u', label: 'B', done: false }] }, '#3b82f6', 'Recce', 'active · 1/2 tasks · Alpha'],
    ['missions', {}, '#94a3b8', 'Mission', 'planning · 0/0 tasks'],
    ['equipment', {}, '#64748b', 'Equipment', 'SERVICEABLE · OTHER · 1×'],
    ['equipment', { name: 'PRC-152', status: 'deadlined', category: 'comms', qty: 2, assignedTo: 'Bravo', notes: 'SN 123' }, '#ef4444', 'PRC-152', 'DEADLINED · COMMS · 2× · → Bravo · SN 123'],
    ['supplies', {}, '#64748b', 'Supply', '0 units'],
  ])('%s %j', (kind, entry, color, title, meta) => {
    const view = row(kind, entry);
    expect([view.color, view.title, metaText(view)]).toEqual([color, title, meta]);
  });

  it('badges take their colours; an unknown value falls back without borrowing inherited names', () => {
    expect(badges('sitreps', { priority: 'high', status: 'complete' })).toEqual([['HIGH', '#f59e0b'], ['complete', '#22c55e']]);
    // These names exist on every plain object, so a bare property lookup would return an inherited
    // function instead of the fallback colour.
    expect(badges('sitreps', { priority: 'constructor', status: 'toString' })).toEqual([['CONSTRUCTOR', '#64748b'], ['toString', '#94a3b8']]);
    expect(badges('equipment', { status: 'limited' })).toEqual([['LIMITED', '#f59e0b'], ['OTHER', '#94a3b8']]);
  });

  it('dates a SITREP by its last change and a CASEVAC by its creation', () => {
    // Months count from 0, so these are January and June. Only the month is compared, as the hour
    // shown depends on the time zone.
    const created = Date.UTC(2026, 0, 5, 9, 30);
    const changed = Date.UTC(2026, 5, 7, 9, 30);
    expect(metaText(row('sitreps', { createdAt: created, updatedAt: changed }))).toContain('Jun');
    expect(metaText(row('casevacs', { createdAt: created, updatedAt: changed }))).toContain('Jan');
  });
});

describe('supply days left', () => {
  // 10 / 4 = 2.5 falls below 3, 10 / 2 = 5 falls below 7, and 10 / 1 = 10 loses its decimal. With
  // no consumption there is neither a rate nor a badge, and the row is grey.
  it.each<[number, number, string, string]>([
    [10, 4, '10 units · 4/day · ~2.5 days', '#ef4444'],
    [10, 2, '10 units · 2/day · ~5.0 days', '#f59e0b'],
    [10, 1, '10 units · 1/day · ~10 days', '#22c55e'],
    [10, 0, '10 units', '#64748b'],
  ])('%d at %d per day', (qty, perDay, meta, color) => {
    const view = row('supplies', { qty, perDay });
    expect([metaText(view), view.color]).toEqual([meta, color]);
  });

  it('shows the unit and notes, and the badge in the days-left colour', () => {
    const view = row('supplies', { name: 'Water', qty: 6, unit: 'liters', perDay: 3, notes: 'cache at CP2' });
    expect(metaText(view)).toBe('6 liters · 3/day · ~2.0 days · cache at CP2');
    expect(badges('supplies', { qty: 6, perDay: 3 })).toEqual([['~2.0 days', '#ef4444']]);
  });
});
