/**
 * What a list row shows for an entry of each kind: its colour, title and
 * meta line (plain texts and tinted badges). Pure; the panel builds the
 * row's elements from it.
 */
import type { MissionToolKind } from './kinds';
import { colorOf, equipmentStatusColors, missionStatusColors, optionText, sitrepPriorityColors, triageColors } from './forms';
import { textOf } from './model';
import type { MissionToolEntry } from './stored';

/**
 * The two shapes are told apart by which key is present, so a part must not carry both.
 */
export type MetaPart = { text: string } | { badge: string; color: string };

export interface MissionRowView {
  color: string;
  title: string;
  meta: MetaPart[];
  /** Between the meta parts. */
  joiner: string;
}

/**
 * Zero, negative, non-finite and non-number values count as no time, which lets a caller move on
 * to another stamp with ?? or leave the date out.
 */
const stampOf = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined);

/** Short month, day, two-digit hour and minute in the device's locale; empty without a time. */
export function entryDateText(at: number | undefined, locale?: string): string {
  // Without this check a missing time would be printed as "Invalid Date".
  if (at === undefined) return '';
  return new Date(at).toLocaleString(locale, { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });
}

const keyOr = (v: unknown, fallback: string): string => textOf(v) || fallback;
const badge = (text: string, color: string): MetaPart => ({ badge: text, color });
const plain = (text: string): MetaPart => ({ text });
/**
 * Accepts numbers and numeric strings: "4" gives 4, while blank text, "3 days" and infinity all
 * give 0, so later arithmetic never meets NaN.
 */
const numberOf = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
};

/** The casualty count as shown: 0 or empty counts as 1. */
export function casualtyCount(entry: MissionToolEntry): number {
  return numberOf(entry.casualties) || 1;
}

export const casualtyText = (n: number): string => `${n} ${n === 1 ? 'casualty' : 'casualties'}`;

/** Quantity divided by daily consumption; undefined when nothing is consumed. */
export function supplyDaysLeft(entry: MissionToolEntry): number | undefined {
  // The test for a positive rate also prevents division by zero. A quantity of 10 at 4 a day gives
  // 2.5; an unreadable quantity counts as 0 and gives 0 days.
  const perDay = numberOf(entry.perDay);
  return perDay > 0 ? numberOf(entry.qty) / perDay : undefined;
}

/**
 * The limits belong to the higher band: exactly 3 is amber and exactly 7 is green. The unrounded
 * value is compared, so 2.96 is red although it is shown as 3.0.
 */
export function daysLeftColor(days: number | undefined): string {
  if (days === undefined) return '#64748b';
  if (days < 3) return '#ef4444';
  if (days < 7) return '#f59e0b';
  return '#22c55e';
}

export const daysLeftText = (days: number): string => (days < 10 ? days.toFixed(1) : days.toFixed(0));

/**
 * Drops empty texts, which would otherwise leave a doubled joiner in the meta line. Badges are
 * kept whatever they say.
 */
const nonEmpty = (parts: MetaPart[]): MetaPart[] => parts.filter((p) => ('text' in p ? p.text !== '' : true));

/**
 * Typed as a Record over the kinds, so a kind added to the union does not compile until it has a
 * describer here.
 */
const describers: Record<MissionToolKind, (e: MissionToolEntry, locale?: string) => MissionRowView> = {
  sitreps(e, locale) {
    const priority = keyOr(e.priority, 'low');
    const status = keyOr(e.status, 'open');
    // The row colour looks up the raw priority but the badge uses the defaulted one. An entry
    // without a priority therefore gets the fallback for its row, while its badge takes the colour
    // listed for "low".
    const color = colorOf(sitrepPriorityColors, e.priority, '#64748b');
    return {
      color,
      title: textOf(e.title) || 'Untitled SITREP',
      meta: nonEmpty([
        badge(priority.toUpperCase(), colorOf(sitrepPriorityColors, priority, '#64748b')),
        badge(optionText(status), colorOf(missionStatusColors, status, '#94a3b8')),
        plain(entryDateText(stampOf(e.updatedAt) ?? stampOf(e.createdAt), locale)),
      ]),
      joiner: ' ',
    };
  },
  casevacs(e, locale) {
    // One colour serves both row and badge, and its fallback is red, matching the "immediate"
    // shown when no triage is set.
    const color = colorOf(triageColors, e.triage, '#ef4444');
    return {
      color,
      title: `${textOf(e.location) || 'CASEVAC'} — ${casualtyText(casualtyCount(e))}`,
      meta: nonEmpty([
        badge(keyOr(e.triage, 'immediate').toUpperCase(), color),
        plain(textOf(e.injuries)),
        plain(entryDateText(stampOf(e.createdAt), locale)),
      ]),
      joiner: ' · ',
    };
  },
  // The meta parts need no filtering: the text always carries its four labels, with a dash for
  // each missing means.
  pacePlans(e) {
    const color = '#fbbf24';
    const means = (v: unknown) => textOf(v) || '—';
    return {
      color,
      title: textOf(e.name) || 'PACE plan',
      meta: [
        badge(keyOr(e.category, 'other').toUpperCase(), color),
        plain(`P: ${means(e.primary)} · A: ${means(e.alternate)} · C: ${means(e.contingency)} · E: ${means(e.emergency)}`),
      ],
      joiner: ' ',
    };
  },
  missions(e) {
    const status = keyOr(e.status, 'planning');
    const color = colorOf(missionStatusColors, e.status, '#94a3b8');
    // An entry may have no task list; it then reads 0/0 tasks.
    const tasks = e.tasks ?? [];
    return {
      color,
      title: textOf(e.title) || 'Mission',
      meta: nonEmpty([
        badge(optionText(status), colorOf(missionStatusColors, status, '#94a3b8')),
        plain(`${tasks.filter((t) => t.done).length}/${tasks.length} tasks`),
        plain(textOf(e.assignees)),
      ]),
      joiner: ' · ',
    };
  },
  equipment(e) {
    const status = keyOr(e.status, 'serviceable');
    const color = colorOf(equipmentStatusColors, e.status, '#64748b');
    const assignee = textOf(e.assignedTo);
    // A missing, empty or numeric zero quantity is shown as 1×. The arrow is added only when there
    // is an assignee, so an unassigned item yields an empty text that the filter removes.
    return {
      color,
      title: textOf(e.name) || 'Equipment',
      meta: nonEmpty([
        badge(status.toUpperCase(), colorOf(equipmentStatusColors, status, '#64748b')),
        badge(keyOr(e.category, 'other').toUpperCase(), '#94a3b8'),
        plain(`${textOf(e.qty) && e.qty !== 0 ? textOf(e.qty) : '1'}×`),
        plain(assignee ? `→ ${assignee}` : ''),
        plain(textOf(e.notes)),
      ]),
      joiner: ' · ',
    };
  },
  supplies(e) {
    const days = supplyDaysLeft(e);
    const perDay = numberOf(e.perDay);
    // The quantity is shown as entered, while the forecast uses its numeric reading. Unlike
    // equipment, a missing quantity shows as 0.
    const qty = textOf(e.qty) && e.qty !== 0 ? textOf(e.qty) : '0';
    const meta: MetaPart[] = [plain(`${qty} ${textOf(e.unit) || 'units'}`)];
    if (perDay > 0) meta.push(plain(`${textOf(e.perDay)}/day`));
    // Days are defined exactly when the daily rate is positive, so the rate and this badge appear
    // together: 6 at 3 a day gives "3/day" and "~2.0 days".
    if (days !== undefined) meta.push(badge(`~${daysLeftText(days)} days`, daysLeftColor(days)));
    meta.push(plain(textOf(e.notes)));
    return { color: daysLeftColor(days), title: textOf(e.name) || 'Supply', meta: nonEmpty(meta), joiner: ' · ' };
  },
};

/**
 * Without a locale the dates follow the runtime's default. Only SITREP and CASEVAC rows use it,
 * since the other kinds show no date.
 */
export function describeMissionEntry(kind: MissionToolKind, entry: MissionToolEntry, locale?: string): MissionRowView {
  return describers[kind](entry, locale);
}

/** The meta line as plain text, badges included. */
export const metaText = (view: MissionRowView): string =>
  view.meta.map((p) => ('text' in p ? p.text : p.badge)).join(view.joiner);
