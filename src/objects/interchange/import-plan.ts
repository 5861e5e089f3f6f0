/**
 * The first half of every import, pure: each record a reader gave is checked
 * as the object core will check it, so a file is either added whole (less the
 * records that cannot be objects, counted by reason) or not at all; and the
 * one message that tells the user what came of it.
 */
import { checkObjectRecord } from '../store/validate';
import type { ImportedRecord } from './file-objects/imported';

export interface ImportOutcome {
  /** Objects made. */
  added: number;
  /** Objects already on the map that the file updated (CoT events by uid). */
  updated: number;
  /** Records skipped, by reason. */
  skipped: Map<string, number>;
  /** Holes of areas dropped. */
  holes: number;
}

export function emptyOutcome(): ImportOutcome {
  return { added: 0, updated: 0, skipped: new Map(), holes: 0 };
}

export function noteSkipped(outcome: ImportOutcome, reason: string, count = 1): void {
  outcome.skipped.set(reason, (outcome.skipped.get(reason) ?? 0) + count);
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The records that can become objects; the others are counted in the outcome. */
export function planImport(items: readonly ImportedRecord[], outcome: ImportOutcome): ImportedRecord[] {
  const planned: ImportedRecord[] = [];
  for (const item of items) {
    if (item.problem !== undefined) {
      noteSkipped(outcome, item.problem);
      continue;
    }
    try {
      checkObjectRecord(item.record);
    } catch (err) {
      noteSkipped(outcome, messageOf(err));
      continue;
    }
    outcome.holes += item.holes ?? 0;
    planned.push(item);
  }
  return planned;
}

const count = (n: number, one: string, many = one + 's') => `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;

/** "2 skipped: latitude out of range" or "3 skipped: latitude out of range (2), row without a position (1)". */
function skippedText(skipped: ReadonlyMap<string, number>): string {
  const total = [...skipped.values()].reduce((a, b) => a + b, 0);
  const reasons = [...skipped].sort((a, b) => b[1] - a[1]);
  const why = reasons.length === 1 ? reasons[0]![0] : reasons.map(([reason, n]) => `${reason} (${n})`).join(', ');
  return `${total.toLocaleString('en-US')} skipped: ${why}`;
}

/** What an import tells the user: "Imported 7 objects · 1 skipped: latitude out of range". */
export function importMessage(outcome: ImportOutcome, from = ''): string {
  const made = outcome.added + outcome.updated;
  const parts = [`Imported ${made} object${made === 1 ? '' : 's'}${from}`];
  if (outcome.updated) parts.push(`${outcome.updated.toLocaleString('en-US')} updated`);
  if (outcome.skipped.size) parts.push(skippedText(outcome.skipped));
  if (outcome.holes) parts.push(`${count(outcome.holes, 'hole')} in areas dropped`);
  return parts.join(' · ');
}

/** The failure of a file from which nothing could be read but something was skipped. */
export function nothingReadable(outcome: ImportOutcome): Error {
  return new Error(`no object could be read (${skippedText(outcome.skipped)})`);
}
