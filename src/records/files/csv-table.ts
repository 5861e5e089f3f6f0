/**
 * The CSV of the gear list and the team roster. Written: every cell quoted,
 * quotes doubled, "," between cells, one line feed between rows, no final
 * line break. Read with the map-file tokenizer, then cells are trimmed and
 * empty rows skipped; quoted cells may hold commas, quotes and line breaks.
 */

import { guardCsvCell } from '../../objects/interchange/csv/cell';
import { parseCsv } from '../../objects/interchange/csv/parse';

// Cells come from the user and from imported files: never a formula when opened in a spreadsheet.
const quote = (cell: unknown) => `"${guardCsvCell(cell).replace(/"/g, '""')}"`;

export function writeCsv(rows: readonly (readonly unknown[])[]): string {
  return rows.map((row) => row.map(quote).join(',')).join('\n');
}

export function readCsv(text: string): string[][] {
  return parseCsv(text.replace(/^\uFEFF/, ''))
    .map((row) => row.map((cell) => cell.trim()))
    .filter((row) => !(row.length === 1 && row[0] === ''));
}

/**
 * Rows after the first as records keyed by the first row's names, lower-cased.
 * Cells beyond the names are ignored; missing ones stay absent.
 */
export function readCsvRecords(text: string): Record<string, string>[] {
  const [header, ...rows] = readCsv(text);
  if (!header) return [];
  const names = header.map((h) => h.toLowerCase());
  return rows.map((cells) => {
    const record: Record<string, string> = Object.create(null);
    names.forEach((name, i) => {
      if (i < cells.length) record[name] = cells[i]!;
    });
    return record;
  });
}
