/**
 * How the Map Items list groups and describes objects: op periods first,
 * then clues, then folders, then the unfiled ones; and the meta line under a
 * name. Pure: the list screen draws what this decides.
 */
import { formatCoords } from '../../core/formats';
import { milAffiliations, milTypesByKey } from '../military/catalog';
import type { MapFolder, MapObject, OpPeriod } from '../model/model';
import { idText } from '../model/model';

export interface ListGroups {
  /** "(n)" over all objects, empty when there are none. */
  countText: string;
  /** Set when the list shows only a note. */
  note: 'empty' | 'no-match' | null;
  periods: { period: OpPeriod; total: number; rows: MapObject[] }[];
  clues: MapObject[];
  folders: { folder: MapFolder; rows: MapObject[] }[];
  unfiled: MapObject[];
  showNewFolder: boolean;
}

/** Whether an object passes the filter (lower-case text, not trimmed) by name or description. */
export function matchesFilter(obj: Pick<MapObject, 'name' | 'desc'>, filterText: string): boolean {
  if (!filterText) return true;
  return (obj.name ?? '').toLowerCase().includes(filterText) || (obj.desc ?? '').toLowerCase().includes(filterText);
}

export function groupObjects(
  objects: readonly MapObject[],
  folders: readonly MapFolder[],
  periods: readonly OpPeriod[],
  filterText: string,
): ListGroups {
  const groups: ListGroups = {
    countText: objects.length ? `(${objects.length})` : '',
    note: null,
    periods: [],
    clues: [],
    folders: [],
    unfiled: [],
    showNewFolder: false,
  };
  const filtered = objects.filter((o) => matchesFilter(o, filterText));
  if (!objects.length) return { ...groups, note: 'empty' };
  if (!filtered.length) return { ...groups, note: 'no-match' };

  // One pass over the objects: thousands of them must group in linear time.
  const periodGroups = new Map<string, ListGroups['periods'][number]>();
  for (const period of periods) {
    const key = idText(period.id);
    if (!periodGroups.has(key)) periodGroups.set(key, { period, total: 0, rows: [] });
  }
  const periodOf = (o: MapObject) => (o.sar?.OpPeriod ? periodGroups.get(idText(o.sar.OpPeriod)) : undefined);
  for (const o of objects) {
    const group = periodOf(o);
    if (group) group.total++;
  }
  groups.periods = periods.map((period) => {
    const group = periodGroups.get(idText(period.id))!;
    return group.period === period ? group : { period, total: group.total, rows: group.rows };
  });
  const folderRows = new Map<string, MapObject[]>();
  for (const folder of folders) folderRows.set(idText(folder.id), []);
  for (const o of filtered) {
    const group = periodOf(o);
    if (group) group.rows.push(o);
    if (o.type === 'clue') groups.clues.push(o);
    if (group || o.type === 'clue') continue;
    const rows = o.folderId === undefined || o.folderId === null ? undefined : folderRows.get(idText(o.folderId));
    if (rows) rows.push(o);
    else groups.unfiled.push(o);
  }
  const listed = new Set<string>();
  for (const folder of folders) {
    const key = idText(folder.id);
    const rows = folderRows.get(key)!;
    // Of two folders with the same id, the first holds the members.
    if (listed.has(key) || !rows.length) continue;
    listed.add(key);
    groups.folders.push({ folder, rows });
  }
  groups.showNewFolder = !filterText;
  return groups;
}

/** The line under an object's name; later rules replace earlier ones. */
export function objectMetaLine(obj: MapObject): string {
  let meta = '';
  if (obj.latlngs) meta = `${obj.type.replace('-', ' ')} · ${obj.latlngs.length} pts`;
  else if (obj.latlng) meta = formatCoords(obj.latlng);
  const sar = obj.sar;
  if (sar) {
    const parts = [
      sar.Status && sar.Status !== 'Draft' ? sar.Status : '',
      sar.Priority && sar.Priority !== 'Low' ? `Pri: ${sar.Priority}` : '',
      sar.Resource ?? '',
    ].filter(Boolean);
    if (parts.length) meta = parts.join(' · ');
  }
  if (obj.clue?.instructions) meta = obj.clue.location ? `${obj.clue.instructions} · ${obj.clue.location}` : obj.clue.instructions;
  if (obj.mil) {
    const aff = milAffiliations.find((a) => a.letter === obj.mil!.aff)?.label ?? '';
    const typeLabel = milTypesByKey.get(obj.mil.type)?.label ?? 'MIL';
    meta = [aff, typeLabel, obj.mil.designation ?? ''].filter(Boolean).join(' · ');
  }
  return meta;
}

/** The move prompt's text: choice 0 is unfiled, then each folder. */
export function moveFolderPrompt(folders: readonly Pick<MapFolder, 'name'>[]): string {
  const lines = ['(None — unfiled)', ...folders.map((f) => f.name)].map((label, i) => `${i}: ${label}`);
  return `Move to folder:\n${lines.join('\n')}\nEnter number:`;
}

/** The choice an answer names: a whole number from 0 to `count` − 1, else null. */
export function readChoice(answer: string | null, count: number): number | null {
  const text = answer?.trim() ?? '';
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n < count ? n : null;
}
