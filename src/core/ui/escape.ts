/** Escapes text for element content and double-quoted attributes (not single-quoted ones). */
export function escapeHtml(value: unknown): string {
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/**
 * `escapeHtml` plus the apostrophe (as &#39;), safe in attributes of either
 * quoting and in XML; a missing value gives the empty text.
 */
export function escapeMarkup(value: unknown): string {
  return escapeHtml(value ?? '').replace(/'/g, '&#39;');
}
