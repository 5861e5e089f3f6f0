/**
 * "trovik_objects.csv": one row per object (every type), at its position or
 * first vertex with six decimals. Rows joined by LF, no final line break.
 */
import type { MapFolder } from '../../model';
import { folderName, type ExportObject } from '../shapes';

export const csvHeader = ['Name', 'Type', 'Folder', 'Lat', 'Lng', 'Color', 'Description', 'Visibility'];

/** A quoted cell: quotes doubled, each line break one space; a missing text gives "". */
export function quoteCsvCell(text: string | undefined | null): string {
  return '"' + String(text ?? '').replace(/\r?\n/g, ' ').replace(/"/g, '""') + '"';
}

/** An unquoted cell, quoted after all when it holds a comma, a quote or a line break (a type from a peer may). */
function plainCsvCell(text: string): string {
  return /[",\r\n]/.test(text) ? quoteCsvCell(text) : text;
}

export function buildCsv(objects: readonly ExportObject[], folders: readonly MapFolder[]): string {
  const rows = [csvHeader.join(',')];
  for (const obj of objects) {
    const at = obj.latlng ?? obj.latlngs?.[0];
    rows.push(
      [
        quoteCsvCell(obj.name),
        plainCsvCell(obj.type),
        quoteCsvCell(folderName(obj, folders) ?? ''),
        at ? at.lat.toFixed(6) : '',
        at ? at.lng.toFixed(6) : '',
        obj.color ?? '',
        quoteCsvCell(obj.desc),
        obj.visible === false ? 'hidden' : 'visible',
      ].join(','),
    );
  }
  return rows.join('\n');
}
