/**
 * The one guard of cells written to CSV files that people open in a
 * spreadsheet: a text that the spreadsheet would run as a formula gets the
 * usual leading apostrophe; a number stays a number.
 */

const formulaStart = /^[=+\-@\t\r]/;
const plainNumber = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The cell text as a spreadsheet will show it, never as a formula it runs. */
export function guardCsvCell(value: unknown): string {
  const text = String(value ?? '');
  if (!formulaStart.test(text) || plainNumber.test(text)) return text;
  return "'" + text;
}
