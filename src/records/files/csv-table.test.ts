/*
 * Pins the exact text writeCsv produces and what readCsv and readCsvRecords make of quoted, untidy
 * or empty input.
 */
import { describe, expect, it } from 'vitest';
import { readCsv, readCsvRecords, writeCsv } from './csv-table';

describe('CSV of the gear list and roster', () => {
  it('quotes every cell, doubles quotes, ends rows with a line feed and the file with none', () => {
    expect(writeCsv([['A', 'B'], ['say "hi"', 'a,b\nc'], ['', 0]])).toBe('"A","B"\n"say ""hi""","a,b\nc"\n"","0"');
  });

  // Each row gives a name, the input text and the expected cells. The "a,b,c" case matters most:
  // dropping the empty cell would move 3 under b.
  it.each([
    ['quoted commas, quotes and line breaks', '"a","b"\n"x,y","say ""hi""\nnext"', [['a', 'b'], ['x,y', 'say "hi"\nnext']]],
    ['an empty unquoted cell keeps later columns in place', 'a,b,c\n1,,3', [['a', 'b', 'c'], ['1', '', '3']]],
    ['trimmed cells and rows, empty rows skipped', '  a , b  \r\n\r\n\n  c,d ', [['a', 'b'], ['c', 'd']]],
    ['a byte-order mark', '\uFEFFname\nx', [['name'], ['x']]],
    ['nothing', '', []],
  ])('reads %s', (_name, text, rows) => {
    expect(readCsv(text)).toEqual(rows);
  });

  // A "__proto__" column must become an ordinary key, which works because records have no
  // prototype; the last check shows that plain objects stay unaffected.
  it('keys records by the lower-cased header; short rows leave the rest absent', () => {
    const [tent, stove] = readCsvRecords('Name,QTY,__proto__\nTent\nStove,2,x');
    expect({ ...tent }).toEqual({ name: 'Tent' });
    expect(Object.entries(stove!)).toEqual([['name', 'Stove'], ['qty', '2'], ['__proto__', 'x']]);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});
