/*
 * Checks the formula guard twice over: directly on single values, then through the objects CSV and
 * the gear CSV, whose finished rows show which cells went through it.
 */
import { describe, expect, it } from 'vitest';
import { gearToCsv } from '../../../records/gear/model';
import { buildCsv } from './write';
import { guardCsvCell } from './cell';

describe('CSV cell guard', () => {
  // A lone "-" starts like a formula and has no digit to make it a number, so it gets the
  // apostrophe, while "-1e5" matches the number pattern and stays as it is.
  it.each([
    ['=HYPERLINK("http://x")', `'=HYPERLINK("http://x")`],
    ['+1+cmd|calc', "'+1+cmd|calc"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['\r=1', "'\r=1"],
    ['-110.500000', '-110.500000'],
    ['+3', '+3'],
    ['-1e5', '-1e5'],
    ['-', "'-"],
    ['Camp = base', 'Camp = base'],
    ["'=already", "'=already"],
    ['', ''],
    [12, '12'],
    [-4.5, '-4.5'],
    [undefined, ''],
  ])('%j → %j', (input, out) => expect(guardCsvCell(input)).toBe(out));

  it('guards the name, folder, type and description cells of the objects CSV, not its coordinates', () => {
    const csv = buildCsv(
      [{ id: 1, type: '=evil', name: '=1+1', desc: '@x', color: '#ff0000', folderId: 'f', latlng: { lat: -33.8688, lng: -151.2 } }],
      [{ id: 'f', name: '+cmd', visible: true }],
    );
    // Index 1 is the first data row, after the header.
    expect(csv.split('\n')[1]).toBe(`"'=1+1",'=evil,"'+cmd",-33.868800,-151.200000,#ff0000,"'@x",visible`);
  });

  it('guards the gear list cells and keeps its weights as numbers', () => {
    // The weight is the text "-2", which passes as a plain number.
    const csv = gearToCsv([{ id: 1, name: '=cmd|"/c calc"!A0', category: 'Other', weight: '-2', unit: 'oz', qty: 1, worn: 'pack', notes: '', checked: false } as never]);
    expect(csv.split('\n')[1]).toBe(`"'=cmd|""/c calc""!A0","Other","-2","oz","1","pack","","N"`);
  });
});
