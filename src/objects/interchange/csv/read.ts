/**
 * CSV as read: columns found by header name (any case, spaces around them
 * ignored), one marker per row with two numbers. Types are not read.
 */
import type { ImportedRecord } from '../imported';
import { parseCsv } from './parse';

const columnNames = {
  lat: ['lat', 'latitude', 'y'],
  lng: ['lng', 'lon', 'long', 'longitude', 'x'],
  name: ['name', 'title', 'label'],
  desc: ['description', 'desc', 'notes', 'comment'],
  color: ['color', 'colour'],
  folder: ['folder', 'category', 'group'],
} as const;

type Column = keyof typeof columnNames;

/** A decimal number at the start of the cell ("12.5 N" reads 12.5); NaN when there is none. */
function leadingNumber(cell: string | undefined): number {
  return parseFloat(cell ?? '');
}

export function readCsv(text: string): ImportedRecord[] {
  const rows = parseCsv(text);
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
    const lat = leadingNumber(cell(row, 'lat'));
    const lng = leadingNumber(cell(row, 'lng'));
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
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
    out.push(folder ? { record, folder, source: `row ${i + 1}` } : { record, source: `row ${i + 1}` });
  });
  return out;
}
