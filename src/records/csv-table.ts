/**
 * The CSV of the gear list and the team roster. Written: every cell quoted,
 * quotes doubled, "," between cells, one line feed between rows, no final
 * line break. Read: rows end at line breaks outside quotes, rows and cells
 * are trimmed, empty rows skipped, quoted cells may hold commas, quotes and
 * line breaks.
 */

const quote = (cell: unknown) => `"${String(cell ?? '').replace(/"/g, '""')}"`;

export function writeCsv(rows: readonly (readonly unknown[])[]): string {
  return rows.map((row) => row.map(quote).join(',')).join('\n');
}

function splitRows(text: string): string[] {
  const rows: string[] = [];
  let inQuotes = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') inQuotes = !inQuotes;
    else if (!inQuotes && (ch === '\n' || ch === '\r')) {
      rows.push(text.slice(start, i));
      if (ch === '\r' && text[i + 1] === '\n') i++;
      start = i + 1;
    }
  }
  rows.push(text.slice(start));
  return rows;
}

function splitCells(row: string): string[] {
  const cells: string[] = [];
  let cell = '';
  let inQuotes = false;
  for (let i = 0; i < row.length; i++) {
    const ch = row[i]!;
    if (inQuotes) {
      if (ch === '"' && row[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') inQuotes = false;
      else cell += ch;
    } else if (ch === '"') inQuotes = true;
    else if (ch === ',') {
      cells.push(cell.trim());
      cell = '';
    } else cell += ch;
  }
  cells.push(cell.trim());
  return cells;
}

export function readCsv(text: string): string[][] {
  return splitRows(text.replace(/^\uFEFF/, ''))
    .map((row) => row.trim())
    .filter((row) => row !== '')
    .map(splitCells);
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
