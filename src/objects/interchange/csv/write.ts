/**
 * "trovik_objects.csv": one row per object (every type), at its position or
 * first vertex with six decimals. Rows joined by LF, no final line break.
 */
import type { MapFolder } from '../../model/model';
import { folderName, wrapLng, type ExportObject } from '../file-objects/shapes';
import { guardCsvCell } from './cell';

export const csvHeader = ['Name', 'Type', 'Folder', 'Lat', 'Lng', 'Color', 'Description', 'Visibility'];

/** A quoted cell: quotes doubled, each line break one space, no formula; a missing text gives "". */
export function quoteCsvCell(text: string | undefined | null): string {
  return '"' + guardCsvCell(String(text ?? '').replace(/\r?\n/g, ' ')).replace(/"/g, '""') + '"';
}

/** An unquoted cell, quoted after all when it holds a comma, a quote or a line break (a type from a peer may). */
function plainCsvCell(text: string): string {
  const cell = guardCsvCell(text);
  return /[",\r\n]/.test(cell) ? quoteCsvCell(cell) : cell;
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
        at ? wrapLng(at.lng).toFixed(6) : '',
        plainCsvCell(obj.color ?? ''),
        quoteCsvCell(obj.desc),
        obj.visible === false ? 'hidden' : 'visible',
      ].join(','),
    );
  }
  return rows.join('\n');
}
