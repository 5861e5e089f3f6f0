/**
 * CSV as read: comma or semicolon separated, columns found by header name
 * (any case, spaces around them ignored), one marker per row. Position cells
 * are read by the app's coordinate reader (decimal degrees, hemisphere
 * letters, DMS, DDM); a row whose position cannot be read is skipped and
 * counted. Types are not read.
 */
import { parseAngleText } from '../../../core/formats/reader';
import { skippedRecord, type ImportedRecord } from '../file-objects/imported';
import { csvSeparator, parseCsv } from './parse';

const columnNames = {
  lat: ['lat', 'latitude', 'y'],
  lng: ['lng', 'lon', 'long', 'longitude', 'x'],
  name: ['name', 'title', 'label'],
  desc: ['description', 'desc', 'notes', 'comment'],
  color: ['color', 'colour'],
  folder: ['folder', 'category', 'group'],
} as const;

type Column = keyof typeof columnNames;

/**
 * A latitude or longitude cell, or null when it is none. Spreadsheets that
 * separate cells by semicolons write decimal commas ("45,5").
 */
export function readPositionCell(cell: string, axis: 'lat' | 'lng', separator: string): number | null {
  let text = cell.trim();
  if (separator === ';') text = text.replace(/^([+-]?\d+),(\d+)$/, '$1.$2');
  return parseAngleText(text, axis);
}

export function readCsv(text: string): ImportedRecord[] {
  const separator = csvSeparator(text);
  const rows = parseCsv(text, separator);
  if (rows.length < 2) throw new Error('CSV has no data rows');
  const header = rows[0]!.map((h) => h.trim().toLowerCase());
  const index = {} as Record<Column, number>;
  for (const column of Object.keys(columnNames) as Column[]) {
    index[column] = header.findIndex((h) => (columnNames[column] as readonly string[]).includes(h));
  }
  if (index.lat < 0 || index.lng < 0) throw new Error('CSV needs lat/lng (or latitude/longitude) columns');
  const cell = (row: string[], column: Column) => (index[column] < 0 ? undefined : row[index[column]]);
  const out: ImportedRecord[] = [];
  rows.slice(1).forEach((row, i) => {
    const source = `row ${i + 1}`;
    const latCell = cell(row, 'lat')?.trim() ?? '';
    const lngCell = cell(row, 'lng')?.trim() ?? '';
    if (latCell === '' || lngCell === '') {
      out.push(skippedRecord(source, 'row without a position'));
      return;
    }
    const lat = readPositionCell(latCell, 'lat', separator);
    const lng = readPositionCell(lngCell, 'lng', separator);
    if (lat === null || lng === null) {
      const outOfRange = lat === null && Math.abs(Number(latCell)) > 90 ? 'latitude out of range' : undefined;
      out.push(skippedRecord(source, outOfRange ?? 'position unreadable'));
      return;
    }
    const color = cell(row, 'color')?.trim() ?? '';
    const hex = /^#?[0-9a-fA-F]{6}$/.test(color) ? (color.startsWith('#') ? color : '#' + color) : '#ef4444';
    const record = {
      type: 'marker',
      name: cell(row, 'name') || `CSV ${i + 1}`,
      desc: cell(row, 'desc') ?? '',
      color: hex,
      latlng: [lat, lng],
    };
    const folder = index.folder >= 0 ? cell(row, 'folder') : 'CSV Import';
    out.push(folder ? { record, folder, source } : { record, source });
  });
  return out;
}
