/**
 * The CSV tokenizer, one character at a time: quoted text may start anywhere
 * in a cell and span lines; LF, CR or CR LF ends a row; blank lines are dropped.
 * Cells are split at commas unless told another separator. A quote left open
 * at the end of the text is an error naming the line it opened on: read on,
 * it would swallow every later row into one cell.
 */
export class CsvQuoteError extends Error {
  constructor(readonly line: number) {
    super(`Unterminated quoted cell starting on line ${line}`);
    this.name = 'CsvQuoteError';
  }
}

export function parseCsv(text: string, separator = ','): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let quoteLine = 0;
  const endRow = () => {
    row.push(cell);
    cell = '';
    if (!(row.length === 1 && row[0] === '')) rows.push(row);
    row = [];
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === '\r' || (c === '\n' && text[i - 1] !== '\r')) line++;
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i++;
        } else {
          quoted = false;
        }
      } else {
        cell += c;
      }
    } else if (c === '"') {
      quoted = true;
      quoteLine = line;
    } else if (c === separator) {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      endRow();
    } else {
      cell += c;
    }
  }
  if (quoted) throw new CsvQuoteError(quoteLine);
  if (cell !== '' || row.length > 0) endRow();
  return rows;
}

/** The separator of a CSV text: a semicolon when its first line holds more semicolons than commas (outside quotes). */
export function csvSeparator(text: string): ',' | ';' {
  let commas = 0;
  let semicolons = 0;
  let quoted = false;
  for (const c of text) {
    if (c === '"') quoted = !quoted;
    else if (quoted) continue;
    else if (c === '\n' || c === '\r') break;
    else if (c === ',') commas++;
    else if (c === ';') semicolons++;
  }
  return semicolons > commas ? ';' : ',';
}
