// Panel DOM: the small helpers the record panels share.
import { byId } from '../../core/ui/dom';
import { escapeHtml } from '../../core/ui/escape';

export { byId, focusSoon } from '../../core/ui/dom';

type FieldElement = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

export function field(id: string): string {
  return (byId(id) as FieldElement | null)?.value ?? '';
}

export function setField(id: string, value: string): void {
  const el = byId(id) as FieldElement | null;
  if (el) el.value = value;
}

/** A row's id as the `data-args` of its controls, escaped for a double-quoted attribute. */
export function rowArgs(id: unknown): string {
  return escapeHtml(JSON.stringify([id]));
}

export function importFailedText(err: unknown): string {
  return `Import failed: ${err instanceof Error ? err.message : String(err)}`;
}

/** "1 item", "12 items". */
export const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
